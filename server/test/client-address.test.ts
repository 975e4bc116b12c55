/*
 * Checks `req.ip` in three places: on a bare Fastify instance built from the real configuration
 * and transport options, in the `ip` field of the request log, and through the registration limit
 * of a listening server. The table cases go through addressSeen, which turns a setting, a peer and
 * a header into the address a handler sees. Refused settings are tried on loadConfig alone, with
 * no server. The direct loadConfig calls share one temporary data directory, removed after the
 * last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig, SettingError } from '../src/config.js';
import { transportOptions } from '../src/plugins/transport.js';
import { buildTestApp } from './helpers.js';
import { getFrom } from './nginx-proxy.js';

// Which address a request counts as: the connection's own, or, from a proxy named in
// TRUSTED_PROXIES, the one that proxy wrote into X-Forwarded-For.

const dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-address-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

async function addressSeen(trusted: string, peer: string, forwarded?: string): Promise<string> {
  const app = Fastify(transportOptions(loadConfig({ DATA_DIR: dataDir, TRUSTED_PROXIES: trusted })));
  app.get('/', async (req) => req.ip);
  const res = await app.inject({
    url: '/',
    remoteAddress: peer,
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  });
  await app.close();
  return res.body;
}

describe('the client address', () => {
  it.each([
    ['no proxy trusted: the header of any peer is ignored', '', '10.0.0.9', '203.0.113.5', '10.0.0.9'],
    ['a trusted proxy: the address it added', '10.0.0.9', '10.0.0.9', '203.0.113.5', '203.0.113.5'],
    ['a peer that is not the trusted proxy', '10.0.0.9', '10.0.0.8', '203.0.113.5', '10.0.0.8'],
    [
      'what the client wrote itself stays left of it',
      '10.0.0.0/24',
      '10.0.0.9',
      '198.51.100.1, 203.0.113.5',
      '203.0.113.5',
    ],
    [
      'two trusted hops, a balancer and a proxy',
      '10.0.0.0/24 192.0.2.0/28',
      '10.0.0.9',
      '203.0.113.5, 192.0.2.3',
      '203.0.113.5',
    ],
    ['a hop outside the ranges ends the walk', '10.0.0.0/24', '10.0.0.9', '203.0.113.5, 192.0.2.3', '192.0.2.3'],
    ['IPv6 ranges', 'fd00::/8', 'fd12::1', '2001:db8::7', '2001:db8::7'],
    ['an IPv4 proxy seen on an IPv6 socket', '127.0.0.1', '::ffff:127.0.0.1', '203.0.113.5', '203.0.113.5'],
    ['a trusted proxy that sent no header', '10.0.0.9', '10.0.0.9', undefined, '10.0.0.9'],
  ])('%s', async (_case, trusted, peer, forwarded, expected) => {
    expect(await addressSeen(trusted, peer, forwarded)).toBe(expected);
  });

  // A prefix of 33 exceeds the 32 bits of an IPv4 address. The two `/0` ranges are well formed but
  // would cover every peer, so they are refused as well.
  it.each(['everyone', '10.0.0.0/33', '0.0.0.0/0', '::/0', '10.0.0.1/8/1', '10.0.0.1/', '300.1.1.1'])(
    'refuses TRUSTED_PROXIES=%s at start, naming the setting',
    (value) => {
      const attempt = () => loadConfig({ DATA_DIR: dataDir, TRUSTED_PROXIES: value });
      expect(attempt).toThrow(SettingError);
      expect(attempt).toThrow(/^TRUSTED_PROXIES entry /);
    },
  );

  it('is the client behind a trusted proxy in the log too', async () => {
    const stream = new PassThrough();
    let written = '';
    stream.on('data', (chunk) => (written += chunk));
    const t = await buildTestApp({ TRUSTED_PROXIES: '127.0.0.1' }, { logger: true, logStream: stream });
    try {
      await t.app.inject({ url: '/json/version/check', headers: { 'x-forwarded-for': '203.0.113.77' } });
      const access = written
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l))
        .filter((l) => l.msg === 'request');
      expect(access.map((l) => l.ip)).toEqual(['203.0.113.77']);
    } finally {
      await t.close();
    }
  });

  it('gives a client that names its own address to a server trusting no proxy nothing', async () => {
    const t = await buildTestApp({ RATE_LIMIT_REGISTRATIONS: '2' });
    try {
      const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
      const answers: number[] = [];
      // All four requests come from one address and the limit is 2, hence two 200s and then 429s.
      // If the header counted, each request would have a count of its own and none would be
      // refused.
      for (const forwarded of ['198.51.100.1', '198.51.100.2', '198.51.100.3', '127.0.0.3']) {
        const url = `${base}/json/user/registerAnonymousUser?versionCode=320`;
        answers.push((await getFrom('127.0.0.2', url, { 'x-forwarded-for': forwarded })).status);
      }
      expect(answers).toEqual([200, 200, 429, 429]);
    } finally {
      await t.close();
    }
  });
});
