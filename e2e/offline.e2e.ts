import type { Page } from '@playwright/test';
import { expect, ok, test } from './support/fixture';
import {
  answerAll,
  answersOf,
  expectDrawn,
  openScreen,
  type Screen,
  SCREENS,
  serveMedia,
  typeFields,
  VALID,
} from './support/fuzz';
import { recordWindowOpens, serveWidget } from './support/member';
import { field, settled } from './support/screens';
import { headerBar } from './support/header';

const NETWORK = '网络开小差了┭┮﹏┭┮';

const navigate = (
  page: Page,
  action: 'push' | 'replace' | 'back',
  path?: string,
  state?: Screen['navState'],
) => page.evaluate(([a, p, s]) => window.quenlowNavigate?.(a, p, s), [action, path, state] as const);

/**
 * The network message: Ionic's toast, or the plain one the client draws while the overlay code has
 * not arrived (a connection lost before the idle prefetch).
 */
const networkToast = (page: Page) => page.locator('ion-toast, .plain-toast').filter({ hasText: NETWORK });

/** What the member typed is still in the fields. */
async function expectTypedKept(page: Page, screen: Screen) {
  for (const { placeholder, value } of screen.typed ?? []) {
    await expect(field(page, placeholder)).toHaveValue(value);
  }
}

/** Waits until no network toast is shown, so the next one is the next failure's. */
async function toastGone(page: Page) {
  await expect(networkToast(page)).toHaveCount(0, { timeout: 5000 });
}

test.describe('a lost network on every screen', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: at its first show and at each of its actions`, async ({ page, api, context }) => {
      test.setTimeout(90_000);
      await serveMedia(page);
      await serveWidget(page);
      await recordWindowOpens(page);
      answerAll(api, answersOf(screen));
      await page.goto('/manifest.webmanifest');
      // Once online, so that the screen's code is at hand when the connection goes.
      await openScreen(page, screen);

      const shownCalls = screen.calls.filter((call) => !call.act).map((call) => call.path);
      if (shownCalls.length > 0 && screen.path !== '/login') {
        await navigate(page, 'replace', '/probe-a');
        await expect(headerBar(page).title).toContainText('probe');
        // Counted at rest: while the replaced screen slides away it is still in the outlet.
        await settled(page);
        const pagesBelow = await page.locator('ion-router-outlet > .ion-page').count();
        for (const path of shownCalls) api.on(path, { abort: true });
        await context.setOffline(true);
        await navigate(page, 'push', screen.path, screen.navState);
        await expect(networkToast(page).first()).toBeVisible();
        await expectDrawn(page, screen);

        await context.setOffline(false);
        answerAll(api, answersOf(screen));
        await toastGone(page);
        const before = shownCalls.map((path) => api.calls(path).length);
        await navigate(page, 'back');
        // The screen left by back is gone before it is opened again, as a member's next tap finds it.
        await expect(headerBar(page).title).toContainText('probe');
        await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(pagesBelow);
        await navigate(page, 'push', screen.path, screen.navState);
        await expectDrawn(page, screen);
        for (const [index, path] of shownCalls.entries()) {
          await expect.poll(() => api.calls(path).length, path).toBeGreaterThan(before[index]!);
        }
        await expect(networkToast(page)).toHaveCount(0);
      }

      for (const call of screen.calls) {
        if (!call.act || call.unattended) continue;
        await test.step(call.path, async () => {
          answerAll(api, answersOf(screen));
          await openScreen(page, screen);
          await typeFields(page, screen);
          api.on(call.path, { abort: true });
          const failedAt = api.calls(call.path).length;
          await call.act!(page);
          await expect(networkToast(page).first()).toBeVisible();
          await expect(page).toHaveURL(new RegExp(`${screen.path}$`));
          await expectTypedKept(page, screen);
          const failed = api.calls(call.path)[failedAt];
          expect(failed, 'the failed call').toBeDefined();

          api.on(call.path, answersOf(screen)[call.path] ?? ok(VALID[call.path]));
          await toastGone(page);
          await call.act!(page);
          await expect.poll(() => api.calls(call.path).length).toBeGreaterThan(failedAt + 1);
          const again = api.calls(call.path)[failedAt + 1]!;
          // The same request as the failed one: nothing the member typed was lost on the way.
          expect(again.search).toBe(failed!.search);
          if (call.leadsTo) await expect(page).toHaveURL(new RegExp(`${call.leadsTo.path}$`));
          await expect(networkToast(page)).toHaveCount(0);
        });
      }
    });
  }
});
