import { Kysely } from 'kysely';

// The operator's statistics of app starts, kept by day so that a report never reads the raw
// activity log (which is pruned after a while). `start_days` counts the starts of each day and
// the devices started that day, by channel, build and platform; `start_devices` holds each
// device's last day of use, so that the devices active in the last 7 or 30 days are a count of
// one indexed range. A device is a keyed digest (never an account key, nor anything that leads
// back to one without the server's secret).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('start_days')
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('channel', 'varchar(64)', (c) => c.notNull())
    .addColumn('app_version', 'varchar(16)', (c) => c.notNull())
    .addColumn('platform', 'varchar(64)', (c) => c.notNull())
    .addColumn('starts', 'bigint', (c) => c.notNull())
    .addColumn('devices', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('start_days_pk', ['day', 'channel', 'app_version', 'platform'])
    .execute();
  await db.schema
    .createTable('start_devices')
    .addColumn('device', 'varchar(44)', (c) => c.primaryKey())
    .addColumn('first_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('last_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('channel', 'varchar(64)', (c) => c.notNull())
    .addColumn('app_version', 'varchar(16)', (c) => c.notNull())
    .addColumn('platform', 'varchar(64)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('start_devices_last_day').on('start_devices').column('last_day').execute();
  await db.schema.createIndex('activity_logs_created').on('activity_logs').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('activity_logs_created').ifExists().execute();
  await db.schema.dropTable('start_devices').ifExists().execute();
  await db.schema.dropTable('start_days').ifExists().execute();
}
