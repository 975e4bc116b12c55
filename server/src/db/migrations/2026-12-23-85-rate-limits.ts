import { Kysely, sql } from 'kysely';
import { isPostgres } from '../migration-util.js';

// The request counters of the rate limits, shared by every server on one PostgreSQL database.
// A row is one key's current window: its hits and when the window ends; a hit after that end
// starts the window again in the same row. On PostgreSQL the table is unlogged: a counter is
// not worth a write-ahead log entry per request, and one lost in a crash only starts afresh.
// SQLite serves one process, which counts in its own memory; the table stays empty there.
export async function up(db: Kysely<any>): Promise<void> {
  let create = db.schema
    .createTable('rate_limit_counters')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('resets_at', 'bigint', (c) => c.notNull());
  if (isPostgres(db)) create = create.modifyFront(sql`unlogged`);
  await create.execute();
  await db.schema.createIndex('rate_limit_counters_resets').on('rate_limit_counters').column('resets_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_limit_counters').ifExists().execute();
}
