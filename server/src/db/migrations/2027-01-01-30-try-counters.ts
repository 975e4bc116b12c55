import { Kysely, sql } from 'kysely';
import { isPostgres } from '../migration-util.js';

// Counted tries of the rules that allow N tries in a while (sign-ins per account, per account
// and address, per address; account mails per address): one row per key with its tries and
// the end of its window. A try is taken in the same statement that checks it against the limit,
// so tries arriving at the same moment, on one server or several, are never all let through.
// The rows of failed sign-ins that came before are only a quarter of an hour's worth of
// counting: they are not carried over, and every account starts with a clean count.
export async function up(db: Kysely<any>): Promise<void> {
  let create = db.schema
    .createTable('try_counters')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('window_ends', 'bigint', (c) => c.notNull());
  // As with the rate limits: a lost count only starts afresh, not worth a log entry per try.
  if (isPostgres(db)) create = create.modifyFront(sql`unlogged`);
  await create.execute();
  await db.schema.createIndex('try_counters_window_ends').on('try_counters').column('window_ends').execute();
  await db.schema.dropTable('login_failures').ifExists().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('try_counters').ifExists().execute();
}
