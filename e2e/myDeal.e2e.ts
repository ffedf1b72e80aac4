import type { Page } from '@playwright/test';
import { expect, type FakeApi, ok, openLoggedIn, type Reply, test, pauseClockSoon } from './support/fixture';
import { drawnContrast } from './support/contrast';
import { headerBar } from './support/header';
import { settled } from './support/screens';
import { FIGURES, marketRow, marketScreen, myDealScreen } from './support/trade';

/**
 * `extra` is spread last, so it can replace a default, even with `undefined`: `order(3, {
 * remaining: undefined })` loses the 0 as well. With the default `remaining` of 0 a card shows no
 * countdown.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  order_num: `Q2024${id}`,
  price: '120.00',
  nums: '50',
  remaining: 0,
  order_status_msg: '待买家付款',
  ...extra,
});

/**
 * The query strings of the list requests in the order sent, without the question mark: '' for a
 * request with no status, 'order_status=5' for one with it. Comparing the whole array checks the
 * number and order of requests as well as their content.
 */
const statuses = (api: FakeApi) => api.calls('/api/user/transaction').map((call) => call.search);

/** Opens the trades screen as a sale does: pushed from the market with `type` 2. */
async function openAfterSale(page: Page, api: FakeApi) {
  // One market row is enough, since the sale below is made from row 0. All four replies are in
  // place before the app opens, because the market asks for its data on loading.
  api.on('/api/trans/trend', ok(FIGURES)).on('/api/trans/index', ok({ data: [marketRow(1)], total: 1 }));
  api.on('/api/trans/sell', ok({ procedures: '1', honor: '1' })).on('/api/trans/to_sell', ok(null));
  await openLoggedIn(page, '/deal');
  await marketScreen(page).row(0).getByRole('button', { name: '卖给他' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  // Waiting for the address here lets callers start their checks on the trades screen rather than
  // during the move to it.
  await expect(page).toHaveURL(/\/mydeal$/);
}

test.describe('my trades', () => {
  test.beforeEach(({ api }) => {
    api.on('/api/user/order_detail', ok({ id: 1, order_status: '2' }));
  });

  test('from the header: "全部" bold, no order_status, each card as sent, a tap on the selected tab loads nothing', async ({
    page,
    api,
  }) => {
    api.on('/api/trans/trend', ok(FIGURES)).on('/api/trans/index', ok({ data: [], total: 0 }));
    api.on('/api/user/transaction', ok([order(1, { order_status_msg: '已完成' }), {}]), ok([]));
    await openLoggedIn(page, '/deal');
    await headerBar(page).action('我的交易').click();
    const trades = myDealScreen(page);
    await expect(headerBar(page).title).toHaveText('我的交易');
    await expect(trades.selectedTab).toHaveText('全部');
    await expect(trades.selectedTab).toHaveCSS('font-weight', '700');
    await expect(trades.tab('买单')).toHaveCSS('font-weight', '400');
    expect(await trades.screen.getByRole('tab').allInnerTexts()).toEqual([
      '全部',
      '买单',
      '买家确认',
      '卖家确认',
      '已完成',
      '订单失败',
      '订单取消',
    ]);
    await expect(trades.cards).toHaveCount(2);
    const first = trades.cards.first();
    expect(await first.locator('p').allInnerTexts()).toEqual([
      '订单号：Q20241',
      '单价：￥120.00',
      '数量：50',
    ]);
    await expect(first.locator('.amount')).toHaveText('￥120.00');
    await expect(first.locator('.my-order__badge')).toHaveText('已完成');
    expect(await trades.cards.nth(1).locator('p').allInnerTexts()).toEqual([
      '订单号：',
      '单价：￥',
      '数量：',
    ]);
    await expect(trades.screen).not.toContainText(/undefined|NaN|null/);
    expect(statuses(api)).toEqual(['']);

    await trades.tab('全部').click();
    await trades.tab('订单失败').click();
    await expect(trades.empty).toBeVisible();
    await expect(trades.selectedTab).toHaveText('订单失败');
    expect(statuses(api)).toEqual(['', 'order_status=5']);
  });

  const BADGES = ['待买家付款', '待卖家确认', '已完成', '订单失败', '订单取消'];
  test('every status badge reads at 4.5:1 or more, and is a label, not a control', async ({ page, api }) => {
    api.on('/api/user/transaction', ok(BADGES.map((text, i) => order(i + 1, { order_status_msg: text }))));
    await openLoggedIn(page, '/mydeal');
    const trades = myDealScreen(page);
    const badges = trades.cards.locator('.my-order__badge');
    await expect(badges).toHaveText(BADGES);
    for (const [index, text] of BADGES.entries()) {
      expect(await drawnContrast(badges.nth(index)), text).toBeGreaterThanOrEqual(4.5);
      // The card is the one control: a screen reader reads the status as part of it.
      await expect(trades.screen.getByRole('button', { name: text, exact: true })).toHaveCount(0);
    }
  });

  test("the status badge is drawn as a disabled button: faded, flat, no pointer, out of the tab order; a tap on it is the card's", async ({
    page,
    api,
  }) => {
    api.on('/api/user/transaction', ok([order(7, { order_status_msg: '待卖家确认' })]));
    await openLoggedIn(page, '/mydeal');
    const trades = myDealScreen(page);
    const badge = trades.cards.first().locator('.my-order__badge');
    await expect(badge).toHaveText('待卖家确认');
    await settled(page);
    const drawn = await badge.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      const style = getComputedStyle(hit ?? element);
      return {
        hitsBadge: hit === element,
        opacity: Number(getComputedStyle(element).opacity),
        shadow: getComputedStyle(element).boxShadow,
        cursor: style.cursor,
        focusable: element.tabIndex >= 0,
      };
    });
    expect(drawn).toEqual({
      hitsBadge: true,
      opacity: 0.8,
      shadow: 'none',
      cursor: 'default',
      focusable: false,
    });
    await expect(trades.cards.first()).toHaveCSS('cursor', 'pointer');

    await badge.click();
    await expect(page).toHaveURL(/\/mydeal\/detail$/);
    await expect
      .poll(() => api.calls('/api/user/order_detail').map((call) => call.search))
      .toEqual(['order_id=7']);
  });

  test('after a sale: "买家确认", then "全部" sends 0; back from a detail selects "买家确认" again', async ({
    page,
    api,
  }) => {
    api.on('/api/user/transaction', ok([order(1)]));
    await openAfterSale(page, api);
    const trades = myDealScreen(page);
    await expect(trades.selectedTab).toHaveText('买家确认');
    await expect.poll(() => statuses(api)).toEqual(['order_status=2']);
    await trades.tab('全部').click();
    await trades.tab('已完成').click();
    await expect.poll(() => statuses(api)).toEqual(['order_status=2', 'order_status=0', 'order_status=4']);
    await trades.cards.first().click();
    await expect(page).toHaveURL(/\/mydeal\/detail$/);
    await expect
      .poll(() => api.calls('/api/user/order_detail').map((call) => call.search))
      .toEqual(['order_id=1']);
    await headerBar(page).back.click();
    await expect(page).toHaveURL(/\/mydeal$/);
    await expect(myDealScreen(page).selectedTab).toHaveText('买家确认');
    await expect
      .poll(() => statuses(api))
      .toEqual(['order_status=2', 'order_status=0', 'order_status=4', 'order_status=2']);
  });

  test('opened without a state, the tab last selected stays on coming back, without a request', async ({
    page,
    api,
  }) => {
    api.on('/api/trans/trend', ok(FIGURES)).on('/api/trans/index', ok({ data: [], total: 0 }));
    api.on('/api/user/transaction', ok([order(1)]), ok([order(2), order(3)]));
    await openLoggedIn(page, '/deal');
    await headerBar(page).action('我的交易').click();
    const trades = myDealScreen(page);
    await trades.tab('已完成').click();
    await expect(trades.cards).toHaveCount(2);
    await trades.cards.nth(1).click();
    await expect
      .poll(() => api.calls('/api/user/order_detail').map((call) => call.search))
      .toEqual(['order_id=3']);
    await headerBar(page).back.click();
    await expect(myDealScreen(page).selectedTab).toHaveText('已完成');
    await expect(myDealScreen(page).cards).toHaveCount(2);
    expect(statuses(api)).toEqual(['', 'order_status=4']);
  });

  test('a reply for a tab the member has left does not replace the list of the selected tab', async ({
    page,
    api,
  }) => {
    let releaseFirst: () => void = () => {};
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    const replies: Reply[] = [];
    api.on('/api/trans/trend', ok(FIGURES)).on('/api/trans/index', ok({ data: [], total: 0 }));
    api.on('/api/user/transaction', async (request) => {
      if (request.search === '') {
        await firstHeld;
        return ok([order(1), order(2), order(3)]);
      }
      const reply = ok([order(9, { order_status_msg: '订单取消' })]);
      replies.push(reply);
      return reply;
    });
    await openLoggedIn(page, '/deal');
    await headerBar(page).action('我的交易').click();
    const trades = myDealScreen(page);
    await trades.tab('订单取消').click();
    await expect(trades.cards).toHaveCount(1);
    const firstAnswered = page.waitForResponse((response) =>
      response.url().endsWith('/api/user/transaction'),
    );
    releaseFirst();
    await firstAnswered;
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await expect(trades.cards).toHaveCount(1);
    await expect(trades.cards.first().locator('.my-order__badge')).toHaveText('订单取消');
    expect(replies).toHaveLength(1);
  });

  test('countdowns: days into hours, one timer, stopped while away, nothing reloaded at zero', async ({
    page,
    api,
  }) => {
    await page.clock.install();
    api.on(
      '/api/user/transaction',
      ok([
        order(1, { remaining: 90061 }),
        order(2, { remaining: 0 }),
        order(3, { remaining: undefined }),
        order(4, { remaining: '2' }),
      ]),
    );
    await openAfterSale(page, api);
    const trades = myDealScreen(page);
    await expect(trades.cards).toHaveCount(4);
    await pauseClockSoon(page, 10);
    const line = (index: number) => trades.cards.nth(index).locator('.my-order__countdown');
    await expect(line(0)).toHaveText('操作剩余时间：25:01:01');
    const red = await trades.cards
      .first()
      .locator('.amount')
      .first()
      .evaluate((price) => getComputedStyle(price).color);
    await expect(line(0).locator('.amount')).toHaveCSS('color', red);
    await expect(line(1)).toHaveCount(0);
    await expect(line(2)).toHaveCount(0);
    await expect(line(3)).toHaveText('操作剩余时间：00:00:02');
    await page.clock.runFor(1000);
    await expect(line(0)).toHaveText('操作剩余时间：25:01:00');
    await page.clock.runFor(3000);
    await expect(line(0)).toHaveText('操作剩余时间：25:00:57');
    await expect(line(3)).toHaveText('操作剩余时间：00:00:00');
    expect(api.calls('/api/user/transaction')).toHaveLength(1);

    // The screens move on the page's clock too: it is run in small steps until each move is done.
    let advanced = 4000;
    const runUntil = async (done: () => Promise<boolean>) => {
      while (!(await done())) {
        await page.clock.runFor(100);
        advanced += 100;
      }
      await page.clock.runFor(1000 - (advanced % 1000));
      advanced += 1000 - (advanced % 1000);
    };
    const tradesPage = page
      .locator('ion-router-outlet > .ion-page')
      .filter({ has: page.locator('.my-order') });
    await trades.cards.first().click();
    await runUntil(async () => /ion-page-hidden/.test((await tradesPage.getAttribute('class')) ?? ''));
    const hidden = page.locator('.my-order__countdown').first();
    const whenLeft = await hidden.innerText();
    await page.clock.runFor(5000);
    advanced += 5000;
    await expect(hidden).toHaveText(whenLeft);
    await headerBar(page).back.click();
    await runUntil(async () => !/ion-page-hidden/.test((await tradesPage.getAttribute('class')) ?? ''));
    // Counting again from the same deadline: the time away is not lost.
    const left = 90061 - advanced / 1000;
    const secondsShown = async () => {
      const [hours, minutes, seconds] = (await line(0).innerText())
        .replace('操作剩余时间：', '')
        .split(':')
        .map(Number);
      return hours! * 3600 + minutes! * 60 + seconds!;
    };
    // The screen is written afresh once it is seen again; the deadline was set a moment before the
    // clock was paused, so it may lie up to a second later than counted here.
    await expect.poll(async () => (await secondsShown()) - left).toBeGreaterThanOrEqual(0);
    const back = await secondsShown();
    expect(back - left).toBeLessThanOrEqual(1);
    await page.clock.runFor(1000);
    await expect.poll(secondsShown).toBe(back - 1);
    expect(api.calls('/api/user/transaction')).toHaveLength(1);
  });
});

test.describe('a long trades list', () => {
  /** Forty orders counting down from an hour, on the page's own clock. */
  async function openCountingList(page: Page, api: FakeApi) {
    await page.clock.install();
    api.on(
      '/api/user/transaction',
      ok(Array.from({ length: 40 }, (_, i) => order(i + 1, { remaining: 3600 }))),
    );
    await openLoggedIn(page, '/mydeal');
    const trades = myDealScreen(page);
    await expect(trades.cards).toHaveCount(40);
    return trades;
  }

  test('a countdown scrolled into view after some seconds shows the time left then', async ({
    page,
    api,
  }) => {
    const trades = await openCountingList(page, api);
    await pauseClockSoon(page, 10);
    await page.clock.runFor(5000);
    const last = trades.cards.last().locator('.my-order__countdown');
    await last.scrollIntoViewIfNeeded();
    await expect(last).toHaveText('操作剩余时间：00:59:55');
    await page.clock.runFor(1000);
    await expect(last).toHaveText('操作剩余时间：00:59:54');
  });

  test("a second's tick lays out nothing but the countdowns' own boxes", async ({ page, api }) => {
    const trades = await openCountingList(page, api);
    await settled(page);
    await pauseClockSoon(page, 10);
    const clock = trades.cards.first().locator('.my-order__clock');
    // The hour has begun to run while the list was drawn.
    await expect(clock).toHaveText(/^00:59:\d\d$|^01:00:00$/);
    const before = await clock.textContent();
    // Every layout the browser does while the texts turn, by the number of boxes it went through.
    const cdp = await page.context().newCDPSession(page);
    const laidOut: number[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) => {
      for (const event of value as unknown as Array<{
        name: string;
        args?: { beginData?: { totalObjects?: number } };
      }>) {
        const total = event.name === 'Layout' ? event.args?.beginData?.totalObjects : undefined;
        if (total !== undefined) laidOut.push(total);
      }
    });
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: ['devtools.timeline'] },
    });
    await page.clock.runFor(1000);
    await expect(clock).not.toHaveText(before!);
    // The page's frames wait on its paused clock: a read of a size lays out what the tick changed.
    await clock.evaluate((element) => (element as HTMLElement).offsetWidth);
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    // A countdown's box and its text: the card, its block and the list around them are left alone.
    const countdowns = await trades.cards.locator('.my-order__clock').count();
    expect(laidOut.length).toBeGreaterThan(0);
    for (const total of laidOut) expect(total).toBeLessThanOrEqual(2 * countdowns);
  });

  test('a countdown of a hundred hours or more shows whole in its fixed box', async ({ page, api }) => {
    await page.clock.install();
    api.on('/api/user/transaction', ok([order(1, { remaining: 360_001 }), order(2, { remaining: 3601 })]));
    await openLoggedIn(page, '/mydeal');
    const clocks = myDealScreen(page).cards.locator('.my-order__clock');
    await expect(clocks).toHaveCount(2);
    await pauseClockSoon(page, 10);
    await expect(clocks).toHaveText(['100:00:01', '01:00:01']);
    // The text's own width, clipped or not, against its box's.
    const fits = () =>
      clocks.evaluateAll((boxes) =>
        boxes.map((box) => {
          const text = document.createRange();
          text.selectNodeContents(box);
          return text.getBoundingClientRect().width <= box.getBoundingClientRect().width;
        }),
      );
    expect(await fits()).toEqual([true, true]);
    await page.clock.runFor(2000);
    await expect(clocks).toHaveText(['99:59:59', '00:59:59']);
    expect(await fits()).toEqual([true, true]);
  });

  test('the countdowns of a long list are watched by their blocks of cards, not one by one', async ({
    page,
    api,
  }) => {
    await page.addInitScript(() => {
      const watched = new Set<Element>();
      (window as { watched?: Set<Element> }).watched = watched;
      const observe = IntersectionObserver.prototype.observe;
      IntersectionObserver.prototype.observe = function (target: Element) {
        watched.add(target);
        observe.call(this, target);
      };
    });
    api.on(
      '/api/user/transaction',
      ok(Array.from({ length: 40 }, (_, i) => order(i + 1, { remaining: 3600 }))),
    );
    await openLoggedIn(page, '/mydeal');
    const trades = myDealScreen(page);
    await expect(trades.cards.locator('.my-order__clock')).toHaveCount(40);
    const inList = await trades.screen
      .locator('.my-orders')
      .evaluate(
        (list) => [...(window as { watched?: Set<Element> }).watched!].filter((e) => list.contains(e)).length,
      );
    expect(inList).toBe(4);
  });

  test('a long list draws only the cards near the view, yet every card can be found and scrolled to', async ({
    page,
    api,
  }) => {
    api.on(
      '/api/user/transaction',
      ok(Array.from({ length: 200 }, (_, i) => ({ ...order(i + 1), order_num: `T${100000 + i}` }))),
    );
    await openLoggedIn(page, '/mydeal');
    const cards = myDealScreen(page).cards;
    await expect(cards).toHaveCount(200);
    const drawnNow = (index: number) =>
      cards.nth(index).evaluate((card) => card.checkVisibility({ contentVisibilityAuto: true }));
    await expect.poll(() => drawnNow(0)).toBe(true);
    expect(await drawnNow(189)).toBe(false);
    const found = await page.evaluate(
      (text) => (window as unknown as { find(text: string): boolean }).find(text),
      'T100189',
    );
    expect(found).toBe(true);
    await cards.nth(189).scrollIntoViewIfNeeded();
    await expect(cards.nth(189)).toBeInViewport();
    await expect.poll(() => drawnNow(189)).toBe(true);
    await expect(cards.nth(189)).toContainText('T100189');
    expect(await drawnNow(0)).toBe(false);
  });
});
