import type { Page } from '@playwright/test';
import { expect, openLoggedIn, openWithStore, test } from './support/fixture';
import { answerAll, RECORD } from './support/fuzz';
import { farmScreen } from './support/farm';
import { headerBar } from './support/header';
import { loginScreen, outletPages, pushScreen, settled } from './support/screens';
import { myDealScreen } from './support/trade';

// The browser's own buttons and reload, as a member of the web deployment uses them.

/**
 * Counts the browser's history moves that reach the page, so a test can wait for the client's answer
 * to one. Installed before the page's own code: a listener added after the client's never hears the
 * moves that the client keeps from the router.
 */
async function countMoves(page: Page) {
  await page.addInitScript(() => {
    window.historyMoves = 0;
    window.addEventListener('popstate', () => (window.historyMoves = (window.historyMoves ?? 0) + 1));
  });
  return () => page.evaluate(() => window.historyMoves ?? 0);
}

declare global {
  interface Window {
    historyMoves?: number;
  }
}

const orderIds = (api: { calls: (path: string) => Array<{ query: URLSearchParams }> }) =>
  api.calls('/api/user/order_detail').map((call) => call.query.get('order_id'));

test.describe("the browser's history", () => {
  test.beforeEach(({ api }) => answerAll(api));

  test('forward and a reload bring the order detail back with its order, and the list below with its tab', async ({
    page,
    api,
  }) => {
    await openLoggedIn(page, '/home', RECORD);
    await expect(farmScreen(page).counter('basic')).toBeVisible();
    await pushScreen(page, '/mydeal', { type: 2 });
    await expect(myDealScreen(page).selectedTab).toHaveText('买家确认');
    await pushScreen(page, '/mydeal/detail', { id: 77 });
    await expect.poll(() => orderIds(api)).toEqual(['77']);
    await settled(page);

    await page.evaluate(() => history.back());
    await expect(page).toHaveURL(/\/mydeal$/);
    await settled(page);
    await page.evaluate(() => history.forward());
    await expect(page).toHaveURL(/\/mydeal\/detail$/);
    await expect.poll(() => orderIds(api)).toEqual(['77', '77']);
    await settled(page);

    await page.reload();
    await expect(headerBar(page).title).toHaveText('订单详情');
    await expect.poll(() => orderIds(api)).toEqual(['77', '77', '77']);
    await settled(page);

    // The list below was not part of this start: it is opened afresh, at the tab it was opened with.
    await page.evaluate(() => history.back());
    await expect(page).toHaveURL(/\/mydeal$/);
    await expect(myDealScreen(page).selectedTab).toHaveText('买家确认');
    await expect.poll(() => api.calls('/api/user/transaction').at(-1)?.query.get('order_status')).toBe('2');
  });

  test('a reload of the guide opened at a rule opens that rule again', async ({ page, api }) => {
    await openLoggedIn(page, '/home', RECORD);
    await expect(farmScreen(page).counter('basic')).toBeVisible();
    await pushScreen(page, '/noob', { id: 10 });
    const ruleIds = () =>
      api.calls('/api/common/use_guide_detail').map((call) => call.query.get('use_guide_id'));
    await expect.poll(ruleIds).toEqual(['10']);
    await page.reload();
    await expect(headerBar(page).title).toHaveText('新手手册');
    await expect.poll(ruleIds).toEqual(['10', '10']);
  });

  test('a screen opened at its address without a state asks for nothing, and its back leads to the farm', async ({
    page,
    api,
  }) => {
    await openLoggedIn(page, '/mydeal/detail', RECORD);
    await expect(headerBar(page).title).toHaveText('订单详情');
    await settled(page);
    await expect(page.getByText('订单号：')).toBeVisible();
    await headerBar(page).back.click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(farmScreen(page).counter('basic')).toBeVisible();
    expect(api.calls('/api/user/order_detail')).toHaveLength(0);
  });

  for (const { name, leave } of [
    {
      name: 'a logout',
      leave: async (page: Page) => {
        await pushScreen(page, '/person/account');
        await expect(headerBar(page).title).toHaveText('用户信息');
        await settled(page);
        await page.getByRole('button', { name: '退出登录' }).click();
      },
    },
    {
      name: 'a restart at the login screen',
      leave: async (page: Page, api: { on: (path: string, reply: { status: number }) => unknown }) => {
        api.on('/api/common/notice', { status: 401 });
        await pushScreen(page, '/person/notice');
      },
    },
  ]) {
    test(`after ${name} the browser's back stays on the login screen`, async ({ page, api }) => {
      const moves = await countMoves(page);
      await openLoggedIn(page, '/home', RECORD);
      await expect(farmScreen(page).counter('basic')).toBeVisible();
      await pushScreen(page, '/person');
      await expect(headerBar(page).title).toHaveText('我的');
      await settled(page);
      await leave(page, api);
      await expect(page).toHaveURL(/\/login$/);
      await expect(loginScreen(page).submit).toBeVisible();
      await settled(page);
      const calls = api.requests.length;

      for (let press = 0; press < 2; press += 1) {
        const before = await moves();
        await page.evaluate(() => history.back());
        // The client answers a move it refuses with the move that undoes it.
        await expect.poll(moves).toBeGreaterThanOrEqual(before + 2);
        await expect(page).toHaveURL(/\/login$/);
        await settled(page);
        await expect(outletPages(page)).toHaveCount(1);
        await expect(loginScreen(page).submit).toBeVisible();
      }
      expect(api.requests.slice(calls).map((request) => request.path)).toEqual([]);
    });
  }

  for (const { name, opened, reload, walk } of [
    { name: 'a login, "我的" and a reload', opened: ['/person'], reload: true, walk: ['/home'] },
    {
      name: 'a reload on the account screen',
      opened: ['/person', '/person/account'],
      reload: true,
      walk: ['/person', '/home'],
    },
    { name: 'a reload on the trades', opened: ['/deal', '/mydeal'], reload: true, walk: ['/deal', '/home'] },
    {
      name: 'a reload on the notices',
      opened: ['/person', '/person/notice'],
      reload: true,
      walk: ['/person', '/home'],
    },
    {
      name: 'an order detail reached through the market',
      opened: ['/deal', '/mydeal', '/mydeal/detail'],
      reload: false,
      walk: ['/mydeal', '/deal', '/home'],
    },
    {
      name: "the header's backs between pushes",
      opened: ['/deal', '/mydeal', 'back', '/deal/dealbuy', 'back', '/mydeal'],
      reload: false,
      walk: ['/deal', '/home'],
    },
  ]) {
    test(`after ${name} the browser's back walks down to the farm once and then leaves the site`, async ({
      page,
    }) => {
      await openWithStore(page, '/login');
      const login = loginScreen(page);
      await login.account.fill('guonong');
      await login.password.fill('secret1');
      await login.submit.click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(farmScreen(page).counter('basic')).toBeVisible();
      await settled(page);
      const stack = ['/home'];
      for (const path of opened) {
        if (path === 'back') {
          await headerBar(page).back.click();
          stack.pop();
        } else {
          await pushScreen(page, path, path === '/mydeal/detail' ? { id: 5 } : undefined);
          stack.push(path);
        }
        await expect(page).toHaveURL(new RegExp(`${stack.at(-1)}$`));
        await settled(page);
      }
      if (reload) {
        await page.reload();
        await expect(page).toHaveURL(new RegExp(`${stack.at(-1)}$`));
        await settled(page);
      }
      const entries = await page.evaluate(() => history.length);

      for (const below of walk) {
        await page.evaluate(() => history.back());
        await expect(page).toHaveURL(new RegExp(`${below}$`));
        await settled(page);
        // A back never adds an entry of its own.
        expect(await page.evaluate(() => history.length)).toBe(entries);
      }
      await expect(farmScreen(page).counter('basic')).toBeVisible();
      // Every screen left on the way has ended.
      await expect(outletPages(page)).toHaveCount(1);
      // The farm is the first screen of the visit: the next back leaves the client.
      await page.evaluate(() => history.back());
      await expect(page).toHaveURL(/\/manifest\.webmanifest$/);
    });
  }

  test("the browser's back from an order detail shows each screen below once, down to the farm", async ({
    page,
  }) => {
    await openWithStore(page, '/home', { userInfo: JSON.stringify(RECORD) });
    await expect(farmScreen(page).counter('basic')).toBeVisible();
    await pushScreen(page, '/deal');
    await expect(headerBar(page).title).toHaveText('交易');
    await settled(page);
    await headerBar(page).action('我的交易').click();
    await expect(page).toHaveURL(/\/mydeal$/);
    await settled(page);
    await myDealScreen(page).cards.first().click();
    await expect(page).toHaveURL(/\/mydeal\/detail$/);
    await settled(page);

    for (const below of ['/mydeal', '/deal', '/home']) {
      await page.evaluate(() => history.back());
      await expect(page).toHaveURL(new RegExp(`${below}$`));
      await settled(page);
    }
    await expect(farmScreen(page).counter('basic')).toBeVisible();
    await expect(outletPages(page)).toHaveCount(1);
  });
});
