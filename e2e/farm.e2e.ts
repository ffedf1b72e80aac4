import {
  debugLines,
  expect,
  MEMBER,
  ok,
  openLoggedIn,
  openWithStore,
  pauseClockSoon,
  runClockUntil,
  refused,
  test,
  toast,
} from './support/fixture';
import { farmScreen, pressBack, serveMedia } from './support/farm';
import { loginScreen } from './support/screens';

const UNDEVELOPED = '/assets/farm/farm_underdevelopment.svg';
const lands = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, land_image: `/media/land-${i}.svg` }));
const plotSources = (page: import('@playwright/test').Page) =>
  farmScreen(page).plots.evaluateAll((images) => images.map((image) => image.getAttribute('src')));

test.describe('farm home screen', () => {
  test.beforeEach(async ({ page }) => {
    await serveMedia(page);
  });

  test('before any reply shows eighteen undeveloped plots and four empty counters', async ({ page, api }) => {
    api.on('/api/user/index', { never: true }).on('/api/index/index', { never: true });
    await openLoggedIn(page, '/home');
    await expect(farmScreen(page).plots).toHaveCount(18);
    expect(new Set(await plotSources(page))).toEqual(new Set([UNDEVELOPED]));
    for (const name of ['basic', 'teams', 'contribut', 'honor'] as const) {
      await expect(farmScreen(page).counter(name)).toHaveText('');
    }
  });

  for (const [count, shown] of [
    [5, 5],
    [25, 18],
  ] as const) {
    test(`with ${count} lands shows the first ${shown} in the server's order`, async ({ page, api }) => {
      api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok(lands(count)));
      await openLoggedIn(page, '/home');
      await expect(farmScreen(page).plots.first()).toHaveAttribute('src', '/media/land-0.svg');
      const sources = await plotSources(page);
      expect(sources).toHaveLength(18);
      expect(sources.slice(0, shown)).toEqual(lands(shown).map((land) => land.land_image));
      expect(sources.slice(shown).every((source) => source === UNDEVELOPED)).toBe(true);
    });
  }

  for (const [name, reply] of [
    ['an object', { land_image: '/media/x.svg' }],
    ['null', null],
    ['a text', 'lands'],
  ] as const) {
    test(`a lands reply that is ${name} counts as no lands`, async ({ page, api }) => {
      api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok(reply));
      await openLoggedIn(page, '/home');
      await expect(farmScreen(page).counter('basic')).toHaveText('12');
      // The plots are drawn a frame after the counters: eighteen of them, every one undeveloped.
      await expect(farmScreen(page).plots).toHaveCount(18);
      await expect.poll(async () => new Set(await plotSources(page))).toEqual(new Set([UNDEVELOPED]));
    });
  }

  test('shows the counters as sent, stores the record whole and uses its token from then on', async ({
    page,
    api,
  }) => {
    const fresh = {
      ...MEMBER,
      token: 'tok-fresh',
      basic: '12.50',
      teams: 0,
      contribut: null,
      extra: { kept: true },
    };
    api.on('/api/user/index', ok(fresh)).on('/api/index/index', ok([]));
    await openLoggedIn(page, '/home');
    const screen = farmScreen(page);
    await expect(screen.counter('basic')).toHaveText('12.50');
    await expect(screen.counter('teams')).toHaveText('0');
    await expect(screen.counter('contribut')).toHaveText('');
    await expect(screen.counter('honor')).toHaveText('6');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo')))!)).toEqual(fresh);
    expect(api.calls('/api/user/index')[0]?.headers.token).toBe(MEMBER.token);
    await screen.button('主页').click();
    await expect.poll(() => api.calls('/api/index/index').length).toBe(2);
    expect(api.calls('/api/user/index')[1]?.headers.token).toBe('tok-fresh');
  });

  test('after a login the home screen’s first calls carry the new token', async ({ page, api }) => {
    api.on('/api/user/login', ok({ userinfo: { ...MEMBER, token: 'tok-login' } }));
    api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok([]));
    await openWithStore(page, '/login');
    await loginScreen(page).submit.click();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => api.calls('/api/index/index').length).toBe(1);
    expect(api.calls('/api/index/index')[0]?.headers.token).toBe('tok-login');
    expect(api.calls('/api/user/index')[0]?.headers.token).toBe('tok-login');
  });

  test('a failed refresh keeps the counters, the plots and the stored record', async ({ page, api }) => {
    api
      .on('/api/user/index', ok(MEMBER), { status: 500 })
      .on('/api/index/index', ok(lands(2)), refused('系统繁忙'));
    await openLoggedIn(page, '/home', { ...MEMBER, token: 'tok-old' });
    const screen = farmScreen(page);
    await expect(screen.counter('basic')).toHaveText('12');
    const before = await page.evaluate(() => localStorage.getItem('userInfo'));
    await screen.button('主页').click();
    await expect(toast(page, '系统繁忙')).toBeVisible();
    await expect(toast(page, '网络开小差了┭┮﹏┭┮')).toBeVisible();
    await expect(screen.counter('basic')).toHaveText('12');
    expect((await plotSources(page)).slice(0, 2)).toEqual(['/media/land-0.svg', '/media/land-1.svg']);
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBe(before);
  });

  test('"主页" shows "刷新数据...." for exactly 1000 ms, whatever the replies do', async ({ page, api }) => {
    api.on('/api/user/index', ok(MEMBER), { never: true }).on('/api/index/index', ok([]), { never: true });
    await page.clock.install();
    await openLoggedIn(page, '/home');
    await expect(farmScreen(page).counter('basic')).toHaveText('12');
    await farmScreen(page).button('主页').click();
    const loading = page.locator('ion-loading');
    await expect(loading).toContainText('刷新数据....');
    await page.clock.runFor(900);
    await expect(loading).toHaveCount(1);
    await page.clock.runFor(200);
    await expect(loading).toHaveCount(0);
  });

  test('watering twice within the window: two calls, the can stays, one toast 3000 ms after the reply', async ({
    page,
    api,
  }) => {
    api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok([])).on('/api/index/watering', ok(null));
    await page.clock.install();
    await openLoggedIn(page, '/home');
    const screen = farmScreen(page);
    await expect(screen.counter('basic')).toHaveText('12');
    await expect(screen.button('浇水')).toBeVisible();
    // From here the page's time moves only as the test moves it: on a busy machine it would run on
    // between the steps, past the can's time on screen.
    await pauseClockSoon(page);
    await screen.button('浇水').click();
    await expect(screen.can).toBeVisible();
    await page.clock.runFor(1500);
    await screen.button('浇水').click();
    await expect.poll(() => api.calls('/api/index/watering').length).toBe(2);
    await page.clock.runFor(1200);
    await expect(screen.can).toBeVisible();
    await expect(toast(page, '浇水成功！')).toHaveCount(0);
    await page.clock.runFor(500);
    await expect(screen.can).toHaveCount(0);
    await runClockUntil(page, toast(page, '浇水成功！'));
    await page.clock.runFor(5000);
    // Its time is up; its leaving animation runs in real time.
    await page.clock.resume();
    await expect(toast(page, '浇水成功！')).toHaveCount(0);
    await expect(screen.can).toHaveCount(0);
  });

  test('a refused watering shows the refusal, no can and no success toast', async ({ page, api }) => {
    const lines = debugLines(page);
    api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok([]));
    api.on('/api/index/watering', refused('今天已经浇过水了'));
    await page.clock.install();
    await openLoggedIn(page, '/home');
    await farmScreen(page).button('浇水').click();
    await expect(toast(page, '今天已经浇过水了')).toBeVisible();
    await page.clock.runFor(4000);
    await expect(farmScreen(page).can).toHaveCount(0);
    await expect(toast(page, '浇水成功！')).toHaveCount(0);
    expect(lines.some((line) => line.startsWith('home: watering'))).toBe(true);
  });

  test('the back button exits only when pressed twice within 3000 ms on "/home"', async ({ page, api }) => {
    const lines = debugLines(page);
    api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok([]));
    await page.clock.install();
    await openLoggedIn(page, '/home');
    await expect(farmScreen(page).counter('basic')).toHaveText('12');
    const exits = () => lines.filter((line) => line.startsWith('exitApp')).length;

    await pressBack(page);
    await expect(toast(page, '再按一次退出应用!')).toBeVisible();
    await page.clock.runFor(3100);
    await pressBack(page);
    await expect(toast(page, '再按一次退出应用!').last()).toBeVisible();
    expect(exits()).toBe(0);
    await page.clock.runFor(2000);
    await pressBack(page);
    await expect.poll(exits).toBe(1);
  });

  test('the back button does nothing in its listener on another route', async ({ page, api }) => {
    const lines = debugLines(page);
    api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok([]));
    await openLoggedIn(page, '/home');
    await farmScreen(page).button('实名认证').click();
    await expect(page).toHaveURL(/\/realname$/);
    // On a sub-screen the press goes back, as the header's back does; it opens no exit window.
    await pressBack(page);
    await expect(page).toHaveURL(/\/home$/);
    // Had the press on "/realname" opened the exit window, this one would exit the app.
    await pressBack(page);
    await expect(toast(page, '再按一次退出应用!')).toHaveCount(1);
    expect(lines.filter((line) => line.startsWith('exitApp'))).toEqual([]);
  });

  for (const [label, path] of [
    ['实名认证', '/realname'],
    ['我的雪莲果', '/datadetail'],
    ['兑换土地', '/buyland'],
    ['邀请好友', '/share'],
    ['新手教程', '/noob'],
    ['交易', '/deal'],
    ['我的', '/person'],
  ] as const) {
    test(`"${label}" opens ${path}`, async ({ page, api }) => {
      api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok([]));
      await openLoggedIn(page, '/home');
      await farmScreen(page).button(label).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
    });
  }

  for (const [width, height] of [
    [320, 568],
    [375, 667],
    [430, 932],
    [768, 1024],
  ] as const) {
    test(`neither scrolls nor bounces at ${width} × ${height}`, async ({ page, api }) => {
      api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok(lands(18)));
      await page.setViewportSize({ width, height });
      await openLoggedIn(page, '/home');
      await expect(farmScreen(page).counter('basic')).toHaveText('12');
      await page.mouse.move(width / 2, height / 2);
      await page.mouse.wheel(0, 600);
      await page.mouse.wheel(300, 0);
      const scroll = await page.evaluate(async () => {
        const content = document.querySelector('ion-content') as HTMLIonContentElement;
        const inner = await content.getScrollElement();
        return {
          window: [
            window.scrollX,
            window.scrollY,
            document.documentElement.scrollHeight - window.innerHeight,
          ],
          inner: [inner.scrollTop, inner.scrollLeft, getComputedStyle(inner).overflowY],
        };
      });
      expect(scroll.window).toEqual([0, 0, 0]);
      expect(scroll.inner.slice(0, 2)).toEqual([0, 0]);
      expect(scroll.inner[2]).toBe('hidden');
      // Every control and plot lies on the screen.
      const boxes = await page
        .locator('.farm-screen button, .farm-plot')
        .evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().toJSON()));
      for (const box of boxes) {
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.right).toBeLessThanOrEqual(width + 0.5);
        expect(box.bottom).toBeLessThanOrEqual(height + 0.5);
      }
    });
  }
});
