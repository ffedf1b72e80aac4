import { expect, MEMBER, ok, openLoggedIn, test } from './support/fixture';
import { farmScreen } from './support/farm';

const OTHER = { ...MEMBER, id: 2, token: 'tok-member-2', username: '果农小王', basic: '99' };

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
    api.on('/api/user/index', ok({ ...MEMBER, id: 1 })).on('/api/index/index', ok([]));
    await openLoggedIn(page, '/home', { ...MEMBER, id: 1 });
    await expect(farmScreen(page).counter('basic')).toHaveText('12');
    const before = api.calls('/api/user/index').length;

    const other = await context.newPage();
    await other.goto('/manifest.webmanifest');
    await other.evaluate((record) => localStorage.setItem('userInfo', JSON.stringify(record)), {
      ...MEMBER,
      id: 1,
      basic: '13',
    });
    await page.waitForTimeout(500);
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
