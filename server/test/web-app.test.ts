import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestContext } from './helpers.js';

// A small build of the app: the start page, one hashed asset and one plain file.
let appDir: string;
let t: TestContext;

beforeAll(async () => {
  appDir = mkdtempSync(path.join(tmpdir(), 'zunbo-webapp-'));
  mkdirSync(path.join(appDir, 'assets'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Zunbo</title>');
  writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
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

  it('caches hashed assets for long and revalidates the start page', async () => {
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    const page = await t.app.inject({ method: 'GET', url: '/elsewhere' });
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/json/nope', '/v2/json/nope', '/upload/x', '/img/missing-key', '/assets/missing.js'])(
    'leaves %s to the API and answers an unknown one with the envelope',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ success: false });
    },
  );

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
