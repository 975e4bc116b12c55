import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, newAccount, type TestContext } from './helpers.js';
import { jpeg, upload } from './photo-fixtures.js';

describe('headers of every answer', () => {
  let t: TestContext;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(path.join(tmpdir(), 'zunbo-headers-'));
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Zunbo</title>');
    t = await buildTestApp({ APP_DIR: appDir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('keeps account answers out of every cache, and lets photos be cached', async () => {
    const key = await newAccount(t.app);
    const photo = (await upload(t.app, await jpeg(20, 20))).json().key;
    const cases: [string, string, RegExp][] = [
      ['an account call', `/v2/json/user/setting/${key}`, /^no-store$/],
      ['a list by query', `/json/boxtype/list?email=${key}`, /^no-store$/],
      ['a refusal', `/v2/json/user/setting/00000000-0000-4000-8000-000000000000`, /^no-store$/],
      ['an unknown call', '/json/no/such/call', /^no-store$/],
      ['a missing photo', '/img/FAAAAAAAAAAAAAAAAAAAAAAAAAAA', /^no-store$/],
      ['a photo', `/img/${photo}`, /immutable/],
      ['the start page', '/', /^no-cache$/],
    ];
    for (const [name, url, cache] of cases) {
      const res = await t.app.inject({ url });
      expect(res.headers['cache-control'], name).toMatch(cache);
      expect(res.headers['x-content-type-options'], name).toBe('nosniff');
    }
  });

  it('gives the app page a content policy it runs under and keeps it out of frames', async () => {
    const res = await t.app.inject({ url: '/' });
    const policy = String(res.headers['content-security-policy']);
    const directive = (name: string) => policy.split(/;\s*/).find((d) => d.startsWith(`${name} `));
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
    // The barcode reader's WebAssembly, its own service worker and fonts; no inline or foreign script.
    expect(directive('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(directive('worker-src')).toBe("worker-src 'self'");
    expect(directive('font-src')).toContain("'self'");
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });
});
