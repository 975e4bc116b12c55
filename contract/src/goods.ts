import Type from 'typebox';
import { call } from './call.js';
import { routes } from './routes.js';
import { REFUSAL } from './pieces.js';

/** The goods object the item forms read; `id` is what they keep as the item's goods id. */
export const Goods = Type.Object({
  id: Type.Union([Type.Integer(), Type.Null()]),
  name: Type.String(),
  merchant: Type.String(),
  code: Type.String(),
  specification: Type.String(),
});

/**
 * Answers the bare goods object, or JSON null when the code is known nowhere. A code the app
 * would never send (not 8 or 13 digits, a wrong check digit, a shop's own code) is answered
 * with a 400 envelope; an unknown key with the refusal.
 */
export const lookup = call(routes.goods.lookup, {
  summary: 'The goods of a barcode',
  querystring: Type.Object({ goodsCode: Type.String({ maxLength: 64 }), email: Type.String({ maxLength: 64 }) }),
  answer: Type.Union([Goods, Type.Null(), REFUSAL]),
});
