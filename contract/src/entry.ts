import Type from 'typebox';
import { Goods } from './goods.js';
import { Answer } from './pieces.js';

/** One entry of a contents list (a space or an item), as the rows and the figures popup read it. */
export const ListItem = Type.Object({
  /** The entry id: "BOX_<id>" or "ITEM_<id>". */
  id: Type.String(),
  name: Type.String(),
  remark: Type.String(),
  itemType: Type.Union([Type.Literal('BOX'), Type.Literal('ITEM')]),
  iconCls: Type.String(),
  /** The path of spaces above the entry ("卧室 › 衣柜") in the lists that span spaces; empty elsewhere. */
  breadCrumb: Type.String(),
  /** An item's valid-until date as the app's date fields send it ("2027-01-31T00:00:00"). */
  datePicker: Type.Union([Type.String(), Type.Null()]),
  number: Type.Number(),
  price: Type.Number(),
  totalPrice: Type.Number(),
  belongBoxId: Type.Integer(),
  parentBoxId: Type.Integer(),
  boxTypeId: Type.Union([Type.Integer(), Type.Null()]),
  boxType: Type.String(),
  photoNum: Type.Integer(),
  boxPhotoNum: Type.Integer(),
  subBoxNum: Type.Integer(),
  descendantBoxNum: Type.Integer(),
  photos: Type.Array(Type.String()),
  showThumbnail: Type.Boolean(),
  stored: Type.Boolean(),
  order: Type.Union([Type.Number(), Type.Null()]),
  goods: Type.Union([Goods, Type.Null()]),
  /** Who changed the entry last (nickname or masked number), on the details; absent elsewhere or when unknown. */
  updatedBy: Type.Optional(Type.String()),
});

/** The answer of a save: the entry as it now is. */
export const SavedEntry = Answer({ listItem: ListItem });

/** The answer of a contents list: one page of entries and the count of all. */
export const EntryPage = Answer({ manifest: Type.Array(ListItem), totalCount: Type.Integer() });
