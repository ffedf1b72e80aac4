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
