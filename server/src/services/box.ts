import type { Db, Executor } from '../db/database.js';
import { lockAccount } from '../db/account-repository.js';
import {
  addSubBoxCount,
  countTopBoxes,
  deleteSubtree,
  findBox,
  findBoxEntry,
  insertBox,
  listChildBoxes,
  listChoiceRows,
  maxDepthBelow,
  pathIds,
  readSortType,
  repathSubtree,
  searchBoxesIn,
  updateBoxFields,
  type BoxFields,
  type ChoiceRow,
  type SortType,
} from '../db/box-repository.js';
import { findVisibleBoxType } from '../db/boxtype-repository.js';
import { countBoxItems, listBoxItems, searchItemsIn, type ItemRow } from '../db/item-repository.js';
import { searchSource } from '../db/search-repository.js';
import type { BoxChoice as BoxChoiceRecord } from '@zunbo/contract/records';
import { MAX_ID, ROOT_ID } from '../lib/entry-id.js';
import type { Page } from '../lib/paging.js';
import { sortKey } from '../lib/sort-key.js';
import { checkCommon } from './entry-checks.js';
import {
  boxEntry,
  CRUMB_SEPARATOR,
  itemEntry,
  locatedEntries,
  parsePhotos,
  type ListItem,
  type PagedEntries,
} from './entry.js';
import { ancestorIds, boxContribution, shiftFigures } from './figures.js';
import { subtreePhotoLists } from '../db/photo-repository.js';
import { photoListsChanged } from './photo.js';
import { changedByName } from './member.js';
import { refused, type Outcome } from './outcome.js';
import { writeUnit } from '../db/write-unit.js';

/** A space in the choice lists: `name` is its whole location, `box` its parent. */
export type BoxChoice = BoxChoiceRecord;

export const BOX_NOT_FOUND = '空间不存在';
export const PARENT_NOT_FOUND = '所属空间不存在';
export const TYPE_NOT_FOUND = '收纳类别不存在';
export const MOVE_INTO_ITSELF = '不能把空间移到它自己或它的下级空间中';
export const TOO_DEEP = '空间最多只能有20层';
export const NOT_A_BOX_LABEL = '请扫空间或物品的二维码';
export const KEYWORD_MISSING = '请输入关键词';
export const BOX_SET = '所属空间已设置';
export const SUCCEED = '操作成功';

export const ROOT_NAME = '我的清单列表';
export const MAX_DEPTH = 20;

/** One page across two lists shown one after the other (spaces first, then items). */
async function pageAcross<A, B>(
  page: Page,
  firstTotal: number,
  first: (offset: number, limit: number) => Promise<A[]>,
  second: (offset: number, limit: number) => Promise<B[]>,
): Promise<{ a: A[]; b: B[] }> {
  const a = page.offset < firstTotal ? await first(page.offset, Math.min(page.limit, firstTotal - page.offset)) : [];
  const room = page.limit - a.length;
  const b = room > 0 ? await second(Math.max(0, page.offset - firstTotal), room) : [];
  return { a, b };
}

/** A space's contents (or the top level's, at -1): its sub-spaces, then its items, in the user's order. */
export async function contents(
  db: Executor,
  userId: number,
  boxId: number,
  page: Page,
): Promise<Outcome<PagedEntries>> {
  // The reads that do not depend on each other go out together: each waits for a database thread.
  if (boxId === ROOT_ID) {
    const [total, a] = await Promise.all([
      countTopBoxes(db, userId),
      readSortType(db, userId).then((sort) => listChildBoxes(db, userId, null, sort, page.offset, page.limit)),
    ]);
    return { ok: true, value: { entries: a.map((b) => boxEntry(b)), total } };
  }
  const [sort, box, itemTotal] = await Promise.all([
    readSortType(db, userId),
    findBox(db, userId, boxId),
    countBoxItems(db, userId, boxId),
  ]);
  if (!box) return refused(BOX_NOT_FOUND);
  const { a, b } = await pageAcross(
    page,
    box.sub_box_count,
    (o, l) => listChildBoxes(db, userId, boxId, sort, o, l),
    (o, l) => listBoxItems(db, userId, boxId, sort, o, l),
  );
  return {
    ok: true,
    value: {
      entries: [...a.map((r) => boxEntry(r)), ...b.map((r) => itemEntry(r))],
      total: box.sub_box_count + itemTotal,
    },
  };
}

/** Compares two choice rows the way the contents lists order spaces. */
function choiceComparator(sort: SortType): (x: ChoiceRow, y: ChoiceRow) => number {
  const newest = (x: ChoiceRow, y: ChoiceRow) => y.id - x.id;
  const text = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  if (sort === 1) return (x, y) => text(x.sort_key, y.sort_key) || text(x.name, y.name) || newest(x, y);
  if (sort === 2) {
    return (x, y) => {
      if (x.order_no === null || y.order_no === null) {
        return x.order_no === y.order_no ? newest(x, y) : x.order_no === null ? 1 : -1;
      }
      return x.order_no - y.order_no || newest(x, y);
    };
  }
  return newest;
}

/**
 * The choice list of spaces: the top level first, then every space in tree order (each followed
 * by the spaces inside it, siblings in the user's order), named by its whole location.
 * `excludeId` leaves out that space and everything below it.
 */
export async function choiceList(db: Executor, userId: number, excludeId: number | null): Promise<BoxChoice[]> {
  const sort = await readSortType(db, userId);
  const excluded = excludeId === null ? undefined : await findBox(db, userId, excludeId);
  const rows = await listChoiceRows(db, userId, excluded?.path);
  const children = new Map<number | null, ChoiceRow[]>();
  for (const r of rows) {
    const list = children.get(r.parent_id);
    if (list) list.push(r);
    else children.set(r.parent_id, [r]);
  }
  const compare = choiceComparator(sort);
  for (const list of children.values()) list.sort(compare);

  const out: BoxChoice[] = [{ id: ROOT_ID, name: ROOT_NAME, remark: '', box: null, boxType: null }];
  // Depth-first without recursion; each stack entry carries the location of its parent.
  const stack: { row: ChoiceRow; prefix: string }[] = [];
  const pushChildren = (parentId: number | null, prefix: string) => {
    const list = children.get(parentId);
    if (!list) return;
    for (let i = list.length - 1; i >= 0; i--) stack.push({ row: list[i], prefix });
  };
  pushChildren(null, '');
  while (stack.length > 0) {
    const { row, prefix } = stack.pop()!;
    const name = prefix + row.name;
    out.push({ id: row.id, name, remark: row.remark, box: row.parent_id ?? ROOT_ID, boxType: row.box_type_id });
    pushChildren(row.id, name + CRUMB_SEPARATOR);
  }
  return out;
}

export interface BoxInput {
  name?: string | null;
  remark?: string | null;
  price?: number | null;
  order?: number | null;
  parentBoxId?: number | null;
  boxTypeId?: number | null;
  photos?: string[];
}

/** The checked fields of a new or changed space, or the first broken rule's message. */
export function boxFields(input: BoxInput): Outcome<BoxFields> {
  const c = checkCommon(input);
  if (!c.ok) return c;
  const v = c.value;
  return {
    ok: true,
    value: {
      name: v.name,
      sortKey: sortKey(v.name),
      remark: v.remark,
      boxTypeId: input.boxTypeId ?? null,
      price: v.price,
      orderNo: v.orderNo,
      photos: v.photos,
    },
  };
}

const TOP = { id: null, path: '/', depth: 0 };

/** The space a new or moved space goes into: the top level for -1 or nothing. */
async function parentOf(db: Executor, userId: number, parentBoxId: number | null | undefined) {
  if (parentBoxId === null || parentBoxId === undefined || parentBoxId === ROOT_ID) return TOP;
  const parent = await findBox(db, userId, parentBoxId);
  return parent ? { id: parent.id as number | null, path: parent.path, depth: parent.depth } : undefined;
}

async function typeUsable(db: Executor, userId: number, boxTypeId: number | null): Promise<boolean> {
  return boxTypeId === null || (await findVisibleBoxType(db, userId, boxTypeId)) !== undefined;
}

async function entryOf(db: Executor, userId: number, id: number): Promise<ListItem> {
  return boxEntry((await findBoxEntry(db, userId, id))!);
}

const createBoxUnit = writeUnit(
  'box.create',
  async (tx, userId: number, input: BoxInput, fields: BoxFields, by: number): Promise<Outcome<ListItem>> => {
    await lockAccount(tx, userId);
    const parent = await parentOf(tx, userId, input.parentBoxId);
    if (!parent) return refused(PARENT_NOT_FOUND);
    if (parent.depth + 1 > MAX_DEPTH) return refused(TOO_DEEP);
    if (!(await typeUsable(tx, userId, fields.boxTypeId))) return refused(TYPE_NOT_FOUND);
    const row = await insertBox(tx, userId, parent, fields, Date.now(), by);
    await photoListsChanged(tx, [], [fields.photos]);
    if (parent.id !== null) await addSubBoxCount(tx, userId, parent.id, 1);
    await shiftFigures(tx, userId, null, { ids: pathIds(parent.path), figures: boxContribution(row) });
    return { ok: true, value: await entryOf(tx, userId, row.id), message: `已添加空间「${row.name}」` };
  },
);

/** Adds a space; `by` is the account that adds it (the owner or a member). */
export async function createBox(db: Db, userId: number, input: BoxInput, by: number): Promise<Outcome<ListItem>> {
  const f = boxFields(input);
  if (!f.ok) return f;
  return createBoxUnit(db, userId, input, f.value, by);
}

const updateBoxUnit = writeUnit(
  'box.update',
  async (
    tx,
    userId: number,
    id: number,
    input: BoxInput,
    fields: BoxFields,
    by: number,
  ): Promise<Outcome<ListItem>> => {
    await lockAccount(tx, userId);
    const box = await findBox(tx, userId, id);
    if (!box) return refused(BOX_NOT_FOUND);
    // A field left out keeps its value; null and -1 mean the top level and no type.
    const parentBoxId = input.parentBoxId === undefined ? (box.parent_id ?? ROOT_ID) : input.parentBoxId;
    if (input.boxTypeId === undefined) fields.boxTypeId = box.box_type_id;
    if (parentBoxId === id) return refused(MOVE_INTO_ITSELF);
    const parent = await parentOf(tx, userId, parentBoxId);
    if (!parent) return refused(PARENT_NOT_FOUND);
    if (parent.path.startsWith(box.path)) return refused(MOVE_INTO_ITSELF);
    if (!(await typeUsable(tx, userId, fields.boxTypeId))) return refused(TYPE_NOT_FOUND);
    const moved = parent.id !== box.parent_id;
    const depthShift = parent.depth + 1 - box.depth;
    if (moved && depthShift > 0 && (await maxDepthBelow(tx, userId, box.path)) + depthShift > MAX_DEPTH) {
      return refused(TOO_DEEP);
    }

    const before = { ids: ancestorIds(box.path), figures: boxContribution(box) };
    const after = {
      ids: pathIds(parent.path),
      figures: boxContribution({ ...box, price: fields.price, photo_count: fields.photos.length }),
    };
    const now = Date.now();
    if (moved) {
      await repathSubtree(tx, userId, box.path, `${parent.path}${id}/`, depthShift);
      if (box.parent_id !== null) await addSubBoxCount(tx, userId, box.parent_id, -1);
      if (parent.id !== null) await addSubBoxCount(tx, userId, parent.id, 1);
    }
    await updateBoxFields(tx, userId, id, parent.id, fields, now, by);
    await photoListsChanged(tx, [parsePhotos(box.photos)], [fields.photos]);
    await shiftFigures(tx, userId, before, after);
    return { ok: true, value: await entryOf(tx, userId, id), message: SUCCEED };
  },
);

/** Saves a space's fields; a new parent moves it with everything inside it. */
export async function updateBox(
  db: Db,
  userId: number,
  id: number,
  input: BoxInput,
  by: number,
): Promise<Outcome<ListItem>> {
  const f = boxFields(input);
  if (!f.ok) return f;
  return updateBoxUnit(db, userId, id, input, f.value, by);
}

/** Deletes a space with every space and item inside it, in one transaction. */
export const deleteBox = writeUnit(
  'box.delete',
  async (tx, userId: number, id: number): Promise<Outcome<{ name: string; boxes: number; items: number }>> => {
    await lockAccount(tx, userId);
    const box = await findBox(tx, userId, id);
    if (!box) return refused(BOX_NOT_FOUND);
    await photoListsChanged(tx, (await subtreePhotoLists(tx, userId, box.path)).map(parsePhotos), []);
    const removed = await deleteSubtree(tx, userId, box.path);
    if (box.parent_id !== null) await addSubBoxCount(tx, userId, box.parent_id, -1);
    await shiftFigures(tx, userId, { ids: ancestorIds(box.path), figures: boxContribution(box) }, null);
    const message =
      removed.items > 0 ? `已删除空间「${box.name}」及其中的${removed.items}件物品记录` : `已删除空间「${box.name}」`;
    return { ok: true, value: { name: box.name, ...removed }, message };
  },
);

/** The entry of a space named by its label text ("BOX_12"), with its location. */
export async function boxByLabel(db: Executor, userId: number, text: string): Promise<Outcome<ListItem>> {
  const m = /^BOX_(\d{1,16})$/.exec(text.trim());
  if (!m) return refused(NOT_A_BOX_LABEL);
  const id = Number(m[1]);
  const row = id <= MAX_ID ? await findBoxEntry(db, userId, id) : undefined;
  if (!row) return refused(BOX_NOT_FOUND);
  const [entry] = await locatedEntries(db, userId, [row], []);
  return { ok: true, value: entry };
}

/** Whether an item may be put into this space (a scanned space label on the item forms). */
export async function checkBelonging(db: Executor, userId: number, id: number): Promise<Outcome<ListItem>> {
  const row = await findBoxEntry(db, userId, id);
  if (!row) return refused(BOX_NOT_FOUND);
  const updatedBy = await changedByName(db, 'boxes', userId, id);
  return { ok: true, value: updatedBy ? { ...boxEntry(row), updatedBy } : boxEntry(row), message: BOX_SET };
}

/**
 * Spaces (and, unless `boxesOnly`, items) whose name or remark contains the keyword, ignoring
 * case and taking % _ \ literally; spaces first, each with its location.
 */
export async function search(
  db: Executor,
  userId: number,
  keyword: string,
  page: Page,
  boxesOnly: boolean,
): Promise<PagedEntries> {
  keyword = keyword.trim();
  // Each wait here is a trip to a database thread or server, so what does not depend on
  // anything else goes out together: the sort setting and where each table's matches are; then
  // both tables' counts and pages.
  const [sort, boxSource, itemSource] = await Promise.all([
    readSortType(db, userId),
    searchSource(db, 'boxes', userId, keyword),
    boxesOnly ? null : searchSource(db, 'items', userId, keyword),
  ]);
  const boxesFound = searchBoxesIn(db, boxSource, sort, page.offset, page.limit);
  let items: { rows: ItemRow[]; total: number } = { rows: [], total: 0 };
  let boxes: Awaited<typeof boxesFound>;
  if (boxesOnly) boxes = await boxesFound;
  else if (page.offset === 0) {
    // On the first page the items start at their first match whatever the spaces' count; a page
    // of them is read beside the spaces' and cut to the room the spaces leave.
    const [b, i] = await Promise.all([boxesFound, searchItemsIn(db, itemSource, sort, 0, page.limit)]);
    boxes = b;
    items = { rows: i.rows.slice(0, page.limit - b.rows.length), total: i.total };
  } else {
    boxes = await boxesFound;
    items = await searchItemsIn(
      db,
      itemSource,
      sort,
      Math.max(0, page.offset - boxes.total),
      page.limit - boxes.rows.length,
    );
  }
  return { entries: await locatedEntries(db, userId, boxes.rows, items.rows), total: boxes.total + items.total };
}
