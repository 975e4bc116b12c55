import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { buildTestApp, newAccount, onPostgres, type TestContext } from './helpers.js';
import { checkCode, form, lastCode, login, post, registeredAccount, sendCode } from './account-fixtures.js';
import { addressOf } from '@zunbo/contract/test-support';

const NUMBER = '13800138000';

describe('sign-in and passwords', () => {
  let t: TestContext;
  let uuid: string;
  beforeEach(async () => {
    t = await buildTestApp({ RATE_LIMIT_SIGN_IN_FAILURES: '20' });
    uuid = await registeredAccount(t.app, t.dataDir, NUMBER, 'secret1');
  });
  afterEach(async () => {
    vi.useRealTimers();
    await t.close();
  });

  it('answers a wrong password and an unknown account alike', async () => {
    const refusal = { success: false, message: '账号或密码错误' };
    expect(await login(t.app, NUMBER, 'secret2')).toEqual(refusal);
    expect(await login(t.app, '13900139000', 'secret1')).toEqual(refusal);
    expect(await login(t.app, 'nobody@example.com', 'secret1')).toEqual(refusal);
    // An anonymous account has no password to sign in with.
    expect(await login(t.app, await newAccount(t.app), 'secret1')).toEqual(refusal);
    expect(await login(t.app, NUMBER, 'secret1')).toEqual({ success: true, message: '登录成功', user: { uuid } });
  });

  const LOCKED = { success: false, message: '登录失败次数过多，请15分钟后再试' };
  const WRONG = { success: false, message: '账号或密码错误' };

  it('locks an account for an address after five wrong passwords, and everywhere after ten; a success forgives', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < 4; i++) await login(t.app, NUMBER, 'wrong-' + i, '10.0.0.1');
    expect((await login(t.app, NUMBER, 'secret1', '10.0.0.1')).success).toBe(true);

    for (let i = 0; i < 5; i++) expect(await login(t.app, NUMBER, 'wrong-' + i, '10.0.0.1')).toEqual(WRONG);
    expect(await login(t.app, NUMBER, 'secret1', '10.0.0.1')).toEqual(LOCKED);
    // Another place is not locked out by the first one's guesses.
    expect((await login(t.app, NUMBER, 'secret1', '10.0.0.2')).success).toBe(true);

    // Spread over many addresses, the account itself is locked after ten.
    for (let i = 0; i < 10; i++) expect(await login(t.app, NUMBER, 'wrong', `10.0.1.${i}`)).toEqual(WRONG);
    expect(await login(t.app, NUMBER, 'secret1', '10.0.2.1')).toEqual(LOCKED);
    vi.setSystemTime(Date.now() + 15 * 60_000);
    expect((await login(t.app, NUMBER, 'secret1', '10.0.0.1')).success).toBe(true);
    expect((await login(t.app, NUMBER, 'secret1', '10.0.2.1')).success).toBe(true);
  });

  it.each([
    ['sign-ins', (p: string) => login(t.app, NUMBER, p, '10.0.3.1')],
    [
      'password changes',
      (p: string) =>
        post(
          t.app,
          addressOf('account', 'changePwd'),
          { email: uuid, oldPwd: p, newPwd: 'newpass', confirmPwd: 'newpass' },
          '10.0.3.1',
        ),
    ],
  ])('compares no more than five of sixty wrong passwords sent at once (%s)', async (_what, attempt) => {
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => attempt('wrong-' + i)));
    const compared = answers.filter((a) => a.message !== LOCKED.message);
    expect(compared).toHaveLength(5);
    expect(await login(t.app, NUMBER, 'secret1', '10.0.3.1')).toEqual(LOCKED);
  });

  it('locks an account guessed from sixty addresses at once after ten compared', async () => {
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => login(t.app, NUMBER, 'wrong-' + i, `10.1.${i}.1`)),
    );
    expect(answers.filter((a) => a.message === WRONG.message)).toHaveLength(10);
    expect(await login(t.app, NUMBER, 'secret1', '10.1.99.1')).toEqual(LOCKED);
  });

  it('slows an address that guesses many accounts instead of locking it: others sign in from there', async () => {
    const guesser = '10.9.9.9';
    for (let i = 0; i < 20; i++) {
      expect(await login(t.app, `1390000${String(i).padStart(4, '0')}`, 'secret1', guesser)).toEqual(WRONG);
    }
    // A household phone behind the same address, with its right password.
    expect((await login(t.app, NUMBER, 'secret1', guesser)).success).toBe(true);

    // From now on the address takes turns, one every two seconds, and waits for ten at most.
    const started = Date.now();
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        t.app.inject({
          method: 'POST',
          url: addressOf('account', 'login'),
          remoteAddress: guesser,
          ...form({ email: `1391111${String(i).padStart(4, '0')}`, password: 'secret1' }),
        }),
      ),
    );
    const compared = burst.filter((r) => r.statusCode === 200);
    const turnedAway = burst.filter((r) => r.statusCode === 429);
    expect(compared.length).toBeGreaterThanOrEqual(5);
    expect(compared.length).toBeLessThanOrEqual(7);
    expect(turnedAway.length).toBe(30 - compared.length);
    for (const r of turnedAway) expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
    expect(Date.now() - started).toBeGreaterThanOrEqual(7000);
    // Elsewhere nobody waits.
    expect((await login(t.app, NUMBER, 'secret1', '10.9.9.8')).success).toBe(true);
  }, 30_000);

  it('changes the password with the old one; a wrong old one changes nothing', async () => {
    const change = (oldPwd: string, newPwd: string, confirmPwd = newPwd, email = uuid) =>
      post(t.app, addressOf('account', 'changePwd'), { email, oldPwd, newPwd, confirmPwd });
    expect(await change('secret9', 'newpass')).toEqual({ success: false, message: '原密码不正确' });
    expect(await change('secret1', 'newpass', 'newpas')).toMatchObject({
      message: '您所输入的新密码与确认密码不一致！',
    });
    expect(await change('12345', 'newpass')).toMatchObject({ message: '密码长度限于6~20个字符' });
    expect(await change('secret1', 'newpass', 'newpass', await newAccount(t.app))).toEqual({
      success: false,
      message: '请先注册帐号',
    });
    expect((await login(t.app, NUMBER, 'secret1')).success).toBe(true);

    expect(await change('secret1', 'newpass')).toEqual({ success: true, message: '操作成功' });
    expect((await login(t.app, NUMBER, 'secret1')).success).toBe(false);
    expect(await login(t.app, NUMBER, 'newpass')).toMatchObject({ success: true, user: { uuid } });
  });

  it('resets the password with an SMS code, once per code', async () => {
    const reset = (registerCode: string, password = 'fresh12', confirmPwd = password, mobileNo = NUMBER) =>
      post(t.app, addressOf('account', 'resetPwd'), { mobileNo, registerCode, password, confirmPwd });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 60_000);
    await sendCode(t.app, NUMBER);
    const code = lastCode(t.dataDir, NUMBER);
    const wrong = code === '111111' ? '111112' : '111111';
    expect(await reset(wrong)).toEqual({ success: false, message: '验证码错误' });
    expect(await reset(code, 'a'.repeat(21))).toMatchObject({ message: '密码长度限于6~20个字符' });
    expect(await reset(code, 'fresh12', 'fresh13')).toMatchObject({ message: '您所输入的新密码与确认密码不一致！' });
    expect((await login(t.app, NUMBER, 'secret1')).success).toBe(true);

    // The screen checks the code first, then resets with the same code.
    expect(await checkCode(t.app, NUMBER, code)).toMatchObject({ success: true });
    expect(await reset(code)).toEqual({ success: true, message: '密码重置成功' });
    expect(await login(t.app, NUMBER, 'fresh12')).toMatchObject({ success: true, user: { uuid } });
    expect(await reset(code, 'other12')).toEqual({ success: false, message: '请先获取验证码' });
  });

  it('tells that a number without an account cannot be reset', async () => {
    await sendCode(t.app, '13900139000');
    const code = lastCode(t.dataDir, '13900139000');
    const answer = await post(t.app, addressOf('account', 'resetPwd'), {
      mobileNo: '13900139000',
      registerCode: code,
      password: 'fresh12',
      confirmPwd: 'fresh12',
    });
    expect(answer).toEqual({ success: false, message: '该手机号尚未注册' });
  });

  it('keeps passwords only as salted scrypt digests', async () => {
    await registeredAccount(t.app, t.dataDir, '13900139000', 'secret1');
    const rows = await t.database.db.selectFrom('users').select('password_hash').where('registered', '=', 1).execute();
    expect(rows).toHaveLength(2);
    for (const r of rows) expect(r.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
  });
});

describe.skipIf(!onPostgres)('sign-in tries on two servers of one database', () => {
  let t: TestContext;
  let second: { app: FastifyInstance; database: Database };
  beforeAll(async () => {
    t = await buildTestApp();
    await registeredAccount(t.app, t.dataDir, NUMBER, 'secret1');
    const database = openDatabase({ databaseUrl: t.databaseUrl!, dataDir: t.dataDir });
    second = { app: await buildApp({ config: t.config, database }), database };
    await second.app.ready();
  });
  afterAll(async () => {
    await second.app.close();
    await second.database.close();
    await t.close();
  });

  it('compare no more than five of sixty wrong passwords sent to both at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => login(i % 2 ? t.app : second.app, NUMBER, 'wrong-' + i, '10.0.5.1')),
    );
    expect(answers.filter((a) => a.message === '账号或密码错误')).toHaveLength(5);
  });
});
