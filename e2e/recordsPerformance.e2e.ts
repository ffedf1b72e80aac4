import { expect, MEMBER, ok, openLoggedIn, test } from './support/fixture';
import { farmScreen } from './support/farm';

const PAGES = 100;
const page = (index: number) =>
  Array.from({ length: 20 }, (_, i) => ({
    id: index * 20 + i,
    memo: `浇水收获 第${index}页第${i + 1}条`,
    money: '+1.00',
    createtime: 1700000000 + index * 20 + i,
  }));

test('appending page 100 of the value records costs no more than twice page 2 at 4× CPU slowdown', async ({
  page: browserPage,
  api,
}, testInfo) => {
  test.setTimeout(120_000);
  let served = 0;
  api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok([]));
  api.on('/api/user/user_basic_log', () => ok(page(++served)));
  await openLoggedIn(browserPage, '/home');
  await farmScreen(browserPage).counter('basic').click();
  await expect(browserPage.locator('.record-row')).toHaveCount(20);

  const cdp = await browserPage.context().newCDPSession(browserPage);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const costs: number[] = [];
  for (let index = 2; index <= PAGES; index += 1) {
    // From the tap to the frame in which the new rows are drawn.
    const cost = await browserPage.evaluate(async (rows) => {
      const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent === '加载更多')!;
      const start = performance.now();
      (button as HTMLElement).click();
      while (document.querySelectorAll('.record-row').length < rows) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return performance.now() - start;
    }, index * 20);
    costs.push(cost);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const early = median(costs.slice(0, 5));
  const late = median(costs.slice(-5));
  const figures = `page 2: ${costs[0]!.toFixed(1)} ms, page 100: ${costs.at(-1)!.toFixed(1)} ms; median of pages 2–6: ${early.toFixed(1)} ms, of pages 96–100: ${late.toFixed(1)} ms`;
  console.log(`value records, 4× CPU slowdown: ${figures}`);
  testInfo.annotations.push({ type: 'figures', description: figures });
  await expect(browserPage.locator('.record-row')).toHaveCount(2000);
  expect(late).toBeLessThanOrEqual(2 * early);
});
