import type { Executor } from './database.js';

/** A space type as stored; `user_id` null marks a built-in type shared by every account. */
export interface BoxTypeRow {
  id: number;
  user_id: number | null;
  name: string;
  icon_cls: string;
}

const COLUMNS = ['id', 'user_id', 'name', 'icon_cls'] as const;

/** The built-in types followed by the account's own, each group in its stored order. */
export function listBoxTypes(db: Executor, userId: number): Promise<BoxTypeRow[]> {
  return db
    .selectFrom('box_types')
    .select(COLUMNS)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .orderBy((eb) => eb.case().when('user_id', 'is', null).then(0).else(1).end())
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** A type the account may use for its spaces: a built-in one or one of its own. */
export function findVisibleBoxType(db: Executor, userId: number, id: number): Promise<BoxTypeRow | undefined> {
  return db
    .selectFrom('box_types')
    .select(COLUMNS)
    .where('id', '=', id)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .executeTakeFirst();
}

export function insertBoxType(
  db: Executor,
  row: { userId: number; name: string; iconCls: string; now: number },
): Promise<BoxTypeRow> {
  return db
    .insertInto('box_types')
    .values({ user_id: row.userId, name: row.name, icon_cls: row.iconCls, created_at: row.now })
    .returning(COLUMNS)
    .executeTakeFirstOrThrow();
}

/** Changes one of the account's own types; the number of rows changed (0 when not its own). */
export async function updateOwnBoxType(
  db: Executor,
  userId: number,
  id: number,
  change: { name: string; iconCls: string },
): Promise<number> {
  const r = await db
    .updateTable('box_types')
    .set({ name: change.name, icon_cls: change.iconCls })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

export async function deleteOwnBoxType(db: Executor, userId: number, id: number): Promise<number> {
  const r = await db.deleteFrom('box_types').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** True when any space still uses the type. */
export async function isBoxTypeInUse(db: Executor, id: number): Promise<boolean> {
  const row = await db.selectFrom('boxes').select('id').where('box_type_id', '=', id).limit(1).executeTakeFirst();
  return row !== undefined;
}
