import { call, listOf, type ListSource } from './client';

/** The tips tab: the categories, the tips of one (or "all") and the page of a tip. */
export const skillApi = {
  categories: (): ListSource => listOf('skill', 'categories', (paging) => ({ query: { ...paging } })),
  tips: (category: string): ListSource =>
    listOf('skill', 'tips', (paging) => ({ params: { category }, query: { ...paging } })),
  page: (id: number) => call('skill', 'page', { params: { id } }, { raw: true }),
};
