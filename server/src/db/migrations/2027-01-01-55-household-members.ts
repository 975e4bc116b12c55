import { Kysely } from 'kysely';
import { ID_REFERENCE, withWideId } from '../migration-util.js';

// A household is its owner's account (`user_id` names it, as in every other table of its data).
// Each member has a row of their own there, with their role and an account key of their own
// that names the household as that member: a phone holding it reads and changes that household's
// data, and the server knows who acted. Removing the row ends the key at once.
// Invitations are kept as keyed digests of their codes only, good for one member until they expire.
// Spaces and items record who changed them last (null: before members, or the owner's own writes
// from an older server).
export async function up(db: Kysely<any>): Promise<void> {
  await withWideId(db, db.schema.createTable('household_members'))
    .addColumn('user_id', ID_REFERENCE, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('member_id', ID_REFERENCE, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'varchar(8)', (c) => c.notNull())
    .addColumn('key', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('created_by', ID_REFERENCE)
    .addUniqueConstraint('household_members_once', ['user_id', 'member_id'])
    .execute();
  await db.schema.createIndex('household_members_member').on('household_members').column('member_id').execute();

  await withWideId(db, db.schema.createTable('household_invitations'))
    .addColumn('user_id', ID_REFERENCE, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code_digest', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(8)', (c) => c.notNull())
    .addColumn('created_by', ID_REFERENCE, (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_by', ID_REFERENCE)
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('household_invitations_household')
    .on('household_invitations')
    .columns(['user_id', 'id'])
    .execute();

  await db.schema.alterTable('boxes').addColumn('updated_by', ID_REFERENCE).execute();
  await db.schema.alterTable('items').addColumn('updated_by', ID_REFERENCE).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('items').dropColumn('updated_by').execute();
  await db.schema.alterTable('boxes').dropColumn('updated_by').execute();
  await db.schema.dropTable('household_invitations').ifExists().execute();
  await db.schema.dropTable('household_members').ifExists().execute();
}
