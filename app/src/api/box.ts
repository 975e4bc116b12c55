import type * as api from '@zunbo/contract/api';
import type { AnswerOf, BodyOf } from '@zunbo/contract/call';
import { routes } from '@zunbo/contract/routes';
import { RuntimeConfig } from '../service/settings';
import { listAddress, send } from './client';

type Calls = typeof api.box;

/** The paging of a list's first page, for the searches that are no paged lists. */
const FIRST_PAGE = { page: 1, start: 0, limit: 10 };

export type SearchAnswer = AnswerOf<Calls['search']>;
export type SpaceSearchAnswer = AnswerOf<Calls['spaceSearch']>;

/** Spaces: their contents, the choice list, saves, deletion, labels and searches. */
export const boxApi = {
  /** The contents of a space (its pure id) or of the top level (-1). */
  manifestAddress: (boxId: string | number) => listAddress(routes.box.manifest, { boxId }),
  /** The choice list of spaces, without one space and what is below it when given. */
  choiceListAddress: (excludeEntryId?: string) =>
    listAddress(routes.box.choiceList, {}, excludeEntryId ? { excludeBoxIdStr: excludeEntryId } : undefined),
  choiceList: (excludeEntryId: string) =>
    send<AnswerOf<Calls['choiceList']>>(routes.box.choiceList, { query: { excludeBoxIdStr: excludeEntryId } }),
  create: (body: BodyOf<Calls['create']>) =>
    send<AnswerOf<Calls['create']>>(routes.box.create, { params: { channel: RuntimeConfig.channel }, body }),
  update: (body: BodyOf<Calls['update']>) =>
    send<AnswerOf<Calls['update']>>(routes.box.update, { params: { channel: RuntimeConfig.channel }, body }),
  /** A form submission of the space's fields, the key in `email`. */
  remove: (form: URLSearchParams) => send<AnswerOf<Calls['remove']>>(routes.box.remove, { form }),
  /** The space a scanned label names, as a contents list of one. */
  byLabelAddress: (qrCode: string) => listAddress(routes.box.byLabel, {}, { qrCode }),
  /** The item search of a space screen (the keyword is sent also when empty). */
  search: (keyword: string) => send<SearchAnswer>(routes.box.search, { query: { keyword, ...FIRST_PAGE } }),
  /** The search of a form's space picker. */
  spaceSearch: (keyword: string) =>
    send<SpaceSearchAnswer>(routes.box.spaceSearch, { query: { keyword, ...FIRST_PAGE } }),
  /** Whether an item may be put into a space (its pure id), with the space's entry. */
  belonging: (id: string) => send<AnswerOf<Calls['belonging']>>(routes.box.belonging, { params: { id } }),
};
