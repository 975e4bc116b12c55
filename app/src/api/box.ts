import { routes } from '@zunbo/contract/routes';
import type { RowEntry } from '../model/entries';
import type { SpaceChoice } from '../model/entries';
import { RuntimeConfig } from '../service/settings';
import { listAddress, send } from './client';
import type { Envelope } from './envelope';

/** The paging of a list's first page, for the searches that are no paged lists. */
const FIRST_PAGE = { page: 1, start: 0, limit: 10 };

export interface SearchAnswer extends Envelope {
  totalCount?: number;
  searchResult?: RowEntry[];
  manifest?: RowEntry[];
}

/** Spaces: their contents, the choice list, saves, deletion, labels and searches. */
export const boxApi = {
  /** The contents of a space (its pure id) or of the top level (-1). */
  manifestAddress: (boxId: string | number) => listAddress(routes.box.manifest, { boxId }),
  /** The choice list of spaces, without one space and what is below it when given. */
  choiceListAddress: (excludeEntryId?: string) =>
    listAddress(routes.box.choiceList, {}, excludeEntryId ? { excludeBoxIdStr: excludeEntryId } : undefined),
  choiceList: (excludeEntryId: string) =>
    send<SpaceChoice[]>(routes.box.choiceList, { query: { excludeBoxIdStr: excludeEntryId } }),
  create: (body: unknown) => send<Envelope>(routes.box.create, { params: { channel: RuntimeConfig.channel }, body }),
  update: (body: unknown) => send<Envelope>(routes.box.update, { params: { channel: RuntimeConfig.channel }, body }),
  /** A form submission of every field of the space, the key in `email`. */
  remove: (form: URLSearchParams) => send<Envelope>(routes.box.remove, { form }),
  /** The space a scanned label names, as a contents list of one. */
  byLabelAddress: (qrCode: string) => listAddress(routes.box.byLabel, {}, { qrCode }),
  /** The item search of a space screen (the keyword is sent also when empty). */
  search: (keyword: string) => send<SearchAnswer>(routes.box.search, { query: { keyword, ...FIRST_PAGE } }),
  /** The search of a form's space picker. */
  spaceSearch: (keyword: string) => send<SearchAnswer>(routes.box.spaceSearch, { query: { keyword, ...FIRST_PAGE } }),
  /** Whether a space (its pure id) is the account's, with its entry. */
  belonging: (id: string) =>
    send<Envelope & { listItem?: { name?: string } }>(routes.box.belonging, { params: { id } }),
};
