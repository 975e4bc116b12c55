import type { ListItem as ListItemRecord } from '@zunbo/contract/records';
import type { Executor } from '../db/database.js';
import { findBoxNames, type BoxEntryRow } from '../db/box-repository.js';
import type { ItemRow } from '../db/item-repository.js';
import { ROOT_ID } from '../lib/entry-id.js';
import { money } from '../lib/money.js';
import { ancestorIds, holderIds } from './figures.js';

/**
 * Contents entries: how a stored space or item becomes one entry of the lists the app shows
 * (contents, search, waiting, expiring, label lookup), and the locations of entries.
 */

export const DEFAULT_BOX_ICON = 'fa fa-archive';
export const ITEM_ICON = 'fa fa-star';
export const CRUMB_SEPARATOR = ' › ';

/** One entry of a contents list, as the rows and the figures popup read it. */
export type ListItem = ListItemRecord;

export interface PagedEntries {
  entries: ListItem[];
  total: number;
}

export function parsePhotos(json: string): string[] {
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

export function boxEntry(row: BoxEntryRow, breadCrumb = ''): ListItem {
  const photos = parsePhotos(row.photos);
  const parent = row.parent_id ?? ROOT_ID;
  return {
    id: `BOX_${row.id}`,
    name: row.name,
    remark: row.remark,
    itemType: 'BOX',
    iconCls: row.type_icon || DEFAULT_BOX_ICON,
    breadCrumb,
    datePicker: null,
    number: Number(row.desc_item_number),
    price: money(row.price),
    totalPrice: money(row.price + row.desc_value),
    belongBoxId: parent,
    parentBoxId: parent,
    boxTypeId: row.box_type_id,
    boxType: row.type_name ?? '',
    photoNum: row.photo_count + row.desc_photo_count,
    boxPhotoNum: row.photo_count,
    subBoxNum: row.sub_box_count,
    descendantBoxNum: row.desc_box_count,
    photos,
    showThumbnail: photos.length > 0,
    stored: true,
    order: row.order_no,
    goods: null,
  };
}

export function itemEntry(row: ItemRow, breadCrumb = ''): ListItem {
  const photos = parsePhotos(row.photos);
  const hasGoods = row.goods_id !== null || !!row.goods_merchant || !!row.goods_specification || !!row.goods_code;
  return {
    id: `ITEM_${row.id}`,
    name: row.name,
    remark: row.remark,
    itemType: 'ITEM',
    iconCls: ITEM_ICON,
    breadCrumb,
    // The date as the app's own date fields send it: local midnight, no zone.
    datePicker: row.valid_date ? `${row.valid_date}T00:00:00` : null,
    number: row.number,
    price: money(row.price),
    totalPrice: money(row.total_price),
    belongBoxId: row.box_id,
    parentBoxId: row.box_id,
    boxTypeId: null,
    boxType: '',
    photoNum: row.photo_count,
    boxPhotoNum: row.photo_count,
    subBoxNum: 0,
    descendantBoxNum: 0,
    photos,
    showThumbnail: photos.length > 0,
    stored: row.stored === 1,
    order: row.order_no,
    goods: hasGoods
      ? {
          id: row.goods_id,
          name: row.goods_name ?? '',
          merchant: row.goods_merchant ?? '',
          code: row.goods_code ?? '',
          specification: row.goods_specification ?? '',
        }
      : null,
  };
}

/** Locations ("卧室 › 衣柜") of several chains of spaces, with one query for all the names. */
export async function crumbsOf(db: Executor, userId: number, chains: number[][]): Promise<string[]> {
  return (await crumbNamesOf(db, userId, chains)).map((names) => names.join(CRUMB_SEPARATOR));
}

/** The names of each chain of space ids, in one lookup for all of them. */
export async function crumbNamesOf(db: Executor, userId: number, chains: number[][]): Promise<string[][]> {
  const ids = [...new Set(chains.flat())];
  const names = await findBoxNames(db, userId, ids);
  return chains.map((chain) => chain.map((id) => names.get(id) ?? ''));
}

/** Entries of spaces and items with their locations filled in (the lists that span spaces). */
export async function locatedEntries(
  db: Executor,
  userId: number,
  boxes: BoxEntryRow[],
  items: ItemRow[],
): Promise<ListItem[]> {
  const crumbs = await crumbsOf(db, userId, [
    ...boxes.map((b) => ancestorIds(b.path)),
    ...items.map((i) => holderIds(i.box_path)),
  ]);
  return [
    ...boxes.map((b, n) => boxEntry(b, crumbs[n])),
    ...items.map((i, n) => itemEntry(i, crumbs[boxes.length + n])),
  ];
}
