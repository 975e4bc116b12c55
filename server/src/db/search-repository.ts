import { PostgresAdapter, sql, type RawBuilder, type Updateable } from 'kysely';
import { readingOf, readingPieces, readingQuery } from '../lib/pinyin-search.js';
import type { Executor } from './database.js';
import type { DB } from './schema.js';

// The search finds a keyword anywhere in an entry's name or remark. A substring search cannot
// use an ordinary index, so every entry also lists the one- and two-character pieces of its
// text (most Chinese words are two characters long) in a gram table. Any entry that contains
// the keyword holds every piece of it, so the entries under the keyword's rarest piece are the
// only ones that can match; the keyword itself is then checked on those rows alone.
//
// A keyword of letters also finds Chinese names by their pinyin (lib/pinyin-search.ts). The
// pieces of an entry's reading are listed in the same table, in the same letters, so a keyword
// of one or two letters is still one piece whose entries are exactly its matches, and a longer
// one is narrowed down by a piece that both kinds of match must hold.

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

/** The pinyin reading of a search text, stored beside it (see lib/pinyin-search.ts). */
export function searchPinyinOf(searchText: string): string {
  return readingOf(searchText);
}

/**
 * Every distinct piece of one or two characters (code points, so an emoji is one character)
 * of a search text, without the pieces that hold its line break, and the pieces of its reading.
 */
export function gramsOf(text: string, reading: string): string[] {
  const chars = Array.from(text);
  const grams = new Set<string>();
  for (let i = 0; i < chars.length; i++) {
    if (chars[i] === '\n') continue;
    grams.add(chars[i]);
    if (i + 1 < chars.length && chars[i + 1] !== '\n') grams.add(chars[i] + chars[i + 1]);
  }
  for (const piece of readingPieces(reading)) grams.add(piece);
  return [...grams];
}

/** The pieces of a needle that may stand for it: itself when it is one character, else its pairs. */
function needleGrams(needle: string): string[] {
  const chars = Array.from(needle);
  if (chars.length === 1) return chars;
  return gramsOf(needle, '').filter((g) => Array.from(g).length === 2);
}

/** Pieces a statement at a time, below the parameter limits of both databases. */
async function inSlices(grams: string[], write: (slice: string[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < grams.length; i += 500) await write(grams.slice(i, i + 500));
}

async function insertGrams(
  db: Executor,
  table: SearchTable,
  userId: number,
  entryId: number,
  grams: string[],
): Promise<void> {
  await inSlices(grams, (slice) =>
    db
      .insertInto(gramTable(table))
      .values(slice.map((gram) => ({ user_id: userId, gram, entry_id: entryId })))
      .execute(),
  );
}

/** What an entry is searched by: its search text and the reading of it. */
export interface SearchTexts {
  search_text: string;
  search_pinyin: string;
}

/** The search columns of an entry with this name and remark. */
export function searchColumnsOf(name: string, remark: string): SearchTexts {
  const text = searchTextOf(name, remark);
  return { search_text: text, search_pinyin: searchPinyinOf(text) };
}

/** Lists the pieces of a new entry's text. */
export function addSearchGrams(
  db: Executor,
  table: SearchTable,
  userId: number,
  entryId: number,
  texts: SearchTexts,
): Promise<void> {
  return insertGrams(db, table, userId, entryId, gramsOf(texts.search_text, texts.search_pinyin));
}

/** Pieces sent to the database in one statement by addSearchGramsOfMany. */
const GRAMS_PER_STATEMENT = 50_000;

/**
 * Lists the pieces of many new entries' texts, as addSearchGrams does for each. The pieces go
 * as arrays (PostgreSQL) or one JSON text (SQLite) of a statement each: a few statements for
 * hundreds of thousands of pieces, none of them built row by row.
 */
export async function addSearchGramsOfMany(
  db: Executor,
  table: SearchTable,
  userId: number,
  entries: (SearchTexts & { id: number })[],
): Promise<void> {
  const grams: string[] = [];
  const ids: number[] = [];
  for (const e of entries) {
    for (const gram of gramsOf(e.search_text, e.search_pinyin)) {
      grams.push(gram);
      ids.push(e.id);
    }
  }
  const into = sql.table(gramTable(table));
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (let i = 0; i < grams.length; i += GRAMS_PER_STATEMENT) {
    const g = grams.slice(i, i + GRAMS_PER_STATEMENT);
    const id = ids.slice(i, i + GRAMS_PER_STATEMENT);
    if (postgres) {
      await sql`insert into ${into} (user_id, gram, entry_id)
        select ${userId}, unnest(${g}::text[]), unnest(${id}::bigint[])`.execute(db);
    } else {
      const pairs = JSON.stringify(g.map((gram, n) => [gram, id[n]]));
      await sql`insert into ${into} (user_id, gram, entry_id)
        select ${userId}, value ->> 0, value ->> 1 from json_each(${pairs})`.execute(db);
    }
  }
}

/**
 * Brings the pieces of a changed entry in line with its text, touching only those that
 * differ (most saves leave name and remark as they were). The pieces it had are those of the
 * texts it had: the gram table keeps no second index by entry.
 */
export async function syncSearchGrams(
  db: Executor,
  table: SearchTable,
  userId: number,
  entryId: number,
  before: SearchTexts,
  after: SearchTexts,
): Promise<void> {
  const want = new Set(gramsOf(after.search_text, after.search_pinyin));
  const gone = gramsOf(before.search_text, before.search_pinyin).filter((g) => !want.delete(g));
  await deleteGrams(db, table, userId, entryId, gone);
  await insertGrams(db, table, userId, entryId, [...want]);
}

/**
 * Rewrites the row of one of the account's entries and brings its pieces in line with the texts
 * it had; an entry that is not there is left alone. Spaces and items are saved alike.
 */
export async function updateSearchedEntry<T extends SearchTable>(
  db: Executor,
  table: T,
  userId: number,
  id: number,
  set: Updateable<DB[T]> & SearchTexts,
): Promise<void> {
  const before = await db
    .selectFrom(table as SearchTable)
    .select(['search_text', 'search_pinyin'])
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!before) return;
  await db
    .updateTable(table as 'boxes')
    .set(set as Updateable<DB['boxes']>)
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .execute();
  await syncSearchGrams(db, table, userId, id, before, set);
}

/** Removes these pieces of one entry, each found by its key. */
async function deleteGrams(
  db: Executor,
  table: SearchTable,
  userId: number,
  entryId: number,
  grams: string[],
): Promise<void> {
  await inSlices(grams, (slice) =>
    db
      .deleteFrom(gramTable(table))
      .where('user_id', '=', userId)
      .where('gram', 'in', slice)
      .where('entry_id', '=', entryId)
      .execute(),
  );
}

/** Removes the pieces of deleted entries (as their rows were). */
export async function removeSearchGrams(
  db: Executor,
  table: SearchTable,
  userId: number,
  entries: (SearchTexts & { id: number })[],
): Promise<void> {
  for (const e of entries) await deleteGrams(db, table, userId, e.id, gramsOf(e.search_text, e.search_pinyin));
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
      .select(['id', 'user_id', 'search_text', 'search_pinyin'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(1000)
      .execute();
    if (rows.length === 0) return;
    const values = rows.flatMap((r) =>
      gramsOf(r.search_text, r.search_pinyin).map((gram) => ({ user_id: r.user_id, gram, entry_id: r.id })),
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
async function rarestGram(db: Executor, table: SearchTable, userId: number, grams: string[]): Promise<string | null> {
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
  const reading = readingQuery(needle);
  const gram = await rarestGram(db, table, userId, reading ? reading.pieces : needleGrams(needle));
  if (gram === null) return null;
  const g = sql.table(gramTable(table));
  const inGram = sql<boolean>`g.user_id = ${userId} and g.gram = ${gram}`;
  // A cross join, so that SQLite walks the piece's entries and fetches each row by its id.
  const from = sql`${g} g cross join ${t}`;
  const joined = sql<boolean>`${inGram} and ${t}.id = g.entry_id and ${t}.user_id = ${userId}`;
  const literal = sql<boolean>`${t}.search_text like ${containsPattern(needle)} escape '\\'`;
  // A keyword of one or two characters is a piece itself: the entries listed under it are exactly
  // its matches (by the text, and for letters by the reading too).
  const exact = reading ? reading.exact : Array.from(needle).length <= 2;
  if (exact) return { from, where: joined, count: { from: sql`${g} g`, where: inGram }, newest: sql`g.entry_id desc` };
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  let check = literal;
  if (reading) {
    const byReading = postgres
      ? sql<boolean>`${t}.search_pinyin ~ ${reading.pattern}`
      : sql<boolean>`reading_matches(${t}.search_pinyin, ${reading.letters})`;
    check = sql<boolean>`(${literal} or ${byReading})`;
  }
  const where = sql<boolean>`${joined} and ${check}`;
  // Counting checks every entry under the piece. PostgreSQL, weighing a probe by id per entry
  // against one pass over the table, reads the whole table when a piece is common in a large
  // account (two to three times slower here); given the ids as a list it probes them.
  const count = postgres
    ? {
        from: sql`${t}`,
        where: sql<boolean>`${t}.id = any(array(select g.entry_id from ${g} g where ${inGram})) and ${t}.user_id = ${userId} and ${check}`,
      }
    : { from, where };
  return {
    from,
    where,
    count,
    newest: sql`g.entry_id desc`,
  };
}

/** The columns a search reads of each match, and a join they need. */
export interface SearchColumns {
  columns: RawBuilder<unknown>;
  join: RawBuilder<unknown>;
}

/**
 * One page of a search's matches, whole rows in the given order, and the number of all matches.
 * Counting and paging are two queries (a window count over the page query would read every
 * match's row), sent together: neither waits for the other.
 */
export async function searchPage<R>(
  db: Executor,
  source: SearchSource | null,
  select: SearchColumns,
  order: RawBuilder<unknown>[],
  offset: number,
  limit: number,
): Promise<{ rows: R[]; total: number }> {
  if (!source) return { rows: [], total: 0 };
  const { count } = source;
  const counted = sql<{ n: number }>`select count(*) as n from ${count.from} where ${count.where}`.execute(db);
  const page =
    limit > 0
      ? sql<R>`select ${select.columns} from ${source.from} ${select.join} where ${source.where}
          order by ${sql.join(order)} limit ${limit} offset ${offset}`.execute(db)
      : undefined;
  const [{ rows: n }, found] = await Promise.all([counted, page]);
  return { rows: found?.rows ?? [], total: Number(n[0].n) };
}
