import type { BoxType } from '@zunbo/contract/records';
import { TEXT_LIMITS, withinLimit } from '@zunbo/contract/text-limits';
import { lockAccount } from '../db/account-repository.js';
import type { Db, Executor } from '../db/database.js';
import {
  deleteOwnBoxType,
  findVisibleBoxType,
  insertBoxType,
  isBoxTypeInUse,
  listBoxTypes,
  updateOwnBoxType,
  type BoxTypeRow,
} from '../db/boxtype-repository.js';
import type { Outcome } from './outcome.js';

export const DEFAULT_ICON_CLS = 'fa fa-archive';
export const LOCK_ICON_CLS = 'fa fa-lock';

export const NAME_LIMIT = '名称长度限于1~20个字符之间';
export const BAD_ICON = '请选择正确的图标';
export const TYPE_NOT_FOUND = '收纳类别不存在';
export const BUILT_IN_TYPE = '亲！系统收纳类别是不能编辑的！';
export const TYPE_IN_USE = '您不能删除已与空间相关联的收纳类型！';

/** A space type as the app reads it. */
export type BoxTypeRecord = BoxType;

// The two icon fonts the app ships: Font Awesome ("fa fa-archive") and the marketplace font
// ("taobao icon-kafei", whose names may hold capitals and digits, e.g. "icon-Txu", "icon-0043zhiji").
const ICON_CLS = /^(fa fa-[a-z0-9]+(-[a-z0-9]+)*|taobao icon-[A-Za-z0-9]+)$/;

export function toRecord(row: BoxTypeRow): BoxTypeRecord {
  const builtIn = row.user_id === null;
  return {
    id: row.id,
    name: row.name,
    iconCls: row.icon_cls,
    lockIconCls: builtIn ? LOCK_ICON_CLS : '',
    editable: !builtIn,
  };
}

/** Checks and normalises the name and icon of a type. */
function checkInput(name: string, iconCls: string): Outcome<{ name: string; iconCls: string }> {
  const trimmed = name.trim();
  if (!withinLimit(trimmed, TEXT_LIMITS.name)) return { ok: false, message: NAME_LIMIT };
  const icon = iconCls.trim() || DEFAULT_ICON_CLS;
  if (!ICON_CLS.test(icon)) return { ok: false, message: BAD_ICON };
  return { ok: true, value: { name: trimmed, iconCls: icon } };
}

export async function listTypes(db: Executor, userId: number): Promise<BoxTypeRecord[]> {
  return (await listBoxTypes(db, userId)).map(toRecord);
}

export async function addType(
  db: Executor,
  userId: number,
  name: string,
  iconCls: string,
): Promise<Outcome<BoxTypeRecord>> {
  const input = checkInput(name, iconCls);
  if (!input.ok) return input;
  const row = await insertBoxType(db, { userId, ...input.value, now: Date.now() });
  return { ok: true, value: toRecord(row) };
}

export async function editType(
  db: Executor,
  userId: number,
  typeId: number,
  name: string,
  iconCls: string,
): Promise<Outcome<BoxTypeRecord>> {
  const input = checkInput(name, iconCls);
  if (!input.ok) return input;
  const type = await findVisibleBoxType(db, userId, typeId);
  if (!type) return { ok: false, message: TYPE_NOT_FOUND };
  if (type.user_id === null) return { ok: false, message: BUILT_IN_TYPE };
  await updateOwnBoxType(db, userId, typeId, input.value);
  return { ok: true, value: toRecord({ ...type, name: input.value.name, icon_cls: input.value.iconCls }) };
}

export async function deleteType(db: Db, userId: number, typeId: number): Promise<Outcome<null>> {
  const type = await findVisibleBoxType(db, userId, typeId);
  if (!type) return { ok: false, message: TYPE_NOT_FOUND };
  if (type.user_id === null) return { ok: false, message: BUILT_IN_TYPE };
  try {
    const inUse = await db.transaction().execute(async (tx) => {
      // Saving a space takes the same lock, so a space cannot take up the type while it goes.
      await lockAccount(tx, userId);
      if (await isBoxTypeInUse(tx, typeId)) return true;
      await deleteOwnBoxType(tx, userId, typeId);
      return false;
    });
    return inUse ? { ok: false, message: TYPE_IN_USE } : { ok: true, value: null };
  } catch (err) {
    // A space saved with this type between the check and the delete trips the foreign key.
    if (isForeignKeyViolation(err)) return { ok: false, message: TYPE_IN_USE };
    throw err;
  }
}

function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}
