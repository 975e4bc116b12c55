import { describe, expect, it } from 'vitest';
import { getListItemId, getPureId } from '../src/model/ids';
import { ListItem } from '../src/model/records';

describe('entry ids', () => {
  it.each([
    ['BOX_12', '12'],
    ['ITEM_7', '7'],
    // The piece after the first underscore, whatever follows it.
    ['BOX_SALE_3', 'SALE'],
    // No underscore, no pure id: a bare number is not taken for one.
    ['12', ''],
    ['-1', ''],
    [-1, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('getPureId(%s) is %j', (id, pure) => {
    expect(getPureId(id)).toBe(pure);
    expect(getListItemId({ id })).toBe(pure);
  });

  it('reads the id of a list record through its accessor', () => {
    expect(getListItemId(new ListItem({ id: 'BOX_5' }))).toBe('5');
  });
});
