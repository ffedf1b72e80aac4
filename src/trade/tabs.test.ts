import { describe, expect, it } from 'vitest';
import { entryTab, statusParam, tabOf, tradesEntry } from './tabs';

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

  const OPENED = { type: 2 };
  it.each([
    [
      'the first entry, opened with a tab',
      OPENED,
      undefined,
      0,
      true,
      { opened: OPENED, tab: 2, load: true },
    ],
    [
      'the first entry, opened without a state',
      undefined,
      undefined,
      0,
      true,
      { opened: undefined, tab: 0, load: true },
    ],
    ['coming back on the tab opened with', OPENED, OPENED, 2, false, { opened: OPENED, tab: 2, load: false }],
    [
      'coming back after a tap to another tab',
      OPENED,
      OPENED,
      5,
      false,
      { opened: OPENED, tab: 2, load: true },
    ],
    [
      'coming back, opened with tab 0',
      { type: 0 },
      undefined,
      5,
      false,
      { opened: { type: 0 }, tab: 5, load: false },
    ],
    [
      'reached again with a state of its own',
      OPENED,
      { type: '6' },
      2,
      false,
      { opened: { type: '6' }, tab: 6, load: true },
    ],
    ['reached again with a state naming no tab', OPENED, {}, 2, false, { opened: {}, tab: 0, load: true }],
  ])('%s: %j', (_name, opened, latest, selected, first, entry) => {
    expect(tradesEntry(opened, latest, selected, first)).toEqual(entry);
  });
});
