import type { SaleItem as SaleItemRecord } from '@zunbo/contract/records';
/** A marketplace offer as the market view and the price comparison draw it. */
export type SaleItem = SaleItemRecord;

export interface Paging {
  start: number;
  limit: number;
}

export interface SalePage {
  saleItems: SaleItem[];
  totalCount: number;
}

// No marketplace feed is built in yet. SALE_FEED_URL is where one will be configured; until a feed
// reader exists, both lists answer an empty page, which the app shows as "no offers".

/** Offers of the market view. */
export async function listSaleItems(_feedUrl: string, _paging: Paging): Promise<SalePage> {
  return { saleItems: [], totalCount: 0 };
}

/** Offers matching an item's name, for the price comparison. */
export async function searchSaleItems(_feedUrl: string, _keyword: string, _paging: Paging): Promise<SalePage> {
  return { saleItems: [], totalCount: 0 };
}
