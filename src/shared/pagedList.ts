/**
 * Which page a paged list asks for next, apart from the screens: the lists differ on purpose in
 * what a failed page or a late reply does to the count, so each names its rule.
 */

/**
 * - `afterAsked`: the page after the highest asked for, so overlapping taps ask for successive
 *   pages; a page that failed is asked for again first, and then the count goes on where it was.
 * - `fromFailed`: the page after the highest asked for; after a failure the count goes back to
 *   the failed page and goes on from there, asking again for the pages after it too.
 * - `afterShown`: the page after the highest that has arrived, so a tap while a page is on its
 *   way, or after it failed, asks for that page again; a first page starts the count afresh even
 *   when it comes late.
 */
export type NextPageRule = 'afterAsked' | 'fromFailed' | 'afterShown';

/** Where one list stands. Never changed in place. */
export interface PageCount {
  /** The highest page asked for. */
  asked: number;
  /** Pages that failed and are asked for again before any new one (`afterAsked`). */
  failed: readonly number[];
  /** The highest page arrived, a first page counting as the only one (`afterShown`). */
  shown: number;
}

export const NO_PAGES: PageCount = { asked: 0, failed: [], shown: 0 };

/** The page the next load asks for, and the count with that page asked. */
export function nextPage(count: PageCount, rule: NextPageRule): { page: number; count: PageCount } {
  if (rule === 'afterShown') return { page: count.shown + 1, count };
  if (count.failed.length > 0) {
    const page = Math.min(...count.failed);
    return { page, count: { ...count, failed: count.failed.filter((failed) => failed !== page) } };
  }
  const page = count.asked + 1;
  return { page, count: { ...count, asked: page } };
}

export function pageArrived(count: PageCount, page: number): PageCount {
  return { ...count, shown: page === 1 ? 1 : Math.max(count.shown, page) };
}

export function pageFailed(count: PageCount, page: number, rule: NextPageRule): PageCount {
  if (rule === 'afterAsked') return { ...count, failed: [...count.failed, page] };
  if (rule === 'fromFailed') return { ...count, asked: Math.min(count.asked, page - 1) };
  return count;
}

/** The page asked for again by a reload: the highest shown, page 1 before any has arrived. */
export const lastShownPage = (count: PageCount): number => Math.max(1, count.shown);

/** The pages with one more by its number: a page that comes again takes its own place. */
export function withPage<Row>(
  pages: ReadonlyMap<number, readonly Row[]>,
  page: number,
  rows: readonly Row[],
): ReadonlyMap<number, readonly Row[]> {
  return new Map(pages).set(page, rows);
}

/** The pages in page order, whatever order their replies took. */
export function inPageOrder<Row>(
  pages: ReadonlyMap<number, readonly Row[]>,
): Array<[page: number, rows: readonly Row[]]> {
  return [...pages.entries()].sort(([a], [b]) => a - b);
}
