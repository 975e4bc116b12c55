import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestContext } from './helpers.js';
import { addressOf, rawAddressOf } from '@zunbo/contract/test-support';

describe('anonymous registration', () => {
  let t: TestContext;
  beforeEach(async () => (t = await buildTestApp()));
  afterEach(() => t.close());

  it('issues a distinct random key each time', async () => {
    const a = await t.app.inject({ url: addressOf('user', 'registerAnonymous', '', { query: { versionCode: 320 } }) });
    const b = await t.app.inject({ url: addressOf('user', 'registerAnonymous', '', { query: { versionCode: 320 } }) });
    expect(a.statusCode).toBe(200);
    const ka = a.json().user.uuid;
    expect(ka).toMatch(/^[0-9a-f-]{36}$/);
    expect(b.json().user.uuid).not.toBe(ka);
  });

  it('refuses a malformed build number with a 4xx envelope', async () => {
    const res = await t.app.inject({
      url: rawAddressOf('user', 'registerAnonymous', '', { query: { versionCode: 'abc' } }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false });
  });
});
