/**
 * The plain shapes in which the server sends contents entries and the records the screens open
 * with them. Lists wrap them in records (`records.ts`); screens opened from a list read them raw.
 */
import type {
  BoxChoice,
  Goods as GoodsRecord,
  ListItem as EntryRecord,
  SaleItem as SaleItemRecord,
} from '@zunbo/contract/records';
import type { ListItem } from './records';

/** A record of the contract as a screen may hold it: any field may be missing or empty. */
type Loose<T> = { [K in keyof T]?: T[K] | null };

/** A contents entry as the space screens read it: a record of a list, or its raw JSON. */
export type EntryLike = Pick<ListItem, 'id' | 'name'> & Partial<ListItem>;

/** One choice of a space picker: a space of the choice list (its name is its path). */
export type SpaceChoice = BoxChoice;

/** Goods data found for a barcode. */
export type Goods = Loose<GoodsRecord>;

/** A record of the item details as the server sends it (a contents entry of kind "ITEM"). */
export type ItemRecord = Loose<Omit<EntryRecord, 'id' | 'goods'>> & {
  id: string;
  goods?: Goods | null;
  [key: string]: unknown;
};

/** The fields of a space entry that the space details read. */
export type SpaceEntry = Loose<Omit<EntryRecord, 'id' | 'photos'>> & {
  id: string;
  photos?: unknown;
  [key: string]: unknown;
};

/** A marketplace offer as the comparison list reads it. */
export type SaleOffer = Loose<Pick<SaleItemRecord, 'title' | 'itemUrl' | 'clickUrl'>> & { [key: string]: unknown };

/**
 * The fields a contents row may read. Spaces, items, adverts and banners come as `ListItem`s,
 * market and comparison products as `SaleItem`s; every field may be missing.
 */
export interface RowEntry {
  id?: string | number | null;
  itemType?: string | null;
  name?: string | null;
  remark?: string | null;
  iconCls?: string | null;
  photos?: unknown[] | null;
  showThumbnail?: boolean | null;
  photoNum?: number | string | null;
  boxPhotoNum?: number | string | null;
  totalPrice?: number | string | null;
  price?: number | string | null;
  number?: number | string | null;
  descendantBoxNum?: number | string | null;
  subBoxNum?: number | string | null;
  datePicker?: Date | string | number | null;
  boxType?: string | null;
  breadCrumb?: string | null;
  picUrl?: string | null;
  clickUrl?: string | null;
  itemUrl?: string | null;
  title?: string | null;
  pictUrl?: string | null;
  zkFinalPrice?: string | number | null;
  volume?: number | string | null;
}
