import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestContext } from './helpers.js';

// A small build of the app: the start page, one hashed asset and one plain file, the first two
// with the compressed copies the build writes beside them, and the service worker.
let appDir: string;
let t: TestContext;

const BIG_SCRIPT = `console.log(${JSON.stringify('收纳'.repeat(2000))})`;

function withCopies(file: string, body: string): void {
  writeFileSync(file, body);
  writeFileSync(file + '.br', brotliCompressSync(body));
  writeFileSync(file + '.gz', gzipSync(body));
}

beforeAll(async () => {
  appDir = mkdtempSync(path.join(tmpdir(), 'zunbo-webapp-'));
  mkdirSync(path.join(appDir, 'assets'));
  withCopies(path.join(appDir, 'index.html'), '<!doctype html><title>Zunbo</title>');
  writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  withCopies(path.join(appDir, 'assets', 'big-def456.js'), BIG_SCRIPT);
  writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(path.join(appDir, 'manifest.json'), '{}');
  writeFileSync(path.join(path.dirname(appDir), 'zunbo-outside.txt'), 'secret');
  t = await buildTestApp({ APP_DIR: appDir });
});

afterAll(async () => {
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(path.join(path.dirname(appDir), 'zunbo-outside.txt'), { force: true });
});

describe('the built app at /', () => {
  it.each([
    ['/', 'text/html', '<title>Zunbo</title>'],
    ['/some/deep/link', 'text/html', '<title>Zunbo</title>'],
    ['/assets/index-abc123.js', 'javascript', 'console.log(1)'],
    ['/manifest.json', 'application/json', '{}'],
  ])('GET %s', async (url, type, body) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(body);
  });

  it('caches hashed assets for long and revalidates the start page, the service worker and the manifest', async () => {
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    for (const url of ['/elsewhere', '/', '/sw.js', '/manifest.json']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect([url, res.headers['cache-control']]).toEqual([url, 'no-cache']);
    }
  });

  const unpack: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (b) => b,
  };
  it.each([
    ['/assets/big-def456.js', 'br, gzip, deflate', 'br', BIG_SCRIPT],
    ['/assets/big-def456.js', 'gzip', 'gzip', BIG_SCRIPT],
    ['/assets/big-def456.js', '', 'none', BIG_SCRIPT],
    ['/', 'gzip, deflate, br', 'br', '<title>Zunbo</title>'],
    ['/some/deep/link', 'gzip', 'gzip', '<title>Zunbo</title>'],
  ])('GET %s taking "%s" gets the %s copy of the build', async (url, accept, encoding, body) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(res.headers.vary).toContain('accept-encoding');
    expect(unpack[encoding](res.rawPayload).toString()).toContain(body);
    if (url !== '/assets/big-def456.js') expect(res.headers['content-type']).toContain('text/html');
  });

  it('compresses API answers above a small size and leaves small ones as they are', async () => {
    const account = (
      await t.app.inject({ method: 'GET', url: '/json/user/registerAnonymousUser?versionCode=320' })
    ).json().user.uuid as string;
    const types = await t.app.inject({
      method: 'GET',
      url: `/json/boxtype/list?email=${account}`,
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(types.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(types.rawPayload).toString())).toContainEqual(
      expect.objectContaining({ name: '药箱' }),
    );
    const small = await t.app.inject({
      method: 'GET',
      url: '/json/version/check',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ success: true });
  });

  it.each(['/json/nope', '/v2/json/nope', '/upload/x', '/img/missing-key', '/assets/missing.js'])(
    'leaves %s to the API and answers an unknown one with the envelope',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ success: false });
    },
  );

  it('answers a revalidation with 304, a range from the file, and a file replaced under it with the new one', async () => {
    const file = path.join(appDir, 'assets', 'later-aaa111.js');
    withCopies(file, 'console.log("first")');
    const first = await t.app.inject({ url: '/assets/later-aaa111.js', headers: { 'accept-encoding': 'br' } });
    expect(brotliDecompressSync(first.rawPayload).toString()).toBe('console.log("first")');
    const again = await t.app.inject({
      url: '/assets/later-aaa111.js',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    const part = await t.app.inject({ url: '/assets/later-aaa111.js', headers: { range: 'bytes=0-6' } });
    expect([part.statusCode, part.body]).toEqual([206, 'console']);

    withCopies(file, 'console.log("second, longer")');
    const later = new Date(Date.now() + 5000);
    for (const f of [file, `${file}.br`, `${file}.gz`]) utimesSync(f, later, later);
    const replaced = await t.app.inject({ url: '/assets/later-aaa111.js', headers: { 'accept-encoding': 'gzip' } });
    expect(gunzipSync(replaced.rawPayload).toString()).toBe('console.log("second, longer")');
    expect(replaced.headers.etag).not.toBe(first.headers.etag);
    const stale = await t.app.inject({
      url: '/assets/later-aaa111.js',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect([stale.statusCode, stale.body]).toEqual([200, 'console.log("second, longer")']);
  });

  it.each(['/../zunbo-outside.txt', '/%2e%2e/zunbo-outside.txt', '/assets/..%2f..%2fzunbo-outside.txt'])(
    'never serves a file outside the build: %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.body).not.toContain('secret');
    },
  );

  it('still answers the API', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/json/version/check' });
    expect(res.json()).toMatchObject({ success: true });
  });
});
