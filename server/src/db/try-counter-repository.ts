import { sql } from 'kysely';
import type { Executor } from './database.js';

/** The window of a key has ended at `now`: its next try starts counting afresh. */
const ended = (now: number) => sql<boolean>`try_counters.window_ends <= ${now}`;

/**
 * Takes one try of `key` when fewer than `max` were taken in its window, in one statement, and
 * answers the tries taken so far; nothing when the key is at its limit. A taken try keeps the
 * window open for `windowMs` from now, so a key at its limit stays there until it has rested
 * that long. The row's lock makes tries from any number of requests and servers add up exactly.
 */
export async function takeTry(
  db: Executor,
  key: string,
  max: number,
  windowMs: number,
  now: number,
): Promise<number | undefined> {
  const row = await db
    .insertInto('try_counters')
    .values({ key, tries: 1, window_ends: now + windowMs })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          tries: sql`case when ${ended(now)} then 1 else try_counters.tries + 1 end`,
          window_ends: now + windowMs,
        })
        .where(sql<boolean>`${ended(now)} or try_counters.tries < ${max}`),
    )
    .returning('tries')
    .executeTakeFirst();
  return row && Number(row.tries);
}

/** Gives back one try taken by takeTry() (the try turned out not to count). */
export async function giveBackTry(db: Executor, key: string): Promise<void> {
  await db
    .updateTable('try_counters')
    .set((eb) => ({ tries: eb('tries', '-', 1) }))
    .where('key', '=', key)
    .where('tries', '>', 0)
    .execute();
}

/** Forgets the tries of the keys. */
export async function clearTries(db: Executor, keys: string[]): Promise<void> {
  if (keys.length === 0) return;
  await db.deleteFrom('try_counters').where('key', 'in', keys).execute();
}

/**
 * Reserves the next turn of `key`, turns being `intervalMs` apart: answers when the turn
 * starts (now, or later when earlier turns are still ahead), or nothing when it would start
 * more than `maxWaitMs` from now. One statement, so turns taken at the same moment on any
 * number of servers never overlap.
 */
export async function reserveTurn(
  db: Executor,
  key: string,
  intervalMs: number,
  maxWaitMs: number,
  now: number,
): Promise<number | undefined> {
  const free = sql<number>`case when try_counters.window_ends > ${now} then try_counters.window_ends else ${now} end`;
  const row = await db
    .insertInto('try_counters')
    .values({ key, tries: 0, window_ends: now + intervalMs })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ window_ends: sql`${free} + ${intervalMs}` })
        .where(sql<boolean>`try_counters.window_ends <= ${now + maxWaitMs}`),
    )
    .returning('window_ends')
    .executeTakeFirst();
  return row && Number(row.window_ends) - intervalMs;
}

/** Deletes up to `batch` keys whose window ended before `now`; the number deleted. */
export async function removeEndedTries(db: Executor, now: number, batch: number): Promise<number> {
  const r = await db
    .deleteFrom('try_counters')
    .where('window_ends', '<=', now)
    .where('key', 'in', db.selectFrom('try_counters').select('key').where('window_ends', '<=', now).limit(batch))
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
