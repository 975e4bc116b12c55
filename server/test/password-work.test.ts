import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, newAccount, type TestContext } from './helpers.js';
import { form, post } from './account-fixtures.js';
import { addressOf } from '@zunbo/contract/test-support';

// Password hashing costs ~50 ms and 16 MB on the threads Node shares with files and
// compression. Every scrypt call of the server is counted here, so a call that makes up its
// input can be seen to cost no hash at all.
const scrypts = vi.hoisted(() => ({ calls: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return {
    ...real,
    scrypt: (...args: Parameters<typeof real.scrypt>) => {
      scrypts.calls++;
      return real.scrypt(...args);
    },
  };
});

describe('password hashing', () => {
  let t: TestContext;
  beforeAll(async () => (t = await buildTestApp({ PASSWORD_HASH_CONCURRENCY: '1' })));
  afterAll(() => t.close());
  beforeEach(() => {
    scrypts.calls = 0;
  });

  const password = { password: 'fresh12', confirmPwd: 'fresh12' };
  it.each([
    [
      'a made-up password-reset link',
      () =>
        t.app.inject({ method: 'POST', url: '/account/password-reset', ...form({ token: 'made-up', ...password }) }),
    ],
    [
      'a registration of a number no code proved',
      async () =>
        t.app.inject({
          method: 'POST',
          url: addressOf('account', 'registerMobileNoUser'),
          ...form({ uuid: await newAccount(t.app), versionCode: '320', mobileNo: '13800138000', ...password }),
        }),
    ],
    [
      'a password reset with a code never sent',
      () =>
        post(t.app, addressOf('account', 'resetPwd'), { mobileNo: '13800138000', registerCode: '123456', ...password }),
    ],
  ])('costs no hash for %s', async (_what, request) => {
    await Promise.all(Array.from({ length: 20 }, request));
    expect(scrypts.calls).toBe(0);
  });

  it('lets a few hashes wait and answers the rest busy at once', async () => {
    // One at a time and sixteen waiting: a hundred sign-ins at once cannot all find room.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        t.app.inject({
          method: 'POST',
          url: addressOf('account', 'login'),
          remoteAddress: `10.7.0.${i}`,
          ...form({ email: `1370013${String(i).padStart(4, '0')}`, password: 'wrong' }),
        }),
      ),
    );
    const busy = answers.filter((r) => r.statusCode === 503);
    const compared = answers.filter((r) => r.statusCode === 200);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy.length + compared.length).toBe(100);
    for (const r of busy) {
      expect(r.headers['retry-after']).toBe('1');
      expect(r.json()).toEqual({ success: false, message: '服务繁忙，请稍候重试' });
    }
    for (const r of compared) expect(r.json().message).toBe('账号或密码错误');
    expect(scrypts.calls).toBe(compared.length);
  });
});
