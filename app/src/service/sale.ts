import { saleApi } from '../api/sale';

/** The marketplace offers: the market view of a space, and the comparison by an item's name. */
export const marketOffersSource = () => saleApi.items();
export const comparedOffersSource = (keyword: string) => saleApi.search(keyword);
