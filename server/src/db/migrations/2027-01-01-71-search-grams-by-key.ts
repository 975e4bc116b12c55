import { Kysely, sql } from 'kysely';
import { isPostgres } from '../migration-util.js';

// The gram tables lose their second index, by entry, which held every piece twice. A piece is
// found by its key alone (household, piece, entry): the search looks pieces up, and a change or
// a deletion works out the pieces an entry had from the texts it had. Without that index a
// foreign key to the entry could not be checked cheaply, so the repositories remove an entry's
// pieces with it instead of a cascade.
const TABLES = [
  ['box_search_grams', 'boxes'],
  ['item_search_grams', 'items'],
] as const;

async function remake(db: Kysely<any>, byEntry: boolean): Promise<void> {
  const pg = isPostgres(db);
  for (const [table, entries] of TABLES) {
    const next = `${table}_next`;
    // Ids are 64-bit on PostgreSQL (SQLite's integer is already).
    const id = pg ? 'bigint' : 'integer';
    let create = db.schema
      .createTable(next)
      .addColumn('user_id', id, (c) => c.notNull())
      // Compared byte by byte: a language collation could hold two different pieces equal.
      .addColumn('gram', pg ? sql`text collate "C"` : 'text', (c) => c.notNull())
      .addColumn('entry_id', id, (c) =>
        byEntry ? c.notNull().references(`${entries}.id`).onDelete('cascade') : c.notNull(),
      )
      .addPrimaryKeyConstraint(`${table}_${byEntry ? 'pk' : 'key'}`, ['user_id', 'gram', 'entry_id']);
    if (!pg) create = create.modifyEnd(sql`without rowid`);
    await create.execute();
    await sql`insert into ${sql.table(next)} (user_id, gram, entry_id) select user_id, gram, entry_id from ${sql.table(table)}`.execute(
      db,
    );
    await db.schema.dropTable(table).execute();
    await db.schema.alterTable(next).renameTo(table).execute();
    if (byEntry) await db.schema.createIndex(`${table}_entry`).on(table).columns(['entry_id', 'gram']).execute();
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await remake(db, false);
}

export async function down(db: Kysely<any>): Promise<void> {
  await remake(db, true);
}
