import type { Executor } from './database.js';

export interface UserRow {
  id: number;
  uuid: string;
  registered: number;
}

export function findUserByKey(db: Executor, key: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(['id', 'uuid', 'registered']).where('uuid', '=', key).executeTakeFirst();
}

export async function insertUser(
  db: Executor,
  row: { uuid: string; versionCode: number | null; channel: string | null; now: number },
): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({ uuid: row.uuid, version_code: row.versionCode, channel: row.channel, created_at: row.now })
    .returning(['id', 'uuid', 'registered'])
    .executeTakeFirstOrThrow();
}
