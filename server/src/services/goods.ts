import type { Goods as GoodsRecord } from '@zunbo/contract/records';
import type { Executor } from '../db/database.js';
import { findGoodsByCode, findOwnGoodsByCode, saveGoods } from '../db/goods-repository.js';
import type { GoodsSource } from '../providers/goods.js';

/** The goods object the item forms read; `id` is what they keep as the item's goods id. */
export type GoodsAnswer = GoodsRecord;

export const BAD_CODE = '条形码应为8位或13位数字';
export const BAD_CHECK_DIGIT = '条形码校验位不正确';
export const IN_STORE_CODE = '亲！无法为您获取店内私有条码的商品信息！';

/** EAN check digit: weights 3 and 1 alternate from the digit next to the check digit leftwards. */
function checkDigitOk(code: string): boolean {
  let sum = 0;
  for (let i = code.length - 2, w = 3; i >= 0; i--, w = 4 - w) sum += Number(code[i]) * w;
  return (10 - (sum % 10)) % 10 === Number(code[code.length - 1]);
}

/**
 * Why a scanned text cannot be looked up, or null when it can. Codes beginning with 20 to 29 are
 * numbered by the shop that printed them (weighed goods and the like) and mean nothing elsewhere.
 */
export function goodsCodeProblem(code: string): string | null {
  if (!/^(\d{8}|\d{13})$/.test(code)) return BAD_CODE;
  if (!checkDigitOk(code)) return BAD_CHECK_DIGIT;
  const prefix = Number(code.slice(0, 2));
  if (prefix >= 20 && prefix <= 29) return IN_STORE_CODE;
  return null;
}

/**
 * Goods for a checked barcode: what the account recorded itself, else what we already know, else
 * what the goods source says (kept for next time). A source that fails counts as "not known", so
 * the user gets the not-found answer well before the app gives up waiting.
 */
export async function lookupGoods(
  db: Executor,
  source: GoodsSource,
  userId: number,
  code: string,
  onSourceError: (err: Error) => void = () => {},
): Promise<GoodsAnswer | null> {
  const own = await findOwnGoodsByCode(db, userId, code);
  if (own) {
    return {
      id: own.goods_id,
      name: own.goods_name || own.name,
      merchant: own.goods_merchant ?? '',
      code,
      specification: own.goods_specification ?? '',
    };
  }
  const known = await findGoodsByCode(db, code);
  if (known) return known;
  let found;
  try {
    found = await source.lookup(code);
  } catch (err) {
    onSourceError(err as Error);
    return null;
  }
  if (!found) return null;
  return saveGoods(db, code, found, Date.now());
}
