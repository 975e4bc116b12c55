import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import {
  expiredExportFiles,
  findExportFile,
  forgetExportFiles,
  insertExportFile,
  itemsPage,
  labelsPage,
  markLabelsExported,
  spacesPage,
  type LabelRow,
  type NameCursor,
} from '../db/export-repository.js';
import { writeLabelSheet, type Label } from '../exports/label-sheet.js';
import { writeRecordsWorkbook, type RecordRow } from '../exports/records-workbook.js';
import { localParts } from '../lib/zoned-time.js';
import type { ObjectStore, StoredObject } from '../storage/object-store.js';
import { ROOT_NAME } from './box.js';
import { CRUMB_SEPARATOR, crumbNamesOf } from './entry.js';

export const NO_NEW_LABELS = '没有新生成的二维码，请先在空间或物品中生成二维码';
export const NO_LABELS = '您还没有生成过二维码，请先在空间或物品中生成二维码';
/** What the phone's browser shows for an address that leads to no file. */
export const DOWNLOAD_UNKNOWN = { title: '下载地址无效', text: '这个下载地址无效，请回到应用中重新导出。' };
export const DOWNLOAD_EXPIRED = { title: '下载地址已过期', text: '这个下载地址已过期，请回到应用中重新导出。' };

export type ExportResult = { ok: true; downloadUrl: string } | { ok: false; message: string };

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const PDF = 'application/pdf';

/** Where a file is written before it goes to the store (in the folder store, beside its place). */
async function scratchDir(config: Config): Promise<string> {
  const dir = path.join(config.dataDir, 'exports');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  return dir;
}

const objectName = (file: string) => `exports/${path.basename(file)}`;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The local wall-clock time of an instant as a Date whose UTC fields show it (as spreadsheets read dates). */
function wallClock(ms: number, zone: string): Date {
  const p = localParts(ms, zone);
  const [y, m, d] = p.date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d, p.hour, p.minute, p.second));
}

/**
 * Removes the prepared files whose download time is over. Each is forgotten only once it is gone
 * from the store, so a store that is down leaves them for the next run, not for ever.
 */
export async function removeExpiredExports(db: Db, objects: ObjectStore, now = Date.now()): Promise<void> {
  for (;;) {
    const rows = await expiredExportFiles(db, now, 100);
    if (rows.length === 0) return;
    for (const r of rows) await objects.remove(objectName(r.file));
    await forgetExportFiles(
      db,
      rows.map((r) => r.id),
    );
  }
}

/**
 * Writes a file through `write`, keeps it in the store and gives it a random download address
 * that expires, valid on every server. The address is returned once; only its digest is kept.
 */
async function prepare(
  db: Db,
  config: Config,
  objects: ObjectStore,
  userId: number,
  ext: string,
  contentType: string,
  downloadName: string,
  write: (file: string) => Promise<void>,
): Promise<{ token: string }> {
  // By the way only: a file the store will not remove just now must not stop new exports, and
  // the scheduled clean-up, which logs its failures, tries again.
  await removeExpiredExports(db, objects).catch(() => {});
  const file = `${randomBytes(16).toString('hex')}.${ext}`;
  // Hidden, so the folder store never takes it for a finished file.
  const partial = path.join(await scratchDir(config), `.${file}.part`);
  try {
    await write(partial);
    await objects.put(objectName(file), { file: partial }, contentType);
  } finally {
    await rm(partial, { force: true });
  }
  const token = randomBytes(24).toString('base64url');
  const now = Date.now();
  await insertExportFile(db, {
    tokenDigest: digest(token),
    userId,
    file,
    contentType,
    downloadName,
    now,
    expiresAt: now + config.exportTtlMinutes * 60_000,
  });
  return { token };
}

function photoUrls(photos: string, imageBase: string): string[] {
  try {
    const keys: unknown = JSON.parse(photos);
    return Array.isArray(keys) ? keys.filter((k) => typeof k === 'string').map((k) => `${imageBase}/img/${k}`) : [];
  } catch {
    return [];
  }
}

/** Rows an export reads from the database at a time: its memory stays the same for any account. */
export const EXPORT_PAGE = 500;

const nameCursor = (row: { sort_key: string; id: number }): NameCursor => ({ sortKey: row.sort_key, id: row.id });

/** The rows of `read`, page after page, each page starting after the last row of the one before. */
async function* inPages<T, C>(read: (after: C | undefined) => Promise<T[]>, cursorOf: (row: T) => C) {
  let after: C | undefined;
  for (;;) {
    const page = await read(after);
    yield* page;
    if (page.length < EXPORT_PAGE) return;
    after = cursorOf(page[page.length - 1]);
  }
}

/**
 * The account's spaces and items in tree order: each space, then its items, then its sub-spaces,
 * side by side by name. Read a page at a time as the file is written, so what is held at once is
 * a page per level of the tree, however large the account.
 */
function recordRows(db: Db, userId: number, base: string, zone: string): AsyncGenerator<RecordRow> {
  const time = (ms: number) => wallClock(Number(ms), zone);

  async function* spacesIn(parent: number | null, location: string[]): AsyncGenerator<RecordRow> {
    const spaces = inPages((after) => spacesPage(db, userId, parent, after, EXPORT_PAGE), nameCursor);
    for await (const b of spaces) {
      yield {
        kind: '空间',
        name: b.name,
        location: (location.length ? location : [ROOT_NAME]).join(CRUMB_SEPARATOR),
        type: b.type_name ?? '',
        count: null,
        unitPrice: null,
        value: Number(b.price),
        validDate: null,
        status: '',
        remark: b.remark,
        goodsCode: '',
        goodsName: '',
        goodsMerchant: '',
        goodsSpecification: '',
        photos: photoUrls(b.photos, base),
        orderNo: b.order_no,
        created: time(b.created_at),
        updated: time(b.updated_at),
      };
      const here = [...location, b.name];
      const items = inPages((after) => itemsPage(db, userId, b.id, after, EXPORT_PAGE), nameCursor);
      for await (const i of items) {
        const [y, m, d] = (i.valid_date ?? '').split('-').map(Number);
        yield {
          kind: '物品',
          name: i.name,
          location: here.join(CRUMB_SEPARATOR),
          type: '',
          count: Number(i.number),
          unitPrice: Number(i.price),
          value: Number(i.total_price),
          validDate: i.valid_date ? new Date(Date.UTC(y, m - 1, d)) : null,
          status: i.stored ? '在库' : '已取出',
          remark: i.remark,
          goodsCode: i.goods_code ?? '',
          goodsName: i.goods_name ?? '',
          goodsMerchant: i.goods_merchant ?? '',
          goodsSpecification: i.goods_specification ?? '',
          photos: photoUrls(i.photos, base),
          orderNo: i.order_no,
          created: time(i.created_at),
          updated: time(i.updated_at),
        };
      }
      yield* spacesIn(b.id, here);
    }
  }
  return spacesIn(null, []);
}

function stamp(config: Config): string {
  return localParts(Date.now(), config.timeZone).date;
}

/** The records of spaces and items as an xlsx file. */
export async function exportRecords(
  db: Db,
  config: Config,
  objects: ObjectStore,
  userId: number,
  base: string,
): Promise<ExportResult> {
  const rows = await recordRows(db, userId, base, config.timeZone);
  const { token } = await prepare(db, config, objects, userId, 'xlsx', XLSX, `收纳记录_${stamp(config)}.xlsx`, (file) =>
    writeRecordsWorkbook(file, rows),
  );
  return { ok: true, downloadUrl: `${base}/download/${token}` };
}

async function labelsOf(db: Db, userId: number, rows: LabelRow[]): Promise<Label[]> {
  // A space's chain ends with itself; its location is what lies above it.
  const chains = rows.map((r) => {
    const chain = r.path.split('/').filter(Boolean).map(Number);
    return r.entry_kind === 'BOX' ? chain.slice(0, -1) : chain;
  });
  const names = await crumbNamesOf(db, userId, chains);
  return rows.map((r, n) => ({
    code: `${r.entry_kind}_${r.entry_id}`,
    name: r.name,
    location: chains[n].length ? names[n] : [ROOT_NAME],
  }));
}

/**
 * The labels from the first page on, a page at a time with their locations; each label's id is
 * noted in `drawn` as it is handed out.
 */
async function* labelsFrom(db: Db, userId: number, onlyNew: boolean, first: LabelRow[], drawn: number[]) {
  let rows = first;
  for (;;) {
    for (const [n, label] of (await labelsOf(db, userId, rows)).entries()) {
      drawn.push(rows[n].label_id);
      yield label;
    }
    if (rows.length < EXPORT_PAGE) return;
    rows = await labelsPage(db, userId, onlyNew, rows[rows.length - 1].label_id, EXPORT_PAGE);
  }
}

/**
 * The labels as an A4 PDF sheet. "New" takes the labels not exported yet and marks exactly those
 * exported once their file is made, so a failed export leaves them new. The labels are read a
 * page at a time as the sheet is drawn; only their ids are kept, for that mark.
 */
export async function exportLabels(
  db: Db,
  config: Config,
  objects: ObjectStore,
  userId: number,
  base: string,
  onlyNew: boolean,
): Promise<ExportResult> {
  const first = await labelsPage(db, userId, onlyNew, 0, EXPORT_PAGE);
  if (first.length === 0) return { ok: false, message: onlyNew ? NO_NEW_LABELS : NO_LABELS };
  const which = onlyNew ? '新生成' : '全部';
  const name = `二维码标签_${which}_${stamp(config)}.pdf`;
  const drawn: number[] = [];
  const { token } = await prepare(db, config, objects, userId, 'pdf', PDF, name, async (file) => {
    await writeLabelSheet(file, labelsFrom(db, userId, onlyNew, first, drawn), `二维码标签（${which}）`);
  });
  await markLabelsExported(db, userId, drawn, Date.now());
  return { ok: true, downloadUrl: `${base}/download/${token}` };
}

export type Download =
  { ok: true; content: StoredObject; contentType: string; downloadName: string } | { ok: false; expired: boolean };

/**
 * The prepared file behind a download address, while the address is valid and the file kept;
 * otherwise whether it is a known address that has expired (its row lasts until the next export
 * of anyone clears it) or one that leads nowhere.
 */
export async function downloadOf(db: Db, objects: ObjectStore, token: string): Promise<Download> {
  const row = await findExportFile(db, digest(token));
  if (!row) return { ok: false, expired: false };
  if (Number(row.expires_at) <= Date.now()) return { ok: false, expired: true };
  const content = await objects.get(objectName(row.file));
  if (!content) return { ok: false, expired: false };
  return { ok: true, content, contentType: row.content_type, downloadName: row.download_name };
}

/** Content-Disposition with a plain fallback name and the real one as UTF-8 `filename*`. */
export function attachment(downloadName: string, fallback: string): string {
  const encoded = encodeURIComponent(downloadName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}
