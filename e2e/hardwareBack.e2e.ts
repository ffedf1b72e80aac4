import type { Page } from '@playwright/test';
import { expect, MEMBER, ok, openLoggedIn, openWithStore, test, toast } from './support/fixture';
import { farmScreen, serveMedia } from './support/farm';
import { headerBar } from './support/header';
import { accountScreen } from './support/member';
import { detailScreen, myDealScreen } from './support/trade';

/**
 * The page as the Android shell runs it: its bridge script defines `window.Capacitor` with the
 * native plugins' method lists and the two calls every plugin call ends in, before the client's
 * code runs. The stand-in records each call, and keeps the listeners the client adds, so that a
 * test can raise an event exactly as the bridge does: the listener called with the event's data.
 */
function runInShell(page: Page) {
  return page.addInitScript(() => {
    type Listener = { plugin: string; event: string; id: string; callback: (data: unknown) => void };
    const shell = {
      listeners: [] as Listener[],
      calls: [] as { plugin: string; method: string; options: unknown }[],
    };
    let nextId = 1;
    Object.assign(window, {
      shell,
      // What @capacitor/core looks at to tell the platform.
      androidBridge: { postMessage: () => undefined },
      Capacitor: {
        isNativePlatform: () => true,
        getPlatform: () => 'android',
        PluginHeaders: [
          {
            name: 'App',
            methods: [
              { name: 'addListener', rtype: 'callback' },
              { name: 'removeListener', rtype: 'promise' },
              { name: 'exitApp', rtype: 'promise' },
              { name: 'getInfo', rtype: 'promise' },
            ],
          },
          { name: 'Toast', methods: [{ name: 'show', rtype: 'promise' }] },
        ],
        nativeCallback(
          plugin: string,
          method: string,
          options: { eventName: string },
          callback: Listener['callback'],
        ) {
          shell.calls.push({ plugin, method, options });
          const id = String(nextId++);
          if (method === 'addListener')
            shell.listeners.push({ plugin, event: options.eventName, id, callback });
          return id;
        },
        nativePromise(plugin: string, method: string, options: { callbackId?: string }) {
          shell.calls.push({ plugin, method, options });
          if (method === 'removeListener') {
            shell.listeners = shell.listeners.filter((listener) => listener.id !== options.callbackId);
          }
          // No installed version in these tests: the version check logs that and stops.
          if (method === 'getInfo') return Promise.reject(new Error('no app info here'));
          return Promise.resolve(undefined);
        },
      },
    });
  });
}

interface ShellRecord {
  listeners: { plugin: string; event: string }[];
  calls: { plugin: string; method: string; options: unknown }[];
}

const shellRecord = (page: Page) =>
  page.evaluate(() => {
    const { listeners, calls } = (window as unknown as { shell: ShellRecord }).shell;
    return { listeners: listeners.map(({ plugin, event }) => ({ plugin, event })), calls };
  });

const backListeners = async (page: Page) =>
  (await shellRecord(page)).listeners.filter((l) => l.plugin === 'App' && l.event === 'backButton').length;

const callsOf = async (page: Page, plugin: string, method: string) =>
  (await shellRecord(page)).calls.filter((call) => call.plugin === plugin && call.method === method);

/**
 * One press of the hardware back button as the Android shell raises it: the App plugin's
 * `backButton` event to its listeners, then a `backbutton` event on the document for the same press.
 */
async function pressHardwareBack(page: Page, canGoBack = true) {
  await expect.poll(() => backListeners(page)).toBe(1);
  await page.evaluate((canGoBack) => {
    const { listeners } = (
      window as unknown as {
        shell: { listeners: { plugin: string; event: string; callback: (d: unknown) => void }[] };
      }
    ).shell;
    for (const listener of listeners.filter((l) => l.plugin === 'App' && l.event === 'backButton')) {
      listener.callback({ canGoBack });
    }
    document.dispatchEvent(new Event('backbutton'));
  }, canGoBack);
}

test.describe('the hardware back button in the shell', () => {
  test.beforeEach(async ({ page, api }) => {
    await runInShell(page);
    await serveMedia(page);
    api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok([]));
  });

  test('goes back one screen at a time, as the header back does, and on the farm only warns', async ({
    page,
    api,
  }) => {
    api.on('/api/trans/trend', ok({})).on('/api/trans/index', ok({ data: [], total: 0 }));
    api.on('/api/user/transaction', ok([]));
    await openLoggedIn(page, '/home');
    await farmScreen(page).button('交易').click();
    await expect(headerBar(page).title).toHaveText('交易');
    await headerBar(page).action('我的交易').click();
    await expect(headerBar(page).title).toHaveText('我的交易');

    // Ionic's own handling as well would have taken a second screen off, or the web view's history.
    await pressHardwareBack(page);
    await expect(page).toHaveURL(/\/deal$/);
    await expect(headerBar(page).title).toHaveText('交易');
    await pressHardwareBack(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(farmScreen(page).counter('basic')).toHaveText('12');
    await pressHardwareBack(page, false);
    await expect
      .poll(async () => (await callsOf(page, 'Toast', 'show')).map((call) => call.options))
      .toEqual([{ text: '再按一次退出应用!', duration: 'short' }]);
    await expect(page).toHaveURL(/\/home$/);
    expect(await callsOf(page, 'App', 'exitApp')).toEqual([]);
    // One listener of the plugin for the whole app, whatever the screens visited.
    expect(await backListeners(page)).toBe(1);
  });

  test('on the farm: a second press within 3000 ms leaves the app, a later one warns again', async ({
    page,
  }) => {
    await page.clock.install();
    await openLoggedIn(page, '/home');
    await expect(farmScreen(page).counter('basic')).toHaveText('12');
    const exits = async () => (await callsOf(page, 'App', 'exitApp')).length;
    const warnings = async () => (await callsOf(page, 'Toast', 'show')).length;

    await pressHardwareBack(page, false);
    await expect.poll(warnings).toBe(1);
    await page.clock.runFor(3100);
    await pressHardwareBack(page, false);
    await expect.poll(warnings).toBe(2);
    expect(await exits()).toBe(0);
    await page.clock.runFor(2000);
    await pressHardwareBack(page, false);
    await expect.poll(exits).toBe(1);
    expect(await warnings()).toBe(2);
    // The browser-only stand-ins stay out of the way in the shell.
    await expect(toast(page, '再按一次退出应用!')).toHaveCount(0);
  });

  test('closes the reader first, then leaves the guide', async ({ page, api }) => {
    api.on('/api/common/use_guide', ok([{ id: 1, title: '如何开始种地' }]));
    api.on('/api/common/use_guide_detail', ok({ title: '如何开始种地', content: '<p>第一篇</p>' }));
    await openLoggedIn(page, '/home');
    await farmScreen(page).button('新手教程').click();
    await page.getByText('如何开始种地').click();
    const reader = page.locator('.reader-sheet');
    await expect(reader).toBeVisible();

    await pressHardwareBack(page);
    await expect(reader).not.toBeVisible();
    await expect(page).toHaveURL(/\/noob$/);
    await expect(headerBar(page).title).toHaveText('新手手册');
    await pressHardwareBack(page);
    await expect(page).toHaveURL(/\/home$/);
    expect(await callsOf(page, 'Toast', 'show')).toEqual([]);
  });

  test('closes the account sheet first, keeping what was typed; then leaves, dropping it', async ({
    page,
  }) => {
    await openLoggedIn(page, '/person/account');
    const account = accountScreen(page);
    await account.row('你的昵称').click();
    await expect(account.sheet).toBeVisible();
    await account.sheet.locator('input[placeholder="请输入新的昵称"]').fill('大李');

    await pressHardwareBack(page);
    await expect(account.sheet).toBeHidden();
    await expect(page).toHaveURL(/\/person\/account$/);
    await expect(account.row('你的昵称')).toContainText('大李');
    // Nothing lies below: back as the header's, to the farm.
    await pressHardwareBack(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(farmScreen(page).counter('basic')).toHaveText('12');
  });

  test('closes an open picture of the order first, each viewer, then goes back to the trades', async ({
    page,
    api,
  }) => {
    const order = {
      id: 41,
      order_num: 'Q41',
      nums: '50.00',
      price: '120.00',
      total: '6000.00',
      addtime: 1700000000,
      trans_time: 1700000600,
      conf_time: 1700001200,
      order_status: '3',
      sell: {
        avatar: '',
        username: '果农小王',
        mobile: MEMBER.mobile,
        pay_account: 'w@a',
        pay_qrcode: 'https://pay.example.com/qr41.png',
      },
      buy: { avatar: '', username: '果农小张', mobile: '13800000003' },
      payment: '/media/pay41.png',
    };
    api.on('/api/user/transaction', ok([{ id: 41, order_num: 'Q41', order_status_msg: '待卖家确认' }]));
    api.on('/api/user/order_detail', ok(order));
    await page.route('https://pay.example.com/**', (route) =>
      route.fulfill({ path: 'server/media/lands/wheat.svg', contentType: 'image/svg+xml' }),
    );
    await openLoggedIn(page, '/mydeal');
    await myDealScreen(page).cards.first().click();
    await expect(headerBar(page).title).toHaveText('订单详情');
    const screen = detailScreen(page);
    for (const card of ['收款二维码截图', '支付成功截图']) {
      await screen.card(card).getByRole('button').click();
      await expect(screen.viewer).toBeVisible();
      await pressHardwareBack(page);
      await expect(screen.viewer).toHaveCount(0);
      await expect(page).toHaveURL(/\/mydeal\/detail$/);
    }
    await pressHardwareBack(page);
    await expect(page).toHaveURL(/\/mydeal$/);
    await expect(headerBar(page).title).toHaveText('我的交易');
  });

  test('closes the help toast of the personal centre first, then leaves for the farm', async ({
    page,
    api,
  }) => {
    api.on('/api/common/contact_us', ok({ contact_phone: '8008' }));
    await openLoggedIn(page, '/home');
    await farmScreen(page).button('我的').click();
    await expect(headerBar(page).title).toHaveText('我的');
    await page.getByRole('button', { name: '联系我们', exact: true }).click();
    await expect(toast(page, '请联系官方QQ：')).toHaveCount(1);

    await pressHardwareBack(page);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page).toHaveURL(/\/person$/);
    await pressHardwareBack(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(farmScreen(page).counter('basic')).toHaveText('12');
    expect(await callsOf(page, 'Toast', 'show')).toEqual([]);
  });

  test('closes an alert and keeps the screen under it', async ({ page, api }) => {
    api.on(
      '/api/index/goods',
      ok([{ id: 7, land_image: '/media/w.svg', land_name: '青青麦田', price: 100 }]),
    );
    await openLoggedIn(page, '/home');
    await farmScreen(page).button('兑换土地').click();
    await page.getByRole('button', { name: '兑换', exact: true }).click();
    await expect(page.locator('ion-alert')).toBeVisible();

    await pressHardwareBack(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/buyland$/);
    expect(api.calls('/api/index/land_buy')).toEqual([]);
    await pressHardwareBack(page);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('on the login screen, the bottom of a logged-out app, leaves the app', async ({ page }) => {
    await openWithStore(page, '/login');
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await pressHardwareBack(page, false);
    await expect.poll(async () => (await callsOf(page, 'App', 'exitApp')).length).toBe(1);
    await expect(page).toHaveURL(/\/login$/);
  });
});
