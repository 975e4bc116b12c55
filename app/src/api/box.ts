import type { Answer, Body } from '@zunbo/contract/request';
import { call, listOf, type ListSource } from './client';
import { build } from '../state/build';

/** The paging of a list's first page, for the searches that are no paged lists. */
const FIRST_PAGE = { page: 1, start: 0, limit: 10 };

export type SearchAnswer = Answer<'box', 'search'>;
export type SpaceSearchAnswer = Answer<'box', 'spaceSearch'>;

/** Spaces: their contents, the choice list, saves, deletion, labels and searches. */
export const boxApi = {
  /** The contents of a space (its pure id) or of the top level (-1). */
  manifest: (boxId: string | number): ListSource =>
    listOf('box', 'manifest', (paging) => ({ params: { boxId }, query: { ...paging } })),
  /** The choice list of spaces, without one space and what is below it when given. */
  choices: (excludeEntryId?: string): ListSource =>
    listOf('box', 'choiceList', () => ({ query: excludeEntryId ? { excludeBoxIdStr: excludeEntryId } : {} })),
  choiceList: (excludeEntryId: string) => call('box', 'choiceList', { query: { excludeBoxIdStr: excludeEntryId } }),
  create: (body: Body<'box', 'create'>) => call('box', 'create', { params: { channel: build.channel }, body }),
  update: (body: Body<'box', 'update'>) => call('box', 'update', { params: { channel: build.channel }, body }),
  /** A form submission of the space's fields, the key in `email`. */
  remove: (form: URLSearchParams) => call('box', 'remove', { form }),
  /** The space a scanned label names, as a contents list of one. */
  byLabel: (qrCode: string): ListSource => listOf('box', 'byLabel', (paging) => ({ query: { qrCode, ...paging } })),
  /** The item search of a space screen (the keyword is sent also when empty). */
  search: (keyword: string) => call('box', 'search', { query: { keyword, ...FIRST_PAGE } }),
  /** The search of a form's space picker. */
  spaceSearch: (keyword: string) => call('box', 'spaceSearch', { query: { keyword, ...FIRST_PAGE } }),
  /** Whether an item may be put into a space (its pure id), with the space's entry. */
  belonging: (id: string) => call('box', 'belonging', { params: { id } }),
};
