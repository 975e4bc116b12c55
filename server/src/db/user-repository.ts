import { compiledOnce } from './compiled-query.js';
import type { Executor } from './database.js';

export interface UserRow {
  id: number;
  uuid: string;
  registered: number;
}

const byId = compiledOnce((db, id: number) =>
  db.selectFrom('users').select(['id', 'uuid', 'registered']).where('id', '=', id),
);

export async function findUserById(db: Executor, id: number): Promise<UserRow | undefined> {
  return (await byId(db, id))[0];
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

export function insertActivityLog(
  db: Executor,
  row: { userId: number; detail: string; now: number },
): Promise<unknown> {
  return db
    .insertInto('activity_logs')
    .values({ user_id: row.userId, detail: row.detail, created_at: row.now })
    .execute();
}

/** The account's settings by key; keys without a row are absent. */
export async function findSettings(db: Executor, userId: number, keys: string[]): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('user_settings')
    .select(['key', 'value'])
    .where('user_id', '=', userId)
    .where('key', 'in', keys)
    .execute();
  return new Map(rows.map((r) => [r.key, r.value]));
}

export function upsertSetting(db: Executor, userId: number, key: string, value: string): Promise<unknown> {
  return db
    .insertInto('user_settings')
    .values({ user_id: userId, key, value })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doUpdateSet({ value }))
    .execute();
}

/**
 * Records the device's push id for the account. A push id names one device, so it is taken
 * away from any account that registered it before (the device changed hands or logged in).
 */
export async function savePushRegistration(
  db: Executor,
  row: { userId: number; registrationId: string; now: number },
): Promise<void> {
  await db
    .deleteFrom('push_registrations')
    .where('registration_id', '=', row.registrationId)
    .where('user_id', '<>', row.userId)
    .execute();
  await db
    .insertInto('push_registrations')
    .values({ user_id: row.userId, registration_id: row.registrationId, updated_at: row.now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ registration_id: row.registrationId, updated_at: row.now }))
    .execute();
}
