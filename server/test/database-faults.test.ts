import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { newAccount, onPostgres, RAISED_LIMITS } from './helpers.js';
import { addressOf } from '@zunbo/contract/test-support';

describe('a database that cannot be reached', () => {
  it('answers 503 in the envelope and logs the outage once, not once per request', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-outage-'));
    // Nothing listens on port 1.
    const database = openDatabase({ databaseUrl: 'postgres://postgres@127.0.0.1:1/none', dataDir });
    const stream = new PassThrough();
    let written = '';
    stream.on('data', (chunk) => (written += chunk));
    const config = loadConfig({ DATA_DIR: dataDir, ...RAISED_LIMITS });
    const app = await buildApp({ config, database }, { logger: true, logStream: stream });
    try {
      await app.ready();
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          app.inject({ url: `/v2/json/user/setting/00000000-0000-4000-8000-0000000000${String(i).padStart(2, '0')}` }),
        ),
      );
      expect(new Set(answers.map((r) => r.statusCode))).toEqual(new Set([503]));
      expect(answers[0].json()).toMatchObject({ success: false });
      const errors = written
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l))
        .filter((l) => l.level >= 50);
      expect(errors.map((l) => l.msg)).toEqual(['database unavailable']);
      expect(written).not.toMatch(/"stack"/);
    } finally {
      await app.close();
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * A relay between the server and PostgreSQL that can make every connection open so far dead
 * without telling anyone: each such connection is cut as soon as it is used again, as after a
 * database restart that the pool did not notice. New connections go through as usual.
 */
async function relay(target: URL): Promise<{ port: number; killOpenConnections(): void; close(): Promise<void> }> {
  const open = new Set<{ client: Socket; upstream: Socket }>();
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port || 5432), target.hostname);
    const pair = { client, upstream };
    open.add(pair);
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      open.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as { port: number }).port,
    killOpenConnections() {
      for (const pair of open) {
        pair.client.unpipe(pair.upstream);
        pair.upstream.unpipe(pair.client);
        pair.upstream.destroy();
        pair.client.once('data', () => pair.client.destroy());
      }
    },
    close: () => new Promise((r) => server.close(() => r())),
  };
}

describe.skipIf(!onPostgres)('pooled PostgreSQL connections that died', () => {
  const admin = process.env.TEST_DATABASE_URL!;
  const name = `zunbo_t_i9_relay_${process.pid}`;
  let database: Database;
  let dataDir: string;
  let proxy: Awaited<ReturnType<typeof relay>>;

  beforeAll(async () => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(`CREATE DATABASE ${name}`);
    await c.end();
    proxy = await relay(new URL(admin));
    const url = new URL(admin);
    url.pathname = `/${name}`;
    url.host = `127.0.0.1:${proxy.port}`;
    dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-relay-'));
    database = openDatabase({ databaseUrl: url.toString(), dataDir });
    await migrateToLatest(database.db);
  });
  afterAll(async () => {
    await database?.close();
    await proxy?.close();
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await c.end();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('are replaced and the request answered, not failed', async () => {
    const config = loadConfig({ DATA_DIR: dataDir, ...RAISED_LIMITS });
    const app = await buildApp({ config, database });
    try {
      const key = await newAccount(app);
      // Fill the pool with idle connections, then let every one of them die.
      await Promise.all(Array.from({ length: 8 }, () => sql`select pg_sleep(0.05)`.execute(database.db)));
      proxy.killOpenConnections();
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => app.inject({ url: addressOf('user', 'setting', key) })),
      );
      expect(answers.map((r) => r.statusCode)).toEqual(Array(12).fill(200));
      expect(answers.every((r) => r.json().success)).toBe(true);
    } finally {
      await app.close();
    }
  });
});
