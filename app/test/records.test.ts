import { describe, expect, it } from 'vitest';
import { Advice, Box, BoxItem, ListItem, LoginFormM, ResetPwdFormM } from '../src/model/records';

describe('LoginFormM', () => {
  it.each([
    ['five digits', '13800', '手机号长度不正确'],
    ['eleven letters', 'abcdefghijk', '手机号只能是数字哦'],
    ['empty: the length rule comes first', '', '手机号长度不正确'],
    ['eleven digits', '13800138000', undefined],
  ])('mobileNo of %s: first message %s', (_name, mobileNo, first) => {
    expect(new LoginFormM({ mobileNo }).validate().getByField('mobileNo')[0]).toBe(first);
  });

  it('reports the failed checks in the order of its rules', () => {
    const errors = new LoginFormM({ email: 'A@B', pwd: '123', mobileNo: 'abc' }).validate();
    expect(errors.items.map((e) => e.field)).toEqual([
      'email',
      'pwd',
      'mobileNo',
      'mobileNo',
      'registerCode',
      'userName',
    ]);
    expect(
      new LoginFormM({ email: 'li@mail.cn', pwd: '123456', mobileNo: '13800138000', registerCode: '1', userName: 'li' })
        .validate()
        .isValid(),
    ).toBe(true);
  });
});

describe('space and item checks', () => {
  it.each([
    ['space, name of 20', Box, { name: '衣'.repeat(20), remark: '' }, []],
    ['space, empty name', Box, { name: '', remark: '' }, ['名称长度限于1~20个字符之间']],
    [
      'space, both too long',
      Box,
      { name: '衣'.repeat(21), remark: 'r'.repeat(51) },
      ['名称长度限于1~20个字符之间', '备注长度限于50个字符之内'],
    ],
    ['item, remark of 50', BoxItem, { name: '牙刷', remark: 'r'.repeat(50) }, []],
  ] as const)('%s', (_name, Type, data, messages) => {
    expect(new Type(data).validate().items.map((e) => e.message)).toEqual(messages);
  });

  // Lengths count characters as the server does: an emoji is one, though JavaScript holds two units.
  it.each([
    ['space, name of 20 emoji', Box, { name: '😀'.repeat(20) }, []],
    ['space, name of 21 emoji', Box, { name: '😀'.repeat(21) }, ['名称长度限于1~20个字符之间']],
    ['space, name of only spaces', Box, { name: '   ' }, ['名称长度限于1~20个字符之间']],
    ['item, remark of 50 emoji', BoxItem, { name: '伞', remark: '🎁'.repeat(50) }, []],
    ['feedback of 300 emoji', Advice, { advice: '👍'.repeat(300) }, []],
    ['feedback of 501 emoji', Advice, { advice: '👍'.repeat(501) }, ['意见长度限于1~500个字符之间']],
    ['feedback of only spaces', Advice, { advice: ' \n　 ' }, ['意见长度限于1~500个字符之间']],
    [
      'password of 3 emoji',
      ResetPwdFormM,
      { oldPwd: '🔑'.repeat(3), newPwd: '123456', confirmPwd: '123456' },
      ['密码长度限于6~20个字符'],
    ],
    ['password of 20 emoji', ResetPwdFormM, { oldPwd: '🔑'.repeat(20), newPwd: '123456', confirmPwd: '123456' }, []],
  ] as const)('%s', (_name, Type, data, messages) => {
    expect(new Type(data).validate().items.map((e) => e.message)).toEqual(messages);
  });

  it('password change: each of the three fields 6 to 20 characters', () => {
    const failed = new ResetPwdFormM({ oldPwd: '123456', newPwd: '12345', confirmPwd: 'x'.repeat(21) }).validate();
    expect(failed.items.map((e) => e.field)).toEqual(['newPwd', 'confirmPwd']);
  });
});

describe('records from the server', () => {
  it('types the fields, leaves missing ones empty and reads the nested goods', () => {
    const item = new ListItem({
      id: 'ITEM_7',
      number: '3',
      price: '2.5',
      showThumbnail: 'true',
      datePicker: '2027-01-31',
      photos: ['k1', 'k1'],
      goods: { name: '牙膏', merchant: '某厂' },
      extra: 1,
    });
    expect(item).toMatchObject({
      id: 'ITEM_7',
      number: 3,
      price: 2.5,
      showThumbnail: true,
      name: '',
      belongBoxId: null,
    });
    expect(item.datePicker?.getFullYear()).toBe(2027);
    expect(item.photos).toEqual(['k1', 'k1']);
    expect(item.goods).toMatchObject({ name: '牙膏', merchant: '某厂', specification: '' });
    expect(item.raw.extra).toBe(1);
    expect(new ListItem({}).goods.name).toBe('');
  });
});
