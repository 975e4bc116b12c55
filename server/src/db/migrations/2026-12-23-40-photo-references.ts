import { Kysely } from 'kysely';

const KEY = /^[Fl][A-Za-z0-9_-]{27}$/;

// Stored photos are shared by content (one file per key, whoever uploaded it), so a photo is
// removed only when no space or item of any account refers to it any more.
export async function up(db: Kysely<any>): Promise<void> {
  // ref_count: the spaces and items naming the key. uploaded_at: set by an upload and cleared
  // once an entry names the key, so a photo still on its way into a form is kept for a while.
  await db.schema
    .createTable('photos')
    .addColumn('key', 'varchar(28)', (c) => c.primaryKey())
    .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('ref_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('uploaded_at', 'bigint')
    .execute();
  await db.schema.createIndex('photos_unused').on('photos').columns(['ref_count', 'uploaded_at']).execute();

  // Who uploaded what, for the per-account quota; gone with the photo or the account.
  await db.schema
    .createTable('photo_uploads')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'varchar(28)', (c) => c.notNull().references('photos.key').onDelete('cascade'))
    .addPrimaryKeyConstraint('photo_uploads_pk', ['user_id', 'key'])
    .execute();
  await db.schema.createIndex('photo_uploads_key').on('photo_uploads').column('key').execute();

  // Keys whose files are to be removed, written in the transaction that let go of the last
  // reference and handled after it commits (and again at every start, should that be cut short).
  await db.schema
    .createTable('photo_removals')
    .addColumn('key', 'varchar(28)', (c) => c.primaryKey())
    .addColumn('queued_at', 'bigint', (c) => c.notNull())
    .execute();

  // The references that exist already.
  const counts = new Map<string, number>();
  for (const table of ['boxes', 'items']) {
    const rows = await db.selectFrom(table).select('photos').where('photo_count', '>', 0).execute();
    for (const { photos } of rows as { photos: string }[]) {
      let keys: unknown;
      try {
        keys = JSON.parse(photos);
      } catch {
        continue;
      }
      if (!Array.isArray(keys)) continue;
      for (const k of new Set(keys)) if (typeof k === 'string' && KEY.test(k)) counts.set(k, (counts.get(k) ?? 0) + 1);
    }
  }
  const rows = [...counts].map(([key, ref_count]) => ({ key, ref_count }));
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('photos')
      .values(rows.slice(i, i + 500))
      .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('photo_removals').ifExists().execute();
  await db.schema.dropTable('photo_uploads').ifExists().execute();
  await db.schema.dropTable('photos').ifExists().execute();
}
