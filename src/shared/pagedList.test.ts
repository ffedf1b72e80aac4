import { describe, expect, it } from 'vitest';
import {
  inPageOrder,
  lastShownPage,
  NO_PAGES,
  nextPage,
  type NextPageRule,
  type PageCount,
  pageArrived,
  pageFailed,
  withPage,
} from './pagedList';

/** A list's life as the screen lives it: `ask` loads the next page, the others are its replies. */
type Step = 'ask' | ['ok' | 'fail', number];

/** The pages asked for over the steps, under one rule. */
function asked(rule: NextPageRule, steps: Step[]): number[] {
  let count: PageCount = NO_PAGES;
  const pages: number[] = [];
  for (const step of steps) {
    if (step === 'ask') {
      const next = nextPage(count, rule);
      pages.push(next.page);
      count = next.count;
    } else if (step[0] === 'ok') {
      count = pageArrived(count, step[1]);
    } else {
      count = pageFailed(count, step[1], rule);
    }
  }
  return pages;
}

describe('the page a paged list asks for next', () => {
  it.each<[string, NextPageRule, Step[], number[]]>([
    ['afterAsked: pages in turn', 'afterAsked', ['ask', ['ok', 1], 'ask', ['ok', 2], 'ask'], [1, 2, 3]],
    [
      'afterAsked: a failed page again on the next load, before any new one',
      'afterAsked',
      ['ask', ['ok', 1], 'ask', ['fail', 2], 'ask', 'ask', 'ask'],
      [1, 2, 2, 3, 4],
    ],
    [
      'afterAsked: overlapping loads ask successive pages',
      'afterAsked',
      ['ask', ['ok', 1], 'ask', 'ask', 'ask'],
      [1, 2, 3, 4],
    ],
    [
      'afterAsked: the lowest of several failed pages first, then on where the count was',
      'afterAsked',
      ['ask', 'ask', 'ask', ['fail', 3], ['fail', 2], ['ok', 1], 'ask', 'ask', 'ask'],
      [1, 2, 3, 2, 3, 4],
    ],
    [
      'afterAsked: a failed page with a later one already asked goes on after the later one',
      'afterAsked',
      ['ask', ['ok', 1], 'ask', 'ask', ['fail', 2], ['ok', 3], 'ask', 'ask'],
      [1, 2, 3, 2, 4],
    ],
    [
      'fromFailed: a failed page again on the next load',
      'fromFailed',
      ['ask', ['ok', 1], 'ask', ['fail', 2], 'ask', 'ask'],
      [1, 2, 2, 3],
    ],
    [
      'fromFailed: a failed page with a later one already asked goes on from the failed page',
      'fromFailed',
      ['ask', ['ok', 1], 'ask', 'ask', ['fail', 2], ['ok', 3], 'ask', 'ask', 'ask'],
      [1, 2, 3, 2, 3, 4],
    ],
    [
      'fromFailed: a later failure does not move the count past an earlier one',
      'fromFailed',
      ['ask', ['ok', 1], 'ask', 'ask', ['fail', 2], ['fail', 3], 'ask'],
      [1, 2, 3, 2],
    ],
    [
      'afterShown: a load while a page is on its way asks for it again',
      'afterShown',
      ['ask', 'ask', ['ok', 1], 'ask', ['ok', 2], 'ask'],
      [1, 1, 2, 3],
    ],
    [
      'afterShown: a failed page is asked for again, the first one too',
      'afterShown',
      ['ask', ['fail', 1], 'ask', ['ok', 1], 'ask', ['fail', 2], 'ask'],
      [1, 1, 2, 2],
    ],
    [
      'afterShown: a late first page starts the count afresh',
      'afterShown',
      ['ask', 'ask', ['ok', 1], 'ask', ['ok', 2], ['ok', 1], 'ask'],
      [1, 1, 2, 2],
    ],
    [
      'afterShown: a late page below the highest shown leaves the count',
      'afterShown',
      ['ask', ['ok', 1], ['ok', 3], ['ok', 2], 'ask'],
      [1, 4],
    ],
  ])('%s', (_name, rule, steps, pages) => {
    expect(asked(rule, steps)).toEqual(pages);
  });

  it.each<[Step[], number]>([
    [[], 1],
    [[['ok', 1]], 1],
    [
      [
        ['ok', 1],
        ['ok', 3],
      ],
      3,
    ],
    [
      [
        ['ok', 1],
        ['ok', 3],
        ['ok', 1],
      ],
      1,
    ],
  ])('after %j a reload asks for page %d', (steps, page) => {
    let count: PageCount = NO_PAGES;
    for (const step of steps) if (step !== 'ask' && step[0] === 'ok') count = pageArrived(count, step[1]);
    expect(lastShownPage(count)).toBe(page);
  });
});

describe('pages by number', () => {
  it('draws pages in page order whatever order they arrived in, a page that came again once', () => {
    let pages: ReadonlyMap<number, readonly string[]> = new Map();
    pages = withPage(pages, 1, ['a']);
    pages = withPage(pages, 3, ['c']);
    pages = withPage(pages, 2, ['b1', 'b2']);
    pages = withPage(pages, 3, ['c again']);
    expect(inPageOrder(pages).flatMap(([, rows]) => rows)).toEqual(['a', 'b1', 'b2', 'c again']);
  });

  it('leaves the pages before untouched, so a page drawn once is not drawn again', () => {
    const first = ['a'];
    const before = withPage(new Map(), 1, first);
    const after = withPage(before, 2, ['b']);
    expect([...before.keys()]).toEqual([1]);
    expect(after.get(1)).toBe(first);
  });
});
