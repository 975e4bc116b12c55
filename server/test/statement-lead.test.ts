import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db, Executor } from '../src/db/database.js';
import { AccessChanged, confirmAccessOfCall, runAsCall, type AccessLead } from '../src/db/statement-lead.js';
import { prepareOnce } from '../src/db/statement-names.js';
import { createTestDatabase, onPostgres } from './helpers.js';

// What PostgreSQL's connections send in front of a statement, in its round trip: a transaction's
// `begin`, and the check of a call's access taken from a server's memory. Whatever goes in
// front, a transaction stays whole and a refused check lets nothing of the call run.

/** Runs `body` as one call whose access is confirmed by `check`; `holds` answers the recheck. */
function asCall<T>(check: string, holds: boolean, body: () => Promise<T>): Promise<T> {
  const lead: AccessLead = {
    check: CompiledQuery.raw(check),
    recheck: CompiledQuery.raw('select 1 as n'),
    holds: () => holds,
  };
  return new Promise<T>((resolve, reject) =>
    runAsCall(() => {
      confirmAccessOfCall(lead);
      body().then(resolve, reject);
    }),
  );
}

describe.runIf(onPostgres)('statements sent in front of another', () => {
  let db: Db;
  let close: () => Promise<void>;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-lead-'));
  const names = async () =>
    (await sql<{ name: string }>`select name from lead_rows order by name`.execute(db)).rows.map((r) => r.name);
  const insert = (tx: Executor, name: string) => sql`insert into lead_rows (name) values (${name})`.execute(tx);

  beforeAll(async () => {
    const made = await createTestDatabase(dataDir);
    db = made.database.db;
    close = async () => {
      await made.database.close();
      await made.drop();
    };
    await sql`create table lead_rows (name text primary key)`.execute(db);
  });
  afterAll(async () => {
    await close?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Prepared by name once per connection: the second time round they go without their text.
  const namedPass = 'select count(*) from lead_rows where false';
  const namedRefusal = 'select 1 / count(*) from lead_rows where false';
  prepareOnce(namedPass);
  prepareOnce(namedRefusal);

  it.each([
    ['alone', 'select 1', true],
    ['behind a check that passes', 'select 1', true],
    ['behind a check refused whose recheck holds', 'select 1 / 0', true],
    ['behind a prepared check that passes', namedPass, true],
    ['behind a prepared check that passes, again', namedPass, true],
    ['behind a prepared check refused whose recheck holds', namedRefusal, true],
    ['behind a prepared check refused whose recheck holds, again', namedRefusal, true],
  ])('keeps a transaction whole with its begin %s', async (_case, check, holds) => {
    await sql`delete from lead_rows`.execute(db);
    const run = (body: () => Promise<void>) => (_case === 'alone' ? body() : asCall(check, holds, body));
    // A failure half-way undoes the first write: it ran inside the transaction.
    await expect(
      run(() =>
        db.transaction().execute(async (tx) => {
          await insert(tx, 'a');
          await insert(tx, 'a');
        }),
      ),
    ).rejects.toThrow(/duplicate key/);
    // The first statement itself failing leaves the connection fit for the next transaction.
    await run(() => db.transaction().execute(async (tx) => void (await insert(tx, 'b'))));
    await expect(run(() => db.transaction().execute(async (tx) => void (await insert(tx, 'b'))))).rejects.toThrow(
      /duplicate key/,
    );
    // A transaction with nothing in it, and one committed.
    await run(() => db.transaction().execute(async () => {}));
    await run(() => db.transaction().execute(async (tx) => void (await insert(tx, 'c'))));
    expect(await names()).toEqual(['b', 'c']);
  });

  it('runs nothing of a call whose access is refused, in or out of a transaction, and leaves other work alone', async () => {
    await sql`delete from lead_rows`.execute(db);
    const writes = asCall('select 1 / 0', false, async () => {
      const first = db.transaction().execute((tx) => insert(tx, 'x'));
      await expect(first).rejects.toBeInstanceOf(AccessChanged);
      // Whatever the call tries after the refusal is refused too.
      await expect(insert(db, 'y')).rejects.toBeInstanceOf(AccessChanged);
      await expect(sql`select 1`.execute(db)).rejects.toBeInstanceOf(AccessChanged);
    });
    await writes;
    await insert(db, 'z');
    expect(await names()).toEqual(['z']);
  });

  it('holds back a write of the call until the check has answered, and lets reads go beside it', async () => {
    await sql`delete from lead_rows`.execute(db);
    // The check takes a moment, then refuses.
    await asCall('select 1 / (count(*) * 0) from (select pg_sleep(0.3)) s', false, async () => {
      const first = sql`select 1`.execute(db);
      await new Promise((resolve) => setTimeout(resolve, 100));
      const outcomes = await Promise.allSettled([first, insert(db, 'w'), sql`select 2`.execute(db)]);
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    });
    expect(await names()).toEqual([]);
  });
});
