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

/** A space in the choice lists: `name` is its whole location ("卧室 › 衣柜"), `box` its parent. */
export const BoxChoice = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  remark: Type.String(),
  box: Type.Union([Type.Integer(), Type.Null()]),
  boxType: Type.Union([Type.Integer(), Type.Null()]),
});

/** A space's id as the forms send it: "12" or "BOX_12". */
const BOX_ENTRY_ID = Type.String({ pattern: '^(BOX_)?[0-9]{1,16}$' });

/** The fields of both space forms (the key travels in the path; `email` is sent along and ignored). */
const BOX_FIELDS = {
  channel: Type.Optional(NULLABLE_TEXT(64)),
  email: Type.Optional(NULLABLE_TEXT(64)),
  name: Type.Optional(NULLABLE_TEXT(200)),
  price: Type.Optional(NULLABLE_NUMBER),
  order: Type.Optional(NULLABLE_NUMBER),
  remark: Type.Optional(NULLABLE_TEXT(1000)),
  parentBoxId: Type.Optional(NULLABLE_ID),
  boxTypeId: Type.Optional(NULLABLE_ID),
  photos: Type.Optional(PHOTOS),
};

export const manifest = call(routes.box.manifest, {
  summary: 'A space’s contents list (the top level at -1): sub-spaces, then items, in the user’s order',
  params: Type.Object({ key: KEY, boxId: BOX_ID }),
  querystring: Type.Object(PAGING),
  answer: EntryPage,
});

export const choiceList = call(routes.box.choiceList, {
  summary: 'Every space in tree order, named by its location, after the top level -1 (a bare array)',
  querystring: Type.Object({
    email: KEY,
    /** Leaves out this space and everything below it. */
    excludeBoxIdStr: Type.Optional(Type.String({ pattern: '^(|-1|BOX_[0-9]{1,16})$' })),
  }),
  answer: Type.Union([Type.Array(BoxChoice), REFUSAL]),
});

export const create = call(routes.box.create, {
  summary: 'Adds a space',
  params: KEY_CHANNEL_PARAMS,
  body: Type.Object(BOX_FIELDS),
  answer: SavedEntry,
});

export const update = call(routes.box.update, {
  summary: 'Saves a space; a new parent moves it with everything inside it',
  params: KEY_CHANNEL_PARAMS,
  body: Type.Object({ ...BOX_FIELDS, id: BOX_ENTRY_ID }),
  answer: SavedEntry,
});

/**
 * The space menu posts the entry id (listItemId "BOX_12"), the details screen its whole form
 * with the pure id (id "12"); both carry the account key as `email` (or `uuid`).
 */
export const remove = call(routes.box.remove, {
  summary: 'Deletes a space with everything inside it',
  body: Type.Object(
    {
      listItemId: Type.Optional(Type.String({ pattern: '^BOX_[0-9]{1,16}$' })),
      id: Type.Optional(BOX_ENTRY_ID),
      email: Type.Optional(Type.String({ maxLength: 64 })),
      uuid: Type.Optional(Type.String({ maxLength: 64 })),
    },
    { anyOf: [{ required: ['listItemId'] }, { required: ['id'] }] },
  ),
  answer: Answer({ deletedBoxes: Type.Integer(), deletedItems: Type.Integer() }),
});

export const byLabel = call(routes.box.byLabel, {
  summary: 'The space a scanned label ("BOX_12") names, as a one-entry list',
  querystring: Type.Object({ ...PAGING, uuid: KEY, qrCode: Type.String({ maxLength: 500 }) }),
  answer: EntryPage,
});

export const search = call(routes.box.search, {
  summary: 'Spaces and items whose name or remark holds the keyword, with their locations',
  querystring: Type.Object({ ...PAGING, email: KEY, keyword: Type.Optional(Type.String({ maxLength: 100 })) }),
  answer: EntryPage,
});

export const spaceSearch = call(routes.box.spaceSearch, {
  summary: 'Spaces whose name or remark holds the keyword, with their locations',
  params: Type.Object({ key: KEY }),
  querystring: Type.Object({ ...PAGING, keyword: Type.Optional(Type.String({ maxLength: 100 })) }),
  answer: Answer({ searchResult: Type.Array(ListItem), totalCount: Type.Integer() }),
});

export const belonging = call(routes.box.belonging, {
  summary: 'Whether an item may be put into this space (a space label scanned on an item form)',
  params: Type.Object({ key: KEY, id: BOX_ENTRY_ID }),
  answer: SavedEntry,
});
