import { builtChunkPattern, findIonicInternals } from '../src/devices/build/ionicInternals';
import { holdCode } from './support/code';
import { debugLines, expect, MEMBER, openLoggedIn, openWithStore, test } from './support/fixture';
import { farmScreen } from './support/farm';
import { loginScreen, outletPages } from './support/screens';

const internals = findIonicInternals();

test.describe('start-up', () => {
  test('"/" without a record shows the login screen at "/login"', async ({ page }) => {
    await openWithStore(page, '/');
    await expect(loginScreen(page).submit).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(outletPages(page)).toHaveCount(1);
  });

  test("a member's farm is asked for by the page itself before the app's code has run, and once; a visitor's login page asks for no farm", async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    const farmCode = () => asked.filter((path) => /^\/assets\/HomeScreen-[\w-]+\.js$/.test(path));
    const preloads = page.locator('head link[rel="modulepreload"], head link[rel="preload"]');

    await openWithStore(page, '/login');
    await expect(loginScreen(page).submit).toBeVisible();
    await expect(preloads.and(page.locator('[href*="/assets/HomeScreen-"]'))).toHaveCount(0);
    expect(farmCode()).toEqual([]);

    // While the app's code is held, only the page's own hint can ask for anything.
    const releaseEntry = await holdCode(page, 'index');
    await openWithStore(page, '/home', { userInfo: JSON.stringify(MEMBER) }, { waitUntil: 'commit' });
    await expect
      .poll(farmCode, { message: "the farm's code, asked for before the app's code ran" })
      .toHaveLength(1);
    const hinted = await preloads.evaluateAll((links) =>
      links.map((link) => new URL((link as HTMLLinkElement).href).pathname),
    );
    expect(hinted).toContain(farmCode()[0]);
    // The farm's helpers and styles that the app's code does not load come with it.
    await expect.poll(() => hinted.filter((path) => !asked.includes(path))).toEqual([]);
    releaseEntry();

    await expect(farmScreen(page).counter('basic')).toBeVisible();
    // The preload and the code's own request are one fetch: a second would mean they did not match.
    expect(farmCode()).toHaveLength(1);
  });

  test("Ionic's start-up helpers and the swipe gesture wait for the first screen to enter, however long its code takes", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      document.addEventListener(
        'ionViewDidEnter',
        () => Object.assign(window, { entered: performance.now() }),
        { capture: true, once: true },
      );
    });
    const releaseFarm = await holdCode(page, 'HomeScreen');
    await openLoggedIn(page, '/home');
    await expect(page.locator('ion-app')).toHaveClass(/hydrated/);
    await expect(page.locator('ion-router-outlet')).toHaveClass(/hydrated/);
    // Ionic's app asked for its idle moment as it loaded: two of the page's own come after it.
    await page.evaluate(
      () => new Promise<void>((resolve) => requestIdleCallback(() => requestIdleCallback(() => resolve()))),
    );
    releaseFarm();
    await expect(farmScreen(page).counter('basic')).toBeVisible();

    // Tap feedback and the outlet's swipe back, as the installed Ionic names their modules.
    const later = {
      'tap feedback': `/${internals['tap-click'].replace(/\.js$/, '')}-`,
      'swipe back': `/${internals['swipe-back'].replace(/\.js$/, '')}-`,
    };
    const times = () =>
      page.evaluate(
        (files) => ({
          entered: (window as { entered?: number }).entered ?? NaN,
          started: Object.entries(files).map(([what, file]) => {
            const entry = performance.getEntriesByType('resource').find(({ name }) => name.includes(file));
            return [what, entry?.startTime ?? NaN] as const;
          }),
        }),
        later,
      );
    await expect
      .poll(async () => (await times()).started.filter(([, start]) => Number.isNaN(start)))
      .toEqual([]);
    const { entered, started } = await times();
    expect(entered).toBeGreaterThan(0);
    for (const [what, start] of started)
      expect(start, `${what} fetched after the screen entered`).toBeGreaterThan(entered);
  });

  test('"/" with a record lands on "/home" with nothing below it', async ({ page }) => {
    await openLoggedIn(page, '/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(loginScreen(page).submit).toHaveCount(0);
    // The redirect and the login screen replaced their entries, so going back leaves the client.
    await page.goBack();
    await expect(page).toHaveURL(/\/manifest\.webmanifest$/);
  });

  test('the empty record "{}" keeps the login screen', async ({ page }) => {
    await openWithStore(page, '/', { userInfo: '{}' });
    await expect(loginScreen(page).submit).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  for (const [name, text] of [
    ['"null"', 'null'],
    ['broken JSON', '{"token":'],
  ]) {
    test(`a stored ${name} counts as no record`, async ({ page }) => {
      await openWithStore(page, '/login', { userInfo: text! });
      await expect(loginScreen(page).submit).toBeVisible();
    });
  }

  for (const path of ['/nowhere', '/login/extra', '/homes']) {
    test(`a path outside the table (${path}) shows no screen`, async ({ page }) => {
      await openWithStore(page, path);
      await expect(page.locator('ion-router-outlet')).toBeAttached();
      await expect(outletPages(page)).toHaveCount(0);
    });
  }

  test('the version check runs at start-up and logs why it cannot ask a browser', async ({ page }) => {
    const lines = debugLines(page);
    await openWithStore(page, '/');
    await expect(loginScreen(page).submit).toBeVisible();
    await expect.poll(() => lines.filter((line) => line.startsWith('version check:')).length).toBe(1);
  });
});

test.describe('host page', () => {
  test('is set up for a phone and a home-screen shortcut', async ({ page, request }) => {
    await openWithStore(page, '/');
    await expect(page).toHaveTitle('Quenlow');
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh');
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport).toContain('user-scalable=no');
    expect(viewport).toContain('maximum-scale=1.0');
    expect(viewport).toContain('viewport-fit=cover');
    await expect(page.locator('meta[name=format-detection]')).toHaveAttribute('content', 'telephone=no');
    await expect(page.locator('meta[name=apple-mobile-web-app-capable]')).toHaveAttribute('content', 'yes');
    await expect(page.locator('meta[name=apple-mobile-web-app-status-bar-style]')).toHaveAttribute(
      'content',
      'black',
    );
    await expect(page.locator('img[hidden]')).toHaveCount(1);
    // The logo travels inside the page, as the icons do.
    expect(await page.locator('img[hidden]').getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    expect(await page.locator('link[rel=icon]').getAttribute('href')).toMatch(/^data:image\/svg\+xml,/);
    await expect(page.locator('#root')).toHaveCount(1);
    // Named once the first screen is drawn.
    await expect(page.locator('link[rel=manifest]')).toHaveAttribute('href', '/manifest.webmanifest');
    const manifest = await (await request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: 'Quenlow', display: 'fullscreen', start_url: '/' });
  });

  test("the login screen is drawn from the page itself, its code asked for after the paint; Ionic's helpers, the swipe gesture and the manifest follow", async ({
    page,
    request,
  }) => {
    expect(await (await request.get('/login')).text()).not.toContain('rel="manifest"');
    await openWithStore(page, '/login');
    await expect(loginScreen(page).submit).toBeVisible();
    // Tap feedback and the outlet's swipe back, as the installed Ionic names their modules.
    const later = [builtChunkPattern(internals['tap-click']), builtChunkPattern(internals['swipe-back'])];
    const resources = () =>
      page.evaluate(() => ({
        painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        files: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.startsWith('http'))
          .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime })),
      }));
    await expect
      .poll(async () => {
        const { files } = await resources();
        return later.every((file) => files.some(({ path }) => file.test(path)));
      })
      .toBe(true);
    await expect(page.locator('link[rel=manifest]')).toHaveCount(1);

    const { painted, files } = await resources();
    expect(painted).toBeGreaterThan(0);
    // The style sheet travels inside the page, and the code is asked for once the page is painted.
    const beforePaint = files.filter(({ start }) => start < painted).map(({ path }) => path);
    expect(beforePaint).toEqual([]);
    // First the entry and the bundler's helpers it imports, asked for together: no round trip between.
    expect(
      files
        .slice(0, 2)
        .map(({ path }) => path.replace(/-[\w]+\.js$/, ''))
        .sort(),
    ).toEqual(['/assets/index', '/assets/rolldown-runtime']);
    expect(files.map(({ path }) => path)).not.toContainEqual(expect.stringMatching(/\/index-[\w-]+\.css$/));
  });
});
