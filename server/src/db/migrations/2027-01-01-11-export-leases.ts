import { Kysely, sql } from 'kysely';
import { ID_REFERENCE, isPostgres } from '../migration-util.js';

// One export of an account at a time, on however many servers share the database: the export
// holds its account's row while it waits and runs. A row whose time is up is free to take, so a
// server that stopped without giving its leases back holds them only that long.
export async function up(db: Kysely<any>): Promise<void> {
  let create = db.schema
    .createTable('export_leases')
    .addColumn('user_id', ID_REFERENCE, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('holder', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull());
  // A lease lost in a database crash only lets an account export again: not worth a log entry.
  if (isPostgres(db)) create = create.modifyFront(sql`unlogged`);
  await create.execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('export_leases').ifExists().execute();
}
