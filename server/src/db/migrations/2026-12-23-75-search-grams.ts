import { Kysely, sql } from 'kysely';
import { isPostgres } from '../migration-util.js';

// The one- and two-character pieces of every space's and item's search text, which the search
// looks up instead of reading every entry of the account. A piece goes with its entry. The
// tables are filled for the entries already there by the later migration that adds the pinyin
// readings (the pieces of an entry are those of its text and of its reading).
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  for (const [table, entries] of [
    ['box_search_grams', 'boxes'],
    ['item_search_grams', 'items'],
  ] as const) {
    let create = db.schema
      .createTable(table)
      .addColumn('user_id', 'integer', (c) => c.notNull())
      // Compared byte by byte: a language collation could hold two different pieces equal.
      .addColumn('gram', pg ? sql`text collate "C"` : 'text', (c) => c.notNull())
      .addColumn('entry_id', 'integer', (c) => c.notNull().references(`${entries}.id`).onDelete('cascade'))
      .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', 'gram', 'entry_id']);
    if (!pg) create = create.modifyEnd(sql`without rowid`);
    await create.execute();
    await db.schema.createIndex(`${table}_entry`).on(table).columns(['entry_id', 'gram']).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('item_search_grams').ifExists().execute();
  await db.schema.dropTable('box_search_grams').ifExists().execute();
}
