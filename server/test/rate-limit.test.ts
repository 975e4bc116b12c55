import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestContext } from './helpers.js';
import { form, login, registeredAccount } from './account-fixtures.js';

const STRANGER = '00000000-0000-4000-8000-000000000000';
const TOO_MANY = { success: false, message: '请求过于频繁，请稍后再试' };

describe('rate limits', () => {
  let t: TestContext;
  beforeAll(
    async () =>
      (t = await buildTestApp({
        RATE_LIMIT_REGISTRATIONS: '3',
        RATE_LIMIT_TOKENS: '2',
        RATE_LIMIT_CODES: '3',
        RATE_LIMIT_CALLS: '4',
        RATE_LIMIT_UNKNOWN_KEYS: '3',
      })),
  );
  afterAll(() => t.close());

  let address = 0;
  /** Each case comes from an address of its own, so the limits of one do not spill into the next. */
  const nextAddress = () => `10.0.0.${++address}`;
  const register = async (from: string) => {
    const res = await t.app.inject({ url: '/json/user/registerAnonymousUser?versionCode=320', remoteAddress: from });
    return res.json().user?.uuid as string;
  };
  const expectTooMany = (res: { statusCode: number; headers: Record<string, unknown>; json(): unknown }) => {
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual(TOO_MANY);
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
  };

  it('limits anonymous registrations per address', async () => {
    const from = nextAddress();
    for (let i = 0; i < 3; i++) expect(await register(from)).toBeTruthy();
    expectTooMany(await t.app.inject({ url: '/json/user/registerAnonymousUser', remoteAddress: from }));
    expect(await register(nextAddress())).toBeTruthy();
  });

  it('limits upload tokens per address', async () => {
    const key = await register(nextAddress());
    const from = nextAddress();
    const token = () => t.app.inject({ url: `/json/user/qiniuTokens?uuid=${key}`, remoteAddress: from });
    for (let i = 0; i < 2; i++) expect((await token()).json().success).toBe(true);
    expectTooMany(await token());
  });

  it('limits the code calls per address together, whichever number they name', async () => {
    const from = nextAddress();
    const ask = (url: string) => t.app.inject({ url, remoteAddress: from });
    expect((await ask('/json/user/isMobileNoExist?mobileNo=13800000001')).statusCode).toBe(200);
    expect((await ask('/json/user/isMobileNoExist?mobileNo=13800000002')).statusCode).toBe(200);
    expect((await ask('/json/user/isRegisterCodeValid?mobileNo=13800000003&registerCode=123456')).statusCode).toBe(200);
    expectTooMany(await ask('/json/user/sendRegisterCode?mobileNo=13800000004'));
  });

  it('limits the tries of mailed password-reset links per address, answering with a page', async () => {
    const from = nextAddress();
    const submit = () =>
      t.app.inject({
        method: 'POST',
        url: '/account/password-reset',
        remoteAddress: from,
        ...form({ token: 'made-up', password: 'fresh12', confirmPwd: 'fresh12' }),
      });
    for (let i = 0; i < 3; i++) expect((await submit()).body).toContain('链接无效或已过期');
    const refused = await submit();
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.headers['content-type']).toContain('text/html');
    // Opening the link is no try.
    expect((await t.app.inject({ url: '/account/password-reset?token=x', remoteAddress: from })).statusCode).toBe(200);
  });

  it.each([
    ['in the path', (key: string) => ({ url: `/v2/json/user/setting/${key}` })],
    ['in the query', (key: string) => ({ url: `/json/boxtype/list?email=${key}` })],
    [
      'in a form',
      (key: string) => ({
        method: 'POST' as const,
        url: '/json/box/delete',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `listItemId=BOX_1&email=${key}`,
      }),
    ],
  ])('limits the calls of one account, its key %s, from any address', async (_where, request) => {
    const key = await register(nextAddress());
    const other = await register(nextAddress());
    for (let i = 0; i < 4; i++) {
      const res = await t.app.inject({ ...request(key), remoteAddress: nextAddress() });
      expect(res.statusCode, String(i)).toBeLessThan(400);
    }
    expectTooMany(await t.app.inject({ ...request(key), remoteAddress: nextAddress() }));
    expect((await t.app.inject({ ...request(other), remoteAddress: nextAddress() })).statusCode).toBeLessThan(400);
  });

  it('counts a sign-in under no account: the name typed in is no account key', async () => {
    const mobileNo = '13900000077';
    await registeredAccount(t.app, t.dataDir, mobileNo);
    // More sign-ins than one account may make calls, each from an address of its own.
    for (let i = 0; i < 6; i++) {
      const answer = await login(t.app, mobileNo, 'secret1', nextAddress());
      expect(answer, String(i)).toMatchObject({ success: true, user: { uuid: expect.any(String) } });
    }
  });

  it('slows the answers to keys of no account past the limit, and never refuses a key that names one', async () => {
    const key = await register(nextAddress());
    const guesser = nextAddress();
    const call = (k: string) => t.app.inject({ url: `/v2/json/user/setting/${k}`, remoteAddress: guesser });
    const stranger = (i: number) => STRANGER.replace(/0{4}$/, String(i).padStart(4, '0'));
    for (let i = 0; i < 3; i++)
      expect((await call(stranger(i))).json()).toEqual({ success: false, message: '账号不存在' });

    // Past the limit, answers of "no account" take turns a second apart, ten seconds ahead at most,
    // while a neighbour's real key behind the same address is answered at once.
    const flood = Array.from({ length: 20 }, (_, i) => call(stranger(100 + i)));
    const started = Date.now();
    const real = await call(key);
    expect(real.json().success).toBe(true);
    expect(Date.now() - started).toBeLessThan(1000);
    const answers = await Promise.all(flood);
    const slowed = answers.filter((r) => r.statusCode === 200);
    expect(slowed.map((r) => r.json())).toEqual(slowed.map(() => ({ success: false, message: '账号不存在' })));
    expect(slowed).toHaveLength(11);
    for (const r of answers.filter((r) => r.statusCode !== 200)) expectTooMany(r);
    expect(Date.now() - started).toBeGreaterThanOrEqual(9000);
    // And still, at the height of it, the real key and other addresses go through.
    expect((await call(key)).json().success).toBe(true);
    const elsewhere = await t.app.inject({ url: `/v2/json/user/setting/${stranger(1)}`, remoteAddress: nextAddress() });
    expect(elsewhere.json()).toEqual({ success: false, message: '账号不存在' });
  }, 30_000);
});
