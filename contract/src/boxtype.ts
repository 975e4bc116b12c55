import Type from 'typebox';
import { call } from './call.js';
import { routes } from './routes.js';
import { Answer, KEY, REFUSAL } from './pieces.js';

/** A space type as the app reads it; built-in ones are shared by every account and not editable. */
export const BoxType = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  iconCls: Type.String(),
  lockIconCls: Type.String(),
  editable: Type.Boolean(),
});

const TYPE_ID = Type.String({ pattern: '^[0-9]{1,16}$' });
const NAME = Type.String({ maxLength: 200 });
const ICON_CLS = Type.String({ maxLength: 100 });

export const list = call(routes.boxtype.list, {
  summary: 'The built-in space types and the account’s own (a bare array)',
  querystring: Type.Object({ email: KEY }),
  // An unknown key is refused with the envelope.
  answer: Type.Union([Type.Array(BoxType), REFUSAL]),
});

// The form always posts all four fields, so an add carries an empty typeId and a delete a name.
export const add = call(routes.boxtype.add, {
  summary: 'Adds a space type of the account',
  body: Type.Object({
    typeId: Type.Optional(Type.String({ maxLength: 20 })),
    email: KEY,
    name: NAME,
    iconCls: Type.Optional(ICON_CLS),
  }),
  answer: Answer({ boxType: BoxType }),
});

export const edit = call(routes.boxtype.edit, {
  summary: 'Renames a space type of the account or gives it another icon',
  body: Type.Object({ typeId: TYPE_ID, email: KEY, name: NAME, iconCls: Type.Optional(ICON_CLS) }),
  answer: Answer({ boxType: BoxType }),
});

export const remove = call(routes.boxtype.remove, {
  summary: 'Deletes a space type of the account that no space uses',
  body: Type.Object({
    typeId: TYPE_ID,
    email: KEY,
    name: Type.Optional(NAME),
    iconCls: Type.Optional(ICON_CLS),
  }),
  answer: Answer({}),
});
