import { Kysely, sql } from 'kysely';
import { rebuildSearchGrams, searchPinyinOf } from '../search-repository.js';

// Spaces and items are also found by the pinyin of their names and remarks: each keeps the
// reading of its search text, and the gram tables list the pieces of that reading beside the
// pieces of the text. Entries written before get both here. The narrow index over the search
// text goes: the search reads the gram tables, never the text of the whole account.
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['boxes', 'items'] as const) {
    await db.schema
      .alterTable(table)
      .addColumn('search_pinyin', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    let after = 0;
    for (;;) {
      const rows: { id: number; search_text: string }[] = await db
        .selectFrom(table)
        .select(['id', 'search_text'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(1000)
        .execute();
      if (rows.length === 0) break;
      const read = rows.map((r) => ({ id: r.id, reading: searchPinyinOf(r.search_text) })).filter((r) => r.reading);
      // One statement for the whole batch: a large database has millions of rows to fill.
      if (read.length > 0) {
        const values = sql.join(read.map((r) => sql`(cast(${r.id} as integer), cast(${r.reading} as text))`));
        const t = sql.table(table);
        await sql`update ${t} set search_pinyin = v.reading
          from (select column1 as id, column2 as reading from (values ${values}) as x) as v
          where ${t}.id = v.id`.execute(db);
      }
      after = rows[rows.length - 1].id;
    }
    await db.schema.dropIndex(`${table}_user_search`).ifExists().execute();
    await rebuildSearchGrams(db, table);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['boxes', 'items'] as const) {
    await db.schema.createIndex(`${table}_user_search`).on(table).columns(['user_id', 'search_text']).execute();
    await db.schema.alterTable(table).dropColumn('search_pinyin').execute();
  }
}
