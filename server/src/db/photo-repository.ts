import { compiledOnce } from './compiled-query.js';
import { sql } from 'kysely';
import type { Executor } from './database.js';
import { pathEnd } from './box-repository.js';

export interface PhotoRow {
  key: string;
  bytes: number;
  ref_count: number;
  uploaded_at: number | null;
}

/** The class of PostgreSQL advisory locks held for one photo's key (the second number is its hash). */
const PHOTO_LOCK_CLASS = 72_400_020;

/**
 * PostgreSQL only: holds, until the end of the transaction, a lock that no other server gets for
 * the same key meanwhile, so storing a photo and removing it never interleave across servers.
 */
export async function lockPhotoKey(tx: Executor, key: string): Promise<void> {
  await sql`select pg_advisory_xact_lock(${PHOTO_LOCK_CLASS}, hashtext(${key}))`.execute(tx);
}

export function findPhoto(db: Executor, key: string): Promise<PhotoRow | undefined> {
  return db.selectFrom('photos').selectAll().where('key', '=', key).executeTakeFirst();
}

/**
 * Adds `delta` to the reference counts of the keys (each counted once). A key that gains its
 * first reference gets a row; a key that gains one is no longer a fresh upload.
 */
export async function addReferences(db: Executor, keys: string[], delta: number): Promise<void> {
  if (keys.length === 0 || delta === 0) return;
  if (delta < 0) {
    await db
      .updateTable('photos')
      .set({ ref_count: sql`ref_count + ${delta}` })
      .where('key', 'in', keys)
      .execute();
    return;
  }
  await db
    .insertInto('photos')
    .values(keys.map((key) => ({ key, ref_count: delta, uploaded_at: null })))
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({ ref_count: sql`photos.ref_count + ${delta}`, uploaded_at: null }),
    )
    .execute();
}

/** Of the keys, those that no entry names any more and no recent upload keeps (`since`: epoch ms). */
export async function unusedAmong(db: Executor, keys: string[], since: number): Promise<string[]> {
  if (keys.length === 0) return [];
  const rows = await db
    .selectFrom('photos')
    .select('key')
    .where('key', 'in', keys)
    .where('ref_count', '<=', 0)
    .where((eb) => eb.or([eb('uploaded_at', 'is', null), eb('uploaded_at', '<', since)]))
    .execute();
  return rows.map((r) => r.key);
}

/** Photos uploaded before `before` that no entry ever came to name. */
export async function staleUploads(db: Executor, before: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('photos')
    .select('key')
    .where('ref_count', '<=', 0)
    .where('uploaded_at', '<', before)
    .limit(limit)
    .execute();
  return rows.map((r) => r.key);
}

export async function queueRemovals(db: Executor, keys: string[], now: number): Promise<void> {
  if (keys.length === 0) return;
  await db
    .insertInto('photo_removals')
    .values(keys.map((key) => ({ key, queued_at: now })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}

export async function queuedRemovals(db: Executor, limit: number): Promise<string[]> {
  const rows = await db.selectFrom('photo_removals').select('key').orderBy('queued_at').limit(limit).execute();
  return rows.map((r) => r.key);
}

export async function dropRemoval(db: Executor, key: string): Promise<void> {
  await db.deleteFrom('photo_removals').where('key', '=', key).execute();
}

/** Deletes the photo's row (its upload records go with it) when still unused; true if deleted. */
export async function deleteUnusedPhoto(db: Executor, key: string, since: number): Promise<boolean> {
  const r = await db
    .deleteFrom('photos')
    .where('key', '=', key)
    .where('ref_count', '<=', 0)
    .where((eb) => eb.or([eb('uploaded_at', 'is', null), eb('uploaded_at', '<', since)]))
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Records an upload: the photo as fresh (kept a while for the form it is going into) and by whom. */
export async function recordUpload(
  db: Executor,
  row: { key: string; bytes: number; userId: number; now: number },
): Promise<void> {
  await photoUploaded(db, row.key, row.bytes, row.now);
  await uploadRecorded(db, row.userId, row.key);
  // A removal queued before this upload no longer applies.
  await removalDropped(db, row.key);
}

const photoUploaded = compiledOnce((db, key: string, bytes: number, now: number) =>
  db
    .insertInto('photos')
    .values({ key, bytes, ref_count: 0, uploaded_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ bytes, uploaded_at: now })),
);

const uploadRecorded = compiledOnce((db, userId: number, key: string) =>
  db
    .insertInto('photo_uploads')
    .values({ user_id: userId, key })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing()),
);

const removalDropped = compiledOnce((db, key: string) => db.deleteFrom('photo_removals').where('key', '=', key));

/** Bytes of the stored photos the account has uploaded. */
const bytesUploaded = compiledOnce((db, userId: number) =>
  db
    .selectFrom('photo_uploads')
    .innerJoin('photos', 'photos.key', 'photo_uploads.key')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('photos.bytes'), eb.lit(0)).as('bytes'))
    .where('photo_uploads.user_id', '=', userId),
);

export async function uploadedBytes(db: Executor, userId: number): Promise<number> {
  const [row] = await bytesUploaded(db, userId);
  return Number(row.bytes);
}

const uploadOf = compiledOnce((db, userId: number, key: string) =>
  db.selectFrom('photo_uploads').select('key').where('user_id', '=', userId).where('key', '=', key),
);

export async function hasUploaded(db: Executor, userId: number, key: string): Promise<boolean> {
  return (await uploadOf(db, userId, key)).length > 0;
}

/** The photo lists of a space and of every space and item below it. */
export async function subtreePhotoLists(db: Executor, userId: number, path: string): Promise<string[]> {
  const lists: string[] = [];
  for (const [table, column] of [
    ['boxes', 'path'],
    ['items', 'box_path'],
  ] as const) {
    const rows = await db
      .selectFrom(table)
      .select('photos')
      .where('user_id', '=', userId)
      .where(column, '>=', path)
      .where(column, '<', pathEnd(path))
      .where('photo_count', '>', 0)
      .execute();
    lists.push(...rows.map((r) => r.photos));
  }
  return lists;
}
