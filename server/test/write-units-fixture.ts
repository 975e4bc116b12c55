// Write units over the table of sqlite-thread.test.ts, loaded by its writer thread as the
// server's writer loads the services' units.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';
import { raiseTally, writeUnit } from '../src/db/write-unit.js';

export { unitsOn } from '../src/db/write-unit.js';

type Tx = Parameters<Parameters<typeof writeUnit>[1]>[0];
const insert = (tx: Tx, v: string) => sql`insert into t (v) values (${v})`.execute(tx);

export const INSERTED = 'test.inserted';

const insertAll = writeUnit('test.insert-all', async (tx, values: string[]) => {
  for (const v of values) await insert(tx, v);
  raiseTally(INSERTED);
  return { wrote: values };
});
const insertThenThrow = writeUnit('test.throws', async (tx, v: string) => {
  await insert(tx, v);
  throw new Error('changed its mind');
});
/** A failed statement undoes only itself; the unit goes on and keeps the rest. */
const insertCatching = writeUnit('test.caught', async (tx, v: string) => {
  await insert(tx, 'existing').catch(() => {});
  await insert(tx, v);
});

/** A body that waits for something besides its statements (a timer) before it fails. */
const insertWaitThenThrow = writeUnit('test.wait-then-throw', async (tx, v: string) => {
  await insert(tx, v);
  await new Promise((r) => setTimeout(r, 50));
  throw new Error('changed its mind late');
});

// The test's database has its own table, not the server's.
const asDb = (db: Kysely<any>) => db as unknown as Kysely<DB>;
export const units = {
  insertAll: (db: Kysely<any>, values: string[]) => insertAll(asDb(db), values),
  insertThenThrow: (db: Kysely<any>, v: string) => insertThenThrow(asDb(db), v),
  insertCatching: (db: Kysely<any>, v: string) => insertCatching(asDb(db), v),
  insertWaitThenThrow: (db: Kysely<any>, v: string) => insertWaitThenThrow(asDb(db), v),
};
