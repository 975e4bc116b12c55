/*
 * Lays down the base schema that the later migrations alter, index and point foreign keys at. The
 * up step creates each table after the ones it references, since a foreign key needs its target,
 * and the down step drops them the other way round. Tables opened through withId get a numbered
 * id, while settings and push registrations are keyed by the account itself. Each table except
 * users carries a user_id whose cascade removes the rows together with their account.
 */
import { Kysely } from 'kysely';
import { withId } from '../migration-util.js';

// Accounts, space types, spaces and items. Booleans are integers 0/1 and times are epoch
// milliseconds in both databases, so the same queries run on SQLite and PostgreSQL.
export async function up(db: Kysely<any>): Promise<void> {
  // Created first because the user_id columns below reference users.id. The unique uuid makes a
  // second insert with the same value fail instead of creating a twin account.
  await withId(db, db.schema.createTable('users'))
    .addColumn('uuid', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('version_code', 'integer')
    .addColumn('channel', 'varchar(64)')
    .addColumn('registered', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Built-in types have no user_id and are shared by every account.
  await withId(db, db.schema.createTable('box_types'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('icon_cls', 'varchar(80)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself. Without this index, listing an
  // account's types, or cascading the deletion of an account, would scan the whole table.
  await db.schema.createIndex('box_types_user').on('box_types').column('user_id').execute();

  // `path` is the chain of ids from the top level down to and including this space ("/3/17/"),
  // so a whole subtree is one indexed prefix range. The desc_* columns hold the figures of
  // everything below the space and are kept up to date by every write.
  await withId(db, db.schema.createTable('boxes'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.references('boxes.id'))
    .addColumn('path', 'varchar(400)', (c) => c.notNull())
    .addColumn('depth', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('sort_key', 'varchar(200)', (c) => c.notNull())
    .addColumn('remark', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('box_type_id', 'integer', (c) => c.references('box_types.id'))
    .addColumn('price', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('order_no', 'integer')
    .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('photo_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sub_box_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('desc_box_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('desc_item_number', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('desc_value', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('desc_photo_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Finds the direct children of one space inside an account. parent_id may be NULL, for a space
  // that has no parent.
  await db.schema.createIndex('boxes_user_parent').on('boxes').columns(['user_id', 'parent_id']).execute();
  // Serves the prefix ranges. The subtree of space 3 is path >= '/3/' and path < '/30', because
  // '0' is the character right after '/': '/3/17/' falls inside and '/30/' outside. This holds
  // only under byte order, which the storage migration sets on PostgreSQL.
  await db.schema.createIndex('boxes_user_path').on('boxes').columns(['user_id', 'path']).execute();
  // box_type_id has no delete rule, so where foreign keys are enforced a type still used by a
  // space cannot be deleted. The index lets that check find such spaces without a scan.
  await db.schema.createIndex('boxes_type').on('boxes').column('box_type_id').execute();

  // `box_path` copies the path of the item's space, for subtree filters without a join.
  await withId(db, db.schema.createTable('items'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id'))
    .addColumn('box_path', 'varchar(400)', (c) => c.notNull())
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('sort_key', 'varchar(200)', (c) => c.notNull())
    .addColumn('remark', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('total_price', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('valid_date', 'varchar(10)')
    .addColumn('order_no', 'integer')
    .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('photo_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stored', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('goods_id', 'integer')
    .addColumn('goods_code', 'varchar(64)')
    .addColumn('goods_name', 'varchar(200)')
    .addColumn('goods_merchant', 'varchar(200)')
    .addColumn('goods_specification', 'varchar(200)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Items lying directly in one space. Like parent_id, box_id has no cascade, so deleting a space
  // that still holds items is refused where foreign keys are enforced.
  await db.schema.createIndex('items_user_box').on('items').columns(['user_id', 'box_id']).execute();
  // The same prefix range as on boxes, but returning the items at every depth below a space. As
  // box_path is a copy, moving a space must rewrite it on the items underneath along with the path
  // of the nested spaces.
  await db.schema.createIndex('items_user_box_path').on('items').columns(['user_id', 'box_path']).execute();
  // valid_date is text, so ranges over it follow the calendar only for zero-padded, year-first
  // values, where month 09 sorts before month 10. Items without a date hold NULL and match no
  // range.
  await db.schema.createIndex('items_user_valid').on('items').columns(['user_id', 'valid_date']).execute();
  // The two columns compared for equality come first, so the matching entries are already sorted
  // by created_at and need no separate sort.
  await db.schema.createIndex('items_user_stored').on('items').columns(['user_id', 'stored', 'created_at']).execute();

  // Per-account settings by key (the display settings and the like).
  await db.schema
    .createTable('user_settings')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'varchar(64)', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_settings_pk', ['user_id', 'key'])
    .execute();

  // Log rows need an id of their own, as one account may write several within the same
  // millisecond.
  await withId(db, db.schema.createTable('activity_logs'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // With user_id as the primary key an account holds at most one registration, so a new one has to
  // replace the row; a second plain insert fails.
  await db.schema
    .createTable('push_registrations')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('registration_id', 'varchar(200)', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

/**
 * Removes the tables with all their data. Later migrations add tables that reference users, so
 * those must be reverted before this one.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Children come before parents: items before boxes, boxes before box_types, and users last,
  // because a table that others still reference cannot be dropped on PostgreSQL.
  for (const t of ['push_registrations', 'activity_logs', 'user_settings', 'items', 'boxes', 'box_types', 'users']) {
    // Indexes disappear with their table, so they need no drops. ifExists passes over tables
    // already gone, which lets a run that stopped halfway be repeated.
    await db.schema.dropTable(t).ifExists().execute();
  }
}
