import { sql } from 'kysely';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { compiledOnce } from './compiled-query.js';
import type { Insertable } from 'kysely';
import type { Executor } from './database.js';
import type { DB } from './schema.js';
import { orderTerms, pathEnd, type SortType } from './box-repository.js';
import {
  addSearchGrams,
  addSearchGramsOfMany,
  removeSearchGrams,
  searchColumnsOf,
  searchPage,
  searchSource,
  updateSearchedEntry,
  type SearchSource,
} from './search-repository.js';

/** An item as stored. `price` is the value of one piece, `total_price` the value of all of them. */
export interface ItemRow {
  id: number;
  box_id: number;
  box_path: string;
  name: string;
  remark: string;
  number: number;
  price: number;
  total_price: number;
  valid_date: string | null;
  order_no: number | null;
  photos: string;
  photo_count: number;
  stored: number;
  goods_id: number | null;
  goods_code: string | null;
  goods_name: string | null;
  goods_merchant: string | null;
  goods_specification: string | null;
}

const ITEM_FIELDS = [
  'id',
  'box_id',
  'box_path',
  'name',
  'remark',
  'number',
  'price',
  'total_price',
  'valid_date',
  'order_no',
  'photos',
  'photo_count',
  'stored',
  'goods_id',
  'goods_code',
  'goods_name',
  'goods_merchant',
  'goods_specification',
] as const;

const ITEM_COLUMNS = ITEM_FIELDS.map((f) => `items.${f}` as const);

export interface ItemFields {
  name: string;
  sortKey: string;
  remark: string;
  number: number;
  price: number;
  totalPrice: number;
  validDate: string | null;
  orderNo: number | null;
  photos: string[];
  goods: {
    id: number | null;
    code: string | null;
    name: string | null;
    merchant: string;
    specification: string;
  } | null;
}

function base(db: Executor, userId: number) {
  return db.selectFrom('items').select(ITEM_COLUMNS).where('items.user_id', '=', userId);
}

function columnsOf(f: ItemFields) {
  return {
    name: f.name,
    sort_key: f.sortKey,
    ...searchColumnsOf(f.name, f.remark),
    remark: f.remark,
    number: f.number,
    price: f.price,
    total_price: f.totalPrice,
    valid_date: f.validDate,
    order_no: f.orderNo,
    photos: JSON.stringify(f.photos),
    photo_count: f.photos.length,
    goods_id: f.goods?.id ?? null,
    goods_code: f.goods?.code ?? null,
    goods_name: f.goods?.name ?? null,
    goods_merchant: f.goods ? f.goods.merchant : null,
    goods_specification: f.goods ? f.goods.specification : null,
  };
}

const itemById = compiledOnce((db, userId: number, id: number) => base(db, userId).where('items.id', '=', id));

export async function findItem(db: Executor, userId: number, id: number): Promise<ItemRow | undefined> {
  return (await itemById(db, userId, id))[0];
}

/** Items directly in one space, one page in the given order. */
export function listBoxItems(
  db: Executor,
  userId: number,
  boxId: number,
  sort: SortType,
  offset: number,
  limit: number,
): Promise<ItemRow[]> {
  return boxItemsPage[sort](db, userId, boxId, offset, limit);
}

/** One compiled query per order. */
const boxItemsPage = ([0, 1, 2] as const).map((sort) =>
  compiledOnce((db, userId: number, boxId: number, offset: number, limit: number) => {
    let q = base(db, userId).where('items.box_id', '=', boxId);
    for (const term of orderTerms('items', sort)) q = q.orderBy(term);
    return q.limit(limit).offset(offset);
  }),
);

const boxItemCount = compiledOnce((db, userId: number, boxId: number) =>
  db
    .selectFrom('items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('box_id', '=', boxId),
);

export async function countBoxItems(db: Executor, userId: number, boxId: number): Promise<number> {
  const [row] = await boxItemCount(db, userId, boxId);
  return Number(row.n);
}

export async function insertItem(
  db: Executor,
  userId: number,
  box: { id: number; path: string },
  f: ItemFields,
  now: number,
  by: number,
): Promise<ItemRow> {
  const columns = columnsOf(f);
  // The row as stored comes back with the insert, without a second look-up.
  const [row] = await itemInserted(db, {
    user_id: userId,
    box_id: box.id,
    box_path: box.path,
    ...columns,
    stored: 1,
    created_at: now,
    updated_at: now,
    updated_by: by,
  });
  await addSearchGrams(db, 'items', userId, row.id, columns);
  return row;
}

const itemInserted = compiledOnce((db, row: Insertable<DB['items']>) =>
  db.insertInto('items').values(row).returning(ITEM_FIELDS),
);

/** Items inserted together per statement by insertItems. */
const ITEMS_PER_INSERT = 1000;

/**
 * Inserts many items at once, each as insertItem inserts one (with its search pieces), stored
 * or taken out as given. The ids come back in the order of the rows: one statement numbers its
 * rows in turn, and the caller holds the account's lock.
 */
export async function insertItems(
  db: Executor,
  userId: number,
  rows: { box: { id: number; path: string }; fields: ItemFields; stored: boolean }[],
  now: number,
  by: number,
): Promise<number[]> {
  // Reading a name and remark by pinyin takes the main thread; the next rows are read while
  // the database writes the pieces of the rows before.
  const columnsFrom = (start: number) =>
    rows.slice(start, start + ITEMS_PER_INSERT).map((r) => ({
      user_id: userId,
      box_id: r.box.id,
      box_path: r.box.path,
      ...columnsOf(r.fields),
      stored: r.stored ? 1 : 0,
      created_at: now,
      updated_at: now,
      updated_by: by,
    }));
  const ids: number[] = [];
  let chunk = columnsFrom(0);
  for (let i = 0; i < rows.length; i += ITEMS_PER_INSERT) {
    const inserted = await db.insertInto('items').values(chunk).returning('id').execute();
    const chunkIds = inserted.map((r) => Number(r.id)).sort((a, b) => a - b);
    const pieces = addSearchGramsOfMany(
      db,
      'items',
      userId,
      chunk.map((c, n) => ({ id: chunkIds[n], search_text: c.search_text, search_pinyin: c.search_pinyin })),
    );
    // Awaited below; a failure meanwhile is no unhandled rejection.
    pieces.catch(() => {});
    // One turn of the event loop puts the statement on its way before the next rows are read.
    await nextTurn();
    const next = i + ITEMS_PER_INSERT < rows.length ? columnsFrom(i + ITEMS_PER_INSERT) : [];
    await pieces;
    ids.push(...chunkIds);
    chunk = next;
  }
  return ids;
}

export async function updateItem(
  db: Executor,
  userId: number,
  id: number,
  box: { id: number; path: string },
  f: ItemFields,
  now: number,
  by: number,
): Promise<void> {
  await updateSearchedEntry(db, 'items', userId, id, {
    box_id: box.id,
    box_path: box.path,
    ...columnsOf(f),
    updated_at: now,
    updated_by: by,
  });
}

/** Puts an item into a space (or leaves it there) and sets whether it is stored. */
export async function placeItem(
  db: Executor,
  userId: number,
  id: number,
  box: { id: number; path: string },
  stored: boolean,
  now: number,
  by: number,
): Promise<void> {
  await placed(db, userId, id, box.id, box.path, stored ? 1 : 0, now, by);
}

const placed = compiledOnce(
  (db, userId: number, id: number, boxId: number, boxPath: string, stored: number, now: number, by: number) =>
    db
      .updateTable('items')
      .set({ box_id: boxId, box_path: boxPath, stored, updated_at: now, updated_by: by })
      .where('user_id', '=', userId)
      .where('id', '=', id),
);

/** Deletes an item with its QR label. */
export async function deleteItem(db: Executor, userId: number, id: number): Promise<number> {
  await db
    .deleteFrom('code_labels')
    .where('user_id', '=', userId)
    .where('entry_kind', '=', 'ITEM')
    .where('entry_id', '=', id)
    .execute();
  const gone = await db
    .deleteFrom('items')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .returning(['id', 'search_text', 'search_pinyin'])
    .execute();
  await removeSearchGrams(db, 'items', userId, gone);
  return gone.length;
}

/** Taken-out items of the account, newest first. */
export function listTakenOut(db: Executor, userId: number, offset: number, limit: number): Promise<ItemRow[]> {
  return base(db, userId)
    .where('items.stored', '=', 0)
    .orderBy('items.created_at', 'desc')
    .orderBy('items.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function countTakenOut(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('stored', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

function expiringQuery(db: Executor, userId: number, until: string, within?: { path: string; end: string }) {
  let q = db
    .selectFrom('items')
    .where('items.user_id', '=', userId)
    .where('items.valid_date', 'is not', null)
    .where('items.valid_date', '<=', until);
  if (within) q = q.where('items.box_path', '>=', within.path).where('items.box_path', '<', within.end);
  return q;
}

/** One compiled query each for the whole account and for one subtree. */
const expiringPage = {
  all: compiledOnce((db, userId: number, until: string, offset: number, limit: number) =>
    expiringQuery(db, userId, until)
      .select(ITEM_COLUMNS)
      .orderBy('items.valid_date')
      .orderBy('items.id', 'desc')
      .limit(limit)
      .offset(offset),
  ),
  within: compiledOnce((db, userId: number, until: string, path: string, end: string, offset: number, limit: number) =>
    expiringQuery(db, userId, until, { path, end })
      .select(ITEM_COLUMNS)
      .orderBy('items.valid_date')
      .orderBy('items.id', 'desc')
      .limit(limit)
      .offset(offset),
  ),
};

const expiringCount = {
  all: compiledOnce((db, userId: number, until: string) =>
    expiringQuery(db, userId, until).select((eb) => eb.fn.countAll<number>().as('n')),
  ),
  within: compiledOnce((db, userId: number, until: string, path: string, end: string) =>
    expiringQuery(db, userId, until, { path, end }).select((eb) => eb.fn.countAll<number>().as('n')),
  ),
};

/** Items valid until `until` or earlier, in one subtree (path) or the whole account; soonest first. */
export function listExpiring(
  db: Executor,
  userId: number,
  until: string,
  path: string | null,
  offset: number,
  limit: number,
): Promise<ItemRow[]> {
  if (path) return expiringPage.within(db, userId, until, path, pathEnd(path), offset, limit);
  return expiringPage.all(db, userId, until, offset, limit);
}

export async function countExpiring(db: Executor, userId: number, until: string, path: string | null): Promise<number> {
  const [row] = path
    ? await expiringCount.within(db, userId, until, path, pathEnd(path))
    : await expiringCount.all(db, userId, until);
  return Number(row.n);
}

/** An item's columns as a search reads them. */
const ITEM_SEARCH_COLUMNS = { columns: sql.join(ITEM_COLUMNS.map((c) => sql.ref(c))), join: sql`` };

/**
 * Items whose name or remark contains the keyword, one page in the given order, and how many
 * match, read from a search source (see searchSource) found beforehand.
 */
export function searchItemsIn(
  db: Executor,
  source: SearchSource | null,
  sort: SortType,
  offset: number,
  limit: number,
): Promise<{ rows: ItemRow[]; total: number }> {
  const order = sort === 0 && source ? [source.newest] : orderTerms('items', sort);
  return searchPage<ItemRow>(db, source, ITEM_SEARCH_COLUMNS, order, offset, limit);
}

/** Items whose name or remark contains the keyword, one page in the given order, and how many match. */
export async function searchItems(
  db: Executor,
  userId: number,
  keyword: string,
  sort: SortType,
  offset: number,
  limit: number,
): Promise<{ rows: ItemRow[]; total: number }> {
  return searchItemsIn(db, await searchSource(db, 'items', userId, keyword), sort, offset, limit);
}

/** Goods known by id in the shared goods table (what a barcode lookup found). */
export function findGoods(
  db: Executor,
  id: number,
): Promise<{ id: number; code: string; name: string; merchant: string; specification: string } | undefined> {
  return db
    .selectFrom('goods')
    .select(['id', 'code', 'name', 'merchant', 'specification'])
    .where('id', '=', id)
    .executeTakeFirst();
}
