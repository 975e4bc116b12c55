import { call, type ListSource } from './client';

/** The tips tab: the categories, the tips of one (or "all") and the page of a tip. */
export const skillApi = {
  categories: (): ListSource => (paging, options) => call('skill', 'categories', { query: { ...paging } }, options),
  tips:
    (category: string): ListSource =>
    (paging, options) =>
      call('skill', 'tips', { params: { category }, query: { ...paging } }, options),
  page: (id: number) => call('skill', 'page', { params: { id } }, { raw: true }),
};
