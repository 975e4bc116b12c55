import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Executor } from './database.js';

// The search finds a keyword anywhere in an entry's name or remark. A substring search cannot
// use an ordinary index, so every entry also lists the one- and two-character pieces of its
// text (most Chinese words are two characters long) in a gram table. Any entry that contains
// the keyword holds every piece of it, so the entries under the keyword's rarest piece are the
// only ones that can match; the keyword itself is then checked on those rows alone.

export type SearchTable = 'boxes' | 'items';

const GRAM_TABLES = { boxes: 'box_search_grams', items: 'item_search_grams' } as const;

/** Both gram tables have the same columns; the queries are written for one of them. */
function gramTable(table: SearchTable) {
  return GRAM_TABLES[table] as 'box_search_grams';
}

/** Keywords longer than this are narrowed down by the rarest of this many of their pieces. */
const GRAMS_WEIGHED = 8;
/** Counting the entries under a piece stops here: past it, a piece is common enough. */
const COUNT_CAP = 500;

/** What the search looks in: name and remark, lower-cased, on separate lines. */
export function searchTextOf(name: string, remark: string): string {
  return `${name}\n${remark}`.toLowerCase();
}

/** The keyword as it is looked for: lower-cased, without line breaks (a match never spans name and remark). */
export function searchNeedle(keyword: string): string {
  return keyword.replace(/[\r\n]/g, '').toLowerCase();
}

/** A LIKE pattern (escape character backslash) that finds the needle anywhere, literally. */
export function containsPattern(needle: string): string {
  return `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Every distinct piece of one or two characters (code points, so an emoji is one character)
 * of a search text, without the pieces that hold its line break.
 */
export function gramsOf(text: string): string[] {
  const chars = Array.from(text);
  const grams = new Set<string>();
  for (let i = 0; i < chars.length; i++) {
    if (chars[i] === '\n') continue;
    grams.add(chars[i]);
    if (i + 1 < chars.length && chars[i + 1] !== '\n') grams.add(chars[i] + chars[i + 1]);
  }
  return [...grams];
}

/** The pieces of a needle that may stand for it: itself when it is one character, else its pairs. */
function needleGrams(needle: string): string[] {
  const chars = Array.from(needle);
  if (chars.length === 1) return chars;
  return gramsOf(needle).filter((g) => Array.from(g).length === 2);
}

async function insertGrams(
  db: Executor,
  table: SearchTable,
  userId: number,
  entryId: number,
  grams: string[],
): Promise<void> {
  for (let i = 0; i < grams.length; i += 500) {
    await db
      .insertInto(gramTable(table))
      .values(grams.slice(i, i + 500).map((gram) => ({ user_id: userId, gram, entry_id: entryId })))
      .execute();
  }
}

/** Lists the pieces of a new entry's text. */
export function addSearchGrams(
  db: Executor,
  table: SearchTable,
  userId: number,
  entryId: number,
  text: string,
): Promise<void> {
  return insertGrams(db, table, userId, entryId, gramsOf(text));
}

/**
 * Brings the pieces of a changed entry in line with its text, touching only those that
 * differ (most saves leave name and remark as they were).
 */
export async function syncSearchGrams(
  db: Executor,
  table: SearchTable,
  userId: number,
  entryId: number,
  text: string,
): Promise<void> {
  const stored = await db.selectFrom(gramTable(table)).select('gram').where('entry_id', '=', entryId).execute();
  const want = new Set(gramsOf(text));
  const gone = stored.map((r) => r.gram).filter((g) => !want.delete(g));
  if (gone.length > 0) {
    await db.deleteFrom(gramTable(table)).where('entry_id', '=', entryId).where('gram', 'in', gone).execute();
  }
  await insertGrams(db, table, userId, entryId, [...want]);
}

/**
 * Lists the pieces of every entry of a table anew (after a bulk load that wrote rows
 * directly, and once for the entries that existed before the gram tables).
 */
export async function rebuildSearchGrams(db: Executor, table: SearchTable): Promise<void> {
  await db.deleteFrom(gramTable(table)).execute();
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom(table)
      .select(['id', 'user_id', 'search_text'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(1000)
      .execute();
    if (rows.length === 0) return;
    const values = rows.flatMap((r) =>
      gramsOf(r.search_text).map((gram) => ({ user_id: r.user_id, gram, entry_id: r.id })),
    );
    for (let i = 0; i < values.length; i += 5000) {
      await db
        .insertInto(gramTable(table))
        .values(values.slice(i, i + 5000))
        .execute();
    }
    after = rows[rows.length - 1].id;
  }
}

/**
 * The piece that narrows the search down most, or null when the keyword cannot match at all
 * (one of its pieces occurs nowhere in the account). Counts are capped, so a common piece
 * costs no more than a rare one.
 */
async function rarestGram(db: Executor, table: SearchTable, userId: number, needle: string): Promise<string | null> {
  const grams = needleGrams(needle);
  if (grams.length === 1) return grams[0];
  const weighed =
    grams.length <= GRAMS_WEIGHED ? grams : grams.filter((_, i) => i % Math.ceil(grams.length / GRAMS_WEIGHED) === 0);
  const g = sql.table(gramTable(table));
  const counts = weighed.map(
    (gram, i) =>
      sql`select ${i} as i, count(*) as n from (select 1 as x from ${g} where user_id = ${userId} and gram = ${gram} limit ${COUNT_CAP}) ${sql.raw(`s${i}`)}`,
  );
  const { rows } = await sql<{ i: number; n: number }>`${sql.join(counts, sql` union all `)}`.execute(db);
  let best = rows[0];
  for (const r of rows) if (Number(r.n) < Number(best.n)) best = r;
  return Number(best.n) === 0 ? null : weighed[Number(best.i)];
}

/** Where the matches of a search are, and how to count them. */
export interface SearchSource {
  from: RawBuilder<unknown>;
  where: RawBuilder<boolean>;
  /** The count alone, where it can be had from the gram table without reading entries. */
  count: { from: RawBuilder<unknown>; where: RawBuilder<boolean> };
  /** The newest-first order, spelled so that the gram table's own order serves it. */
  newest: RawBuilder<unknown>;
}

/**
 * The rows a search reads: the entries under the keyword's rarest piece, or (an empty keyword)
 * the whole account. `null` when nothing can match.
 */
export async function searchSource(
  db: Executor,
  table: SearchTable,
  userId: number,
  keyword: string,
): Promise<SearchSource | null> {
  const needle = searchNeedle(keyword);
  const t = sql.table(table);
  if (needle.length === 0) {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
      const where = sql<boolean>`${t}.user_id = ${userId}`;
      return { from: sql`${t}`, where, count: { from: sql`${t}`, where }, newest: sql`${t}.id desc` };
    }
    // The whole account, newest first, is the end of its range of the index on (user_id, id).
    // Given `user_id = $1`, PostgreSQL drops user_id from the order and may walk the primary key
    // instead, through every account's newer rows; written as `= any(…)` the column stays in
    // the order, which only that index gives.
    const where = sql<boolean>`${t}.user_id = any(${[userId]})`;
    return { from: sql`${t}`, where, count: { from: sql`${t}`, where }, newest: sql`${t}.user_id desc, ${t}.id desc` };
  }
  const gram = await rarestGram(db, table, userId, needle);
  if (gram === null) return null;
  const g = sql.table(gramTable(table));
  const inGram = sql<boolean>`g.user_id = ${userId} and g.gram = ${gram}`;
  // A cross join, so that SQLite walks the piece's entries and fetches each row by its id.
  const from = sql`${g} g cross join ${t}`;
  const where = sql<boolean>`${inGram} and ${t}.id = g.entry_id and ${t}.user_id = ${userId} and ${t}.search_text like ${containsPattern(needle)} escape '\\'`;
  // A keyword of one or two characters is a piece itself: the entries listed under it are exactly its matches.
  const exact = Array.from(needle).length <= 2;
  return {
    from,
    where,
    count: exact ? { from: sql`${g} g`, where: inGram } : { from, where },
    newest: sql`g.entry_id desc`,
  };
}
