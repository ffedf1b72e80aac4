import { describe, expect, it } from 'vitest';
import { TeamDealPages } from './teamDealPages';

const deal = (id: string) => ({ id, buy_name: id, price: '1', total: '1' });

describe('TeamDealPages', () => {
  it('asks pages in turn and a failed page again on the next load, before any new one', () => {
    const pages = new TeamDealPages();
    expect(pages.nextPage()).toBe(1);
    pages.received(1, [deal('a')]);
    expect(pages.nextPage()).toBe(2);
    pages.failedToLoad(2);
    expect(pages.nextPage()).toBe(2);
    expect(pages.nextPage()).toBe(3);
    expect(pages.nextPage()).toBe(4);
  });

  it('asks the lowest of several failed pages first and draws pages in page order', () => {
    const pages = new TeamDealPages();
    [1, 2, 3].forEach(() => pages.nextPage());
    pages.failedToLoad(3);
    pages.failedToLoad(2);
    pages.received(1, [deal('a')]);
    expect(pages.nextPage()).toBe(2);
    expect(pages.nextPage()).toBe(3);
    pages.received(3, [deal('c')]);
    pages.received(2, [deal('b1'), deal('b2')]);
    expect(pages.rows().map((row) => row.id)).toEqual(['a', 'b1', 'b2', 'c']);
  });
});
