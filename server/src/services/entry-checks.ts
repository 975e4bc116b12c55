import { TEXT_LIMITS, withinLimit } from '@zunbo/contract/text-limits';
import { money } from '../lib/money.js';
import { refused, type Outcome } from './outcome.js';

/** The checks that the forms of spaces and items share, and their messages. */

export const NAME_LIMIT = '名称长度限于1~20个字符之间';
export const REMARK_LIMIT = '备注长度限于50个字符之内';
export const PRICE_ERROR = '价格应大于0';
export const PRICE_TOO_HIGH = '价格不能超过1亿';
export const ORDER_ERROR = '序号应为整数';
export const TOO_MANY_PHOTOS = '每条记录最多保存30张图片';

export const MAX_PRICE = 100_000_000;
const MAX_ORDER = 1_000_000_000;
const MAX_PHOTOS = 30;

/** Each photo key once, in the order first given (the forms send every key twice). */
export function uniquePhotos(photos: string[] | undefined): string[] {
  return [...new Set((photos ?? []).filter((k) => k.length > 0))];
}

/** The checks that spaces and items share; the first broken rule's message, or the clean values. */
export function checkCommon(input: {
  name?: string | null;
  remark?: string | null;
  price?: number | null;
  order?: number | null;
  photos?: string[];
}): Outcome<{ name: string; remark: string; price: number; orderNo: number | null; photos: string[] }> {
  const name = (input.name ?? '').trim();
  if (!withinLimit(name, TEXT_LIMITS.name)) return refused(NAME_LIMIT);
  const remark = (input.remark ?? '').trim();
  if (!withinLimit(remark, TEXT_LIMITS.remark)) return refused(REMARK_LIMIT);
  const price = input.price ?? 0;
  if (!Number.isFinite(price) || price < 0) return refused(PRICE_ERROR);
  if (price > MAX_PRICE) return refused(PRICE_TOO_HIGH);
  const order = input.order ?? null;
  if (order !== null && (!Number.isInteger(order) || Math.abs(order) > MAX_ORDER)) return refused(ORDER_ERROR);
  const photos = uniquePhotos(input.photos);
  if (photos.length > MAX_PHOTOS) return refused(TOO_MANY_PHOTOS);
  // Money is kept to the cent, so what a screen shows and sends back is exactly what is stored.
  return { ok: true, value: { name, remark, price: money(price), orderNo: order, photos } };
}
