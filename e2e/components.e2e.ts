import type { Page } from '@playwright/test';
import { expect, MEMBER, ok, openLoggedIn, openWithStore, test } from './support/fixture';
import { serveMedia } from './support/farm';
import { answerAll, expectDrawn, RECORD, REGISTERED } from './support/fuzz';
import { serveWidget } from './support/member';

// The build marks Ionic's component modules free of side effects so that unused ones are left out.
// This checks that every Ionic element the client puts on screen is still defined and drawn.
async function ionicElements(page: Page) {
  return page.evaluate(() => {
    const seen = new Map<string, { defined: boolean; hydrated: boolean }>();
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        const tag = element.tagName.toLowerCase();
        if (tag.startsWith('ion-')) {
          const entry = seen.get(tag) ?? { defined: true, hydrated: true };
          entry.defined &&= customElements.get(tag) !== undefined;
          entry.hydrated &&= element.classList.contains('hydrated');
          seen.set(tag, entry);
        }
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return Object.fromEntries(seen);
  });
}

test('every Ionic component the client uses is defined and drawn', async ({ page, api }) => {
  const found: Record<string, { defined: boolean; hydrated: boolean }> = {};
  const collect = async () => Object.assign(found, await ionicElements(page));

  await openWithStore(page, '/register');
  await expect(page.getByRole('button', { name: '注册', exact: true })).toBeVisible();
  await collect();

  // The components of later screens, whose wrappers travel with those screens.
  api.on('/api/trans/index', ok({ data: [], total: 0 })).on('/api/trans/trend', ok({}));
  await openLoggedIn(page, '/deal/dealbuy');
  await expect(page.locator('ion-input').first()).toBeVisible();
  await collect();
  await openLoggedIn(page, '/deal');
  await expect(page.locator('ion-searchbar')).toBeVisible();
  await expect(page.locator('ion-fab-button')).toBeVisible();
  // The pull to refresh comes once the market's first rows are painted.
  await expect(page.locator('ion-refresher')).toHaveCount(1);
  await collect();

  api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok([])).on('/api/index/watering', ok(null));
  api
    .on('/api/common/use_guide', ok([{ id: 1, title: '指南' }]))
    .on('/api/common/use_guide_detail', ok({ title: '指南正文', content: '<p>x</p>' }));
  api.on('/api/index/goods', ok([{ id: 1, land_name: '麦田', price: 1 }]));
  await openLoggedIn(page, '/home');
  await page.getByRole('button', { name: '主页' }).click();
  await expect(page.locator('ion-loading')).toBeVisible();
  await collect();

  await openLoggedIn(page, '/buyland');
  await page.getByRole('button', { name: '兑换' }).click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await collect();
  await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();

  await openLoggedIn(page, '/noob');
  await page.getByText('指南', { exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await collect();
  await page.getByText('指南', { exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: '完成' }).click();
  api.on('/api/user/login', { status: 500 });
  await openWithStore(page, '/login');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('ion-toast')).toBeVisible();
  await collect();

  for (const tag of [
    'ion-app',
    'ion-router-outlet',
    'ion-content',
    'ion-input',
    'ion-button',
    'ion-header',
    'ion-toolbar',
    'ion-title',
    'ion-buttons',
    'ion-alert',
    'ion-loading',
    'ion-toast',
    'ion-searchbar',
    'ion-refresher',
    'ion-refresher-content',
    'ion-fab',
    'ion-fab-button',
  ]) {
    expect(found[tag], tag).toBeDefined();
  }
  const broken = Object.entries(found).filter(([, state]) => !state.defined || !state.hydrated);
  expect(broken).toEqual([]);
});

test("Ionic's navigation and tab bar, which no screen draws, are left out of the first screen's code", async ({
  page,
}) => {
  await openWithStore(page, '/login');
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  // Ionic's React wrappers define these as their module runs, wherever their code is built in.
  const defined = await page.evaluate(() =>
    ['ion-nav', 'ion-tab-bar', 'ion-tab-button'].filter((tag) => customElements.get(tag) !== undefined),
  );
  expect(defined).toEqual([]);
});

test("ionicons' own icon component, which no screen draws, is left out of the first screen's code", async ({
  page,
}) => {
  await openWithStore(page, '/login');
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  // Ionic's React module defines it as the module runs unless its stand-in (src/devices/noIonIcon.ts)
  // takes its place; the client's icons are inline SVG.
  expect(await page.evaluate(() => customElements.get('ion-icon') === undefined)).toBe(true);
});

test("the login screen's button is a native one, and Ionic's button is left out of the first screen's code", async ({
  page,
}) => {
  await openWithStore(page, '/login');
  const login = page.getByRole('button', { name: '登录', exact: true });
  await expect(login).toBeVisible();
  expect(await login.evaluate((element) => element.tagName)).toBe('BUTTON');
  // Later screens' Ionic buttons come with their own code (src/devices/lateIonic.ts); the first
  // screen's script defines no button component, and no ripple for one.
  expect(
    await page.evaluate(() =>
      ['ion-button', 'ion-ripple-effect'].filter((tag) => customElements.get(tag) !== undefined),
    ),
  ).toEqual([]);
});

/** The Ionic components whose code the page fetched before the first screen entered. */
async function componentsFetched(page: Page): Promise<string[]> {
  const files = await page.evaluate(() => {
    const entered = (window as { firstEntered?: number }).firstEntered ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter(({ name, startTime }) => startTime < entered && /\.js$/.test(new URL(name).pathname))
      .map(({ name }) => name);
  });
  const tags = new Set<string>();
  // Each component's class is registered with its tag as the second entry of its member table.
  for (const file of files)
    for (const [, tag] of (await (await page.request.get(file)).text()).matchAll(
      /\[\d+,[`"'](ion-[a-z-]+)[`"']/g,
    ))
      tags.add(tag!);
  return [...tags].sort();
}

/** Parts that come inside the components that draw them (an input's clear icon, a button's ripple). */
const INNER_PARTS = ['ion-icon', 'ion-spinner', 'ion-ripple-effect'];

test.describe('a screen opened from its address fetches no Ionic component it does not draw', () => {
  for (const screen of REGISTERED.filter((entry) => !entry.navState && entry.path !== '/login')) {
    test(`${screen.name}`, async ({ page, api }) => {
      await serveMedia(page);
      await serveWidget(page);
      answerAll(api);
      await page.addInitScript(() => {
        document.addEventListener(
          'ionViewDidEnter',
          () => Object.assign(window, { firstEntered: performance.now() }),
          { capture: true, once: true },
        );
      });
      await openWithStore(page, screen.path, screen.visitor ? {} : { userInfo: JSON.stringify(RECORD) });
      await expectDrawn(page, screen);
      await expect
        .poll(() => page.evaluate(() => (window as { firstEntered?: number }).firstEntered))
        .toBeGreaterThan(0);
      const fetched = await componentsFetched(page);
      // The pattern still finds Ionic's components in the built code: the outlet's is in every start.
      expect(fetched).toContain('ion-router-outlet');
      // Some pieces are drawn a moment after the entry, once the screen's first content shows (the
      // market's pull to refresh): each fetched component is to be drawn, sooner or later.
      await expect
        .poll(async () => {
          const drawn = Object.keys(await ionicElements(page));
          return fetched.filter((tag) => !drawn.includes(tag) && !INNER_PARTS.includes(tag));
        })
        .toEqual([]);
    });
  }
});
