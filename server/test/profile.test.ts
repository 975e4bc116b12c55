import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, newAccount, type TestContext } from './helpers.js';
import { get, lastCode, post, registeredAccount, sendCode } from './account-fixtures.js';
import { reminderWanted } from '../src/routes/account.js';
import { addressOf } from '@zunbo/contract/test-support';

const NUMBER = '13800138000';
const NEW_NUMBER = '13900139000';

describe('profile', () => {
  let t: TestContext;
  let uuid: string;
  beforeEach(async () => {
    t = await buildTestApp();
    uuid = await registeredAccount(t.app, t.dataDir, NUMBER);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await t.close();
  });

  const profile = async (key = uuid) => (await get(t.app, addressOf('account', 'profile', key))).user;
  const save = (fields: Record<string, string>) =>
    post(t.app, addressOf('account', 'updateProfile'), {
      uuid,
      name: '小王',
      mobileNo: NUMBER,
      registerCode: '',
      ...fields,
    });

  it('saves name and reminder without a code while the number stays', async () => {
    expect(await save({ smsOnExpired: 'on', smsOnExpiredToggle: 'on' })).toEqual({
      success: true,
      message: '保存成功',
    });
    expect(await profile()).toEqual({ uuid, name: '小王', mobileNo: NUMBER, smsOnExpired: true });
    await save({ smsOnExpiredToggle: 'off' });
    expect((await profile()).smsOnExpired).toBe(false);
  });

  it.each([
    [{ name: '' }, '请输入用户名'],
    [{ name: '   ' }, '请输入用户名'],
    [{ name: '名'.repeat(21) }, '用户名长度限于20个字符'],
    [{ mobileNo: '139' }, '手机号长度不正确'],
    [{ mobileNo: NEW_NUMBER }, '请输入验证码'],
    [{ mobileNo: NEW_NUMBER, registerCode: '123456' }, '请先获取验证码'],
  ])('refuses %j and changes nothing', async (fields, message) => {
    const before = await profile();
    expect(await save(fields)).toEqual({ success: false, message });
    expect(await profile()).toEqual(before);
  });

  it('moves to a new number with its code; the old number no longer signs in', async () => {
    await sendCode(t.app, NEW_NUMBER);
    expect(await save({ mobileNo: NEW_NUMBER, registerCode: lastCode(t.dataDir, NEW_NUMBER) })).toMatchObject({
      success: true,
    });
    expect((await profile()).mobileNo).toBe(NEW_NUMBER);
    expect(
      (await post(t.app, addressOf('account', 'login'), { email: NEW_NUMBER, password: 'secret1' })).user.uuid,
    ).toBe(uuid);
    expect((await post(t.app, addressOf('account', 'login'), { email: NUMBER, password: 'secret1' })).success).toBe(
      false,
    );
  });

  it('tells that another account holds a number only to whoever proves it with its code', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await registeredAccount(t.app, t.dataDir, NEW_NUMBER);
    expect(await save({ mobileNo: NEW_NUMBER, registerCode: '123456' })).toEqual({
      success: false,
      message: '请先获取验证码',
    });
    vi.setSystemTime(Date.now() + 60_000);
    await sendCode(t.app, NEW_NUMBER);
    const code = lastCode(t.dataDir, NEW_NUMBER);
    expect(await save({ mobileNo: NEW_NUMBER, registerCode: code === '111111' ? '111112' : '111111' })).toEqual({
      success: false,
      message: '验证码错误',
    });
    expect(await save({ mobileNo: NEW_NUMBER, registerCode: code })).toEqual({
      success: false,
      message: '该手机号已被其他帐号使用',
    });
  });

  it('shows an anonymous account an empty profile and lets it save nothing', async () => {
    const anonymous = await newAccount(t.app);
    expect(await profile(anonymous)).toEqual({ uuid: anonymous, name: '', mobileNo: '', smsOnExpired: false });
    const answer = await post(t.app, addressOf('account', 'updateProfile'), {
      uuid: anonymous,
      name: 'x',
      mobileNo: NUMBER,
    });
    expect(answer).toEqual({ success: false, message: '请先注册帐号' });
    expect(await get(t.app, addressOf('account', 'profile', 'nobody'))).toEqual({
      success: false,
      message: '账号不存在',
    });
  });

  it.each([
    [undefined, undefined, false],
    ['on', undefined, true],
    ['true', 'off', true],
    [undefined, 'on', true],
    [undefined, 'off', false],
    ['', 'true', true],
  ])('reads the reminder from checkbox %j and toggle %j as %j', (checkbox, toggle, wanted) => {
    expect(reminderWanted(checkbox, toggle)).toBe(wanted);
  });
});

describe('points and coupon codes', () => {
  let t: TestContext;
  beforeEach(
    async () =>
      (t = await buildTestApp({
        REGISTER_POINTS: '30',
        COUPON_CODE_50: 'ZB50',
        COUPON_CODE_30: 'ZB30',
        COUPON_CODE_10: '',
      })),
  );
  afterEach(() => t.close());

  it('gives the codes the account has the points for', async () => {
    const anonymous = await newAccount(t.app);
    expect(await get(t.app, addressOf('account', 'points', anonymous))).toEqual({
      success: true,
      message: '',
      reminder: '注册帐号即可获得积分，兑换优惠码',
      coupons: { 50: '还差50积分', 30: '还差30积分', 10: '暂无优惠码' },
    });
    const registered = await registeredAccount(t.app, t.dataDir, NUMBER);
    expect(await get(t.app, addressOf('account', 'points', registered))).toMatchObject({
      reminder: '您当前有30积分，点击查看可兑换的优惠码',
      coupons: { 50: '还差20积分', 30: 'ZB30', 10: '暂无优惠码' },
    });
  });
});
