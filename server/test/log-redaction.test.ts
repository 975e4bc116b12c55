import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { Database } from '../src/db/database.js';
import { decodeLoosely } from '../src/lib/redact.js';
import { createTestDatabase, newAccount } from './helpers.js';

/** Every character of a text percent-encoded, as a client may send it. */
const encodeAll = (text: string) => [...text].map((c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`).join('');

describe('account keys in the log, in every spelling', () => {
  let app: FastifyInstance;
  let database: Database;
  let drop: () => Promise<void>;
  let dataDir: string;
  let written = '';
  let key: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-redact-'));
    const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'debug' });
    ({ database, drop } = await createTestDatabase(dataDir));
    const stream = new PassThrough();
    stream.on('data', (chunk) => (written += chunk));
    app = await buildApp({ config, database }, { logger: true, logStream: stream });
    // A failure whose message quotes what the body sent, as a database error may.
    app.post<{ Body: Record<string, string> }>('/test/fail', async (req) => {
      throw new Error(`could not save for ${JSON.stringify(req.body)}`);
    });
    await app.ready();
    key = await newAccount(app);
  });
  afterAll(async () => {
    await app.close();
    await database.close();
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Log lines that still hold the key once every escape is undone and dashes and case are ignored. */
  const leaks = () => {
    const hex = key.replace(/-/g, '').toLowerCase();
    return written
      .trim()
      .split('\n')
      .filter((l) => decodeLoosely(l).toLowerCase().replace(/-/g, '').includes(hex));
  };

  it('masks the key in the path, the query, a form and a body, however it is spelled', async () => {
    const dashEncoded = key.replace(/-/g, '%2D');
    const spellings = {
      plain: key,
      'dash as %2D': dashEncoded,
      'dash as %2d': key.replace(/-/g, '%2d'),
      'every character encoded': encodeAll(key),
      'a digit encoded': key.replace(/[0-9]/, (d) => `%3${d}`),
      'encoded twice': key.replace(/-/g, '%252D'),
      'upper case': key.toUpperCase(),
    };
    for (const [name, spelled] of Object.entries(spellings)) {
      const served = await app.inject({ url: `/v2/json/user/setting/${spelled}` });
      // The spellings the server decodes to the key are served as the account: they matter most.
      if (!['encoded twice', 'upper case'].includes(name)) expect(served.json().success, name).toBe(true);
      await app.inject({ url: `/json/boxtype/list?email=${spelled}` });
      await app.inject({ url: `/json/boxtype/list?%65mail=${spelled}` });
      await app.inject({ url: `/json/user/log_activity?activity.model=${spelled}&email=x` });
      await app.inject({ url: `/json/no/such/call/${spelled}?other=${spelled}` });
      await app.inject({
        method: 'POST',
        url: '/json/boxtype/add',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `email=${spelled}&name=%E6%9F%9C`,
      });
      const failed = await app.inject({
        method: 'POST',
        url: '/test/fail',
        headers: { 'content-type': 'application/json' },
        payload: { email: decodeURIComponent(spelled), uuid: spelled },
      });
      expect(failed.statusCode).toBe(500);
    }
    const lines = written.trim().split('\n');
    // Real lines were written: the requests and the failures, with the masks in place.
    expect(lines.some((l) => l.includes('"route":"/v2/json/user/setting/:key"'))).toBe(true);
    expect(lines.some((l) => l.includes('"path":"/json/no/such/call/***"'))).toBe(true);
    expect(lines.filter((l) => l.includes('request failed')).length).toBe(Object.keys(spellings).length);
    expect(leaks()).toEqual([]);
  });

  it('writes one access line per request, with the route, status, time and size and no download token', async () => {
    const exported = await app.inject({ url: `/json/box/export?uuid=${key}` });
    const address = new URL(exported.json().downloadFile.downloadUrl as string);
    const token = address.pathname.split('/').pop()!;
    const from = written.length;
    const cases = [
      { url: address.pathname, route: '/download/:token', status: 200 },
      { url: `/download/${'x'.repeat(32)}`, route: '/download/:token', status: 404 },
      // Under the API no route matches, whether or not a build of the app is there to answer the rest.
      { url: `/json${address.pathname}/more`, route: null, status: 404 },
      { url: `/json/boxtype/list?email=${key}`, route: '/json/boxtype/list', status: 200 },
    ];
    for (const c of cases) expect((await app.inject({ url: c.url })).statusCode, c.url).toBe(c.status);
    const lines = written
      .slice(from)
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    const access = lines.filter((l) => l.msg === 'request');
    expect(access.map((l) => [l.method, l.route, l.status])).toEqual(cases.map((c) => ['GET', c.route, c.status]));
    for (const l of access) {
      expect(typeof l.ms).toBe('number');
      expect(l.bytes).toBeGreaterThan(0);
    }
    expect(access[2].path).toBe('/json/download/***/more');
    expect(written).not.toContain(token);
    expect(written).not.toContain('x'.repeat(32));
  });

  it('masks an e-mail address sent in place of the key', async () => {
    await app.inject({ url: '/json/boxtype/list?email=someone%40example.com' });
    await app.inject({ url: '/v2/json/user/setting/someone%40example.com' });
    expect(written).not.toMatch(/someone/);
  });
});
