import { sql, type Insertable, type RawBuilder } from 'kysely';
import { compiledOnce } from './compiled-query.js';
import type { Executor } from './database.js';
import type { DB } from './schema.js';
import {
  addSearchGrams,
  removeSearchGrams,
  searchColumnsOf,
  searchPage,
  searchSource,
  updateSearchedEntry,
  type SearchSource,
} from './search-repository.js';

/** A space as stored. `path` is the chain of ids from the top level down to it ("/3/17/"). */
export interface BoxRow {
  id: number;
  parent_id: number | null;
  path: string;
  depth: number;
  name: string;
  remark: string;
  box_type_id: number | null;
  price: number;
  order_no: number | null;
  photos: string;
  photo_count: number;
  sub_box_count: number;
  desc_box_count: number;
  desc_item_number: number;
  desc_value: number;
  desc_photo_count: number;
}

/** A space with the name and icon of its type, as the lists show it. */
export interface BoxEntryRow extends BoxRow {
  type_name: string | null;
  type_icon: string | null;
}

/** 0 newest first, 1 by name (pinyin key), 2 by order number (empty last). */
export type SortType = 0 | 1 | 2;

/** The figures of everything below a space, as kept in its desc_* columns. */
export interface FigureDelta {
  boxes: number;
  number: number;
  value: number;
  photos: number;
}

const BOX_FIELDS = [
  'id',
  'parent_id',
  'path',
  'depth',
  'name',
  'remark',
  'box_type_id',
  'price',
  'order_no',
  'photos',
  'photo_count',
  'sub_box_count',
  'desc_box_count',
  'desc_item_number',
  'desc_value',
  'desc_photo_count',
] as const;

const BOX_COLUMNS = BOX_FIELDS.map((f) => `boxes.${f}` as const);

/**
 * The upper bound of the ids chains that start with `path`: every chain with that prefix is
 * `>= path` and `< pathEnd(path)` ("/" is the byte just below "0"), so a subtree is one index range.
 */
export function pathEnd(path: string): string {
  return path.slice(0, -1) + '0';
}

/** The ids along a chain, top first ("/3/17/" gives [3, 17]). */
export function pathIds(path: string): number[] {
  return path
    .split('/')
    .filter((s) => s.length > 0)
    .map(Number);
}

/** ORDER BY terms of a contents list for the given table alias. */
export function orderTerms(table: 'boxes' | 'items', sort: SortType): RawBuilder<unknown>[] {
  const t = sql.table(table);
  const newest = sql`${t}.id desc`;
  if (sort === 1) return [sql`${t}.sort_key`, sql`${t}.name`, newest];
  if (sort === 2) return [sql`case when ${t}.order_no is null then 1 else 0 end`, sql`${t}.order_no`, newest];
  return [newest];
}

/** The account's sort setting; 0 when it never chose one. */
const sortSetting = compiledOnce((db, userId: number) =>
  db.selectFrom('user_settings').select('value').where('user_id', '=', userId).where('key', '=', 'sortType'),
);

export async function readSortType(db: Executor, userId: number): Promise<SortType> {
  const [row] = await sortSetting(db, userId);
  const n = Number(row?.value);
  return n === 1 || n === 2 ? n : 0;
}

const boxById = compiledOnce((db, userId: number, id: number) =>
  db.selectFrom('boxes').select(BOX_COLUMNS).where('boxes.user_id', '=', userId).where('boxes.id', '=', id),
);

export async function findBox(db: Executor, userId: number, id: number): Promise<BoxRow | undefined> {
  return (await boxById(db, userId, id))[0];
}

/**
 * The owner condition for lookups by a list of ids, written so that no index on user_id can
 * serve it: without table statistics SQLite would rather walk the account's whole user_id
 * index than fetch the few ids by primary key.
 */
export function ownedBy(table: 'boxes' | 'items', userId: number) {
  return sql<boolean>`${sql.ref(`${table}.user_id`)} + 0 = ${userId}`;
}

function entrySelect(db: Executor) {
  return db
    .selectFrom('boxes')
    .leftJoin('box_types', 'box_types.id', 'boxes.box_type_id')
    .select(BOX_COLUMNS)
    .select(['box_types.name as type_name', 'box_types.icon_cls as type_icon']);
}

function entryQuery(db: Executor, userId: number) {
  return entrySelect(db).where('boxes.user_id', '=', userId);
}

const boxEntryById = compiledOnce((db, userId: number, id: number) =>
  entryQuery(db, userId).where('boxes.id', '=', id),
);

export async function findBoxEntry(db: Executor, userId: number, id: number): Promise<BoxEntryRow | undefined> {
  return (await boxEntryById(db, userId, id))[0];
}

/** Spaces directly in a space (parent null: the top level), one page in the given order. */
export function listChildBoxes(
  db: Executor,
  userId: number,
  parentId: number | null,
  sort: SortType,
  offset: number,
  limit: number,
): Promise<BoxEntryRow[]> {
  if (parentId === null) return topBoxesPage[sort](db, userId, offset, limit);
  return childBoxesPage[sort](db, userId, parentId, offset, limit);
}

/**
 * One compiled query per order, for the top level and for the inside of a space. At the top
 * level the order names parent_id first (the same for every row there): PostgreSQL does not
 * take `is null` as fixing the column, and only so reads the page in the order of the index on
 * (user_id, parent_id, id) instead of walking every account's spaces by id.
 */
const topBoxesPage = ([0, 1, 2] as const).map((sort) =>
  compiledOnce((db, userId: number, offset: number, limit: number) => {
    let q = entryQuery(db, userId).where('boxes.parent_id', 'is', null).orderBy('boxes.parent_id', 'desc');
    for (const term of orderTerms('boxes', sort)) q = q.orderBy(term);
    return q.limit(limit).offset(offset);
  }),
);
const childBoxesPage = ([0, 1, 2] as const).map((sort) =>
  compiledOnce((db, userId: number, parentId: number, offset: number, limit: number) => {
    let q = entryQuery(db, userId).where('boxes.parent_id', '=', parentId);
    for (const term of orderTerms('boxes', sort)) q = q.orderBy(term);
    return q.limit(limit).offset(offset);
  }),
);

/** How many spaces lie directly at the top level. */
const topBoxCount = compiledOnce((db, userId: number) =>
  db
    .selectFrom('boxes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('parent_id', 'is', null),
);

export async function countTopBoxes(db: Executor, userId: number): Promise<number> {
  const [row] = await topBoxCount(db, userId);
  return Number(row.n);
}

export interface ChoiceRow {
  id: number;
  parent_id: number | null;
  name: string;
  remark: string;
  box_type_id: number | null;
  sort_key: string;
  order_no: number | null;
}

/** Every space of the account with what the choice list needs, optionally without one subtree. */
export function listChoiceRows(db: Executor, userId: number, excludePath?: string): Promise<ChoiceRow[]> {
  let q = db
    .selectFrom('boxes')
    .select(['id', 'parent_id', 'name', 'remark', 'box_type_id', 'sort_key', 'order_no'])
    .where('user_id', '=', userId);
  if (excludePath) {
    q = q.where((eb) => eb.or([eb('path', '<', excludePath), eb('path', '>=', pathEnd(excludePath))]));
  }
  return q.execute();
}

/** Names of the given spaces of the account (to write locations such as "卧室 › 衣柜"). */
const boxNames = compiledOnce((db, userId: number, ids: number[]) =>
  db.selectFrom('boxes').select(['id', 'name']).where(ownedBy('boxes', userId)).where('id', 'in', ids),
);

export async function findBoxNames(db: Executor, userId: number, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await boxNames(db, userId, ids);
  return new Map(rows.map((r) => [r.id, r.name]));
}

/** The deepest level inside a subtree (the space's own depth when it has nothing below). */
export async function maxDepthBelow(db: Executor, userId: number, path: string): Promise<number> {
  const row = await db
    .selectFrom('boxes')
    .select((eb) => eb.fn.max('depth').as('d'))
    .where('user_id', '=', userId)
    .where('path', '>=', path)
    .where('path', '<', pathEnd(path))
    .executeTakeFirst();
  return Number(row?.d ?? 0);
}

export interface BoxFields {
  name: string;
  sortKey: string;
  remark: string;
  boxTypeId: number | null;
  price: number;
  orderNo: number | null;
  photos: string[];
}

/** The columns a space's own fields are written to, on insert and update alike. */
function columnsOf(f: BoxFields) {
  return {
    name: f.name,
    sort_key: f.sortKey,
    ...searchColumnsOf(f.name, f.remark),
    remark: f.remark,
    box_type_id: f.boxTypeId,
    price: f.price,
    order_no: f.orderNo,
    photos: JSON.stringify(f.photos),
    photo_count: f.photos.length,
  };
}

/** Inserts a space below `parentPath` ("/" for the top level) and gives it its own path. */
export async function insertBox(
  db: Executor,
  userId: number,
  parent: { id: number | null; path: string; depth: number },
  f: BoxFields,
  now: number,
  by: number,
): Promise<BoxRow> {
  const columns = columnsOf(f);
  const [{ id }] = await boxInserted(db, {
    user_id: userId,
    parent_id: parent.id,
    // A placeholder until the id is known; the row is rewritten below in the same transaction.
    path: parent.path,
    depth: parent.depth + 1,
    ...columns,
    created_at: now,
    updated_at: now,
    updated_by: by,
  });
  // The row as stored comes back with the update, without a second look-up.
  const [row] = await boxPathSet(db, id, `${parent.path}${id}/`);
  await addSearchGrams(db, 'boxes', userId, id, columns);
  return row;
}

const boxInserted = compiledOnce((db, row: Insertable<DB['boxes']>) =>
  db.insertInto('boxes').values(row).returning('id'),
);

const boxPathSet = compiledOnce((db, id: number, path: string) =>
  db.updateTable('boxes').set({ path }).where('id', '=', id).returning(BOX_FIELDS),
);

export async function updateBoxFields(
  db: Executor,
  userId: number,
  id: number,
  parentId: number | null,
  f: BoxFields,
  now: number,
  by: number,
): Promise<void> {
  await updateSearchedEntry(db, 'boxes', userId, id, {
    parent_id: parentId,
    ...columnsOf(f),
    updated_at: now,
    updated_by: by,
  });
}

/** Rewrites the chains of a moved subtree, spaces and the items in them, from oldPath to newPath. */
export async function repathSubtree(
  db: Executor,
  userId: number,
  oldPath: string,
  newPath: string,
  depthDelta: number,
): Promise<void> {
  const rest = sql<string>`substr(path, ${oldPath.length + 1})`;
  await db
    .updateTable('boxes')
    .set({ path: sql`${newPath} || ${rest}`, depth: sql`depth + ${depthDelta}` })
    .where('user_id', '=', userId)
    .where('path', '>=', oldPath)
    .where('path', '<', pathEnd(oldPath))
    .execute();
  await db
    .updateTable('items')
    .set({ box_path: sql`${newPath} || substr(box_path, ${oldPath.length + 1})` })
    .where('user_id', '=', userId)
    .where('box_path', '>=', oldPath)
    .where('box_path', '<', pathEnd(oldPath))
    .execute();
}

/** Deletes a space with every space and item below it; the numbers of rows removed. */
export async function deleteSubtree(
  db: Executor,
  userId: number,
  path: string,
): Promise<{ boxes: number; items: number }> {
  // Their QR labels go with them, picked by the same path range while the rows are still there.
  for (const [kind, table, column] of [
    ['ITEM', 'items', 'box_path'],
    ['BOX', 'boxes', 'path'],
  ] as const) {
    await db
      .deleteFrom('code_labels')
      .where('user_id', '=', userId)
      .where('entry_kind', '=', kind)
      .where(
        'entry_id',
        'in',
        db
          .selectFrom(table)
          .select('id')
          .where('user_id', '=', userId)
          .where(column, '>=', path)
          .where(column, '<', pathEnd(path)),
      )
      .execute();
  }
  const items = await db
    .deleteFrom('items')
    .where('user_id', '=', userId)
    .where('box_path', '>=', path)
    .where('box_path', '<', pathEnd(path))
    .returning(['id', 'search_text', 'search_pinyin'])
    .execute();
  const boxes = await db
    .deleteFrom('boxes')
    .where('user_id', '=', userId)
    .where('path', '>=', path)
    .where('path', '<', pathEnd(path))
    .returning(['id', 'search_text', 'search_pinyin'])
    .execute();
  await removeSearchGrams(db, 'items', userId, items);
  await removeSearchGrams(db, 'boxes', userId, boxes);
  return { boxes: boxes.length, items: items.length };
}

/** Adds the same change to the below-figures of several spaces of the account. */
const figuresAdded = compiledOnce(
  (db, userId: number, ids: number[], boxes: number, number: number, value: number, photos: number) =>
    db
      .updateTable('boxes')
      .set({
        desc_box_count: sql`desc_box_count + ${boxes}`,
        desc_item_number: sql`desc_item_number + ${number}`,
        desc_value: sql`desc_value + ${value}`,
        desc_photo_count: sql`desc_photo_count + ${photos}`,
      })
      .where(ownedBy('boxes', userId))
      .where('id', 'in', ids),
);

export async function addFigures(db: Executor, userId: number, ids: number[], d: FigureDelta): Promise<void> {
  if (ids.length === 0) return;
  await figuresAdded(db, userId, ids, d.boxes, d.number, d.value, d.photos);
}

export async function addSubBoxCount(db: Executor, userId: number, id: number, n: number): Promise<void> {
  await db
    .updateTable('boxes')
    .set({ sub_box_count: sql`sub_box_count + ${n}` })
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .execute();
}

/** A space's columns as a search reads them, with its type's. */
const BOX_SEARCH_COLUMNS = {
  columns: sql.join([
    ...BOX_COLUMNS.map((c) => sql.ref(c)),
    sql`box_types.name as type_name`,
    sql`box_types.icon_cls as type_icon`,
  ]),
  join: sql`left join box_types on box_types.id = boxes.box_type_id`,
};

/**
 * Spaces whose name or remark contains the keyword, one page in the given order, and how many
 * match, read from a search source (see searchSource) found beforehand.
 */
export function searchBoxesIn(
  db: Executor,
  source: SearchSource | null,
  sort: SortType,
  offset: number,
  limit: number,
): Promise<{ rows: BoxEntryRow[]; total: number }> {
  const order = sort === 0 && source ? [source.newest] : orderTerms('boxes', sort);
  return searchPage<BoxEntryRow>(db, source, BOX_SEARCH_COLUMNS, order, offset, limit);
}

/** Spaces whose name or remark contains the keyword, one page in the given order, and how many match. */
export async function searchBoxes(
  db: Executor,
  userId: number,
  keyword: string,
  sort: SortType,
  offset: number,
  limit: number,
): Promise<{ rows: BoxEntryRow[]; total: number }> {
  return searchBoxesIn(db, await searchSource(db, 'boxes', userId, keyword), sort, offset, limit);
}
