import type { Executor } from './database.js';

export interface RecordImportRow {
  created_at: number;
  spaces: number;
  items: number;
}

/** The account's latest import of the file with this digest. */
export function findRecordImport(db: Executor, userId: number, digest: string): Promise<RecordImportRow | undefined> {
  return db
    .selectFrom('record_imports')
    .select(['created_at', 'spaces', 'items'])
    .where('user_id', '=', userId)
    .where('file_digest', '=', digest)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function insertRecordImport(
  db: Executor,
  row: { userId: number; digest: string; spaces: number; items: number; now: number },
): Promise<void> {
  await db
    .insertInto('record_imports')
    .values({ user_id: row.userId, file_digest: row.digest, spaces: row.spaces, items: row.items, created_at: row.now })
    .execute();
}
