import type { Page } from '@playwright/test';
import { holdCode } from './support/code';
import { expect, type FakeApi, MEMBER, ok, openWithStore, test } from './support/fixture';
import { farmScreen, serveMedia } from './support/farm';
import { serveWidget } from './support/member';
import { FIGURES, marketRows, marketScreen, myDealScreen } from './support/trade';
import { answerAll, expectDrawn, RECORD, REGISTERED } from './support/fuzz';
import { SCREENS } from '../src/app/screens';
import { EARLY_REPLIES_GLOBAL } from '../src/devices/build/firstScreenHint';

// A member opening a screen straight from its address: what the page asks for itself, before the
// app's code has run, so that his screen does not wait for that code to ask for it.

/** Records the path of every request the page makes. */
function requested(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => paths.push(new URL(request.url()).pathname));
  return paths;
}

/** Opens `path` with `record` stored while the app's code is held back; returns its release. */
async function openHeld(page: Page, path: string, record: Record<string, unknown> = MEMBER) {
  const releaseEntry = await holdCode(page, 'index');
  await openWithStore(page, path, { userInfo: JSON.stringify(record) }, { waitUntil: 'commit' });
  return releaseEntry;
}

const screenCode = (paths: string[], name: string) =>
  paths.filter((path) => new RegExp(`^/assets/${name}-[\\w-]+\\.js$`).test(path));

/** The market's figures and a first page of ten of its thirty orders. */
const answerMarket = (api: FakeApi) =>
  api.on('/api/trans/trend', ok(FIGURES)).on('/api/trans/index', ok({ data: marketRows(1, 10), total: 30 }));

test.describe('a screen opened from its address', () => {
  test("the market's code and its first calls are asked for before the app's code has run, and each once", async ({
    page,
    api,
  }) => {
    answerMarket(api);
    const paths = requested(page);
    const releaseEntry = await openHeld(page, '/deal');
    await expect.poll(() => screenCode(paths, 'DealScreen')).toHaveLength(1);
    await expect
      .poll(() => api.requests.map((call) => call.path))
      .toEqual(['/api/trans/index', '/api/trans/trend']);
    expect(api.calls('/api/trans/index')[0]!.headers.token).toBe(MEMBER.token);
    releaseEntry();

    await expect(marketScreen(page).rows).toHaveCount(10);
    await expect(marketScreen(page).figures).toContainText(`￥${FIGURES.avg}`);
    // The screen took the replies the page had asked for: a call of its own would be a second one.
    expect(api.requests.map((call) => call.path)).toEqual(['/api/trans/index', '/api/trans/trend']);
    expect(screenCode(paths, 'DealScreen')).toHaveLength(1);
  });

  test("my trades' code and orders are asked for before the app's code has run, and once", async ({
    page,
    api,
  }) => {
    api.on(
      '/api/user/transaction',
      ok([{ id: 1, order_num: 'Q1', price: '120.00', nums: '5', remaining: 0 }]),
    );
    const paths = requested(page);
    const releaseEntry = await openHeld(page, '/mydeal');
    await expect.poll(() => screenCode(paths, 'MyDealScreen')).toHaveLength(1);
    await expect.poll(() => api.calls('/api/user/transaction')).toHaveLength(1);
    releaseEntry();

    await expect(myDealScreen(page).cards).toHaveCount(1);
    expect(api.calls('/api/user/transaction')).toHaveLength(1);
  });

  test("the farm's record and lands are asked for before the app's code has run, and each once", async ({
    page,
    api,
  }) => {
    await serveMedia(page);
    api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok([{ land_image: '/media/wheat.svg' }]));
    const releaseEntry = await openHeld(page, '/home');
    await expect
      .poll(() => api.requests.map((call) => call.path))
      .toEqual(['/api/user/index', '/api/index/index']);
    expect(api.calls('/api/user/index')[0]!.headers.token).toBe(MEMBER.token);
    releaseEntry();

    await expect(farmScreen(page).counter('basic')).toBeVisible();
    await expect(farmScreen(page).plots.first()).toHaveAttribute('src', /\/media\/wheat\.svg$/);
    // The farm took the replies the page had asked for: a call of its own would be a second one.
    expect(api.calls('/api/user/index')).toHaveLength(1);
    expect(api.calls('/api/index/index')).toHaveLength(1);
  });

  test("the personal centre's code and the member's avatar are asked for before the app's code has run, and once", async ({
    page,
    api,
  }) => {
    await serveMedia(page);
    await serveWidget(page);
    api.on('/api/common/contact_us', ok({ contact_phone: '123456789' }));
    const paths = requested(page);
    const avatar = '/media/own-avatar.svg';
    const releaseEntry = await openHeld(page, '/person', { ...MEMBER, avatar });
    await expect.poll(() => screenCode(paths, 'PersonScreen')).toHaveLength(1);
    await expect.poll(() => paths.filter((path) => path === avatar)).toHaveLength(1);
    releaseEntry();

    const picture = page.getByRole('img', { name: '头像' });
    await expect(picture).toHaveAttribute('src', avatar);
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    expect(paths.filter((path) => path === avatar)).toHaveLength(1);
  });

  test('a reply the page asked for is not shown again on a later entry: the market asks afresh', async ({
    page,
    api,
  }) => {
    answerMarket(api);
    api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok([]));
    await openWithStore(page, '/deal', { userInfo: JSON.stringify(MEMBER) });
    const market = marketScreen(page);
    await expect(market.rows).toHaveCount(10);
    await page.locator('.header-bar').getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/home$/);
    api.on('/api/trans/index', ok({ data: marketRows(11, 10), total: 30 }));
    await page.getByRole('button', { name: '交易', exact: true }).click();
    await expect(market.row(0)).toContainText('买家11');
    expect(api.calls('/api/trans/index')).toHaveLength(2);
  });
});

/** Records, in the page, the address of every reply of the page's own calls the client takes. */
async function recordTaken(page: Page) {
  await page.addInitScript((name) => {
    const taken: string[] = [];
    (window as unknown as { __taken: string[] }).__taken = taken;
    let offer: ((url: unknown, ...rest: unknown[]) => unknown) | undefined;
    Object.defineProperty(window, name, {
      configurable: true,
      set: (value: typeof offer) => (offer = value),
      get: () =>
        offer &&
        ((url: unknown, ...rest: unknown[]) => {
          const reply = offer!(url, ...rest);
          if (reply !== undefined) {
            const address = new URL(String(url), location.href);
            taken.push(address.pathname + address.search);
          }
          return reply;
        }),
    });
  }, EARLY_REPLIES_GLOBAL);
  return () => page.evaluate(() => (window as unknown as { __taken: string[] }).__taken);
}

test.describe('every screen of the registry whose code comes later, opened from its address', () => {
  for (const row of SCREENS.filter((screen) => screen.load !== 'entry')) {
    const calls: readonly string[] = 'firstCalls' in row ? row.firstCalls : [];
    const code = row.module.slice(row.module.lastIndexOf('/') + 1);
    test(`${code}: its code${calls.length > 0 ? ' and first calls are' : ' is'} asked for before the app's code has run, and once`, async ({
      page,
      api,
    }) => {
      await serveMedia(page);
      await serveWidget(page);
      answerAll(api);
      const paths = requested(page);
      const taken = await recordTaken(page);
      const releaseEntry = await openHeld(page, row.path, RECORD);
      await expect.poll(() => screenCode(paths, code)).toHaveLength(1);
      const sent = () =>
        api.requests.map((call) => (call.search ? `${call.path}?${call.search}` : call.path));
      await expect.poll(sent).toEqual(calls);
      releaseEntry();

      // A screen drawn from its address alone; one that needs a navigation's state is drawn otherwise.
      const screen = REGISTERED.find((entry) => entry.path === row.path)!;
      if (!screen.navState) await expectDrawn(page, screen);
      // The screen's own calls took what the page had asked for: a first call it no longer makes fails here.
      await expect.poll(taken).toEqual(calls);
      for (const call of calls) {
        expect(
          sent().filter((made) => made === call),
          call,
        ).toHaveLength(1);
      }
      expect(screenCode(paths, code)).toHaveLength(1);
    });
  }
});
