import { Kysely } from 'kysely';
import { withId } from '../migration-util.js';

// Registered accounts: the mobile number (or an e-mail address) to sign in with, the password
// digest and the profile, on the same row as the anonymous account they upgrade. SMS codes, the
// record of code sendings and failed sign-ins back the limits a public service needs.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('mobile_no', 'varchar(20)').execute();
  await db.schema.alterTable('users').addColumn('email', 'varchar(100)').execute();
  await db.schema
    .alterTable('users')
    .addColumn('email_activated', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('users').addColumn('password_hash', 'varchar(200)').execute();
  await db.schema
    .alterTable('users')
    .addColumn('name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('sms_on_expired', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('users').addColumn('registered_at', 'bigint').execute();
  // Both databases let many rows keep NULL in a unique column, so anonymous accounts never clash.
  await db.schema.createIndex('users_mobile_no').on('users').column('mobile_no').unique().execute();
  await db.schema.createIndex('users_email').on('users').column('email').unique().execute();

  // The code last sent to a number, as a keyed digest; a new sending replaces it.
  await db.schema
    .createTable('sms_codes')
    .addColumn('mobile_no', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('code_digest', 'varchar(64)', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verified_until', 'bigint')
    .execute();

  // Every sending, for the hourly and daily caps per number and per network address.
  await withId(db, db.schema.createTable('sms_sendings'))
    .addColumn('mobile_no', 'varchar(20)', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_sendings_number').on('sms_sendings').columns(['mobile_no', 'sent_at']).execute();
  await db.schema.createIndex('sms_sendings_address').on('sms_sendings').columns(['address', 'sent_at']).execute();

  // Failed sign-ins by the account name typed and by network address.
  await withId(db, db.schema.createTable('login_failures'))
    .addColumn('login', 'varchar(100)', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('failed_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_failures_login').on('login_failures').columns(['login', 'failed_at']).execute();
  await db.schema
    .createIndex('login_failures_address')
    .on('login_failures')
    .columns(['address', 'failed_at'])
    .execute();

  // One-time links sent by mail (activation, password reset), kept as digests.
  await withId(db, db.schema.createTable('mail_tokens'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('token_digest', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('mail_tokens_user').on('mail_tokens').columns(['user_id', 'kind']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('mail_tokens').ifExists().execute();
  await db.schema.dropTable('login_failures').ifExists().execute();
  await db.schema.dropTable('sms_sendings').ifExists().execute();
  await db.schema.dropTable('sms_codes').ifExists().execute();
  await db.schema.dropIndex('users_email').ifExists().execute();
  await db.schema.dropIndex('users_mobile_no').ifExists().execute();
  for (const column of [
    'registered_at',
    'points',
    'sms_on_expired',
    'name',
    'password_hash',
    'email_activated',
    'email',
    'mobile_no',
  ]) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
}
