import { Kysely } from 'kysely';
import { ID_REFERENCE, withWideId } from '../migration-util.js';

// The expiry reminders sent by SMS to the accounts that asked for them, one row per text, kept as
// an outbox like the push messages: "queued" waits, "sending" was handed to the SMS provider (a
// run that stops here does not send it again), then "sent" or "failed".
export async function up(db: Kysely<any>): Promise<void> {
  await withWideId(db, db.schema.createTable('sms_reminder_outbox'))
    .addColumn('user_id', ID_REFERENCE, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mobile_no', 'varchar(20)', (c) => c.notNull())
    .addColumn('text', 'varchar(200)', (c) => c.notNull())
    .addColumn('status', 'varchar(8)', (c) => c.notNull())
    .addColumn('result', 'varchar(400)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_at', 'bigint')
    .addColumn('sent_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('sms_reminder_outbox_status')
    .on('sms_reminder_outbox')
    .columns(['status', 'id'])
    .execute();
  await db.schema
    .createIndex('sms_reminder_outbox_user')
    .on('sms_reminder_outbox')
    .columns(['user_id', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sms_reminder_outbox').ifExists().execute();
}
