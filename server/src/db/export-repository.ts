import type { Executor } from './database.js';

/** Every space of the account with its type's name, for the records export. */
export function listAllBoxes(db: Executor, userId: number) {
  return db
    .selectFrom('boxes')
    .leftJoin('box_types', 'box_types.id', 'boxes.box_type_id')
    .select([
      'boxes.id',
      'boxes.parent_id',
      'boxes.path',
      'boxes.name',
      'boxes.sort_key',
      'boxes.remark',
      'boxes.price',
      'boxes.order_no',
      'boxes.photos',
      'boxes.created_at',
      'boxes.updated_at',
      'box_types.name as type_name',
    ])
    .where('boxes.user_id', '=', userId)
    .execute();
}

/** Every item of the account, for the records export. */
export function listAllItems(db: Executor, userId: number) {
  return db
    .selectFrom('items')
    .select([
      'id',
      'box_id',
      'name',
      'sort_key',
      'remark',
      'number',
      'price',
      'total_price',
      'valid_date',
      'order_no',
      'photos',
      'stored',
      'goods_code',
      'goods_name',
      'goods_merchant',
      'goods_specification',
      'created_at',
      'updated_at',
    ])
    .where('user_id', '=', userId)
    .execute();
}

export interface LabelRow {
  label_id: number;
  entry_kind: 'BOX' | 'ITEM';
  entry_id: number;
  name: string;
  /** For a space its own chain; for an item the chain of its space. */
  path: string;
}

/** The account's labels (only those not exported yet, when asked) with their entries, oldest first. */
export async function listLabels(db: Executor, userId: number, onlyNew: boolean): Promise<LabelRow[]> {
  let boxes = db
    .selectFrom('code_labels')
    .innerJoin('boxes', (j) =>
      j.onRef('boxes.id', '=', 'code_labels.entry_id').onRef('boxes.user_id', '=', 'code_labels.user_id'),
    )
    .select([
      'code_labels.id as label_id',
      'code_labels.entry_kind',
      'code_labels.entry_id',
      'boxes.name',
      'boxes.path',
    ])
    .where('code_labels.user_id', '=', userId)
    .where('code_labels.entry_kind', '=', 'BOX');
  let items = db
    .selectFrom('code_labels')
    .innerJoin('items', (j) =>
      j.onRef('items.id', '=', 'code_labels.entry_id').onRef('items.user_id', '=', 'code_labels.user_id'),
    )
    .select([
      'code_labels.id as label_id',
      'code_labels.entry_kind',
      'code_labels.entry_id',
      'items.name',
      'items.box_path as path',
    ])
    .where('code_labels.user_id', '=', userId)
    .where('code_labels.entry_kind', '=', 'ITEM');
  if (onlyNew) {
    boxes = boxes.where('code_labels.exported_at', 'is', null);
    items = items.where('code_labels.exported_at', 'is', null);
  }
  const rows = [...(await boxes.execute()), ...(await items.execute())];
  return rows.sort((a, b) => a.label_id - b.label_id);
}

/** Marks labels exported, in slices below the parameter limits of both databases. */
export async function markLabelsExported(db: Executor, userId: number, labelIds: number[], now: number) {
  for (let at = 0; at < labelIds.length; at += 1000) {
    await db
      .updateTable('code_labels')
      .set({ exported_at: now })
      .where('user_id', '=', userId)
      .where('id', 'in', labelIds.slice(at, at + 1000))
      .execute();
  }
}

export interface ExportFileRow {
  id: number;
  user_id: number;
  file: string;
  content_type: string;
  download_name: string;
  expires_at: number;
}

export function insertExportFile(
  db: Executor,
  row: {
    tokenDigest: string;
    userId: number;
    file: string;
    contentType: string;
    downloadName: string;
    now: number;
    expiresAt: number;
  },
) {
  return db
    .insertInto('export_files')
    .values({
      token_digest: row.tokenDigest,
      user_id: row.userId,
      file: row.file,
      content_type: row.contentType,
      download_name: row.downloadName,
      created_at: row.now,
      expires_at: row.expiresAt,
    })
    .execute();
}

export function findExportFile(db: Executor, tokenDigest: string): Promise<ExportFileRow | undefined> {
  return db
    .selectFrom('export_files')
    .select(['id', 'user_id', 'file', 'content_type', 'download_name', 'expires_at'])
    .where('token_digest', '=', tokenDigest)
    .executeTakeFirst();
}

/** Files whose time is up, a batch at a time: removed from the store first, then forgotten. */
export function expiredExportFiles(db: Executor, now: number, limit: number): Promise<{ id: number; file: string }[]> {
  return db.selectFrom('export_files').select(['id', 'file']).where('expires_at', '<=', now).limit(limit).execute();
}

export async function forgetExportFiles(db: Executor, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('export_files').where('id', 'in', ids).execute();
}
