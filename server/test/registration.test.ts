import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, newAccount, type TestContext } from './helpers.js';
import { accountId, seedBox } from './seed-rows.js';
import {
  checkCode,
  get,
  lastCode,
  login,
  post,
  registeredAccount,
  registerWith,
  sendCode,
} from './account-fixtures.js';
import { addressOf } from '@zunbo/contract/test-support';

const NUMBER = '13800138000';

describe('mobile-number registration', () => {
  let t: TestContext;
  beforeEach(async () => (t = await buildTestApp()));
  afterEach(async () => {
    vi.useRealTimers();
    await t.close();
  });

  const topNames = async (key: string) =>
    (
      await get(
        t.app,
        addressOf('box', 'manifest', key, { params: { boxId: -1 }, query: { page: 1, start: 0, limit: 10 } }),
      )
    ).manifest.map((e: any) => e.name);

  it('upgrades the anonymous account in place: same key, same spaces, and the number signs in to it', async () => {
    const uuid = await newAccount(t.app);
    await seedBox(t.database.db, await accountId(t.database.db, uuid), '卧室');
    expect(
      await get(t.app, addressOf('account', 'isMobileNoExist', '', { query: { mobileNo: NUMBER } })),
    ).toMatchObject({ success: false });

    const answer = await registerWith(t.app, t.dataDir, uuid, NUMBER, 'secret1');
    expect(answer).toEqual({ success: true, message: '注册成功', user: { uuid } });
    expect(await topNames(uuid)).toEqual(['卧室']);

    const signedIn = await login(t.app, NUMBER, 'secret1');
    expect(signedIn).toMatchObject({ success: true, user: { uuid } });
    expect(
      await get(t.app, addressOf('account', 'isMobileNoExist', '', { query: { mobileNo: NUMBER } })),
    ).toMatchObject({
      success: true,
      message: '该手机号已注册，请直接登录',
    });
    expect((await get(t.app, addressOf('account', 'profile', uuid))).user).toEqual({
      uuid,
      name: '用户8000',
      mobileNo: NUMBER,
      smsOnExpired: false,
    });
  });

  it('refuses a number not proven by a code, and a proof used up or expired', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const a = await newAccount(t.app);
    const body = { uuid: a, versionCode: '320', mobileNo: NUMBER, password: 'secret1', confirmPwd: 'secret1' };
    await sendCode(t.app, NUMBER);
    // A code sent but not checked proves nothing.
    expect(await post(t.app, addressOf('account', 'registerMobileNoUser'), body)).toEqual({
      success: false,
      message: '请先通过短信验证码验证手机号',
    });
    await checkCode(t.app, NUMBER, lastCode(t.dataDir, NUMBER));
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1000);
    expect((await post(t.app, addressOf('account', 'registerMobileNoUser'), body)).message).toBe(
      '请先通过短信验证码验证手机号',
    );

    vi.setSystemTime(Date.now() + 60_000);
    expect((await registerWith(t.app, t.dataDir, a, NUMBER)).success).toBe(true);
    // The number is taken now; without a proof that is not told, whoever asks.
    const b = await newAccount(t.app);
    expect((await post(t.app, addressOf('account', 'registerMobileNoUser'), { ...body, uuid: b })).message).toBe(
      '请先通过短信验证码验证手机号',
    );
    vi.setSystemTime(Date.now() + 60_000);
    expect(await registerWith(t.app, t.dataDir, b, NUMBER)).toEqual({
      success: false,
      message: '该手机号已注册，请直接登录',
    });
  });

  it.each([
    ['12345', '12345', '密码长度限于6~20个字符'],
    ['a'.repeat(21), 'a'.repeat(21), '密码长度限于6~20个字符'],
    ['secret1', 'secret2', '您所输入的新密码与确认密码不一致！'],
    ['secret1', '', '您所输入的新密码与确认密码不一致！'],
  ])('refuses the password %j with confirmation %j and keeps the proof', async (password, confirmPwd, message) => {
    const uuid = await newAccount(t.app);
    await sendCode(t.app, NUMBER);
    await checkCode(t.app, NUMBER, lastCode(t.dataDir, NUMBER));
    const body = { uuid, versionCode: '320', mobileNo: NUMBER, password, confirmPwd };
    expect(await post(t.app, addressOf('account', 'registerMobileNoUser'), body)).toEqual({ success: false, message });
    const fixed = { ...body, password: 'secret1', confirmPwd: 'secret1' };
    expect(await post(t.app, addressOf('account', 'registerMobileNoUser'), fixed)).toMatchObject({ success: true });
  });

  it('gives a device that holds a registered account a new, empty account for a second number', async () => {
    const first = await registeredAccount(t.app, t.dataDir, NUMBER);
    await seedBox(t.database.db, await accountId(t.database.db, first), '卧室');
    const answer = await registerWith(t.app, t.dataDir, first, '13900139000');
    expect(answer.success).toBe(true);
    expect(answer.user.uuid).not.toBe(first);
    expect(await topNames(answer.user.uuid)).toEqual([]);
    // Like every new account, it starts with its welcome message.
    const inbox = await get(t.app, addressOf('message', 'listPaged', answer.user.uuid));
    expect(inbox.msgs.map((m: { title: string }) => m.title)).toEqual(['欢迎使用 Zunbo']);
    expect((await login(t.app, NUMBER, 'secret1')).user.uuid).toBe(first);
  });

  it('registers a number once when two accounts race for it', async () => {
    const [a, b] = [await newAccount(t.app), await newAccount(t.app)];
    await sendCode(t.app, NUMBER);
    await checkCode(t.app, NUMBER, lastCode(t.dataDir, NUMBER));
    const body = { versionCode: '320', mobileNo: NUMBER, password: 'secret1', confirmPwd: 'secret1' };
    const answers = await Promise.all([
      post(t.app, addressOf('account', 'registerMobileNoUser'), { ...body, uuid: a }),
      post(t.app, addressOf('account', 'registerMobileNoUser'), { ...body, uuid: b }),
    ]);
    expect(answers.filter((x) => x.success)).toHaveLength(1);
  });

  it('refuses an unknown account key', async () => {
    const body = { uuid: 'nobody', versionCode: '320', mobileNo: NUMBER, password: 'secret1', confirmPwd: 'secret1' };
    expect(await post(t.app, addressOf('account', 'registerMobileNoUser'), body)).toEqual({
      success: false,
      message: '账号不存在',
    });
  });
});
