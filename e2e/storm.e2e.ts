import type { Page } from '@playwright/test';
import { expect, test, toast } from './support/fixture';
import { answerAll, SCREENS, serveMedia, showScreen } from './support/fuzz';
import { serveWidget } from './support/member';
import { loginScreen, outletPages } from './support/screens';

/** Every screen whose calls go out together as it is shown, and those calls. */
const STORMS = SCREENS.flatMap((screen) => {
  const paths = screen.calls.filter((call) => !call.act).map((call) => call.path);
  return paths.length > 1 ? [{ screen, paths }] : [];
});

/**
 * Counts the client's restarts: each puts "/login" in place of the address with none of the router's
 * state but the entry's position.
 */
async function countRestarts(page: Page) {
  await page.addInitScript(() => {
    const replace = history.replaceState.bind(history);
    (window as { __restarts?: number }).__restarts = 0;
    history.replaceState = (state: unknown, unused: string, url?: string | URL | null) => {
      const routerKey = typeof state === 'object' && state !== null && 'key' in state;
      if (!routerKey && String(url) === '/login') {
        (window as { __restarts?: number }).__restarts! += 1;
      }
      replace(state, unused, url);
    };
  });
  return () => page.evaluate(() => (window as { __restarts?: number }).__restarts ?? 0);
}

test.describe('a storm of 401 replies', () => {
  for (const storm of STORMS) {
    test(`${storm.screen.name}: its calls answer 401 together, and the member restarts once at login`, async ({
      page,
      api,
    }) => {
      const { screen } = storm;
      await serveMedia(page);
      await serveWidget(page);
      const restarts = await countRestarts(page);
      answerAll(api);

      // Each call waits for the others, so that every 401 arrives within the same moment.
      let release: () => void = () => {};
      const together = new Promise<void>((resolve) => (release = resolve));
      const waiting = new Set<string>();
      for (const path of storm.paths) {
        api.on(path, async () => {
          waiting.add(path);
          if (waiting.size === storm.paths.length) release();
          await together;
          return { status: 401 };
        });
      }
      await showScreen(page, screen);

      await expect(loginScreen(page).submit).toBeVisible();
      await expect(toast(page, '用户信息失效').first()).toBeVisible();
      // Long enough for a late second restart or toast to have shown.
      await page.waitForTimeout(800);
      expect(await restarts()).toBe(1);
      await expect(toast(page, '用户信息失效')).toHaveCount(1);
      await expect(outletPages(page)).toHaveCount(1);
      await expect(page).toHaveURL(/\/login$/);
      expect(await page.evaluate(() => localStorage.length)).toBe(0);
      for (const path of storm.paths) expect(api.calls(path).length, path).toBe(1);
    });
  }
});
