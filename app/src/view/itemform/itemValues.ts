import { i18n } from '../../resources/i18n/zh_CN';
import { formatDay } from '../../toolkit/DatePickerFormat';
import {
  nameIsValid,
  numberOrNull,
  priceIsNegative,
  redLine,
  remarkIsValid,
  type NumberInput,
} from '../boxform/boxChecks';

/**
 * The values of the two item screens (new item, item details) as pure functions: the dates of
 * the expiry field, the input check and the request bodies. The screens only gather the field
 * values and show what these return.
 */

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Now with the month advanced by six, the day and the time kept. A day the target month lacks
 * rolls over into the month after (31 August gives 3 March, 31 December gives 1 July): the
 * expiry preset is a rough "half a year", so the calendar's own arithmetic is what we want.
 */
export function getNext6MonthDate(now: Date = new Date()): Date {
  const d = new Date(now.getTime());
  d.setMonth(d.getMonth() + 6);
  return d;
}

/** "Y-m-d" in device time: four-digit year, two-digit month and day; empty without a date. */
export const formatYmd = formatDay;

/** The JSON date form the date field is sent in: "Y-m-dTH:i:s" in device time, or null. */
export function jsonLocalDate(date: Date | null | undefined): string | null {
  const day = formatYmd(date);
  if (!day) return null;
  const d = date as Date;
  return `${day}T${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/**
 * A date as the server sends it with an item ("2025-03-01", "2025-03-01T00:00:00", epoch ms)
 * read as a calendar day in device time; null for none or for anything unreadable.
 */
export function parseItemDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  if (typeof value === 'number') {
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(String(value).trim());
  if (!m) return null;
  const [y, mo, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(y, mo - 1, day, Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
  // A day the month does not have (2025-02-30) is no date rather than a silently moved one.
  if (d.getFullYear() !== y || d.getMonth() !== mo - 1 || d.getDate() !== day) return null;
  return d;
}

/**
 * Whether the date picker should open on the half-year preset: the field holds no date, or the
 * placeholder day 1901-01-01 that some old records carry instead of none.
 */
export const wantsPreset = (date: Date | null | undefined): boolean => {
  const day = formatYmd(date);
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
    validDate: formatYmd(v.date),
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
