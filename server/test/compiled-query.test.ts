import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledOnce } from '../src/db/compiled-query.js';
import type { Database } from '../src/db/database.js';
import { createTestDatabase } from './helpers.js';

// A query compiled once must bind each call's own values in their own places, next to the
// constants of the query, on every database of the dialect.

const dirs: string[] = [];
const dbs: { database: Database; drop(): Promise<void> }[] = [];

beforeAll(async () => {
  for (let i = 0; i < 2; i++) {
    const dir = mkdtempSync(path.join(tmpdir(), 'zunbo-compiled-'));
    dirs.push(dir);
    const t = await createTestDatabase(dir);
    dbs.push(t);
    await t.database.db
      .insertInto('users')
      .values(['a', 'b', 'c', 'd'].map((k) => ({ uuid: `${k}${i}`, created_at: i })))
      .execute();
  }
});

afterAll(async () => {
  for (const t of dbs) {
    await t.database.close();
    await t.drop();
  }
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const between = compiledOnce((db, from: string, skip: string, to: string) =>
  db
    .selectFrom('users')
    .select('uuid')
    .where('uuid', '>=', from)
    .where('uuid', '!=', skip)
    .where('uuid', '<=', to)
    .where('uuid', '!=', 'zzz')
    .orderBy('uuid'),
);

const among = compiledOnce((db, keys: string[], not: string) =>
  db.selectFrom('users').select('uuid').where('uuid', 'in', keys).where('uuid', '!=', not).orderBy('uuid'),
);

const userInserted = compiledOnce((db, row: { uuid: string; created_at: number; channel?: string | null }) =>
  db.insertInto('users').values(row).returning(['uuid', 'created_at', 'channel']),
);

describe('a query compiled once', () => {
  it.each([
    [0, 'a0', 'b0', 'd0', ['a0', 'c0', 'd0']],
    [0, 'b0', 'd0', 'd0', ['b0', 'c0']],
    [1, 'a1', 'c1', 'c1', ['a1', 'b1']],
    [1, 'c1', 'x', 'a1', []],
  ])('on database %i from %s without %s to %s gives %j', async (n, from, skip, to, want) => {
    const rows = await between(dbs[n].database.db, from, skip, to);
    expect(rows.map((r) => r.uuid)).toEqual(want);
    // The same as the query built afresh.
    const fresh = await dbs[n].database.db
      .selectFrom('users')
      .select('uuid')
      .where('uuid', '>=', from)
      .where('uuid', '!=', skip)
      .where('uuid', '<=', to)
      .orderBy('uuid')
      .execute();
    expect(rows).toEqual(fresh);
  });

  it.each([
    [['a0'], 'b0', ['a0']],
    [['a0', 'b0', 'c0'], 'b0', ['a0', 'c0']],
    [['d0', 'c0'], 'x', ['c0', 'd0']],
    [['c0', 'b0', 'a0'], 'c0', ['a0', 'b0']],
  ])('binds a list of %j (one shape per length) and then %s', async (keys, not, want) => {
    const rows = await among(dbs[0].database.db, keys, not);
    expect(rows.map((r) => r.uuid)).toEqual(want);
  });

  it.each<[{ uuid: string; created_at: number; channel?: string | null }]>([
    [{ uuid: 'r1', created_at: 5, channel: 'web' }],
    [{ uuid: 'r2', created_at: 6 }],
    [{ uuid: 'r3', channel: undefined, created_at: 7 }],
    [{ channel: null, created_at: 8, uuid: 'r4' }],
    [{ uuid: 'r5', created_at: 9, channel: 'app' }],
  ])('binds each column of a row %j in its place (one shape per set of columns)', async (row) => {
    const [stored] = await userInserted(dbs[1].database.db, row);
    expect(stored).toEqual({ uuid: row.uuid, created_at: row.created_at, channel: row.channel ?? null });
  });

  it('runs inside a transaction on its connection', async () => {
    const db = dbs[0].database.db;
    const seen = await db.transaction().execute(async (tx) => {
      await tx.insertInto('users').values({ uuid: 'b0x', created_at: 0 }).execute();
      return between(tx, 'b0', 'c0', 'b0z');
    });
    expect(seen.map((r) => r.uuid)).toEqual(['b0', 'b0x']);
  });
});
