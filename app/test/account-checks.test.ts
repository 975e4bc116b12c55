import { describe, expect, it } from 'vitest';
import { Checks, redLine } from '../src/service/checks';

const red = (text: string) => redLine(text);

describe('account input checks', () => {
  // value → the message the check answers ('' for a good value)
  const cases: [string, (v: unknown) => string, unknown, string][] = [
    ['email: plain address', Checks.validateEmail, 'li.ming_01@mail.example.cn', ''],
    ['email: empty', Checks.validateEmail, '', red('您所输入的邮箱地址格式不正确')],
    ['email: capital domain', Checks.validateEmail, 'a@Example.com', red('您所输入的邮箱地址格式不正确')],
    ['email: four-letter ending', Checks.validateEmail, 'a@example.info', red('您所输入的邮箱地址格式不正确')],
    ['email: no @', Checks.validateEmail, 'example.com', red('您所输入的邮箱地址格式不正确')],
    ['pwd: 6 characters', Checks.validatePwd, 'abc123', ''],
    ['pwd: 20 characters', Checks.validatePwd, 'a'.repeat(20), ''],
    ['pwd: 5 characters', Checks.validatePwd, 'abc12', red('密码长度限于6~20个字符')],
    ['pwd: 21 characters', Checks.validatePwd, 'a'.repeat(21), red('密码长度限于6~20个字符')],
    ['pwd: empty', Checks.validatePwd, '', red('密码长度限于6~20个字符')],
    ['mobile: eleven digits', Checks.validateMobileNo, '13800138000', ''],
    ['mobile: empty (length before digits)', Checks.validateMobileNo, '', red('手机号长度不正确')],
    ['mobile: five digits', Checks.validateMobileNo, '13800', red('手机号长度不正确')],
    ['mobile: twelve digits', Checks.validateMobileNo, '138001380001', red('手机号长度不正确')],
    ['mobile: eleven letters', Checks.validateMobileNo, 'abcdefghijk', red('手机号只能是数字哦')],
    ['mobile: eleven with a space', Checks.validateMobileNo, '1380013800 ', red('手机号只能是数字哦')],
    ['user name: given', Checks.validateUserName, '小明', ''],
    ['user name: empty', Checks.validateUserName, '', red('请输入用户名')],
    ['user name: missing', Checks.validateUserName, undefined, red('请输入用户名')],
    ['code: given', Checks.validateRegisterCode, '123456', ''],
    ['code: empty', Checks.validateRegisterCode, '', red('请输入验证码')],
  ];

  it.each(cases)('%s', (_name, check, value, message) => {
    expect(check(value)).toBe(message);
  });

  it('shows the message in red italics followed by a line break', () => {
    expect(Checks.validateMobileNo('')).toBe('<span style="color:red;font-style:italic;">手机号长度不正确</span><br/>');
  });
});

describe('checks that write into the instructions line', () => {
  const line = () => {
    const el = document.createElement('div');
    el.innerHTML = 'earlier message';
    return el;
  };

  it('writes the message and refuses a bad value', () => {
    const el = line();
    expect(Checks.validatePwdAndSetInstruction('123', el)).toBe(false);
    expect(el.textContent).toBe('密码长度限于6~20个字符');
    expect(el.querySelector('span')?.style.color).toBe('red');
  });

  it.each([
    ['pwd', Checks.validatePwdAndSetInstruction, 'secret1'],
    ['mobile', Checks.validateMobileNoAndSetInstruction, '13800138000'],
    ['user name', Checks.validateUserNameAndSetInstruction, '小明'],
    ['code', Checks.validateRegisterCodeAndSetInstruction, '123456'],
  ] as const)('a good %s leaves an earlier message where it was', (_name, check, value) => {
    const el = line();
    expect(check(value, el)).toBe(true);
    expect(el.innerHTML).toBe('earlier message');
  });

  it('writes through a field group that owns its instructions line', () => {
    const shown: string[] = [];
    const group = { setInstructions: (html: string) => shown.push(html) };
    expect(Checks.validateRegisterCodeAndSetInstruction('', group)).toBe(false);
    expect(shown).toEqual([red('请输入验证码')]);
  });
});
