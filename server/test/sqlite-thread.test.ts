import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteThreadDialect } from '../src/db/sqlite-thread.js';
import { attachUnitRunner, tally, unitsLoaded } from '../src/db/write-unit.js';
import { onPostgres } from './helpers.js';
import { INSERTED, units } from './write-units-fixture.js';

// Transactions that wait for the writer share one commit. What callers are told must stay what
// a commit of their own would tell them: acknowledged work is committed and seen by readers at
// once, work that failed (its own or its batch's) is nowhere.

interface T {
  t: { v: string };
}

let dir: string;
let db: Kysely<T>;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'zunbo-sqlite-thread-'));
  const dialect = new SqliteThreadDialect({
    file: path.join(dir, 'db.sqlite'),
    synchronous: 'FULL',
    readers: 2,
    // Wide limits: the transactions queued below all fall into one batch.
    batch: { max: 1000, ms: 60_000 },
    units: { address: new URL('./write-units-fixture.ts', import.meta.url).href, source: true, eager: false },
  });
  db = new Kysely<T>({ dialect });
  attachUnitRunner(db as never, dialect.driver!);
  await sql`create table t (v text primary key)`.execute(db);
  // SQLite's own rollback of the whole transaction, as a full disk or an I/O error would make it.
  await sql`create trigger whole_rollback before insert on t when new.v = 'rollback-all'
            begin select raise(rollback, 'rolled back'); end`.execute(db);
  await insert(db, 'existing');
});

afterEach(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const insert = (exec: Kysely<T>, v: string) => exec.insertInto('t').values({ v }).execute();

type Op = { name: string; writes: string[]; run: () => Promise<unknown> };

/**
 * Transactions run here statement by statement, or as write units the writer thread runs whole
 * (db/write-unit.ts): both must keep the same promises.
 */
type Way = 'here' | 'units';

/** Each op's values are its name with a suffix, so what it wrote can be found afterwards. */
function ops(way: Way = 'here'): Op[] {
  const list: Op[] = [];
  for (let i = 0; i < 8; i++) {
    const n = `tx${i}`;
    list.push({
      name: n,
      writes: [`${n}a`, `${n}b`],
      run: () =>
        way === 'units'
          ? units.insertAll(db, [`${n}a`, `${n}b`])
          : db.transaction().execute(async (tx) => {
              await insert(tx, `${n}a`);
              await insert(tx, `${n}b`);
            }),
    });
  }
  list.push(
    {
      name: 'throws',
      writes: ['throws-a'],
      run: () =>
        way === 'units'
          ? units.insertThenThrow(db, 'throws-a')
          : db.transaction().execute(async (tx) => {
              await insert(tx, 'throws-a');
              throw new Error('changed its mind');
            }),
    },
    {
      // A failed statement undoes only itself; the transaction goes on and commits the rest.
      name: 'caught',
      writes: ['caught-a'],
      run: () =>
        way === 'units'
          ? units.insertCatching(db, 'caught-a')
          : db.transaction().execute(async (tx) => {
              await insert(tx, 'existing').catch(() => {});
              await insert(tx, 'caught-a');
            }),
    },
    { name: 'alone', writes: ['alone'], run: () => insert(db, 'alone') },
    { name: 'alone-duplicate', writes: [], run: () => insert(db, 'existing') },
  );
  return list;
}

/** Runs the ops while the first transaction holds the writer, so all of them queue behind it. */
async function runQueued(list: Op[]) {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const outcomes = new Map<string, { ok: boolean; seenAtOnce: boolean }>();
  const track = (op: Op) =>
    op.run().then(
      async () => {
        // Read on a reading thread the moment the caller is told: committed means visible.
        const rows = await db.selectFrom('t').select('v').where('v', 'in', op.writes).execute();
        outcomes.set(op.name, { ok: true, seenAtOnce: rows.length === op.writes.length });
      },
      () => outcomes.set(op.name, { ok: false, seenAtOnce: false }),
    );
  let holding!: () => void;
  const held = new Promise<void>((resolve) => (holding = resolve));
  const holder: Op = {
    name: 'holder',
    writes: ['holder'],
    run: () =>
      db.transaction().execute(async (tx) => {
        await insert(tx, 'holder');
        holding();
        await gate;
      }),
  };
  const all = [holder, ...list];
  const first = track(holder);
  await held;
  const done = Promise.all([first, ...list.map(track)]);
  await new Promise((r) => setTimeout(r, 100));
  open();
  await done;
  const stored = new Set((await db.selectFrom('t').select('v').execute()).map((r) => r.v));
  return { all, outcomes, stored };
}

/** Told committed: stored, and seen by a reader at once. Told failed: none of it stored. */
function expectToldTruly(all: Op[], outcomes: Map<string, { ok: boolean; seenAtOnce: boolean }>, stored: Set<string>) {
  for (const op of all) {
    const o = outcomes.get(op.name)!;
    const present = op.writes.filter((v) => stored.has(v));
    expect({ op: op.name, seenAtOnce: o.seenAtOnce, present }).toEqual({
      op: op.name,
      seenAtOnce: o.ok,
      present: o.ok ? op.writes : [],
    });
  }
}

const told = (outcomes: Map<string, { ok: boolean }>, names: string[]) => names.map((n) => outcomes.get(n)!.ok);

describe.skipIf(onPostgres)('SQLite transactions sharing a commit', () => {
  it.each<Way>(['here', 'units'])(
    'tells each caller what its own commit would have: acknowledged work is stored and visible at once, failed work is nowhere (%s)',
    async (way) => {
      if (way === 'units') expect(await unitsLoaded(db as never)).toBe(true);
      const raised = tally(INSERTED);
      const { all, outcomes, stored } = await runQueued(ops(way));
      expectToldTruly(all, outcomes, stored);
      // What a unit raised in the writer is counted here.
      if (way === 'units') expect(tally(INSERTED) - raised).toBe(8);
      expect(Object.fromEntries([...outcomes].map(([n, o]) => [n, o.ok]))).toEqual({
        holder: true,
        ...Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`tx${i}`, true])),
        throws: false,
        caught: true,
        alone: true,
        'alone-duplicate': false,
      });
    },
  );

  it.each<Way>(['here', 'units'])(
    'fails every transaction of a batch that SQLite rolled back as a whole, and goes on with the next (%s)',
    async (way) => {
      if (way === 'units') expect(await unitsLoaded(db as never)).toBe(true);
      const list = ops(way);
      // Queued after four transactions that hand their work to the batch before it.
      list.splice(4, 0, {
        name: 'rollback-all',
        writes: [],
        run: () =>
          way === 'units'
            ? units.insertAll(db, ['rollback-all'])
            : db.transaction().execute((tx) => insert(tx, 'rollback-all')),
      });
      const { all, outcomes, stored } = await runQueued(list);
      expectToldTruly(all, outcomes, stored);
      expect(told(outcomes, ['holder', 'tx0', 'tx1', 'tx2', 'tx3', 'rollback-all'])).toEqual(Array(6).fill(false));
      expect(told(outcomes, ['tx4', 'tx5', 'tx6', 'tx7', 'caught'])).toEqual(Array(5).fill(true));
    },
  );

  it('keeps the same promises for units sent together, which the writer runs one after the other in one batch', async () => {
    expect(await unitsLoaded(db as never)).toBe(true);
    const told = new Map<string, boolean>();
    const list = ops('units');
    list.splice(4, 0, { name: 'rollback-all', writes: [], run: () => units.insertAll(db, ['rollback-all']) });
    // No transaction holds the writer: the first unit takes it and the others join it in flight.
    await Promise.all(
      list.map((op) =>
        op.run().then(
          () => told.set(op.name, true),
          () => told.set(op.name, false),
        ),
      ),
    );
    const stored = new Set((await db.selectFrom('t').select('v').execute()).map((r) => r.v));
    for (const op of list) {
      expect({ op: op.name, present: op.writes.filter((v) => stored.has(v)) }).toEqual({
        op: op.name,
        present: told.get(op.name) ? op.writes : [],
      });
    }
    // The batch that SQLite rolled back took what was in it with it; the units sent after it into
    // it never ran there and went again in the next.
    expect(list.slice(0, 5).map((op) => told.get(op.name))).toEqual(Array(5).fill(false));
    expect(['tx4', 'tx5', 'tx6', 'tx7', 'caught'].map((n) => told.get(n))).toEqual(Array(5).fill(true));
    expect(told.get('throws')).toBe(false);
    // The writer goes on with the next.
    await units.insertAll(db, ['after']);
    expect(await db.selectFrom('t').select('v').where('v', '=', 'after').execute()).toEqual([{ v: 'after' }]);
  });

  it('runs a unit sent while another waits for something else after it, never inside its savepoint', async () => {
    expect(await unitsLoaded(db as never)).toBe(true);
    const late = units.insertWaitThenThrow(db, 'late').then(
      () => true,
      () => false,
    );
    const other = units.insertAll(db, ['other']).then(
      () => true,
      () => false,
    );
    expect([await late, await other]).toEqual([false, true]);
    const stored = (await db.selectFrom('t').select('v').execute()).map((r) => r.v);
    expect(stored).toContain('other');
    expect(stored).not.toContain('late');
  });

  it('answers reads sent in one turn each on its own: one that fails fails alone', async () => {
    // Four reads over the two reading threads, two to each, the failing one among them.
    const [all, missing, one, count] = await Promise.allSettled([
      db.selectFrom('t').select('v').execute(),
      sql`select v from no_such_table`.execute(db),
      db.selectFrom('t').select('v').where('v', '=', 'existing').execute(),
      sql<{ n: number }>`select count(*) as n from t`.execute(db),
    ]);
    expect(all).toEqual({ status: 'fulfilled', value: [{ v: 'existing' }] });
    expect(missing).toMatchObject({
      status: 'rejected',
      reason: { message: expect.stringContaining('no_such_table') },
    });
    expect(one).toEqual({ status: 'fulfilled', value: [{ v: 'existing' }] });
    expect(count).toEqual({ status: 'fulfilled', value: { rows: [{ n: 1 }] } });
  });

  it('gives rows back as SQLite has them, whatever their shape, a statement named by text or by number alike', async () => {
    await db.transaction().execute(async (tx) => {
      for (const v of ['a', 'b', 'c']) await insert(tx, v);
    });
    const shapes: [ReturnType<typeof sql>, unknown[]][] = [
      [sql`select v from t where v = 'none'`, []],
      [sql`select v, null as n from t where v = 'a'`, [{ v: 'a', n: null }]],
      [
        sql`select v, length(v) * 1.5 as n from t where v in ('a', 'b', 'c') order by v desc`,
        [
          { v: 'c', n: 1.5 },
          { v: 'b', n: 1.5 },
          { v: 'a', n: 1.5 },
        ],
      ],
      // A name twice: the last column wins, as in a row object of SQLite's own.
      [sql`select 1 as x, 'two' as x`, [{ x: 'two' }]],
    ];
    // The first round sends each text with its number, the second the number alone; reads on
    // their own go to the reading threads, those of a transaction to the writer.
    for (let round = 0; round < 2; round++) {
      for (const [query, rows] of shapes) expect((await query.execute(db)).rows).toEqual(rows);
      await db.transaction().execute(async (tx) => {
        for (const [query, rows] of shapes) expect((await query.execute(tx)).rows).toEqual(rows);
      });
      // A statement that fails fails again by its number, and the thread goes on.
      await expect(sql`select no_such_column from t`.execute(db)).rejects.toThrow(/no such column/);
    }
    // A statement of `select *` made before a change of the schema answers with the new columns.
    const star = sql`select * from t where v = 'a'`;
    for (let i = 0; i < 4; i++) expect((await star.execute(db)).rows).toEqual([{ v: 'a' }]);
    await sql`alter table t add column w text default 'new'`.execute(db);
    for (let i = 0; i < 4; i++) expect((await star.execute(db)).rows).toEqual([{ v: 'a', w: 'new' }]);
    // Past the statements a thread keeps numbers for, texts go as they are.
    const many = await Promise.all(
      Array.from({ length: 4200 }, (_, i) => sql<{ n: number }>`select ${sql.raw(String(i))} as n`.execute(db)),
    );
    expect(many.map((r) => r.rows[0].n)).toEqual(Array.from({ length: 4200 }, (_, i) => i));
    expect((await shapes[2][0].execute(db)).rows).toEqual(shapes[2][1]);
  });

  it('copies committed pages into the database file beside the writer, not inside its commits', async () => {
    const file = path.join(dir, 'db.sqlite');
    const before = statSync(file).size;
    // About 150 pages of the log: far below the point where the writer would checkpoint itself.
    for (let i = 0; i < 150; i++) await insert(db, `${i}`.padEnd(3000, 'x'));
    const deadline = Date.now() + 5000;
    while (statSync(file).size < before + 400_000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(statSync(file).size).toBeGreaterThanOrEqual(before + 400_000);
  });
});
