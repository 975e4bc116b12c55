import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database.js';
import { countHit, peekHits } from '../src/db/rate-limit-repository.js';
import { FLUSH_MS, KNOWN_MS } from '../src/plugins/rate-limit-store.js';
import { sweepEndedWindows } from '../src/services/counter-sweep.js';
import { buildTestApp, createTestDatabase, onPostgres, RAISED_LIMITS, type TestContext } from './helpers.js';
import { startServerProcess, type ServerProcess } from './server-process.js';
import { addressOf } from '@zunbo/contract/test-support';

// With several servers on one PostgreSQL database the rate limits are counted in that database,
// so a limit holds across all of them; SQLite's one server counts in memory (rate-limit.test.ts).

const TOO_MANY = 429;
/** Long enough for a server to have sent the hits it counted in a batch, and for what it knows to be old. */
const flushed = () => new Promise((r) => setTimeout(r, 3 * FLUSH_MS));
/** Long enough for a server's count of a key to be too old to count on. */
const forgotten = () => new Promise((r) => setTimeout(r, KNOWN_MS + 3 * FLUSH_MS));

describe.skipIf(!onPostgres)('rate limits shared through PostgreSQL', () => {
  let database: Database;
  let url: string;
  let drop: () => Promise<void>;
  const folders: string[] = [];
  beforeAll(async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zunbo-limits-test-'));
    folders.push(dir);
    const created = await createTestDatabase(dir);
    ({ database, drop } = created);
    url = created.url!;
  });
  afterAll(async () => {
    await database.close();
    await drop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  it('counts every hit once when servers hit one key at the same moment, and starts an ended window again', async () => {
    const other = openDatabase({ databaseUrl: url, dataDir: folders[0] });
    try {
      const now = Date.now();
      const hits = await Promise.all(
        Array.from({ length: 120 }, (_, i) => countHit(i % 2 ? database.db : other.db, 'same', 60_000, now)),
      );
      expect(hits.map((w) => w.hits).sort((a, b) => a - b)).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
      expect(new Set(hits.map((w) => w.resetsAt))).toEqual(new Set([now + 60_000]));
      expect(await peekHits(other.db, 'same', now + 1)).toEqual({ hits: 120, resetsAt: now + 60_000 });

      // Once the window has ended, a peek sees nothing and the next hit is the first of a new one.
      const later = now + 60_000;
      expect((await peekHits(database.db, 'same', later)).hits).toBe(0);
      expect(await countHit(other.db, 'same', 60_000, later)).toEqual({ hits: 1, resetsAt: later + 60_000 });
    } finally {
      await other.close();
    }
  });

  it('sweeps ended windows in batches and keeps the live ones', async () => {
    const now = Date.now();
    await database.db.deleteFrom('rate_limit_counters').execute();
    await sql`insert into rate_limit_counters (key, hits, resets_at)
              select 'ended' || n, 3, ${now}::bigint - n from generate_series(0, 2499) n`.execute(database.db);
    await countHit(database.db, 'live', 60_000, now);
    expect(await sweepEndedWindows(database.db, now)).toBe(2500);
    const left = await database.db.selectFrom('rate_limit_counters').select('key').execute();
    expect(left.map((r) => r.key)).toEqual(['live']);
  });

  describe('two server processes on one database', () => {
    const servers: ServerProcess[] = [];
    beforeAll(async () => {
      await database.db.deleteFrom('rate_limit_counters').execute();
      for (let i = 0; i < 2; i++) {
        const dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-limits-server-'));
        folders.push(dataDir);
        servers.push(
          await startServerProcess({
            ...RAISED_LIMITS,
            DATA_DIR: dataDir,
            DATABASE_URL: url,
            REMINDERS: 'false',
            RATE_LIMIT_CALLS: '4',
            RATE_LIMIT_REGISTRATIONS: '3',
          }),
        );
      }
    }, 240_000);
    afterAll(async () => {
      for (const s of servers) await s.stop();
    });

    const register = (s: ServerProcess) => fetch(`${s.url}/json/user/registerAnonymousUser?versionCode=320`);
    const setting = (s: ServerProcess, key: string) => fetch(`${s.url}/v2/json/user/setting/${key}`);

    it('share the limit of an address', async () => {
      const [a, b] = servers;
      for (const s of [a, b, a]) expect((await register(s)).status).toBe(200);
      expect((await register(b)).status).toBe(TOO_MANY);
      expect((await register(a)).status).toBe(TOO_MANY);
    });

    it('share the limit of an account: the second server sees the first one’s calls', async () => {
      const [a, b] = servers;
      const key = '00000000-0000-4000-8000-00000000aaaa';
      await database.db.insertInto('users').values({ uuid: key, created_at: Date.now() }).execute();
      // A server counts an account's calls in batches and sends them within a flush window.
      for (const s of [a, a]) expect((await setting(s, key)).status).toBe(200);
      await flushed();
      for (const s of [b, b]) expect((await setting(s, key)).status).toBe(200);
      // Each server counts on from what the database told it within KNOWN_MS, then asks again.
      await forgotten();
      for (const s of [a, b]) {
        const refused = await setting(s, key);
        expect(refused.status).toBe(TOO_MANY);
        expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      }

      // The minute is over (its end moved into the past): both servers count afresh.
      await database.db
        .updateTable('rate_limit_counters')
        .set({ resets_at: Date.now() - 1 })
        .execute();
      await forgotten();
      expect((await setting(b, key)).status).toBe(200);
      expect((await setting(a, key)).status).toBe(200);
    });

    it('keep no account key in the clear', async () => {
      const rows = await database.db.selectFrom('rate_limit_counters').select('key').execute();
      const users = await database.db.selectFrom('users').select('uuid').execute();
      expect(rows.length).toBeGreaterThan(0);
      for (const r of rows) {
        expect(r.key).toMatch(/^[\w-]{43}$/);
        for (const u of users) expect(r.key).not.toContain(u.uuid);
      }
    });
  });

  describe('an account calling in a burst', () => {
    let t: TestContext;
    beforeAll(async () => (t = await buildTestApp({ RATE_LIMIT_CALLS: '25' })));
    afterAll(() => t.close());

    it('is counted in batches that add up exactly in the database, and one server lets no call over the limit', async () => {
      const call = await settingCallOfNewAccount(t);
      expect(await call()).toBe(200);
      const burst = await Promise.all(Array.from({ length: 39 }, call));
      expect(burst.filter((s) => s === 200)).toHaveLength(24);
      expect(burst.filter((s) => s === TOO_MANY)).toHaveLength(15);
      await flushed();
      const rows = await t.database.db.selectFrom('rate_limit_counters').select('hits').execute();
      expect(rows.map((r) => Number(r.hits))).toContain(40);
    });
  });

  describe('when the database cannot count', () => {
    let t: TestContext;
    beforeAll(async () => (t = await buildTestApp({ RATE_LIMIT_CALLS: '3' })));
    afterAll(() => t.close());

    it('still answers and holds the limit in this server alone, then counts in the database again', async () => {
      const call = await settingCallOfNewAccount(t);
      expect(await call()).toBe(200);
      await sql`alter table rate_limit_counters rename to rate_limit_counters_away`.execute(t.database.db);
      // The batch this call goes into fails: from then on this server counts alone.
      expect(await call()).toBe(200);
      await flushed();
      // Counted from nothing in memory: three go through, the fourth is refused.
      expect([await call(), await call(), await call(), await call()]).toEqual([200, 200, 200, TOO_MANY]);
      await sql`alter table rate_limit_counters_away rename to rate_limit_counters`.execute(t.database.db);
      // The database's own count (one hit) goes on from where it was.
      expect([await call(), await call(), await call()]).toEqual([200, 200, TOO_MANY]);
    });
  });
});

/** A fresh account's settings call on `t`, answering the status of each time it is made. */
async function settingCallOfNewAccount(t: TestContext): Promise<() => Promise<number>> {
  const key = (
    await t.app.inject({ url: addressOf('user', 'registerAnonymous', '', { query: { versionCode: 320 } }) })
  ).json().user.uuid;
  return async () => (await t.app.inject({ url: addressOf('user', 'setting', key) })).statusCode;
}
