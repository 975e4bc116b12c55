import { describe, expect, it } from 'vitest';
import {
  newSpaceBody,
  newSpaceMessage,
  spaceDeleteParams,
  spaceDetailsMessage,
  spaceUpdateBody,
} from '../src/view/boxform/boxChecks';
import { i18n } from '../src/resources/i18n/zh_CN';
import { redLine } from '../src/service/checks';

const NAME = redLine(i18n.nameLimit);
const REMARK = redLine(i18n.remarkLimit);
const PRICE = i18n.priceError;
const good: { name: string; remark: string; price: string | number } = { name: '衣柜', remark: '', price: '' };

describe('input checks of the space screens', () => {
  // [case, input, new-space message, details message]
  const cases: [string, Partial<typeof good>, string, string][] = [
    ['all good', {}, '', ''],
    ['20-unit name', { name: 'a'.repeat(20) }, '', ''],
    ['21-unit name', { name: 'a'.repeat(21) }, NAME, NAME],
    ['empty name', { name: '' }, NAME, NAME],
    // a character outside the basic plane counts as two units
    ['a pair makes 20 units', { name: 'a'.repeat(18) + '😀' }, '', ''],
    ['a pair makes 21 units', { name: 'a'.repeat(19) + '😀' }, NAME, NAME],
    ['50-unit remark', { remark: '备'.repeat(50) }, '', ''],
    ['51-unit remark', { remark: '备'.repeat(51) }, REMARK, REMARK],
    ['price 0', { price: '0' }, '', ''],
    ['price -1', { price: '-1' }, PRICE, PRICE],
    ['price -0.01 as number', { price: -0.01 }, PRICE, PRICE],
    ['bad name and remark', { name: '', remark: 'x'.repeat(51) }, REMARK, `${NAME}<br/>${REMARK}`],
    ['bad price and name', { name: '', price: '-1' }, NAME, NAME],
    ['bad price and remark', { remark: 'x'.repeat(51), price: '-5' }, REMARK, REMARK],
  ];
  it.each(cases)('%s', (_case, change, newMessage, detailsMessage) => {
    const input = { ...good, ...change };
    expect(newSpaceMessage(input)).toBe(newMessage);
    expect(spaceDetailsMessage(input)).toBe(detailsMessage);
  });
});

describe('request bodies', () => {
  const values = { name: '抽屉', price: '', order: '', remark: '', parentBoxId: '12', boxTypeId: '3' };

  it('new space: empty price is 0, empty order null, ids are numbers, keys in the listed order', () => {
    const body = newSpaceBody(values, 'meizu', []);
    expect(JSON.stringify(body)).toBe(
      '{"channel":"meizu","name":"抽屉","price":0,"order":null,"remark":"","parentBoxId":12,"boxTypeId":3}',
    );
  });

  it('photos go as each key twice in the order added, and only when there are photos', () => {
    expect(newSpaceBody(values, 'meizu', ['k1']).photos).toEqual(['k1', 'k1']);
    expect(newSpaceBody(values, 'meizu', ['k1', 'k2']).photos).toEqual(['k1', 'k1', 'k2', 'k2']);
    expect(spaceUpdateBody('7', values, [])).not.toHaveProperty('photos');
  });

  it('details: an emptied price goes as null, not 0; given numbers stay numbers', () => {
    expect(spaceUpdateBody('7', values, [])).toMatchObject({ id: '7', email: '', price: null, order: null });
    expect(spaceUpdateBody('7', { ...values, price: '12.5', order: '3' }, [])).toMatchObject({
      price: 12.5,
      order: 3,
      parentBoxId: 12,
    });
  });

  it('delete: every field form-encoded with the key and photos repeated per value', () => {
    const p = spaceDeleteParams('7', 'acc-key', { ...values, parentBoxId: -1 }, ['k1', 'k2']);
    expect(p.getAll('photos')).toEqual(['k1', 'k1', 'k2', 'k2']);
    expect(p.get('id')).toBe('7');
    expect(p.get('email')).toBe('acc-key');
    expect(p.get('parentBoxId')).toBe('-1');
  });
});
