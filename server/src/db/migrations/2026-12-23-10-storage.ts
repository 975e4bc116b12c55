import { Kysely, sql } from 'kysely';
import { isPostgres } from '../migration-util.js';

// Subtrees are found by prefix ranges on the id chains (`path >= '/3/' and path < '/30'`) and
// names are listed by their pinyin key. Both must compare byte by byte: a language collation
// of PostgreSQL would skip the slashes and spaces. SQLite compares bytes already.
export async function up(db: Kysely<any>): Promise<void> {
  // Name and remark lower-cased once at write time (full Unicode, the same on both databases),
  // so the search is a plain case-sensitive LIKE.
  for (const table of ['boxes', 'items']) {
    await db.schema
      .alterTable(table)
      .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // A substring search reads every entry of the account; this narrow index lets it read
    // just the text instead of whole rows.
    await db.schema.createIndex(`${table}_user_search`).on(table).columns(['user_id', 'search_text']).execute();
  }
  if (!isPostgres(db)) return;
  await sql`alter table boxes alter column path type varchar(400) collate "C"`.execute(db);
  await sql`alter table boxes alter column sort_key type varchar(200) collate "C"`.execute(db);
  await sql`alter table items alter column box_path type varchar(400) collate "C"`.execute(db);
  await sql`alter table items alter column sort_key type varchar(200) collate "C"`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['boxes', 'items']) {
    await db.schema.dropIndex(`${table}_user_search`).execute();
    await db.schema.alterTable(table).dropColumn('search_text').execute();
  }
  if (!isPostgres(db)) return;
  await sql`alter table boxes alter column path type varchar(400) collate "default"`.execute(db);
  await sql`alter table boxes alter column sort_key type varchar(200) collate "default"`.execute(db);
  await sql`alter table items alter column box_path type varchar(400) collate "default"`.execute(db);
  await sql`alter table items alter column sort_key type varchar(200) collate "default"`.execute(db);
}
