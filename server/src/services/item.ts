import type { Db, Executor } from '../db/database.js';
import { findBox } from '../db/box-repository.js';
import { lockAccount } from '../db/account-repository.js';
import {
  countExpiring,
  countTakenOut,
  deleteItem as deleteItemRow,
  findGoods,
  findItem,
  insertItem,
  listExpiring,
  listTakenOut,
  placeItem,
  updateItem as updateItemRow,
  type ItemFields,
} from '../db/item-repository.js';
import { sortKey } from '../lib/sort-key.js';
import { ROOT_ID } from '../lib/entry-id.js';
import { money } from '../lib/money.js';
import type { Page } from '../lib/paging.js';
import { addDays, localDate } from '../lib/zoned-time.js';
import { BOX_NOT_FOUND, PARENT_NOT_FOUND, SUCCEED } from './box.js';
import { checkCommon } from './entry-checks.js';
import { locatedEntries, parsePhotos, type ListItem, type PagedEntries } from './entry.js';
import { changedByName } from './member.js';
import { refused, type Outcome } from './outcome.js';
import { holderIds, itemContribution, shiftFigures } from './figures.js';
import { photoListsChanged } from './photo.js';
import { writeUnit } from '../db/write-unit.js';

export const ITEM_NOT_FOUND = '物品不存在';
export const BOX_REQUIRED = '请选择所属空间';
export const COUNT_ERROR = '件数应为0~999999之间的整数';
export const DATE_ERROR = '有效期不是正确的日期';
/** Items valid until this many days from today (or already past) count as expiring. */
export const EXPIRY_DAYS = 30;
const MAX_COUNT = 999_999;

export interface ItemInput {
  name?: string | null;
  remark?: string | null;
  /** The value of all pieces together, as both item forms send it. */
  price?: number | null;
  number?: number | null;
  order?: number | null;
  belongBoxId?: number | null;
  /** "Y-m-d" or empty; when the key is absent the date field's own value is used. */
  validDate?: string | null;
  datePicker?: string | null;
  goodsId?: number | string | null;
  merchant?: string | null;
  specification?: string | null;
  /** The product barcode scanned into the form; kept when it is 8 or 13 digits. */
  goodsCode?: string | null;
  photos?: string[];
}

/** A product barcode as the goods lookup takes it, or null. */
function barcodeOf(text: string | null | undefined): string | null {
  const code = (text ?? '').trim();
  return /^(\d{8}|\d{13})$/.test(code) ? code : null;
}

/** A calendar date "Y-m-d" that really exists (no 30 February), or undefined. */
export function realDate(text: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || y > 2999) return undefined;
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d ? text : undefined;
}

/** The valid-until date of the input: null for none, undefined when it is not a real date. */
function dateOf(input: ItemInput): string | null | undefined {
  if (input.validDate !== undefined && input.validDate !== null) {
    return input.validDate.trim() === '' ? null : realDate(input.validDate.trim());
  }
  const picked = input.datePicker?.trim();
  if (!picked) return null;
  return realDate(picked.slice(0, 10));
}

/** The checked fields of a new or changed item, or the first broken rule's message. */
export async function itemFields(db: Executor, input: ItemInput): Promise<Outcome<ItemFields>> {
  const c = checkCommon(input);
  if (!c.ok) return c;
  const count = input.number ?? 0;
  if (!Number.isInteger(count) || count < 0 || count > MAX_COUNT) return refused(COUNT_ERROR);
  const validDate = dateOf(input);
  if (validDate === undefined) return refused(DATE_ERROR);

  const merchant = (input.merchant ?? '').trim();
  const specification = (input.specification ?? '').trim();
  const goodsId = typeof input.goodsId === 'number' ? input.goodsId : null;
  // The code is kept on the item, so the account's own lookups know it even when no goods
  // source did. Goods known under another code are not the scanned ones.
  const scanned = barcodeOf(input.goodsCode);
  const found = goodsId === null ? undefined : await findGoods(db, goodsId);
  const known = found && (scanned === null || found.code === scanned) ? found : undefined;
  const code = scanned ?? known?.code ?? null;
  const goods =
    known || merchant || specification || code
      ? {
          id: known?.id ?? null,
          code,
          name: known?.name ?? null,
          merchant: merchant || known?.merchant || '',
          specification: specification || known?.specification || '',
        }
      : null;

  // The forms send the value of all pieces; one piece is worth its share.
  const total = c.value.price;
  return {
    ok: true,
    value: {
      name: c.value.name,
      sortKey: sortKey(c.value.name),
      remark: c.value.remark,
      number: count,
      price: count > 0 ? money(total / count) : total,
      totalPrice: total,
      validDate,
      orderNo: c.value.orderNo,
      photos: c.value.photos,
      goods,
    },
  };
}

async function entryOf(db: Executor, userId: number, id: number): Promise<ListItem> {
  const [entry] = await locatedEntries(db, userId, [], [(await findItem(db, userId, id))!]);
  return entry;
}

const createItemUnit = writeUnit(
  'item.create',
  async (tx, userId: number, boxId: number, fields: ItemFields, by: number): Promise<Outcome<ListItem>> => {
    await lockAccount(tx, userId);
    const box = await findBox(tx, userId, boxId);
    if (!box) return refused(PARENT_NOT_FOUND);
    const row = await insertItem(tx, userId, box, fields, Date.now(), by);
    await photoListsChanged(tx, [], [fields.photos]);
    await shiftFigures(tx, userId, null, { ids: holderIds(box.path), figures: itemContribution(row) });
    // The figures moved are the spaces', so the row is still as inserted.
    const [entry] = await locatedEntries(tx, userId, [], [row]);
    return { ok: true, value: entry, message: `已将「${row.name}」放入「${box.name}」` };
  },
);

/** Adds an item; `by` is the account that adds it (the owner or a member). */
export async function createItem(db: Db, userId: number, input: ItemInput, by: number): Promise<Outcome<ListItem>> {
  const f = await itemFields(db, input);
  if (!f.ok) return f;
  const boxId = input.belongBoxId;
  if (boxId === null || boxId === undefined || boxId === ROOT_ID) return refused(BOX_REQUIRED);
  return createItemUnit(db, userId, boxId, f.value, by);
}

const updateItemUnit = writeUnit(
  'item.update',
  async (
    tx,
    userId: number,
    id: number,
    wanted: number | null,
    fields: ItemFields,
    by: number,
  ): Promise<Outcome<ListItem>> => {
    await lockAccount(tx, userId);
    const item = await findItem(tx, userId, id);
    if (!item) return refused(ITEM_NOT_FOUND);
    // The details form shows an empty space picker for a space it does not list; saving
    // that unchanged sends null, which keeps the item where it is.
    const boxId = wanted === null || wanted === ROOT_ID ? item.box_id : wanted;
    const box = await findBox(tx, userId, boxId);
    if (!box) return refused(PARENT_NOT_FOUND);
    await updateItemRow(tx, userId, id, box, fields, Date.now(), by);
    await photoListsChanged(tx, [parsePhotos(item.photos)], [fields.photos]);
    await shiftFigures(
      tx,
      userId,
      { ids: holderIds(item.box_path), figures: itemContribution(item) },
      {
        ids: holderIds(box.path),
        figures: itemContribution({
          number: fields.number,
          total_price: fields.totalPrice,
          photo_count: fields.photos.length,
        }),
      },
    );
    return { ok: true, value: await entryOf(tx, userId, id), message: SUCCEED };
  },
);

/** Saves an item's fields; another space moves it there (whether it is stored stays as it was). */
export async function updateItem(
  db: Db,
  userId: number,
  id: number,
  input: ItemInput,
  by: number,
): Promise<Outcome<ListItem>> {
  const f = await itemFields(db, input);
  if (!f.ok) return f;
  return updateItemUnit(db, userId, id, input.belongBoxId ?? null, f.value, by);
}

export const deleteItem = writeUnit(
  'item.delete',
  async (tx, userId: number, id: number): Promise<Outcome<{ name: string }>> => {
    await lockAccount(tx, userId);
    const item = await findItem(tx, userId, id);
    if (!item) return refused(ITEM_NOT_FOUND);
    await deleteItemRow(tx, userId, id);
    await photoListsChanged(tx, [parsePhotos(item.photos)], []);
    await shiftFigures(tx, userId, { ids: holderIds(item.box_path), figures: itemContribution(item) }, null);
    return { ok: true, value: { name: item.name }, message: `已删除物品「${item.name}」` };
  },
);

/**
 * Puts an item into a space and marks it stored. The space -1 is the use button: a stored item
 * is taken out (it keeps its space so it can go back), a taken-out item is stored again there.
 */
export const moveItem = writeUnit(
  'item.move',
  async (
    tx,
    userId: number,
    id: number,
    boxId: number,
    by: number,
  ): Promise<Outcome<{ stored: boolean; belongBoxId: number }>> => {
    await lockAccount(tx, userId);
    const item = await findItem(tx, userId, id);
    if (!item) return refused(ITEM_NOT_FOUND);
    const now = Date.now();
    if (boxId === ROOT_ID) {
      const own = (await findBox(tx, userId, item.box_id))!;
      const stored = item.stored !== 1;
      await placeItem(tx, userId, id, own, stored, now, by);
      const message = stored ? `已将「${item.name}」放回「${own.name}」` : `已将「${item.name}」从「${own.name}」取出`;
      return { ok: true, value: { stored, belongBoxId: own.id }, message };
    }
    const box = await findBox(tx, userId, boxId);
    if (!box) return refused(BOX_NOT_FOUND);
    await placeItem(tx, userId, id, box, true, now, by);
    const figures = itemContribution(item);
    await shiftFigures(tx, userId, { ids: holderIds(item.box_path), figures }, { ids: holderIds(box.path), figures });
    return {
      ok: true,
      value: { stored: true, belongBoxId: box.id },
      message: `已将「${item.name}」放入「${box.name}」`,
    };
  },
);

export async function itemInfo(db: Executor, userId: number, id: number): Promise<Outcome<ListItem>> {
  const item = await findItem(db, userId, id);
  if (!item) return refused(ITEM_NOT_FOUND);
  const [entry] = await locatedEntries(db, userId, [], [item]);
  const updatedBy = await changedByName(db, 'items', userId, id);
  return { ok: true, value: updatedBy ? { ...entry, updatedBy } : entry };
}

/** Taken-out items of the whole account, newest first, with their locations. */
export async function takenOut(db: Executor, userId: number, page: Page): Promise<PagedEntries> {
  const total = await countTakenOut(db, userId);
  const rows = page.offset < total ? await listTakenOut(db, userId, page.offset, page.limit) : [];
  return { entries: await locatedEntries(db, userId, [], rows), total };
}

/**
 * Items whose valid-until date is past or at most EXPIRY_DAYS ahead, anywhere below the space
 * (or in the whole account for -1), soonest first, with their locations.
 */
export async function expiring(
  db: Executor,
  userId: number,
  boxId: number,
  page: Page,
  zone: string,
  now = Date.now(),
): Promise<Outcome<PagedEntries>> {
  let path: string | null = null;
  if (boxId !== ROOT_ID) {
    const box = await findBox(db, userId, boxId);
    if (!box) return refused(BOX_NOT_FOUND);
    path = box.path;
  }
  const until = addDays(localDate(now, zone), EXPIRY_DAYS);
  // Independent reads go to the database together.
  const [total, rows] = await Promise.all([
    countExpiring(db, userId, until, path),
    listExpiring(db, userId, until, path, page.offset, page.limit),
  ]);
  return { ok: true, value: { entries: await locatedEntries(db, userId, [], rows), total } };
}
