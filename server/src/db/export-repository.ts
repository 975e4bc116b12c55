import { sql } from 'kysely';
import type { Executor } from './database.js';

/** Where a page in name order ended: the last row's sort key and id. */
export interface NameCursor {
  sortKey: string;
  id: number;
}

/** Rows after the cursor in name order (sort key, then id), as the export-order indexes hold them. */
const afterCursor = (table: 'boxes' | 'items', after: NameCursor | undefined) =>
  after
    ? sql<boolean>`(${sql.ref(`${table}.sort_key`)}, ${sql.ref(`${table}.id`)}) > (${after.sortKey}, ${after.id})`
    : sql<boolean>`true`;

/** A page of the spaces directly in `parentId` (the top level when null) by name, with their type's name. */
export function spacesPage(
  db: Executor,
  userId: number,
  parentId: number | null,
  after: NameCursor | undefined,
  limit: number,
) {
  return db
    .selectFrom('boxes')
    .leftJoin('box_types', 'box_types.id', 'boxes.box_type_id')
    .select([
      'boxes.id',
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
    .where('boxes.parent_id', parentId === null ? 'is' : '=', parentId)
    .where(afterCursor('boxes', after))
    .orderBy('boxes.sort_key')
    .orderBy('boxes.id')
    .limit(limit)
    .execute();
}

/** A page of the items directly in a space, by name. */
export function itemsPage(db: Executor, userId: number, boxId: number, after: NameCursor | undefined, limit: number) {
  return db
    .selectFrom('items')
    .select([
      'id',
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
    .where('box_id', '=', boxId)
    .where(afterCursor('items', after))
    .orderBy('sort_key')
    .orderBy('id')
    .limit(limit)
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

/**
 * A page of the account's labels (only those not exported yet, when asked) after label
 * `afterId`, oldest first, with their entries' names and chains; a label whose entry is gone is
 * left out.
 */
export async function labelsPage(
  db: Executor,
  userId: number,
  onlyNew: boolean,
  afterId: number,
  limit: number,
): Promise<LabelRow[]> {
  let page = db
    .selectFrom('code_labels')
    .leftJoin('boxes', (j) =>
      j
        .onRef('boxes.id', '=', 'code_labels.entry_id')
        .onRef('boxes.user_id', '=', 'code_labels.user_id')
        .on('code_labels.entry_kind', '=', 'BOX'),
    )
    .leftJoin('items', (j) =>
      j
        .onRef('items.id', '=', 'code_labels.entry_id')
        .onRef('items.user_id', '=', 'code_labels.user_id')
        .on('code_labels.entry_kind', '=', 'ITEM'),
    )
    .select((eb) => [
      'code_labels.id as label_id',
      'code_labels.entry_kind',
      'code_labels.entry_id',
      eb.fn.coalesce('boxes.name', 'items.name').$castTo<string>().as('name'),
      eb.fn.coalesce('boxes.path', 'items.box_path').$castTo<string>().as('path'),
    ])
    .where('code_labels.user_id', '=', userId)
    .where('code_labels.id', '>', afterId)
    .where((eb) => eb.or([eb('boxes.id', 'is not', null), eb('items.id', 'is not', null)]));
  if (onlyNew) page = page.where('code_labels.exported_at', 'is', null);
  return page.orderBy('code_labels.id').limit(limit).execute();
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

/**
 * Takes the account's export lease for `holder` until `expiresAt`, when no one holds it or its
 * holder's time is up; false when another holds it. One statement, so two servers asking at
 * the same moment never both get it.
 */
export async function takeExportLease(
  db: Executor,
  userId: number,
  holder: string,
  now: number,
  expiresAt: number,
): Promise<boolean> {
  const row = await db
    .insertInto('export_leases')
    .values({ user_id: userId, holder, expires_at: expiresAt })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({ holder, expires_at: expiresAt }).where('export_leases.expires_at', '<=', now),
    )
    .returning('user_id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Moves the end of a lease `holder` still holds. */
export async function renewExportLease(db: Executor, userId: number, holder: string, expiresAt: number) {
  await db
    .updateTable('export_leases')
    .set({ expires_at: expiresAt })
    .where('user_id', '=', userId)
    .where('holder', '=', holder)
    .execute();
}

/** Gives a lease back, unless its time ran out and another holder has it now. */
export async function releaseExportLease(db: Executor, userId: number, holder: string) {
  await db.deleteFrom('export_leases').where('user_id', '=', userId).where('holder', '=', holder).execute();
}
