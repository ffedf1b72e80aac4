import type { Page } from '@playwright/test';
import { holdCode } from './support/code';
import { expect, MEMBER, ok, openLoggedIn, test, toast } from './support/fixture';
import { farmScreen } from './support/farm';
import { headerBar } from './support/header';

const NETWORK = '网络开小差了┭┮﹏┭┮';

/** Fails every fetch of the code chunks whose names start with one of `names`, until lifted. */
async function cutCode(page: Page, names: string[]) {
  const pattern = new RegExp(`/assets/(${names.join('|')})-[\\w-]+\\.js$`);
  const handler = (route: import('@playwright/test').Route) => route.abort('internetdisconnected');
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

test.describe('code on a bad network', () => {
  test.beforeEach(({ api }) => {
    api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok([]));
    api.on('/api/index/goods', ok([{ id: 1, land_name: '麦田', price: '100' }]));
  });

  test('a screen whose code cannot be fetched leaves the member where he was, and opens on the next tap', async ({
    page,
  }) => {
    const restore = await cutCode(page, ['BuyLandScreen']);
    await openLoggedIn(page, '/home');
    await farmScreen(page).button('兑换土地').click();
    await expect(toast(page, NETWORK)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect(farmScreen(page).counter('basic')).toBeVisible();

    await restore();
    await farmScreen(page).button('兑换土地').click();
    await expect(headerBar(page).title).toHaveText('土地兑换');
    await expect(page.getByText('麦田')).toBeVisible();
  });

  test('once the farm is drawn and the browser idle, every screen and the overlays are fetched', async ({
    page,
    context,
    api,
  }) => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      const name = /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(request.url())?.[1];
      if (name) fetched.push(name);
    });
    await openLoggedIn(page, '/home');
    await expect
      .poll(() => fetched, { timeout: 10_000 })
      .toEqual(
        expect.arrayContaining([
          'overlays',
          'BuyLandScreen',
          'DataDetailScreen',
          'DealScreen',
          'PersonScreen',
        ]),
      );

    // With the code at hand, a lost connection costs neither the screen nor the toast.
    await context.setOffline(true);
    api.on('/api/index/goods', { abort: true });
    await farmScreen(page).button('兑换土地').click();
    await expect(headerBar(page).title).toHaveText('土地兑换');
    await expect(toast(page, NETWORK)).toBeVisible();
    await context.setOffline(false);
  });

  test('before the overlay code has arrived, a failed call still shows its toast', async ({ page, api }) => {
    await cutCode(page, ['overlays']);
    api.on('/api/index/watering', { abort: true });
    await openLoggedIn(page, '/home');
    await farmScreen(page).button('浇水').click();
    const plain = page.getByRole('status').filter({ hasText: NETWORK });
    await expect(plain).toBeVisible();
    await expect(plain).toBeHidden({ timeout: 4000 });
  });

  test('while a screen opened by its address waits for its code, its frame, title and back are shown', async ({
    page,
  }) => {
    const release = await holdCode(page, 'BuyLandScreen');
    await openLoggedIn(page, '/buyland');
    await expect(page.getByRole('heading', { name: '土地兑换' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
    release();
    await expect(page.getByText('麦田')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
  });

  test('the farm opened by its address stands on its ground while its code arrives, then is drawn at once', async ({
    page,
  }) => {
    const release = await holdCode(page, 'HomeScreen');
    // Page-side times of the frame's ground and of the farm drawn, free of the test's own delays.
    await page.addInitScript(() => {
      const seen: Record<string, number> = {};
      new MutationObserver(() => {
        if (!seen.frame && document.querySelector('.screen-loading .farm-area'))
          seen.frame = performance.now();
        if (!seen.farm && document.querySelector('[data-testid="counter-basic"]'))
          seen.farm = performance.now();
      }).observe(document, { childList: true, subtree: true });
      Object.assign(window, { seen });
    });
    await openLoggedIn(page, '/home');
    // The ground and its scene picture, both built into the first screen's style sheet.
    const scene = /url\("data:image\/svg\+xml/;
    await expect(page.locator('.screen-loading .farm-screen')).toHaveCSS('background-image', scene);
    await expect(page.locator('.screen-loading .farm-area')).toHaveCSS('background-image', scene);
    await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    release();
    await expect(farmScreen(page).counter('basic')).toBeVisible();
    await expect(page.locator('.screen-loading')).toHaveCount(0);
    await expect(page.locator('.ion-page .farm-area')).toHaveCSS('background-image', scene);
    const seen = await page.evaluate(() => ({
      ...(window as unknown as { seen: { frame: number; farm: number } }).seen,
      code: performance
        .getEntriesByType('resource')
        .filter((entry) => /\/assets\/HomeScreen-[\w-]+\.js$/.test(entry.name))
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd)[0],
    }));
    expect(seen.code).toBeGreaterThan(0);
    // A suspended screen would be held back until 300 ms after its frame was drawn, however soon its
    // code came; drawn at once, it follows its code's arrival (counted from the later of the two, so
    // that a busy machine's slow release is not counted against it).
    expect(seen.farm - Math.max(seen.frame, seen.code!)).toBeLessThan(250);
  });

  for (const [how, again] of [
    ['on a tap', (page: Page) => page.locator('.screen-loading').click()],
    [
      'when the network returns',
      async (page: Page) => {
        await page.context().setOffline(true);
        await page.context().setOffline(false);
      },
    ],
  ] as const) {
    test(`the farm opened by its address whose code fails stands on its ground, then is drawn ${how}`, async ({
      page,
    }) => {
      const lift = await cutCode(page, ['HomeScreen']);
      await openLoggedIn(page, '/home');
      await expect(toast(page, NETWORK)).toBeVisible();
      await expect(page.locator('.screen-loading .farm-area')).toBeVisible();
      await expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
      await lift();
      await again(page);
      await expect(farmScreen(page).counter('basic')).toBeVisible();
      await expect(page.locator('.screen-loading')).toHaveCount(0);
    });
  }

  test('a screen opened by its address whose code fails keeps its frame and its back leads home', async ({
    page,
  }) => {
    await cutCode(page, ['BuyLandScreen']);
    await openLoggedIn(page, '/buyland');
    await expect(toast(page, NETWORK)).toBeVisible();
    await expect(page.getByRole('heading', { name: '土地兑换' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(farmScreen(page).counter('basic')).toBeVisible();
  });
});
