import { redLine } from '../../service/checks';
import { i18n } from '../../resources/i18n/zh_CN';

/**
 * Input checks and request bodies of the two space screens (new space, space details). Pure
 * functions of the form's values, so the rules are the same wherever they are shown.
 */

/** A check message as the instructions line shows it: red italics, then a line break. */

/** Lengths are counted in 16-bit text units, the way the server counts them. */
export const NAME_MAX = 20;
export const REMARK_MAX = 50;

export const nameIsValid = (name: string): boolean => name.length >= 1 && name.length <= NAME_MAX;
export const remarkIsValid = (remark: string): boolean => remark.length <= REMARK_MAX;

/** What a number field holds: its text, or a number set by code. Empty means "not given". */
export type NumberInput = string | number | null | undefined;

export function numberOrNull(value: NumberInput): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const t = value.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export const priceIsNegative = (price: NumberInput): boolean => {
  const n = numberOrNull(price);
  return n !== null && n < 0;
};

export interface SpaceInput {
  name: string;
  remark: string;
  price: NumberInput;
}

/**
 * The new-space form shows one message: a later rule replaces an earlier one, so the order of
 * importance is remark, then name, then price.
 */
export function newSpaceMessage(v: SpaceInput): string {
  let message = '';
  if (priceIsNegative(v.price)) message = i18n.priceError;
  if (!nameIsValid(v.name)) message = redLine(i18n.nameLimit);
  if (!remarkIsValid(v.remark)) message = redLine(i18n.remarkLimit);
  return message;
}

/**
 * The details screen shows the name and the remark message together, one under the other;
 * the price message only when both of those are good.
 */
export function spaceDetailsMessage(v: SpaceInput): string {
  const parts: string[] = [];
  if (!nameIsValid(v.name)) parts.push(redLine(i18n.nameLimit));
  if (!remarkIsValid(v.remark)) parts.push(redLine(i18n.remarkLimit));
  if (parts.length) return parts.join('<br/>');
  return priceIsNegative(v.price) ? i18n.priceError : '';
}

/** A photo form sends each key twice (its field pair), in the order the photos were added. */
export function photoFieldValues(keys: readonly string[]): string[] {
  return keys.flatMap((k) => [k, k]);
}

export interface SpaceFormValues {
  name: string;
  price: NumberInput;
  order: NumberInput;
  remark: string;
  parentBoxId: string | number;
  boxTypeId: string | number;
}

const idNumber = (v: string | number): number => (typeof v === 'number' ? v : Number(v));

export interface NewSpaceBody {
  channel: string;
  name: string;
  price: number;
  order: number | null;
  remark: string;
  parentBoxId: number;
  boxTypeId: number;
  photos?: string[];
}

/** Body of the new-space POST: an empty price goes as 0, an empty order number as null. */
export function newSpaceBody(v: SpaceFormValues, channel: string, photoKeys: readonly string[]): NewSpaceBody {
  const body: NewSpaceBody = {
    channel,
    name: v.name,
    price: numberOrNull(v.price) ?? 0,
    order: numberOrNull(v.order),
    remark: v.remark ?? '',
    parentBoxId: idNumber(v.parentBoxId),
    boxTypeId: idNumber(v.boxTypeId),
  };
  if (photoKeys.length) body.photos = photoFieldValues(photoKeys);
  return body;
}

export interface SpaceUpdateBody {
  id: string;
  email: string;
  name: string;
  price: number | null;
  order: number | null;
  remark: string;
  parentBoxId: number;
  boxTypeId: number;
  photos?: string[];
}

/** Body of the details PUT: an emptied price goes as null (no zero is filled in here). */
export function spaceUpdateBody(pureId: string, v: SpaceFormValues, photoKeys: readonly string[]): SpaceUpdateBody {
  const body: SpaceUpdateBody = {
    id: pureId,
    email: '',
    name: v.name,
    price: numberOrNull(v.price),
    order: numberOrNull(v.order),
    remark: v.remark ?? '',
    parentBoxId: idNumber(v.parentBoxId),
    boxTypeId: idNumber(v.boxTypeId),
  };
  if (photoKeys.length) body.photos = photoFieldValues(photoKeys);
  return body;
}

/**
 * The delete is a form submission of every field of the details form, `photos` repeated once
 * per value, with the account key in `email`.
 */
export function spaceDeleteParams(
  pureId: string,
  accountKey: string,
  v: SpaceFormValues,
  photoKeys: readonly string[],
): URLSearchParams {
  const p = new URLSearchParams();
  p.append('id', pureId);
  p.append('email', accountKey);
  p.append('name', v.name);
  p.append('price', v.price === null || v.price === undefined ? '' : String(v.price));
  p.append('order', v.order === null || v.order === undefined ? '' : String(v.order));
  p.append('remark', v.remark ?? '');
  p.append('parentBoxId', String(v.parentBoxId));
  p.append('boxTypeId', String(v.boxTypeId));
  for (const k of photoFieldValues(photoKeys)) p.append('photos', k);
  return p;
}
