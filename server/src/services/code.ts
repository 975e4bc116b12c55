import type { Db } from '../db/database.js';
import {
  countBelow,
  findOwnBox,
  findOwnItem,
  recordLabel,
  recordSubtreeLabels,
  type LabelKind,
} from '../db/code-repository.js';

export type CodeResult = { ok: true; message: string; count: number } | { ok: false; message: string };

export const NO_BOX = '该空间不存在';
export const NO_ITEM = '该物品不存在';
const EXPORT_HINT = '可在“二维码导出”中导出';

const KIND_WORD: Record<LabelKind, string> = { BOX: '空间', ITEM: '物品' };

// A foreign id reads exactly like a missing one: both lookups filter by the account.
async function findEntry(db: Db, userId: number, kind: LabelKind, id: number) {
  return kind === 'BOX' ? findOwnBox(db, userId, id) : findOwnItem(db, userId, id);
}

function missing(kind: LabelKind): CodeResult {
  return { ok: false, message: kind === 'BOX' ? NO_BOX : NO_ITEM };
}

/** The question the user confirms before one label is made. */
export async function confirmSingle(db: Db, userId: number, kind: LabelKind, id: number): Promise<CodeResult> {
  const entry = await findEntry(db, userId, kind, id);
  if (!entry) return missing(kind);
  return { ok: true, count: 1, message: `确定为${KIND_WORD[kind]}“${entry.name}”生成二维码吗？` };
}

/** Makes the label of one space or item (its text is the entry id, e.g. BOX_12). */
export async function generateSingle(db: Db, userId: number, kind: LabelKind, id: number): Promise<CodeResult> {
  const entry = await findEntry(db, userId, kind, id);
  if (!entry) return missing(kind);
  await recordLabel(db, userId, kind, entry.id, Date.now());
  return { ok: true, count: 1, message: `已为${KIND_WORD[kind]}“${entry.name}”生成二维码，${EXPORT_HINT}` };
}

/** The question before a batch: how many labels the space and everything below it make. */
export async function confirmBatch(db: Db, userId: number, boxId: number): Promise<CodeResult> {
  const box = await findOwnBox(db, userId, boxId);
  if (!box) return missing('BOX');
  const below = await countBelow(db, userId, box.path);
  const count = 1 + below.boxes + below.items;
  const message =
    count === 1
      ? `空间“${box.name}”下没有其他空间和物品，将只为它生成1个二维码，确定生成吗？`
      : `将为空间“${box.name}”及其下的${below.boxes}个空间和${below.items}件物品生成二维码，共${count}个，确定生成吗？`;
  return { ok: true, count, message };
}

/** Makes the labels of a space and of every space and item below it, all or none. */
export async function generateBatch(db: Db, userId: number, boxId: number): Promise<CodeResult> {
  return db.transaction().execute(async (trx) => {
    const box = await findOwnBox(trx, userId, boxId);
    if (!box) return missing('BOX');
    const below = await countBelow(trx, userId, box.path);
    await recordSubtreeLabels(trx, userId, box.path, Date.now());
    const count = 1 + below.boxes + below.items;
    return { ok: true, count, message: `已为空间“${box.name}”及其下的空间和物品生成${count}个二维码，${EXPORT_HINT}` };
  });
}
