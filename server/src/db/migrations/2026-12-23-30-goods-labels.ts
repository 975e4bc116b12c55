import { Kysely } from 'kysely';
import { withId } from '../migration-util.js';

// Goods known by barcode, and the QR labels each account has had made.
export async function up(db: Kysely<any>): Promise<void> {
  // Shared by every account: only what an outside goods source told us lives here, never what a
  // user typed, so one account's records cannot show up in another account's lookups.
  await withId(db, db.schema.createTable('goods'))
    .addColumn('code', 'varchar(14)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('merchant', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('specification', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // The account's own goods records are read by code before the shared table.
  await db.schema.createIndex('items_user_goods_code').on('items').columns(['user_id', 'goods_code']).execute();

  // One row per labelled entry of an account. Making a label again refreshes created_at and clears
  // exported_at, so "new labels" are exactly the rows whose exported_at is NULL.
  await withId(db, db.schema.createTable('code_labels'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('entry_kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('entry_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('exported_at', 'bigint')
    .addUniqueConstraint('code_labels_entry', ['user_id', 'entry_kind', 'entry_id'])
    .execute();
  await db.schema
    .createIndex('code_labels_user_exported')
    .on('code_labels')
    .columns(['user_id', 'exported_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('code_labels').ifExists().execute();
  await db.schema.dropIndex('items_user_goods_code').ifExists().execute();
  await db.schema.dropTable('goods').ifExists().execute();
}
