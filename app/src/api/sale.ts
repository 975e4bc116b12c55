import { routes } from '@zunbo/contract/routes';
import { listAddress } from './client';

/** The marketplace offers: the market list and the comparison by an item's name. */
export const saleApi = {
  itemsAddress: () => listAddress(routes.sale.items),
  searchAddress: (keyword: string) => listAddress(routes.sale.search, {}, { keyword }),
};
