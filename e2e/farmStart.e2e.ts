import type { Route } from '@playwright/test';
import { expect, MEMBER, ok, openWithStore, test } from './support/fixture';
import { FARM_BUTTONS, farmScreen, serveMedia } from './support/farm';
import { loginScreen } from './support/screens';

const LANDS = [{ id: 1, land_image: '/media/land-0.svg' }];

test.describe('the farm after a login', () => {
  test("the login reply asks for the farm's record and lands together, and the lands' pictures, before the farm's code has arrived, once", async ({
    page,
    api,
  }) => {
    const pictures: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/media/')) pictures.push(new URL(request.url()).pathname);
    });
    await serveMedia(page);
    // Every script but the first screen's own is held back: the farm's code, its preload and the
    // background fetch of the other screens. What the login asks for, it asks with the code it has.
    const heldCode: Route[] = [];
    let holding = true;
    await page.route(/\/assets\/(?!index-|rolldown-runtime-)[^/]+\.js$/, (route) =>
      holding ? void heldCode.push(route) : route.continue(),
    );
    // The member's record is answered only once the lands have been asked for: started after its
    // reply, they would never be.
    let landsAsked: () => void = () => {};
    const asked = new Promise<void>((resolve) => (landsAsked = resolve));
    api
      .on('/api/user/login', ok({ userinfo: MEMBER }))
      .on('/api/user/index', async () => {
        await asked;
        return ok(MEMBER);
      })
      .on('/api/index/index', () => {
        landsAsked();
        return ok(LANDS);
      });
    await openWithStore(page, '/login');
    const screen = loginScreen(page);
    await screen.account.fill('13800000001');
    await screen.password.fill('pw');
    await screen.submit.click();

    await expect.poll(() => api.calls('/api/user/index').length).toBe(1);
    await expect.poll(() => api.calls('/api/index/index').length).toBe(1);
    await expect
      .poll(() => heldCode.some((route) => route.request().url().includes('/HomeScreen-')))
      .toBe(true);
    // The plots cannot have been drawn: their code has not arrived.
    await expect.poll(() => pictures).toEqual([LANDS[0]!.land_image]);
    await expect(farmScreen(page).counter('basic')).toHaveCount(0);

    holding = false;
    for (const route of heldCode.splice(0)) await route.continue();
    await expect(farmScreen(page).counter('basic')).toHaveText('12');
    const plot = farmScreen(page).plots.first();
    await expect(plot).toHaveAttribute('src', LANDS[0]!.land_image);
    await expect
      .poll(() => plot.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    expect(api.calls('/api/user/index')).toHaveLength(1);
    expect(api.calls('/api/index/index')).toHaveLength(1);
    // The plot took the picture asked for: it was fetched once.
    expect(pictures).toEqual([LANDS[0]!.land_image]);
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
    for (const label of FARM_BUTTONS) await expect(farm.button(label).locator('svg')).toBeVisible();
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
