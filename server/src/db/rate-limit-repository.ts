import { sql } from 'kysely';
import type { Executor } from './database.js';

/** A key's window as it stands: hits counted in it and when it ends (epoch ms). */
export interface Window {
  hits: number;
  resetsAt: number;
}

/** The upsert of one hit: a new or ended window starts with it, a live one adds it. */
function upsertHit(db: Executor, key: string, windowMs: number, now: number) {
  const ended = sql<boolean>`rate_limit_counters.resets_at <= ${now}`;
  return db
    .insertInto('rate_limit_counters')
    .values({ key, hits: 1, resets_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql`case when ${ended} then 1 else rate_limit_counters.hits + 1 end`,
        resets_at: sql`case when ${ended} then ${now + windowMs} else rate_limit_counters.resets_at end`,
      }),
    )
    .returning(['hits', 'resets_at']);
}

/**
 * Counts one hit of the key in one statement: a new key, or one whose window has ended, starts
 * a window of `windowMs` with this hit; otherwise the hit is added. The row lock of the upsert
 * makes hits from any number of servers add up exactly.
 */
export async function countHit(db: Executor, key: string, windowMs: number, now: number): Promise<Window> {
  const r = await upsertHit(db, key, windowMs, now).executeTakeFirstOrThrow();
  return { hits: Number(r.hits), resetsAt: Number(r.resets_at) };
}

/**
 * Adds hits counted by this server to their keys in one statement, as `countHit` adds one: a
 * key whose window has ended starts a new one with them. The keys come in their order, so two
 * servers adding the same keys lock the rows in one order. Each key's window as it now stands.
 */
export async function addHits(
  db: Executor,
  hits: { key: string; hits: number; windowMs: number }[],
  now: number,
): Promise<Map<string, Window>> {
  const ended = sql<boolean>`rate_limit_counters.resets_at <= ${now}`;
  const rows = await db
    .insertInto('rate_limit_counters')
    .values(hits.map((h) => ({ key: h.key, hits: h.hits, resets_at: now + h.windowMs })))
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql`case when ${ended} then excluded.hits else rate_limit_counters.hits + excluded.hits end`,
        resets_at: sql`case when ${ended} then excluded.resets_at else rate_limit_counters.resets_at end`,
      }),
    )
    .returning(['key', 'hits', 'resets_at'])
    .execute();
  return new Map(rows.map((r) => [r.key, { hits: Number(r.hits), resetsAt: Number(r.resets_at) }]));
}

/** The key's window without counting; no hits when it has none or it has ended. */
export async function peekHits(db: Executor, key: string, now: number): Promise<Window> {
  const r = await db
    .selectFrom('rate_limit_counters')
    .select(['hits', 'resets_at'])
    .where('key', '=', key)
    .where('resets_at', '>', now)
    .executeTakeFirst();
  return r ? { hits: Number(r.hits), resetsAt: Number(r.resets_at) } : { hits: 0, resetsAt: now };
}

/**
 * Deletes up to `batch` windows that ended before `now`; the number deleted. The end is checked
 * again on the row itself, so a window a hit has just started again is kept.
 */
export async function removeEndedWindows(db: Executor, now: number, batch: number): Promise<number> {
  const r = await db
    .deleteFrom('rate_limit_counters')
    .where('resets_at', '<=', now)
    .where('key', 'in', db.selectFrom('rate_limit_counters').select('key').where('resets_at', '<=', now).limit(batch))
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
