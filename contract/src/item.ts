import Type from 'typebox';
import { call } from './call.js';
import { routes } from './routes.js';
import { EntryPage, ListItem, SavedEntry } from './entry.js';
import {
  Answer,
  BOX_ID,
  KEY,
  KEY_CHANNEL_PARAMS,
  NULLABLE_ID,
  NULLABLE_NUMBER,
  NULLABLE_TEXT,
  PAGING,
  PHOTOS,
  REFUSAL,
} from './pieces.js';

/** An item's id as the forms send it: "7" or "ITEM_7". */
const ITEM_ENTRY_ID = Type.String({ pattern: '^(ITEM_)?[0-9]{1,16}$' });

// Both item forms send these keys; the new-item form names its date field datePickerField.
const ITEM_FIELDS = {
  channel: Type.Optional(NULLABLE_TEXT(64)),
  name: Type.Optional(NULLABLE_TEXT(200)),
  /** The value of all pieces together. */
  price: Type.Optional(NULLABLE_NUMBER),
  remark: Type.Optional(NULLABLE_TEXT(1000)),
  number: Type.Optional(NULLABLE_NUMBER),
  order: Type.Optional(NULLABLE_NUMBER),
  belongBoxId: Type.Optional(NULLABLE_ID),
  validDate: Type.Optional(NULLABLE_TEXT(40)),
  datePickerField: Type.Optional(NULLABLE_TEXT(40)),
  datePicker: Type.Optional(NULLABLE_TEXT(40)),
  goodsId: Type.Optional(NULLABLE_TEXT(20)),
  merchant: Type.Optional(NULLABLE_TEXT(200)),
  specification: Type.Optional(NULLABLE_TEXT(200)),
  /** A barcode scanned into the form; anything but 8 or 13 digits is ignored. */
  goodsCode: Type.Optional(NULLABLE_TEXT(64)),
  photos: Type.Optional(PHOTOS),
};

const MOVE_PARAMS = Type.Object({ key: KEY, itemId: ITEM_ENTRY_ID, boxId: BOX_ID });
const MOVED = Answer({ stored: Type.Boolean(), belongBoxId: Type.Integer() });

export const create = call(routes.item.create, {
  summary: 'Adds an item, stored in its space',
  params: KEY_CHANNEL_PARAMS,
  body: Type.Object(ITEM_FIELDS),
  answer: SavedEntry,
});

export const update = call(routes.item.update, {
  summary: 'Saves an item',
  params: KEY_CHANNEL_PARAMS,
  body: Type.Object({ ...ITEM_FIELDS, id: ITEM_ENTRY_ID }),
  answer: SavedEntry,
});

/** The details form posts all its fields with the pure id, the account key as `uuid` (or `email`). */
export const remove = call(routes.item.remove, {
  summary: 'Deletes an item',
  body: Type.Object({
    id: ITEM_ENTRY_ID,
    uuid: Type.Optional(Type.String({ maxLength: 64 })),
    email: Type.Optional(Type.String({ maxLength: 64 })),
  }),
  answer: Answer({}),
});

/**
 * Puts an item into a space and marks it stored. The space -1 is the use button: a stored item
 * is taken out (it keeps its space), a taken-out one is stored again there. Sent without a body.
 */
export const move = call(routes.item.move, {
  summary: 'Moves an item into a space, or takes it out and puts it back (-1)',
  params: MOVE_PARAMS,
  answer: MOVED,
});

export const moveByGet = call(routes.item.moveByGet, {
  summary: 'The same move, for clients that send it as a GET',
  params: MOVE_PARAMS,
  answer: MOVED,
});

/** The key comes as `uuid`, so the owner is checked. */
export const info = call(routes.item.info, {
  summary: 'An item’s details: its entry with its location, at the top level of the envelope',
  params: Type.Object({ id: ITEM_ENTRY_ID }),
  querystring: Type.Object({ uuid: KEY }),
  answer: Type.Union([
    Type.Object({ success: Type.Literal(true), message: Type.String(), ...ListItem.properties }),
    REFUSAL,
  ]),
});

export const takenOut = call(routes.item.takenOut, {
  summary: 'The account’s taken-out items, newest first, with their locations',
  querystring: Type.Object({ ...PAGING, uuid: KEY }),
  answer: EntryPage,
});

export const expiring = call(routes.item.expiring, {
  summary: 'Items past or within 30 days of their valid-until date below a space (-1: the account)',
  querystring: Type.Object({
    ...PAGING,
    email: KEY,
    listItemId: Type.String({ pattern: '^(-1|(BOX_)?[0-9]{1,16})$' }),
  }),
  answer: EntryPage,
});
