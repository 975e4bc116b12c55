import type { Kysely } from 'kysely';
import { ID_REFERENCE, withWideId } from '../migration-util.js';

// The files each account has imported, by the digest of their bytes, so a second import of the
// same file is asked about before it makes copies. The file itself is not kept.
export async function up(db: Kysely<any>): Promise<void> {
  await withWideId(db, db.schema.createTable('record_imports'))
    .addColumn('user_id', ID_REFERENCE, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('file_digest', 'varchar(64)', (c) => c.notNull())
    .addColumn('spaces', 'integer', (c) => c.notNull())
    .addColumn('items', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('record_imports_user_digest')
    .on('record_imports')
    .columns(['user_id', 'file_digest'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('record_imports').ifExists().execute();
}
