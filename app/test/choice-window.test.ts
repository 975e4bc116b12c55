import { describe, expect, it } from 'vitest';
import { centredIndex, choiceWindow } from '../src/toolkit/choiceWindow';

describe('windowed choice list', () => {
  it('draws only the rows near the visible part of a long list', () => {
    const w = choiceWindow(40 * 5000, 200, 40, 10000, 6);
    expect(w).toEqual({ first: 4994, end: 5011 });
  });

  it('stays inside the list at both ends and for short lists', () => {
    expect(choiceWindow(-80, 200, 40, 10000)).toEqual({ first: 0, end: 11 });
    expect(choiceWindow(40 * 9999, 200, 40, 10000)).toEqual({ first: 9993, end: 10000 });
    expect(choiceWindow(0, 200, 40, 3)).toEqual({ first: 0, end: 3 });
    expect(choiceWindow(0, 200, 40, 0)).toEqual({ first: 0, end: 0 });
  });

  it('the centred row follows the scroll position, rounded, within the list', () => {
    expect(centredIndex(0, 40, 5)).toBe(0);
    expect(centredIndex(59, 40, 5)).toBe(1);
    expect(centredIndex(61, 40, 5)).toBe(2);
    expect(centredIndex(4000, 40, 5)).toBe(4);
    expect(centredIndex(0, 40, 0)).toBe(-1);
  });
});
