import { listOf, type ListSource } from './client';

/** The marketplace offers: the market list and the comparison by an item's name. */
export const saleApi = {
  items: (): ListSource => listOf('sale', 'items', (paging) => ({ query: { ...paging } })),
  search: (keyword: string): ListSource => listOf('sale', 'search', (paging) => ({ query: { keyword, ...paging } })),
};
