import type { Page } from '@playwright/test';
import { expect, MEMBER, ok, openLoggedIn, test } from './support/fixture';
import { farmScreen } from './support/farm';
import { headerBar } from './support/header';
import { settled, tapOnTop } from './support/screens';

// The probe screens exist only in the client built for these tests: each shows "probe NAME#INSTANCE"
// as its title and logs its lifecycle to `window.probeLog`.

const probeLog = (page: Page) => page.evaluate(() => window.probeLog ?? []);

/** Two navigations in one task, as a member's second tap or a browser forward can follow a first. */
const navigateTwice = (page: Page, first: readonly [string, string?], second: readonly [string, string]) =>
  page.evaluate(
    ([a, b]) => {
      type Action = Parameters<NonNullable<typeof window.quenlowNavigate>>[0];
      window.quenlowNavigate?.(a[0] as Action, a[1]);
      window.quenlowNavigate?.(b[0] as Action, b[1]);
    },
    [first, second] as const,
  );

async function shows(page: Page, title: string) {
  await expect(headerBar(page).title).toHaveText(title);
}

test.describe('the navigation stack', () => {
  test.beforeEach(async ({ api }) => {
    api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok([]));
  });

  test('back walks a stack of six screens down to the farm, also across a replace', async ({ page }) => {
    await openLoggedIn(page, '/probe-a');
    for (const [action, next] of <const>[
      ['push b', 'b'],
      ['push c', 'c'],
      ['replace d', 'd'],
      ['push e', 'e'],
      ['push f', 'f'],
    ]) {
      await tapOnTop(page, action);
      await shows(page, `probe ${next}#1`);
    }

    for (const below of ['probe e#1', 'probe d#1', 'probe b#1', 'probe a#1']) {
      await headerBar(page).back.click();
      await shows(page, below);
    }
    // Nothing lies below the first screen: back leads to the farm.
    await headerBar(page).back.click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(farmScreen(page).counter('basic')).toHaveText('12');

    const log = await probeLog(page);
    for (const left of ['a#1', 'b#1', 'c#1', 'd#1', 'e#1', 'f#1']) {
      expect(log.filter((line) => line.startsWith(`${left} leaving`)).length, left).toBeGreaterThan(0);
    }
  });

  test('a screen left by back is a new instance on the next push', async ({ page }) => {
    await openLoggedIn(page, '/probe-a');
    await tapOnTop(page, 'push b');
    await shows(page, 'probe b#1');
    await headerBar(page).back.click();
    await shows(page, 'probe a#1');
    await tapOnTop(page, 'push b');
    await shows(page, 'probe b#2');
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(2);
  });

  test('every entry sees the latest state; first shown runs once; leaving once per leave', async ({
    page,
  }) => {
    await openLoggedIn(page, '/probe-a');
    await shows(page, 'probe a#1');
    for (let i = 0; i < 3; i += 1) await tapOnTop(page, `tap ${i}`);
    await tapOnTop(page, 'push b');
    await shows(page, 'probe b#1');
    await headerBar(page).back.click();
    await shows(page, 'probe a#1');
    await tapOnTop(page, 'tap 3');
    await tapOnTop(page, 'push c');
    await shows(page, 'probe c#1');
    await headerBar(page).back.click();
    await shows(page, 'probe a#1');

    const log = (await probeLog(page)).filter((line) => line.startsWith('a#1'));
    expect(log).toEqual([
      'a#1 firstShown taps=0',
      'a#1 entry taps=0',
      'a#1 leaving taps=3',
      'a#1 entry taps=3',
      'a#1 leaving taps=4',
      'a#1 entry taps=4',
    ]);
  });

  test("the browser's back ends the left screen as the header's back does; forward opens a fresh one", async ({
    page,
  }) => {
    await openLoggedIn(page, '/probe-a');
    await tapOnTop(page, 'push b');
    // Both screens have a "push c": a tap before b has come would be a tap on the screen leaving.
    await shows(page, 'probe b#1');
    await tapOnTop(page, 'push c');
    await shows(page, 'probe c#1');

    // The browser's buttons as a page sees them: a history move that the test does not wait on, since
    // the client answers it with moves of its own; what is shown afterwards is what counts.
    await page.evaluate(() => history.back());
    await shows(page, 'probe b#1');
    await expect(page).toHaveURL(/\/probe-b$/);
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(2);

    await page.evaluate(() => history.back());
    await shows(page, 'probe a#1');
    await expect(page).toHaveURL(/\/probe-a$/);
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);

    // Forward opens the address's screen afresh; the router's replaces decide which address that is.
    await page.evaluate(() => history.forward());
    await expect(headerBar(page).title).toHaveText(/^probe [bc]#2$/);
    const letter = (await headerBar(page).title.innerText()).slice('probe '.length, -'#2'.length);
    await expect(page).toHaveURL(new RegExp(`/probe-${letter}$`));
    await headerBar(page).back.click();
    await shows(page, 'probe a#1');
    const log = await probeLog(page);
    expect(log).toContain('c#1 leaving taps=0');
    expect(log).toContain('b#1 leaving taps=0');
  });

  for (const slowdown of [1, 4]) {
    for (const { left, by } of [
      { left: 'a replace', by: ['replace', '/probe-c'] as const },
      { left: 'a back', by: ['back'] as const },
    ]) {
      test(`a path pushed again right after ${left} is a new screen (CPU ${slowdown}x)`, async ({ page }) => {
        if (slowdown > 1) {
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        }
        await openLoggedIn(page, '/probe-a');
        await tapOnTop(page, 'push b');
        await shows(page, 'probe b#1');
        await settled(page);
        // The left screen is still in the outlet while it slides away: the push must not revive it.
        await navigateTwice(page, by, ['push', '/probe-b']);
        await shows(page, 'probe b#2');
        await settled(page);
        const log = await probeLog(page);
        expect(log).toContain('b#1 leaving taps=0');
        expect(log).toContain('b#2 firstShown taps=0');
        // One screen per path: the old instance has ended, not been kept beside the new one.
        await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(by[0] === 'back' ? 2 : 3);
      });
    }
  }
});
