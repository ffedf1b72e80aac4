import type { Page } from '@playwright/test';
import { builtChunkPattern, findIonicInternals } from '../src/devices/build/ionicInternals';
import { expect, MEMBER, ok, openLoggedIn, test } from './support/fixture';
import { headerBar } from './support/header';
import { outletPages, settled, tapOnTop } from './support/screens';

// In the iOS look a member goes back by swiping from the screen's left edge, as in the iOS shell.

const probeLog = (page: Page) => page.evaluate(() => window.probeLog ?? []);

/**
 * A finger drawn from the left edge across most of the screen, in small steps as a phone reports
 * them; or, given up, drawn a third of the way and back to the edge before it lifts.
 */
async function swipeFromLeftEdge(page: Page, { giveUp = false } = {}) {
  const cdp = await page.context().newCDPSession(page);
  const width = page.viewportSize()?.width ?? 375;
  const touch = (type: 'touchStart' | 'touchMove', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y: 300, id: 1 }] });
  await touch('touchStart', 5);
  const far = giveUp ? width / 3 : width * 0.8;
  for (let x = 15; x <= far; x += 15) await touch('touchMove', x);
  if (giveUp) for (let x = far; x >= 5; x -= 15) await touch('touchMove', x);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('the swipe back', () => {
  test.beforeEach(async ({ api, page }) => {
    // As in the shells' web views, an edge swipe is the page's own: Chromium would also take it as
    // the browser's back, which the client then makes a second back of its own.
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.overscrollBehaviorX = 'none';
      }),
    );
    api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok([]));
    await openLoggedIn(page, '/probe-a');
    await expect(page.locator('html')).toHaveAttribute('mode', 'ios');
  });

  test('goes back one screen as the header back does: the left screen ends, the next back goes on below', async ({
    page,
  }) => {
    await tapOnTop(page, 'push b');
    await expect(headerBar(page).title).toHaveText('probe b#1');
    await tapOnTop(page, 'push c');
    await expect(headerBar(page).title).toHaveText('probe c#1');
    await settled(page);

    await swipeFromLeftEdge(page);
    await expect(page).toHaveURL(/\/probe-b$/);
    await expect(headerBar(page).title).toHaveText('probe b#1');
    await settled(page);
    await expect(outletPages(page)).toHaveCount(2);
    expect(await probeLog(page)).toContain('c#1 leaving taps=0');

    await headerBar(page).back.click();
    await expect(headerBar(page).title).toHaveText('probe a#1');
    await settled(page);
    await tapOnTop(page, 'push c');
    await expect(headerBar(page).title).toHaveText('probe c#2');
  });

  test('a swipe given up half way leaves the screen where it was', async ({ page }) => {
    await tapOnTop(page, 'push b');
    await expect(headerBar(page).title).toHaveText('probe b#1');
    await settled(page);
    await swipeFromLeftEdge(page, { giveUp: true });
    await settled(page);
    await expect(page).toHaveURL(/\/probe-b$/);
    await expect(headerBar(page).title).toHaveText('probe b#1');
    await expect(outletPages(page)).toHaveCount(2);
    await headerBar(page).back.click();
    await expect(headerBar(page).title).toHaveText('probe a#1');
  });

  test('the first move after the connection is lost still slides: the iOS page animation was fetched ahead', async ({
    page,
    context,
  }) => {
    // The page animation comes with the overlays once the first screen is drawn and the browser idle.
    await expect
      .poll(() =>
        page.evaluate(
          (pattern) =>
            performance
              .getEntriesByType('resource')
              .some((entry) => new RegExp(pattern).test(new URL(entry.name).pathname)),
          builtChunkPattern(findIonicInternals()['ios-transition']).source,
        ),
      )
      .toBe(true);
    await context.setOffline(true);
    await tapOnTop(page, 'push b');
    await expect(headerBar(page).title).toHaveText('probe b#1');
    await settled(page);
    await headerBar(page).back.click();
    await expect(headerBar(page).title).toHaveText('probe a#1');
    await settled(page);
    await expect(outletPages(page)).toHaveCount(1);
  });
});
