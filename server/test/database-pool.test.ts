import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { newAccount, onPostgres, RAISED_LIMITS } from './helpers.js';
import { register } from './http-client.js';
import { startServerProcess } from './server-process.js';
import { addressOf } from '@zunbo/contract/test-support';

// A server's PostgreSQL connections, counted against a login role whose connection limit stands
// for the database's max_connections: the server must stay inside its pool setting (the job
// queue's connections included) and wait a moment for a connection rather than fail at once.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.runIf(onPostgres)('the PostgreSQL connection pool', () => {
  const admin = process.env.TEST_DATABASE_URL!;
  const name = `zunbo_t_pool_${process.pid}`;
  let url: string;
  let dataDir: string;

  const asAdmin = async (text: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    try {
      return await c.query(text);
    } finally {
      await c.end();
    }
  };
  const connectionsOfRole = async () =>
    Number((await asAdmin(`select count(*) as n from pg_stat_activity where usename = '${name}'`)).rows[0].n);

  beforeAll(async () => {
    await asAdmin(`CREATE ROLE ${name} LOGIN CONNECTION LIMIT 4`);
    await asAdmin(`CREATE DATABASE ${name} OWNER ${name}`);
    const u = new URL(admin);
    u.username = name;
    u.pathname = `/${name}`;
    url = u.toString();
    dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-pool-'));
    const database = openDatabase({ databaseUrl: url, dataDir, poolSize: 3 });
    await migrateToLatest(database.db);
    await database.close();
  });
  afterAll(async () => {
    await asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await asAdmin(`DROP ROLE IF EXISTS ${name}`);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps a running server, job queue included, within DATABASE_POOL_SIZE under a burst of calls', async () => {
    const server = await startServerProcess({
      ...RAISED_LIMITS,
      DATABASE_URL: url,
      DATA_DIR: dataDir,
      DATABASE_POOL_SIZE: '4',
      // Long enough that on a busy machine no call is refused for want of a connection: what is
      // counted here is how many the server opens.
      DATABASE_POOL_WAIT_MS: '30000',
    });
    let most = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        most = Math.max(most, await connectionsOfRole());
        await sleep(10);
      }
    })();
    try {
      const key = await register(server.url);
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          fetch(`${server.url}/v4/json/box/${key}/web`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ name: `柜${i}`, parentBoxId: -1, photos: [] }),
          }).then((r) => r.status),
        ),
      );
      expect(answers).toEqual(Array(60).fill(200));
    } finally {
      sampling = false;
      await sampler;
      await server.stop();
    }
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(4);
  }, 180_000);

  it('lets a request wait for a connection a moment, then answers 503 with Retry-After', async () => {
    // Three connections: one for the requests, two kept for the job queue (not started here).
    const database = openDatabase({ databaseUrl: url, dataDir, poolSize: 3, poolWaitMs: 700 });
    const app = await buildApp({ config: loadConfig({ DATA_DIR: dataDir, ...RAISED_LIMITS }), database });
    try {
      const key = await newAccount(app);
      const holdTheConnection = (ms: number) => sql`select pg_sleep(${ms / 1000})`.execute(database.db);

      // Freed within the wait: the request is answered as usual.
      const short = holdTheConnection(300);
      await sleep(50);
      const waited = await app.inject({ url: addressOf('user', 'setting', key) });
      expect([waited.statusCode, waited.json().success]).toEqual([200, true]);
      await short;

      // Held past it: 503 once the wait is over, not when the connection comes free.
      const long = holdTheConnection(3000);
      await sleep(50);
      const started = Date.now();
      const refused = await app.inject({ url: addressOf('user', 'setting', key) });
      expect([refused.statusCode, refused.json().success, refused.headers['retry-after']]).toEqual([
        503,
        false,
        expect.any(String),
      ]);
      expect(Date.now() - started).toBeLessThan(2000);
      await long;
    } finally {
      await app.close();
      await database.close();
    }
  });

  it('waits while the database itself has no connection to spare, and goes on once one is free', async () => {
    await asAdmin(`ALTER ROLE ${name} CONNECTION LIMIT 1`);
    const database = openDatabase({ databaseUrl: url, dataDir, poolSize: 3, poolWaitMs: 3000 });
    const app = await buildApp({ config: loadConfig({ DATA_DIR: dataDir, ...RAISED_LIMITS }), database });
    // Someone else (another server) holds the one connection the database allows.
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    try {
      const answer = app.inject({ url: addressOf('user', 'setting', '00000000-0000-4000-8000-000000000000') });
      await sleep(400);
      await other.end();
      const res = await answer;
      // Answered by the database (an unknown key), not refused for want of a connection.
      expect([res.statusCode, res.json().success]).toEqual([200, false]);
      expect(res.json().message).toBe('账号不存在');
    } finally {
      await other.end().catch(() => {});
      await app.close();
      await database.close();
      await asAdmin(`ALTER ROLE ${name} CONNECTION LIMIT 4`);
    }
  });
});
