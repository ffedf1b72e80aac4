import type { Route } from '@playwright/test';
import { expect, MEMBER, ok, openWithStore, test } from './support/fixture';
import { farmScreen, serveMedia } from './support/farm';
import { loginScreen } from './support/screens';

const LANDS = [{ id: 1, land_image: '/media/land-0.svg' }];

test.describe('the farm after a login', () => {
  test("the login reply asks for the farm's record and lands before the farm's code has arrived, once", async ({
    page,
    api,
  }) => {
    await serveMedia(page);
    // The farm's code is held back, the page's own preload and the background fetch included.
    const heldCode: Route[] = [];
    await page.route(/\/assets\/HomeScreen-[\w-]+\.js$/, (route) => void heldCode.push(route));
    api
      .on('/api/user/login', ok({ userinfo: MEMBER }))
      .on('/api/user/index', ok(MEMBER))
      .on('/api/index/index', ok(LANDS));
    await openWithStore(page, '/login');
    const screen = loginScreen(page);
    await screen.account.fill('13800000001');
    await screen.password.fill('pw');
    await screen.submit.click();

    await expect.poll(() => api.calls('/api/user/index').length).toBe(1);
    await expect.poll(() => api.calls('/api/index/index').length).toBe(1);
    await expect.poll(() => heldCode.length).toBeGreaterThan(0);
    await expect(farmScreen(page).counter('basic')).toHaveCount(0);

    for (const route of heldCode.splice(0)) await route.continue();
    await expect(farmScreen(page).counter('basic')).toHaveText('12');
    await expect(farmScreen(page).plots.first()).toHaveAttribute('src', LANDS[0]!.land_image);
    expect(api.calls('/api/user/index')).toHaveLength(1);
    expect(api.calls('/api/index/index')).toHaveLength(1);
  });
});

test.describe('the farm drawn', () => {
  test('its buttons draw their pictures in the page: the plots and the counter tiles are its only images', async ({
    page,
    api,
  }) => {
    await serveMedia(page);
    api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok(LANDS));
    await openWithStore(page, '/home', { userInfo: JSON.stringify(MEMBER) });
    const farm = farmScreen(page);
    await expect(farm.counter('basic')).toHaveText('12');
    for (const label of [
      '实名认证',
      '我的雪莲果',
      '兑换土地',
      '浇水',
      '邀请好友',
      '新手教程',
      '主页',
      '交易',
      '我的',
    ])
      await expect(farm.button(label).locator('svg')).toBeVisible();
    await expect(farm.plots).toHaveCount(18);
    await expect(page.locator('.farm-screen img')).toHaveCount(18 + 4);
  });

  test('draws its counters, its plots and its buttons each in a step of its own, in that order', async ({
    page,
    api,
  }) => {
    await serveMedia(page);
    api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok(LANDS));
    // What each delivery of DOM changes added: the changes of one piece of script arrive together.
    await page.addInitScript(() => {
      const steps: string[][] = [];
      (window as unknown as { farmSteps: string[][] }).farmSteps = steps;
      const parts = [
        ['counters', '.farm-counters'],
        ['buttons', '.farm-bottom'],
        ['plots', '.farm-plot'],
      ];
      new MutationObserver((records) => {
        const added = records
          .flatMap((record) => [...record.addedNodes])
          .filter((node): node is Element => node instanceof Element);
        const drawn = parts
          .filter(([, selector]) =>
            added.some((node) => node.matches(selector!) || node.querySelector(selector!)),
          )
          .map(([name]) => name!);
        if (drawn.length > 0) steps.push(drawn);
      }).observe(document, { childList: true, subtree: true });
    });
    await openWithStore(page, '/home', { userInfo: JSON.stringify(MEMBER) });
    await expect(farmScreen(page).plots).toHaveCount(18);
    await expect(farmScreen(page).button('主页')).toBeVisible();
    const steps = await page.evaluate(() => (window as unknown as { farmSteps: string[][] }).farmSteps);
    expect(steps).toEqual([['counters'], ['plots'], ['buttons']]);
  });
});
