import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDay, getNext6MonthDate, jsonLocalDate, parseItemDate } from '../src/model/dates';
import {
  changedItemBody,
  itemInputMessage,
  newItemBody,
  wantsPreset,
  type ItemFormValues,
} from '../src/view/itemform/itemValues';
import { scanDecision } from '../src/view/itemform/scanDecision';

describe('the half-year preset of the expiry date', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The day number stays; a day the target month lacks rolls into the month after.
  it.each([
    ['31 August, next year not a leap year', new Date(2024, 7, 31, 9, 15, 30), '2025-03-03'],
    ['31 August, next year a leap year', new Date(2027, 7, 31, 9, 15, 30), '2028-03-02'],
    ['31 December', new Date(2024, 11, 31, 9, 15, 30), '2025-07-01'],
    ['an ordinary day', new Date(2025, 0, 15, 9, 15, 30), '2025-07-15'],
  ])('%s', (_what, now, expected) => {
    vi.setSystemTime(now);
    const next = getNext6MonthDate();
    expect(formatDay(next)).toBe(expected);
    // it is "now" six months on, so the time of day stays too
    expect([next.getHours(), next.getMinutes(), next.getSeconds()]).toEqual([9, 15, 30]);
  });

  it('opens on the preset only for no date or the 1901-01-01 placeholder', () => {
    expect(wantsPreset(null)).toBe(true);
    expect(wantsPreset(new Date(1901, 0, 1, 8))).toBe(true);
    expect(wantsPreset(new Date(2025, 2, 1))).toBe(false);
  });
});

describe('dates of the expiry field', () => {
  it('formats a day as Y-m-d and as the JSON date form in device time', () => {
    const day = new Date(2025, 2, 1);
    expect(formatDay(day)).toBe('2025-03-01');
    expect(jsonLocalDate(day)).toBe('2025-03-01T00:00:00');
    expect(formatDay(null)).toBe('');
    expect(jsonLocalDate(null)).toBeNull();
  });

  it.each([
    ['2025-03-01', '2025-03-01'],
    ['2025-03-01T00:00:00', '2025-03-01'],
    ['2025-12-31 23:59:59', '2025-12-31'],
    ['2025-02-30', ''],
    ['soon', ''],
    ['', ''],
    [null, ''],
  ])('reads %j from the server as %j', (sent, day) => {
    expect(formatDay(parseItemDate(sent))).toBe(day);
  });
});

describe('the input check of the item forms', () => {
  const ok = { name: '牙膏', remark: '', price: '' };

  it.each([
    ['good input', ok, ''],
    ['zero price', { ...ok, price: '0' }, ''],
    ['negative price', { ...ok, price: '-1' }, '价格应大于0'],
    ['empty name', { ...ok, name: '' }, '名称长度限于1~20个字符之间'],
    ['name of 21 characters', { ...ok, name: '名'.repeat(21) }, '名称长度限于1~20个字符之间'],
    ['name of 20 characters', { ...ok, name: '名'.repeat(20) }, ''],
    ['remark of 51 characters', { ...ok, remark: 'x'.repeat(51) }, '备注长度限于50个字符之内'],
    // one message at a time: remark before name before price
    [
      'long name and long remark',
      { name: '名'.repeat(21), remark: 'x'.repeat(51), price: '-1' },
      '备注长度限于50个字符之内',
    ],
    ['empty name and negative price', { ...ok, name: '', price: '-3' }, '名称长度限于1~20个字符之间'],
  ])('%s', (_what, input, text) => {
    const message = itemInputMessage(input);
    if (!text) return expect(message).toBe('');
    expect(message).toBe(`<span style="color:red;font-style:italic;">${text}</span><br/>`);
  });
});

describe('request bodies', () => {
  const values: ItemFormValues = {
    name: '牙膏',
    price: '',
    remark: '',
    number: '2',
    order: '',
    belongBoxId: '12',
    date: null,
    goodsId: '',
    merchant: '',
    specification: '',
    photoKeys: [],
  };

  it('a new item carries exactly the form fields, empty price as 0 and no date as empty/null', () => {
    const body = newItemBody(values, 'meizu');
    expect(Object.keys(body)).toEqual([
      'channel',
      'name',
      'price',
      'remark',
      'number',
      'order',
      'belongBoxId',
      'validDate',
      'datePickerField',
      'goodsId',
      'merchant',
      'specification',
    ]);
    expect(body).toMatchObject({ channel: 'meizu', price: 0, number: 2, order: null, belongBoxId: 12 });
    expect(body.validDate).toBe('');
    expect(body.datePickerField).toBeNull();
  });

  it('sends each photo key twice, in order, and a chosen day both ways', () => {
    const body = newItemBody({ ...values, photoKeys: ['k1', 'k2'], date: new Date(2025, 2, 1) }, 'meizu');
    expect(body.photos).toEqual(['k1', 'k1', 'k2', 'k2']);
    expect(body.validDate).toBe('2025-03-01');
    expect(body.datePickerField).toBe('2025-03-01T00:00:00');
  });

  it('a changed item carries the pure id as text, the total price as shown, and null for no space', () => {
    const body = changedItemBody({ ...values, price: '30', belongBoxId: null }, '7');
    expect(body).toMatchObject({ id: '7', price: 30, belongBoxId: null, datePicker: null, validDate: '' });
    expect(body).not.toHaveProperty('datePickerField');
    expect(body).not.toHaveProperty('channel');
  });
});

describe('what a scan means to an item form', () => {
  it.each([
    ['EAN_13', '6901234567892', { kind: 'lookup', code: '6901234567892' }],
    ['EAN_13', '1901234567893', { kind: 'lookup', code: '1901234567893' }],
    ['EAN_13', '3001234567891', { kind: 'lookup', code: '3001234567891' }],
    ['EAN_13', '2001234567894', { kind: 'inStore' }],
    ['EAN_13', '2901234567890', { kind: 'inStore' }],
    ['EAN_8', '25123452', { kind: 'inStore' }],
    ['EAN_8', '96385074', { kind: 'lookup', code: '96385074' }],
    ['QR_CODE', 'BOX_12', { kind: 'box', id: '12' }],
    ['QR_CODE', 'BOX_9007199254740991', { kind: 'box', id: '9007199254740991' }],
    ['QR_CODE', 'ITEM_7', { kind: 'notBoxLabel' }],
    ['QR_CODE', 'BOXES', { kind: 'notBoxLabel' }],
    ['QR_CODE', 'BOX_ab', { kind: 'notBoxLabel' }],
    ['CODE_128', 'BOX_12', { kind: 'unsupported' }],
    ['UPC_A', '012345678905', { kind: 'unsupported' }],
  ])('%s %s', (format, text, decision) => {
    expect(scanDecision(format, text)).toEqual(decision);
  });
});
