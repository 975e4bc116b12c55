import { Kysely } from 'kysely';
import { withId } from '../migration-util.js';

// Push messages, web-push subscriptions, expiry reminders and the record of the daily jobs.
export async function up(db: Kysely<any>): Promise<void> {
  // Every push message the server decided to send, one row per account. Rows stay as the outbox:
  // "queued" waits for delivery, "sending" was handed to a provider (a run that stops here does
  // not send it again), "sent", "failed", or "kept" when no provider is configured.
  await withId(db, db.schema.createTable('push_outbox'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'varchar(40)', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('text', 'varchar(400)', (c) => c.notNull())
    .addColumn('uri', 'varchar(200)', (c) => c.notNull())
    .addColumn('status', 'varchar(8)', (c) => c.notNull())
    .addColumn('result', 'varchar(400)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint')
    .execute();
  await db.schema.createIndex('push_outbox_status').on('push_outbox').columns(['status', 'id']).execute();
  await db.schema.createIndex('push_outbox_user').on('push_outbox').columns(['user_id', 'id']).execute();

  // Browsers that allowed notifications for the web app, by their push service address.
  await withId(db, db.schema.createTable('web_push_subscriptions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('endpoint', 'varchar(1000)', (c) => c.notNull().unique())
    .addColumn('p256dh', 'varchar(200)', (c) => c.notNull())
    .addColumn('auth', 'varchar(100)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('web_push_subscriptions_user').on('web_push_subscriptions').column('user_id').execute();

  // An item is reminded once per expiry date: a changed date is a new reminder.
  await db.schema
    .createTable('expiry_reminders')
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
    .addColumn('valid_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('reminded_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('expiry_reminders_pk', ['item_id', 'valid_date'])
    .execute();

  // The local date of the last finished run of each daily job, to catch up on a missed run.
  await db.schema
    .createTable('job_runs')
    .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('last_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('finished_at', 'bigint', (c) => c.notNull())
    .execute();

  // Prepared export files behind random download addresses; only a digest of the address is kept.
  await withId(db, db.schema.createTable('export_files'))
    .addColumn('token_digest', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('file', 'varchar(100)', (c) => c.notNull())
    .addColumn('content_type', 'varchar(100)', (c) => c.notNull())
    .addColumn('download_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('export_files_expires').on('export_files').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['export_files', 'job_runs', 'expiry_reminders', 'web_push_subscriptions', 'push_outbox']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
