import { i18n } from '../../resources/i18n/zh_CN';
import { redLine } from '../../service/checks';
import { formatDay, jsonLocalDate } from '../../model/dates';
import { nameIsValid, numberOrNull, priceIsNegative, remarkIsValid, type NumberInput } from '../boxform/boxChecks';

/**
 * The values of the two item screens (new item, item details) as pure functions: the dates of
 * the expiry field, the input check and the request bodies. The screens only gather the field
 * values and show what these return.
 */

/**
 * Whether the date picker should open on the half-year preset: the field holds no date, or the
 * placeholder day 1901-01-01 that some old records carry instead of none.
 */
export const wantsPreset = (date: Date | null | undefined): boolean => {
  const day = formatDay(date);
  return day === '' || day === '1901-01-01';
};

/** First and last year the expiry picker offers. */
export const PICKER_FIRST_YEAR = 2010;
export const PICKER_LAST_YEAR = 2099;

export interface ItemCheckInput {
  name: string;
  remark: string;
  price: NumberInput;
}

/**
 * The one message of the item input check, or '' when the input may be sent. A later rule
 * replaces an earlier one, so the remark's message wins over the name's, which wins over the
 * price's. Lengths are counted in 16-bit text units, as the server counts them, so a name the
 * form lets through is one the server takes.
 */
export function itemInputMessage(v: ItemCheckInput): string {
  let message = '';
  if (priceIsNegative(v.price)) message = i18n.priceError;
  if (!nameIsValid(v.name ?? '')) message = redLine(i18n.nameLimit);
  if (!remarkIsValid(v.remark ?? '')) message = redLine(i18n.remarkLimit);
  return message;
}

/** Everything a save of either item screen gathers from its fields. */
export interface ItemFormValues {
  name: string;
  /** the price field's text: the value of all pieces together */
  price: NumberInput;
  remark: string;
  number: NumberInput;
  order: NumberInput;
  /** the chosen space, or null when the choice list had none to offer */
  belongBoxId: number | string | null;
  date: Date | null;
  goodsId: string;
  merchant: string;
  specification: string;
  /** the product barcode scanned into the form, when there was one */
  goodsCode?: string;
  /** photo keys in the order they were added, each once */
  photoKeys: readonly string[];
}

const countOf = (v: NumberInput): number | null => {
  const n = numberOrNull(v);
  return n === null ? null : Math.trunc(n);
};

const boxIdOf = (v: number | string | null): number | null => {
  if (v === null || v === '') return null;
  const n = Number(v);
  return Number.isInteger(n) ? n : null;
};

/** Each photo key twice, as two hidden fields of the same name give it. */
const photoPairs = (keys: readonly string[]) => (keys.length ? { photos: keys.flatMap((k) => [k, k]) } : {});

/**
 * The fields both item screens send, in the order of their forms; they differ only in what
 * comes first (the channel or the item's id) and in the name of the date field.
 */
function itemBody<Head extends Record<string, unknown>>(head: Head, dateKey: string, v: ItemFormValues) {
  return {
    ...head,
    name: v.name,
    price: numberOrNull(v.price) ?? 0,
    remark: v.remark,
    number: countOf(v.number),
    order: numberOrNull(v.order),
    belongBoxId: boxIdOf(v.belongBoxId),
    validDate: formatDay(v.date),
    [dateKey]: jsonLocalDate(v.date),
    goodsId: v.goodsId,
    merchant: v.merchant,
    specification: v.specification,
    ...(v.goodsCode ? { goodsCode: v.goodsCode } : {}),
    ...photoPairs(v.photoKeys),
  } as Head & Record<string, unknown> & { belongBoxId: number | null; photos?: string[] };
}

/** The JSON body of a new item: the form's fields in their order, nothing else. */
export const newItemBody = (v: ItemFormValues, channel: string) => itemBody({ channel }, 'datePickerField', v);

/** The JSON body of a changed item; `id` is the pure id as text ("7" for ITEM_7). */
export const changedItemBody = (v: ItemFormValues, pureId: string) => itemBody({ id: pureId }, 'datePicker', v);
