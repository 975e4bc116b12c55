import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, onPostgres } from './helpers.js';
import { addBox, register, uploadPhoto } from './http-client.js';
import { getFrom, NGINX, startNginx, type NginxProxy } from './nginx-proxy.js';
import { jpeg } from './photo-fixtures.js';
import { startS3Server, type S3Server } from './s3-server.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

// The layout of compose.yaml on this machine: Debian's nginx with the shipped configuration in
// front of two server processes on one database and one bucket (s3rver). The phones are
// clients at addresses of their own (127.0.0.2, 127.0.0.3, …).

if (!NGINX) console.log('nginx is not installed: the tests through the shipped nginx configuration are skipped');

const LIMIT = 3;

describe.skipIf(!NGINX)('two servers behind the shipped nginx', () => {
  let s3: S3Server;
  let drop: () => Promise<void>;
  let proxy: NginxProxy;
  const folders: string[] = [];
  const servers: ServerProcess[] = [];

  beforeAll(async () => {
    s3 = await startS3Server();
    const first = mkdtempSync(path.join(tmpdir(), 'zunbo-nginx-'));
    const second = onPostgres ? mkdtempSync(path.join(tmpdir(), 'zunbo-nginx-')) : first;
    folders.push(...new Set([first, second]));
    const created = await createTestDatabase(first);
    await created.database.close();
    drop = created.drop;
    const shared = {
      ...s3.env,
      DATABASE_URL: created.url ?? '',
      UPLOAD_SECRET_KEY: randomBytes(32).toString('base64url'),
      CODE_SECRET: randomBytes(32).toString('base64url'),
      // nginx connects from here.
      TRUSTED_PROXIES: '127.0.0.1',
      RATE_LIMIT_REGISTRATIONS: String(LIMIT),
    };
    for (const dir of [first, second]) servers.push(await startServerProcess({ ...shared, DATA_DIR: dir }));
    proxy = await startNginx({
      'server-1:8080': new URL(servers[0].url).host,
      'server-2:8080': new URL(servers[1].url).host,
    });
  }, 240_000);
  afterAll(async () => {
    await proxy?.stop();
    for (const s of servers) await s.stop();
    await drop?.();
    await s3?.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  const registerFrom = async (address: string, headers: Record<string, string> = {}) =>
    (await getFrom(address, `${proxy.url}/json/user/registerAnonymousUser?versionCode=320`, headers)).status;

  it('counts each phone at its own address, whatever X-Forwarded-For it sends itself', async () => {
    // With SQLite each server counts alone, so an address gets the limit once per server.
    const perAddress = onPostgres ? LIMIT : LIMIT * servers.length;
    const first: number[] = [];
    for (let i = 0; i < perAddress + 2; i++) first.push(await registerFrom('127.0.0.2'));
    expect(first).toEqual([...Array(perAddress).fill(200), 429, 429]);
    // A second phone is not held back by the first.
    expect([await registerFrom('127.0.0.3'), await registerFrom('127.0.0.3')]).toEqual([200, 200]);
    // The first phone naming another address itself gains nothing: nginx adds the real one last.
    expect([
      await registerFrom('127.0.0.2', { 'x-forwarded-for': '198.51.100.7' }),
      await registerFrom('127.0.0.2', { 'x-forwarded-for': '127.0.0.3, 198.51.100.8' }),
    ]).toEqual([429, 429]);
  });

  it('passes a store outage on as the servers answer it: photo calls 503, everything else 200', async () => {
    const key = await register(proxy.url);
    const photo = await uploadPhoto(proxy.url, key, await jpeg(64, 48));
    await addBox(proxy.url, key, '相册', -1, [photo]);

    await s3.down();
    try {
      const photos: [number, unknown][] = [];
      const others: number[] = [];
      for (let i = 0; i < 12; i++) {
        const image = await getFrom('127.0.0.4', `${proxy.url}/img/${photo}`);
        photos.push([image.status, image.headers['retry-after']]);
        others.push((await getFrom('127.0.0.4', `${proxy.url}/v3/json/box/manifest/${key}/-1`)).status);
      }
      expect(photos).toEqual(Array(12).fill([503, expect.stringMatching(/^\d+$/)]));
      expect(others).toEqual(Array(12).fill(200));
    } finally {
      await s3.up();
    }
    expect((await getFrom('127.0.0.4', `${proxy.url}/img/${photo}`)).status).toBe(200);
  });

  it('leaves out a server that does not answer, and the other answers every call', async () => {
    const key = await register(proxy.url);
    await servers[1].kill9();
    const answers: number[] = [];
    for (let i = 0; i < 8; i++) {
      answers.push((await getFrom('127.0.0.5', `${proxy.url}/v3/json/box/manifest/${key}/-1`)).status);
    }
    expect(answers).toEqual(Array(8).fill(200));
  });
});
