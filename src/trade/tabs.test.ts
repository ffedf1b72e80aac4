import { describe, expect, it } from 'vitest';
import { entryTab, statusParam, tabOf } from './tabs';

describe('trades tabs', () => {
  it.each([
    [2, 2],
    ['3', 3],
    [0, 0],
    [6, 6],
    [7, undefined],
    [-1, undefined],
    ['x', undefined],
    [1.5, undefined],
    [undefined, undefined],
  ])('type %j names tab %j', (type, tab) => {
    expect(tabOf(type)).toBe(tab);
  });

  it.each([
    [undefined, 4, 4],
    [{}, 4, 4],
    [{ type: 0 }, 4, 4],
    [{ type: 2 }, 4, 2],
    [{ type: '6' }, 0, 6],
    [{ type: 9 }, 3, 3],
  ])('an entry with %j on tab %d selects %d', (navState, selected, tab) => {
    expect(entryTab(navState, selected)).toBe(tab);
  });

  it.each([
    [0, false, undefined],
    [0, true, 0],
    [5, false, 5],
    [2, true, 2],
  ])('tab %d, opened with a state %s, sends %j', (tab, opened, status) => {
    expect(statusParam(tab, opened)).toBe(status);
  });
});
