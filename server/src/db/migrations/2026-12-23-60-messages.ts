import { Kysely, sql } from 'kysely';
import { withId } from '../migration-util.js';

// Messages of three kinds in one table, so every page the app opens by a message id names one row:
// "message" (to one account, or to every account when user_id is NULL), "tip" (a storage tip of a
// category) and "about" (an entry of the About list, per distribution channel or for all).
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('tip_categories'))
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('description', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('icon_cls', 'varchar(80)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('messages'))
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.references('tip_categories.id').onDelete('cascade'))
    .addColumn('channel', 'varchar(64)')
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'varchar(400)', (c) => c.notNull().defaultTo(''))
    // Plain text; paragraphs are separated by blank lines. Pages escape it when they show it.
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    // In-app links shown under the text: [{ "text": "…", "route": "item/info/12" }].
    .addColumn('links', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('icon_cls', 'varchar(80)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('messages_kind_user')
    .on('messages')
    .columns(['kind', 'user_id', 'published_at'])
    .execute();
  await db.schema.createIndex('messages_category').on('messages').columns(['category_id', 'position']).execute();

  // What an account did with a message: read it, deleted it. No row: unread and not deleted.
  await db.schema
    .createTable('message_marks')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('read_at', 'bigint')
    .addColumn('deleted_at', 'bigint')
    .addPrimaryKeyConstraint('message_marks_pk', ['user_id', 'message_id'])
    .execute();
  await db.schema.createIndex('message_marks_message').on('message_marks').column('message_id').execute();

  // Opinions sent from the feedback screen, for the operator to read.
  await withId(db, db.schema.createTable('feedback'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The About entries become messages of their own kind, keeping their order and texts.
  await sql`
    insert into messages (kind, channel, title, content, body, icon_cls, position, published_at)
    select 'about', channel, title, content, detail, icon_cls, position, published_at
    from about_entries order by position, id`.execute(db);
  await db.schema.dropTable('about_entries').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('about_entries'))
    .addColumn('channel', 'varchar(64)')
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'varchar(400)', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('icon_cls', 'varchar(80)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .execute();
  await sql`
    insert into about_entries (channel, title, content, detail, icon_cls, position, published_at)
    select channel, title, content, body, icon_cls, position, published_at
    from messages where kind = 'about' order by position, id`.execute(db);
  await db.schema.dropTable('feedback').ifExists().execute();
  await db.schema.dropTable('message_marks').ifExists().execute();
  await db.schema.dropTable('messages').ifExists().execute();
  await db.schema.dropTable('tip_categories').ifExists().execute();
}
