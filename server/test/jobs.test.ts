import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.js';
import { createTestDatabase, onPostgres } from './helpers.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

// Several servers on one PostgreSQL database share their scheduled work through its job queue:
// the daily expiry reminder runs once, and a run cut short by a crash is finished by another
// server without reminding anyone twice.

let databaseUrl: string;
let drop: () => Promise<void>;
let database: Database;
const servers: ServerProcess[] = [];
const folders: string[] = [];

beforeEach(async () => {
  if (!onPostgres) return;
  const dir = mkdtempSync(path.join(tmpdir(), 'zunbo-jobs-test-'));
  folders.push(dir);
  const created = await createTestDatabase(dir);
  database = created.database;
  databaseUrl = created.url!;
  drop = created.drop;
});
afterEach(async () => {
  if (!onPostgres) return;
  for (const s of servers.splice(0)) await s.kill9();
  await database.close();
  await drop();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A server whose daily reminder is due at once (hour 0) and whose jobs are given up on after 2 s. */
async function start(): Promise<ServerProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-jobs-server-'));
  folders.push(dataDir);
  const s = await startServerProcess({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'info',
    REMINDERS: 'true',
    REMINDER_HOUR: '0',
    JOB_EXPIRE_SECONDS: '2',
  });
  servers.push(s);
  return s;
}

/** Accounts with one long-expired item each, written straight into the tables. */
async function accountsWithDueItems(n: number): Promise<number[]> {
  const now = Date.now();
  const users = await database.db
    .insertInto('users')
    .values(
      Array.from({ length: n }, (_, i) => ({
        uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        created_at: now,
      })),
    )
    .returning('id')
    .execute();
  const boxes = await database.db
    .insertInto('boxes')
    .values(
      users.map((u) => ({
        user_id: u.id,
        path: '/',
        depth: 1,
        name: '厨房',
        sort_key: '厨房',
        created_at: now,
        updated_at: now,
      })),
    )
    .returning(['id', 'user_id'])
    .execute();
  for (const b of boxes)
    await database.db
      .updateTable('boxes')
      .set({ path: `/${b.id}/` })
      .where('id', '=', b.id)
      .execute();
  await database.db
    .insertInto('items')
    .values(
      boxes.map((b) => ({
        user_id: b.user_id,
        box_id: b.id,
        box_path: `/${b.id}/`,
        name: '牛奶',
        sort_key: '牛奶',
        valid_date: '2001-01-01',
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
  return users.map((u) => u.id);
}

async function count(table: 'expiry_reminders' | 'job_runs'): Promise<number> {
  const r = await database.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

async function until(check: () => Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** How many reminder messages and pushes each account got. */
async function perAccount(ids: number[]): Promise<{ messages: number[]; pushes: number[] }> {
  const tally = async (table: 'messages' | 'push_outbox') => {
    const rows = await database.db
      .selectFrom(table)
      .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('title', '=', '物品到期提醒')
      .groupBy('user_id')
      .execute();
    const byUser = new Map(rows.map((r) => [r.user_id, Number(r.n)]));
    return ids.map((id) => byUser.get(id) ?? 0);
  };
  return { messages: await tally('messages'), pushes: await tally('push_outbox') };
}

describe.runIf(onPostgres)('scheduled work on PostgreSQL', () => {
  it('runs the daily reminder once with three servers', { timeout: 300_000 }, async () => {
    // Enough accounts that the run lasts while all three servers come up and look for due work.
    const ids = await accountsWithDueItems(600);
    const three = await Promise.all([start(), start(), start()]);
    const runs = () =>
      three.map((s) => s.output().split('expiry reminders sent').length - 1).reduce((a, b) => a + b, 0);
    // The run is recorded before its pushes go out, and logged once they have.
    await until(async () => (await count('job_runs')) > 0 && runs() > 0, 'the reminder run');
    // Time for any second run to show.
    await new Promise((r) => setTimeout(r, 3000));
    expect(runs()).toBe(1);
    expect(await perAccount(ids)).toEqual({ messages: ids.map(() => 1), pushes: ids.map(() => 1) });
  });

  it('finishes a run cut short by a crash on another server, sending nothing twice', { timeout: 300_000 }, async () => {
    const ids = await accountsWithDueItems(600);
    const first = await start();
    await until(async () => (await count('expiry_reminders')) > 0, 'the run to begin');
    await first.kill9();
    expect(await count('expiry_reminders')).toBeLessThan(ids.length);

    // The new server finds the dead server's job still taken; it gets it once its time is up.
    await start();
    await until(async () => (await count('job_runs')) > 0, 'the run to finish elsewhere');
    expect(await count('expiry_reminders')).toBe(ids.length);
    expect(await perAccount(ids)).toEqual({ messages: ids.map(() => 1), pushes: ids.map(() => 1) });
  });
});
