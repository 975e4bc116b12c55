import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContractClient } from '@zunbo/contract/test-client';
import { addBox } from '@zunbo/contract/test-support';
import { register, uploadPhoto } from './http-client.js';
import { getFrom, NGINX, startNginx, type NginxProxy } from './nginx-proxy.js';
import { jpeg } from './photo-fixtures.js';
import { onPostgres } from './helpers.js';
import { startServerPair, type ServerPair } from './server-pair.js';

// The layout of compose.yaml on this machine: Debian's nginx with the shipped configuration in
// front of two server processes on one database and one bucket (s3rver). The phones are
// clients at addresses of their own (127.0.0.2, 127.0.0.3, …).

if (!NGINX) console.log('nginx is not installed: the tests through the shipped nginx configuration are skipped');

const LIMIT = 3;

describe.skipIf(!NGINX)('two servers behind the shipped nginx', () => {
  let pair: ServerPair;
  let proxy: NginxProxy;

  beforeAll(async () => {
    pair = await startServerPair({
      // nginx connects from here.
      TRUSTED_PROXIES: '127.0.0.1',
      RATE_LIMIT_REGISTRATIONS: String(LIMIT),
    });
    proxy = await startNginx({
      'server-1:8080': new URL(pair.servers[0].url).host,
      'server-2:8080': new URL(pair.servers[1].url).host,
    });
  }, 240_000);
  afterAll(async () => {
    await proxy?.stop();
    await pair?.stop();
  });

  const registerFrom = async (address: string, headers: Record<string, string> = {}) =>
    (await getFrom(address, `${proxy.url}/json/user/registerAnonymousUser?versionCode=320`, headers)).status;

  it('counts each phone at its own address, whatever X-Forwarded-For it sends itself', async () => {
    // With SQLite each server counts alone, so an address gets the limit once per server.
    const perAddress = onPostgres ? LIMIT : LIMIT * pair.servers.length;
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
    await addBox(new ContractClient(proxy.url, key), '相册', { price: 1, photos: [photo] });

    await pair.s3.down();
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
      await pair.s3.up();
    }
    expect((await getFrom('127.0.0.4', `${proxy.url}/img/${photo}`)).status).toBe(200);
  });

  it('leaves out a server that does not answer, and the other answers every call', async () => {
    const key = await register(proxy.url);
    await pair.servers[1].kill9();
    const answers: number[] = [];
    for (let i = 0; i < 8; i++) {
      answers.push((await getFrom('127.0.0.5', `${proxy.url}/v3/json/box/manifest/${key}/-1`)).status);
    }
    expect(answers).toEqual(Array(8).fill(200));
  });
});
