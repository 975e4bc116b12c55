import type * as api from '@zunbo/contract/api';
import type { AnswerOf } from '@zunbo/contract/call';
import { routes } from '@zunbo/contract/routes';
import { listAddress, send } from './client';

/** The four fields the space-type form always sends (the key goes into `email`). */
export interface BoxTypeFields {
  typeId: string;
  iconCls: string;
  name: string;
}

/** The form's fields in its order; the key goes into `email`. */
const form = (f: BoxTypeFields) => ({ typeId: f.typeId, email: '', iconCls: f.iconCls, name: f.name });

/** The account's space types and their changes. */
export const boxtypeApi = {
  /** The list the shared type store loads. */
  listAddress: () => listAddress(routes.boxtype.list),
  add: (fields: BoxTypeFields) => send<AnswerOf<typeof api.boxtype.add>>(routes.boxtype.add, { form: form(fields) }),
  edit: (fields: BoxTypeFields) => send<AnswerOf<typeof api.boxtype.edit>>(routes.boxtype.edit, { form: form(fields) }),
  remove: (fields: BoxTypeFields) =>
    send<AnswerOf<typeof api.boxtype.remove>>(routes.boxtype.remove, { form: form(fields) }),
};
