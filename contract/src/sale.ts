import Type from 'typebox';
import { call } from './call.js';
import { routes } from './routes.js';
import { Granted } from './pieces.js';

/** A marketplace offer as the market view and the price comparison draw it. */
export const SaleItem = Type.Object({
  title: Type.String(),
  pictUrl: Type.String(),
  smallImages: Type.Array(Type.String()),
  reservePrice: Type.String(),
  clickUrl: Type.String(),
  itemUrl: Type.String(),
  volume: Type.Number(),
  zkFinalPrice: Type.String(),
  zkFinalPriceWap: Type.String(),
  itemType: Type.String(),
});

const SALE_PAGING = {
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  start: Type.Optional(Type.Integer({ minimum: 0 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
};

const SALE_PAGE = Granted({ saleItems: Type.Array(SaleItem), totalCount: Type.Integer() });

// Offers are the same for everyone: these calls carry no account key.
export const items = call(routes.sale.items, {
  summary: 'Offers of the market view',
  querystring: Type.Object(SALE_PAGING),
  answer: SALE_PAGE,
});

export const search = call(routes.sale.search, {
  summary: 'Offers matching an item’s name, for the price comparison',
  querystring: Type.Object({ keyword: Type.String({ maxLength: 200 }), ...SALE_PAGING }),
  answer: SALE_PAGE,
});
