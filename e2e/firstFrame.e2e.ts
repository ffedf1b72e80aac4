import type { Page, Route } from '@playwright/test';
import { appStarted, expect, MEMBER, ok, openLoggedIn, refused, test, toast } from './support/fixture';
import { field } from './support/screens';

/**
 * Holds the app's code back until `release()`: what the member meets before it arrives is the page
 * alone. Every request for the entry waits, so a test sees the page as a slow line shows it.
 */
async function holdTheCode(page: Page): Promise<{ release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/** The page's own drawing of the screen, shown. */
const frame = (page: Page) => page.locator('[data-first-frame]:not(html)');

/** Every box the member sees on the card that shows, with its font: the look of the form. */
function cardLook(page: Page) {
  return page.evaluate(() => {
    const cards = [...document.querySelectorAll<HTMLElement>('.auth-card')].filter(
      (card) => card.getBoundingClientRect().width > 0,
    );
    // The frame lies above the screen while both are there; the top one is what shows.
    const card = cards.find((each) => each.closest('[data-first-frame]')) ?? cards[0];
    if (!card) return [];
    return [card, ...card.querySelectorAll<HTMLElement>('h1, input, button')].map((element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return [
        element.tagName,
        element.textContent || element.getAttribute('placeholder'),
        Math.round(box.x * 10) / 10,
        Math.round(box.y * 10) / 10,
        Math.round(box.width * 10) / 10,
        Math.round(box.height * 10) / 10,
        style.fontFamily,
        style.fontSize,
        style.fontWeight,
        style.color,
        style.backgroundColor,
      ].join(' ');
    });
  });
}

test.describe("the page's own first frame", () => {
  test.use({ viewport: { width: 320, height: 568 } });

  for (const { path, title, invite } of [
    { path: '/login', title: '登录', invite: undefined },
    { path: '/register', title: '注册', invite: undefined },
    { path: '/register?code=AB12CD34XYZ', title: '注册', invite: 'AB12CD34' },
  ]) {
    test(`${path} is drawn before any script has run, as the screen then draws it, with no shift`, async ({
      page,
    }) => {
      await page.addInitScript(() => {
        const shifts: number[] = [];
        (window as unknown as { shifts: number[] }).shifts = shifts;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
        }).observe({ type: 'layout-shift', buffered: true });
      });
      const code = await holdTheCode(page);
      const asked: string[] = [];
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      await page.goto(path, { waitUntil: 'domcontentloaded' });
      await expect(frame(page).getByRole('heading', { name: title })).toBeVisible();
      await expect(page.locator('ion-app')).toHaveCount(0);
      // The registration screen's own code comes beside the entry's, not after it has run.
      if (title === '注册')
        await expect.poll(() => asked.some((file) => /\/RegisterScreen-[\w-]+\.js$/.test(file))).toBe(true);
      if (invite) {
        await expect(frame(page).getByPlaceholder('邀请码')).toHaveValue(invite);
        await expect(frame(page).getByPlaceholder('邀请码')).not.toBeEditable();
        await expect(frame(page).getByText('已有账号,立即登录？')).toHaveCount(0);
      }
      const drawnByThePage = await cardLook(page);
      expect(drawnByThePage.length).toBeGreaterThan(4);

      code.release();
      await appStarted(page);
      await expect(page.locator('.ion-page').getByRole('heading', { name: title })).toBeVisible();
      expect(await cardLook(page)).toEqual(drawnByThePage);
      if (invite) await expect(field(page, '邀请码')).toHaveValue(invite);
      expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([]);
    });
  }

  test('what the member typed, where his caret was and his tap on "登录" are kept, and the login goes out once', async ({
    page,
    api,
  }) => {
    api.on('/api/user/login', refused('密码错误'));
    const code = await holdTheCode(page);
    await page.goto('/login', { waitUntil: 'domcontentloaded' });
    await frame(page).getByPlaceholder('用户名/手机号').pressSequentially('demo');
    const password = frame(page).getByPlaceholder('密码');
    await password.pressSequentially('pw12');
    await password.press('ArrowLeft');
    // Tapped again and again while nothing seems to happen.
    for (let tap = 0; tap < 3; tap += 1) await frame(page).getByRole('button', { name: '登录' }).click();
    await password.focus();
    await password.press('ArrowRight');
    await password.press('ArrowLeft');
    expect(api.calls('/api/user/login')).toHaveLength(0);

    code.release();
    await expect(toast(page, '密码错误')).toBeVisible();
    expect(api.calls('/api/user/login').map((call) => call.search)).toEqual(['account=demo&password=pw12']);
    await expect(field(page, '用户名/手机号')).toHaveValue('demo');
    await expect(field(page, '密码')).toHaveValue('pw12');
    await expect(field(page, '密码')).toBeFocused();
    expect(await field(page, '密码').evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(3);
    await expect(frame(page)).toHaveCount(0);
  });

  test("the enter key in the frame's password field logs in once the code is there", async ({
    page,
    api,
  }) => {
    api.on('/api/user/login', refused('密码错误'));
    const code = await holdTheCode(page);
    await page.goto('/login', { waitUntil: 'domcontentloaded' });
    await frame(page).getByPlaceholder('用户名/手机号').fill('demo');
    await frame(page).getByPlaceholder('密码').fill('pw');
    await frame(page).getByPlaceholder('密码').press('Enter');
    // The page stays where it is: the form is not sent by the browser.
    expect(new URL(page.url()).search).toBe('');

    code.release();
    await expect(toast(page, '密码错误')).toBeVisible();
    expect(api.calls('/api/user/login').map((call) => call.search)).toEqual(['account=demo&password=pw']);
  });

  test('a link tapped on the frame is followed once the code is there', async ({ page }) => {
    const code = await holdTheCode(page);
    await page.goto('/login', { waitUntil: 'domcontentloaded' });
    await frame(page).getByRole('button', { name: '没有账号,立即注册？' }).click();
    code.release();
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.locator('.ion-page').getByRole('heading', { name: '注册' })).toBeVisible();
  });

  test('a field never typed into on the frame stays unsent: "发送验证码" tapped there sends no mobile', async ({
    page,
    api,
  }) => {
    api.on('/api/sms/send', refused('手机号不正确'));
    const code = await holdTheCode(page);
    await page.goto('/register', { waitUntil: 'domcontentloaded' });
    await frame(page).getByPlaceholder('用户名', { exact: true }).fill('新农民');
    await frame(page).getByRole('button', { name: '发送验证码' }).click();
    code.release();
    await expect(toast(page, '手机号不正确')).toBeVisible();
    expect(api.calls('/api/sms/send').map((call) => call.search)).toEqual(['']);
    await expect(field(page, '用户名')).toHaveValue('新农民');
  });

  test('code lost on the way: a tap on the frame shows the network toast, and the code comes once the line is back', async ({
    page,
    api,
  }) => {
    api.on('/api/user/login', refused('密码错误'));
    let lost = true;
    await page.route(/\/assets\/index-[\w-]+\.js$/, (route) =>
      lost ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto('/login', { waitUntil: 'domcontentloaded' });
    await frame(page).getByPlaceholder('用户名/手机号').fill('demo');
    await frame(page).getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('status').filter({ hasText: '网络开小差了┭┮﹏┭┮' }).first()).toBeVisible();

    // The line is back, as the browser says.
    lost = false;
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(toast(page, '密码错误')).toBeVisible();
    expect(api.calls('/api/user/login').map((call) => call.search)).toEqual(['account=demo']);
    await expect(field(page, '用户名/手机号')).toHaveValue('demo');
  });

  test('a member stored in the record never sees the login form: the farm is the first screen', async ({
    page,
    api,
  }) => {
    api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok([]));
    await page.goto('/manifest.webmanifest');
    await page.evaluate((record) => localStorage.setItem('userInfo', JSON.stringify(record)), MEMBER);
    const code = await holdTheCode(page);
    await page.goto('/login', { waitUntil: 'domcontentloaded' });
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-first-frame'))).toBe(false);
    await expect(page.locator('.auth-card')).toHaveCount(0);
    code.release();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('counter-basic')).toHaveText('12');
  });

  test("the first paint comes before the app's code has run, even with the code at hand", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const seen = { app: NaN };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver((_, observer) => {
        if (!document.querySelector('ion-app')) return;
        seen.app = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/login');
    await appStarted(page);
    const { painted, app } = await page.evaluate(() => ({
      painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      app: (window as unknown as { seen: { app: number } }).seen.app,
    }));
    expect(painted).toBeGreaterThan(0);
    expect(app).toBeGreaterThan(painted);
  });

  test("no later screen asks for the entry's style sheet, which the page carries", async ({ page }) => {
    await openLoggedIn(page, '/deal');
    await expect(page.locator('.header-bar').first()).toBeVisible();
    const sheets = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\/index-[\w-]+\.css$/.test(path)),
    );
    expect(sheets).toEqual([]);
  });
});
