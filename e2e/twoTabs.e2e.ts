import type { Page } from '@playwright/test';
import { expect, MEMBER, ok, openLoggedIn, test } from './support/fixture';
import { farmScreen } from './support/farm';
import { countRepliesDue, settle } from './support/fuzz';
import { countRestarts } from './support/screens';

const OTHER = { ...MEMBER, id: 2, token: 'tok-member-2', username: '果农小王', basic: '99' };

/**
 * Counts the store's changes made elsewhere as this page hears them, after the client's own listener:
 * that one is added at the client's start, so once this one has heard a change, the client has too.
 */
async function changesHeard(page: Page) {
  await page.evaluate(() => {
    (window as { __heard?: number }).__heard = 0;
    addEventListener('storage', () => ((window as { __heard?: number }).__heard! += 1));
  });
  return () => page.evaluate(() => (window as { __heard?: number }).__heard ?? 0);
}

test.describe('two tabs of one browser', () => {
  test('a login as another member in another tab restarts this one for that member', async ({
    page,
    context,
    api,
  }) => {
    api.on('/api/user/index', (request) =>
      ok(request.headers.token === OTHER.token ? OTHER : { ...MEMBER, id: 1 }),
    );
    api.on('/api/index/index', ok([]));
    await openLoggedIn(page, '/home', { ...MEMBER, id: 1 });
    await expect(farmScreen(page).counter('basic')).toHaveText('12');

    const other = await context.newPage();
    await other.goto('/manifest.webmanifest');
    await other.evaluate((record) => localStorage.setItem('userInfo', JSON.stringify(record)), OTHER);

    await expect(farmScreen(page).counter('basic')).toHaveText('99');
    await expect(page).toHaveURL(/\/home$/);
    // Every call after the switch goes out for the member now stored, and the store is kept.
    const last = api.calls('/api/user/index').at(-1);
    expect(last?.headers.token).toBe(OTHER.token);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').token)).toBe(
      OTHER.token,
    );
  });

  test('the same member refreshed in another tab changes nothing here', async ({ page, context, api }) => {
    const restarts = await countRestarts(page);
    await countRepliesDue(page);
    api.on('/api/user/index', ok({ ...MEMBER, id: 1 })).on('/api/index/index', ok([]));
    await openLoggedIn(page, '/home', { ...MEMBER, id: 1 });
    await expect(farmScreen(page).counter('basic')).toHaveText('12');
    await settle(page);
    const before = api.calls('/api/user/index').length;
    const heard = await changesHeard(page);

    const other = await context.newPage();
    await other.goto('/manifest.webmanifest');
    await other.evaluate((record) => localStorage.setItem('userInfo', JSON.stringify(record)), {
      ...MEMBER,
      id: 1,
      basic: '13',
    });
    await expect.poll(heard).toBe(1);
    // A restart begins within the client's listener, and a refresh asks within it: once the replies
    // due have been read and the page has come to rest, either would show.
    await settle(page);
    expect(await restarts()).toBe(0);
    expect(api.calls('/api/user/index')).toHaveLength(before);
    await expect(farmScreen(page).counter('basic')).toHaveText('12');
  });

  test('a logout in another tab brings this one to the login screen', async ({ page, context, api }) => {
    api.on('/api/user/index', ok({ ...MEMBER, id: 1 })).on('/api/index/index', ok([]));
    await openLoggedIn(page, '/home', { ...MEMBER, id: 1 });
    await expect(farmScreen(page).counter('basic')).toHaveText('12');
    const other = await context.newPage();
    await other.goto('/manifest.webmanifest');
    await other.evaluate(() => localStorage.clear());
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  });
});
