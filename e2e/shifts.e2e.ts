import { expect, ok, openLoggedIn, test } from './support/fixture';
import { settled } from './support/screens';
import { drawn, FIGURES, heldReply, marketRows, marketScreen } from './support/trade';

// What a screen's replies, arriving after its first paint, move: a box that moves when a reply comes
// in is a layout shift the member sees as the screen jumping under his finger.

test("the market's figures coming in late move neither the figures' boxes nor the list below them", async ({
  page,
  api,
}) => {
  const figures = heldReply(ok(FIGURES));
  api.on('/api/trans/trend', figures.answer);
  api.on('/api/trans/index', ok({ data: marketRows(1, 10), total: 100 }));
  await openLoggedIn(page, '/deal');
  const market = marketScreen(page);
  await expect(market.rows).toHaveCount(10);
  await figures.asked;
  await settled(page);
  const boxes = () =>
    page.evaluate(() => {
      const screen = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].at(
        -1,
      )!;
      const box = (element: Element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        return { x, y, width, height };
      };
      return {
        values: [...screen.querySelectorAll('.market-figure__value')].map(box),
        list: box(screen.querySelector('.market-list')!),
      };
    });
  const before = await boxes();
  figures.release();
  await expect(market.figures).toContainText(`￥${FIGURES.avg}`);
  await drawn(page);
  expect(await boxes()).toEqual(before);
});

test('a first page of the market coming in late leaves "加载更多" where it was', async ({ page, api }) => {
  const list = heldReply(ok({ data: marketRows(1, 10), total: 100 }));
  api.on('/api/trans/trend', ok(FIGURES));
  api.on('/api/trans/index', list.answer);
  await openLoggedIn(page, '/deal');
  const market = marketScreen(page);
  await expect(market.more).toBeVisible();
  await list.asked;
  await settled(page);
  const before = await market.more.boundingBox();
  list.release();
  await expect(market.rows).toHaveCount(10);
  await drawn(page);
  expect(await market.more.boundingBox()).toEqual(before);
});

test('the market opened with both its replies coming in late shifts nothing, as the browser counts it', async ({
  page,
  api,
}) => {
  await page.addInitScript(() => {
    const shifts: string[] = [];
    Object.assign(window, { shifts });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { sources?: Array<{ node?: Node }> }>)
        shifts.push((entry.sources ?? []).map((source) => source.node?.textContent ?? '?').join(' | '));
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const figures = heldReply(ok(FIGURES));
  const list = heldReply(ok({ data: marketRows(1, 10), total: 100 }));
  api.on('/api/trans/trend', figures.answer).on('/api/trans/index', list.answer);
  await openLoggedIn(page, '/deal');
  const market = marketScreen(page);
  await Promise.all([figures.asked, list.asked]);
  await settled(page);
  figures.release();
  list.release();
  await expect(market.figures).toContainText(`￥${FIGURES.avg}`);
  await expect(market.rows).toHaveCount(10);
  await drawn(page);
  expect(await page.evaluate(() => (window as unknown as { shifts: string[] }).shifts)).toEqual([]);
});
