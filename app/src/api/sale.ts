import { call, type ListSource } from './client';

/** The marketplace offers: the market list and the comparison by an item's name. */
export const saleApi = {
  items: (): ListSource => (paging, options) => call('sale', 'items', { query: { ...paging } }, options),
  search:
    (keyword: string): ListSource =>
    (paging, options) =>
      call('sale', 'search', { query: { keyword, ...paging } }, options),
};
