import type { CDPSession, Page } from '@playwright/test';
import { expect, MEMBER, ok, openLoggedIn, test } from '../support/fixture';
import { serveWidget } from '../support/member';
import { settled } from '../support/screens';
import { marketRows } from '../support/trade';

// Figures of the trading and member screens at 4× CPU slowdown, printed for the record. Run with
// `npm run bench:screens`; not part of `npm test`, where timings would make a flaky test.

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** 500 orders waiting for the buyer's payment, each with its countdown running. */
const COUNTING_ORDERS = Array.from({ length: 500 }, (_, i) => ({
  id: i + 1,
  order_num: `T${100000 + i}`,
  price: '1.20',
  nums: '100',
  remaining: 7200 - i,
  order_status_msg: '待买家付款',
}));

async function slowCpu(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

interface ScrollFigures {
  longest: number;
  over50: number;
  tasks: number;
  frameP95: number;
}

/**
 * Scrolls the top screen's content from top to bottom, `step` pixels a frame, as a long fling, and
 * gathers the long tasks ('longtask' entries: any task of 50 ms or more) and frame times meanwhile.
 */
async function scrollThrough(page: Page, step = 150): Promise<ScrollFigures> {
  return page.evaluate(async (step) => {
    const content = [
      ...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content'),
    ].at(-1) as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const frames: number[] = [];
    let last = await frame();
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += step;
      const now = await frame();
      frames.push(now - last);
      last = now;
    }
    // The last frames' tasks are reported after them.
    for (let i = 0; i < 10; i += 1) await frame();
    await new Promise((resolve) => setTimeout(resolve, 500));
    observer.disconnect();
    const sorted = [...frames].sort((a, b) => a - b);
    return {
      longest: Math.max(0, ...tasks),
      over50: tasks.filter((duration) => duration > 50).length,
      tasks: tasks.length,
      frameP95: sorted[Math.floor(sorted.length * 0.95)] ?? NaN,
    };
  }, step);
}

const scrollReport = (figures: ScrollFigures) =>
  `longest task ${figures.longest.toFixed(0)} ms, ${figures.over50} tasks over 50 ms ` +
  `(${figures.tasks} long tasks in all), frames p95 ${figures.frameP95.toFixed(1)} ms`;

test('trades list: the countdowns of 500 rows, a second of them', async ({ page, api }) => {
  test.setTimeout(120_000);
  // The countdown clock runs on one timeout at a time, set for the next turn of the second: each such
  // callback is timed where it runs. Ionic's and the browser's short timeouts are left out.
  await page.addInitScript(() => {
    const times: number[] = [];
    (window as { tickTimes?: number[] }).tickTimes = times;
    const original = window.setTimeout.bind(window);
    window.setTimeout = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) =>
      typeof handler === 'function' && (timeout ?? 0) >= 100
        ? original(
            () => {
              const start = performance.now();
              (handler as () => void)();
              times.push(performance.now() - start);
            },
            timeout,
            ...rest,
          )
        : original(handler, timeout, ...rest)) as typeof window.setTimeout;
  });
  api.on('/api/user/transaction', ok(COUNTING_ORDERS));
  await openLoggedIn(page, '/mydeal');
  await expect(page.locator('.my-order')).toHaveCount(500);
  // The app's own later start-up (Ionic's helpers, the swipe gesture, the manifest, the version
  // check) fetches and runs in the first seconds after the first screen: it is no countdown's cost.
  await settled(page);
  await expect(page.locator('link[rel="manifest"]')).toHaveCount(1);
  const cdp = await slowCpu(page);
  await cdp.send('Performance.enable');
  const busy = async () =>
    ((await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')
      ?.value ?? NaN) * 1000;
  await page.evaluate(() => ((window as { tickTimes?: number[] }).tickTimes!.length = 0));
  // Second by second: the median second is the list's steady cost, whatever else runs once.
  const seconds: number[] = [];
  const before = await busy();
  const started = Date.now();
  let last = { busy: before, at: started };
  for (let second = 0; second < 8; second += 1) {
    await page.waitForTimeout(1000);
    const now = { busy: await busy(), at: Date.now() };
    seconds.push((now.busy - last.busy) / ((now.at - last.at) / 1000));
    last = now;
  }
  const mainThread = median(seconds);
  const mean = (last.busy - before) / ((last.at - started) / 1000);
  const ticks = await page.evaluate(() => (window as { tickTimes?: number[] }).tickTimes ?? []);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const figures =
    `${ticks.length} ticks, script median ${median(ticks).toFixed(2)} ms, longest ${Math.max(...ticks).toFixed(2)} ms; ` +
    `main thread ${mainThread.toFixed(1)} ms a second (median second; script, style, layout, paint), ` +
    `seconds ${seconds.map((value) => value.toFixed(0)).join(' ')}, mean ${mean.toFixed(1)}`;
  console.log(`trades list, 500 counting rows, 4× CPU: ${figures}`);
  test.info().annotations.push({ type: 'figures', description: figures });
  expect(ticks.length).toBeGreaterThanOrEqual(4);
  expect(median(ticks)).toBeLessThanOrEqual(4);
  expect(mainThread).toBeLessThanOrEqual(10);
});

test('trades list: 500 rows scrolled from top to bottom', async ({ page, api }) => {
  test.setTimeout(120_000);
  api.on('/api/user/transaction', ok(COUNTING_ORDERS));
  await openLoggedIn(page, '/mydeal');
  await expect(page.locator('.my-order')).toHaveCount(500);
  const cdp = await slowCpu(page);
  const figures = await scrollThrough(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(`trades list, 500 rows scrolled, 4× CPU: ${scrollReport(figures)}`);
  test.info().annotations.push({ type: 'figures', description: scrollReport(figures) });
  expect(figures.over50).toBe(0);
});

test('market: 1000 rows scrolled from top to bottom', async ({ page, api }) => {
  test.setTimeout(120_000);
  api.on('/api/trans/trend', ok({}));
  api.on('/api/trans/index', ok({ data: marketRows(1, 1000), total: 1000 }));
  await openLoggedIn(page, '/deal');
  await expect(page.locator('.market-row')).toHaveCount(1000);
  const cdp = await slowCpu(page);
  const figures = await scrollThrough(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(`market, 1000 rows scrolled, 4× CPU: ${scrollReport(figures)}`);
  test.info().annotations.push({ type: 'figures', description: scrollReport(figures) });
  expect(figures.over50).toBe(0);
});

test('market: appending page 100 against page 2', async ({ page, api }) => {
  test.setTimeout(180_000);
  let served = 0;
  api.on('/api/trans/trend', ok({}));
  api.on('/api/trans/index', () => {
    served += 1;
    return ok({ data: marketRows((served - 1) * 10 + 1, 10), total: 2000 });
  });
  await openLoggedIn(page, '/deal');
  await expect(page.locator('.market-row')).toHaveCount(10);
  const cdp = await slowCpu(page);
  const costs: number[] = [];
  for (let index = 2; index <= 100; index += 1) {
    const cost = await page.evaluate(async (rows) => {
      const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent === '加载更多');
      const start = performance.now();
      (button as HTMLElement | undefined)?.click();
      while (document.querySelectorAll('.market-row').length < rows) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return performance.now() - start;
    }, index * 10);
    costs.push(cost);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const early = median(costs.slice(0, 5));
  const late = median(costs.slice(-5));
  const figures = `median of pages 2–6: ${early.toFixed(1)} ms, of pages 96–100: ${late.toFixed(1)} ms`;
  console.log(`market, 4× CPU: ${figures}`);
  test.info().annotations.push({ type: 'figures', description: figures });
  expect(late).toBeLessThanOrEqual(2 * early);
});

test('personal centre opened and left 50 times: heap, scripts and widget elements', async ({ page, api }) => {
  test.setTimeout(180_000);
  await serveWidget(page);
  api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok([]));
  api.on('/api/common/contact_us', ok({ contact_phone: '400-800-1234' }));
  await openLoggedIn(page, '/home');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? NaN;
  };
  const visit = async () => {
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await expect(page).toHaveURL(/\/person$/);
    await page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .header-bar')
      .last()
      .getByRole('button', { name: '返回' })
      .click();
    await expect(page).toHaveURL(/\/home$/);
  };
  await visit();
  const before = await heap();
  for (let round = 0; round < 50; round += 1) await visit();
  const after = await heap();
  const state = await page.evaluate(() => ({
    scripts: document.querySelectorAll('script[src$="/widget/customer-service.js"]').length,
    bridges: document.querySelectorAll('#newBridge').length,
    nodes: document.getElementsByTagName('*').length,
  }));
  const figures = `heap ${(before / 1048576).toFixed(2)} MB → ${(after / 1048576).toFixed(2)} MB; widget scripts ${state.scripts}, newBridge ${state.bridges}, elements ${state.nodes}`;
  console.log(`personal centre ×50: ${figures}`);
  test.info().annotations.push({ type: 'figures', description: figures });
  expect(after - before).toBeLessThan(2 * 1048576);
  expect(state.scripts).toBeLessThanOrEqual(1);
  expect(state.bridges).toBe(0);
});
