import { call, listOf, type ListSource } from './client';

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
  list: (): ListSource => listOf('boxtype', 'list', () => ({})),
  add: (fields: BoxTypeFields) => call('boxtype', 'add', { form: form(fields) }),
  edit: (fields: BoxTypeFields) => call('boxtype', 'edit', { form: form(fields) }),
  remove: (fields: BoxTypeFields) => call('boxtype', 'remove', { form: form(fields) }),
};
