import type { Page } from '@playwright/test';
import { appStarted, expect, MEMBER, ok, openLoggedIn, openWithStore, test } from './support/fixture';
import { farmScreen, serveMedia } from './support/farm';
import { headerBar } from './support/header';
import { loginScreen } from './support/screens';

/** Every Content-Security-Policy violation the page reports, from its first script on. */
async function recordViolations(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI} ${event.sample}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
}

const policyOf = (page: Page) =>
  page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');

const LANDS = [{ id: 1, land_image: '/media/lands/wheat.svg' }];
const OFFERS = [
  {
    id: 1,
    land_image: '/media/lands/wheat.svg',
    land_name: '青青麦田',
    price: '100.00',
    expire: 30,
    max_prod: '150.00',
    basic: '10.00',
    honor: '5.00',
  },
];

test.describe('the content security policy', () => {
  test.beforeEach(async ({ page }) => {
    await serveMedia(page);
  });

  test('is carried by the built page, and a violation would be seen', async ({ browser, baseURL }) => {
    // A page of its own: the violation this test provokes is logged as an error, which the test
    // fixture's page counts as a fault of the client.
    const context = await browser.newContext({ baseURL });
    const page = await context.newPage();
    try {
      const violations = await recordViolations(page);
      await page.goto('/login');
      await appStarted(page);
      await expect(loginScreen(page).submit).toBeVisible();
      const policy = await policyOf(page);
      expect(policy).toContain("script-src 'self'");
      expect(policy).not.toContain('unsafe-eval');
      // What the policy is for: a script put into the page as text does not run, and is reported.
      const ran = await page.evaluate(async () => {
        const script = document.createElement('script');
        script.textContent = 'window.injected = true';
        document.body.append(script);
        await new Promise((resolve) => setTimeout(resolve, 50));
        return (window as unknown as { injected?: boolean }).injected === true;
      });
      expect(ran).toBe(false);
      await expect.poll(violations).toEqual([expect.stringMatching(/^script-src/)]);
    } finally {
      await context.close();
    }
  });

  for (const path of ['/login', '/register', '/forget']) {
    test(`lets ${path} run without a violation`, async ({ page }) => {
      const violations = await recordViolations(page);
      await openWithStore(page, path);
      await expect(page.locator('input:not(.cloned-input)').first()).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      expect(await violations()).toEqual([]);
    });
  }

  test('lets the farm, the land exchange, the records and the guide reader run without a violation', async ({
    page,
    api,
  }) => {
    const violations = await recordViolations(page);
    api
      .on('/api/user/index', ok({ ...MEMBER, avatar: 'https://avatars.example/a.png' }))
      .on('/api/index/index', ok(LANDS))
      .on('/api/index/goods', ok(OFFERS))
      .on(
        '/api/user/user_basic_log',
        ok([{ id: 1, memo: '兑换土地赠送：青青麦田', money: '+10.00', createtime: 1750000000 }]),
      )
      .on('/api/common/use_guide', ok([{ id: 1, title: '如何开始种地' }]))
      .on(
        '/api/common/use_guide_detail',
        ok({
          title: '如何开始种地',
          content:
            '<p>每天<b>浇水</b><img src="data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7"></p>',
        }),
      );
    await openLoggedIn(page, '/home');
    const farm = farmScreen(page);
    await expect(farm.plots.first()).toHaveAttribute('src', '/media/lands/wheat.svg');
    await expect(farm.counter('basic')).toHaveText('12');

    await farm.button('兑换土地').click();
    await expect(page.locator('.land-card').filter({ hasText: '青青麦田' })).toBeVisible();
    await headerBar(page).back.click();
    await expect(page).toHaveURL(/\/home$/);

    await farm.counter('basic').click();
    await expect(page.locator('.record-row').first()).toContainText('兑换土地赠送：青青麦田');
    await headerBar(page).back.click();
    await expect(page).toHaveURL(/\/home$/);

    await farm.button('新手教程').click();
    await page.getByText('如何开始种地').click();
    await expect(page.locator('.reader-sheet .article-body')).toContainText('每天浇水');
    expect(await violations()).toEqual([]);
  });
});
