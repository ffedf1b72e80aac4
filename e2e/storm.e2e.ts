import { expect, pauseClockSoon, recordOverlays, test, toast } from './support/fixture';
import {
  answerAll,
  countRepliesDue,
  requestsUnderWay,
  SCREENS,
  serveMedia,
  settle,
  showScreen,
} from './support/fuzz';
import { serveWidget } from './support/member';
import { countRestarts, loginScreen, outletPages } from './support/screens';

/** Every screen whose calls go out together as it is shown, and those calls. */
const STORMS = SCREENS.flatMap((screen) => {
  const paths = screen.calls.filter((call) => !call.act).map((call) => call.path);
  return paths.length > 1 ? [{ screen, paths }] : [];
});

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
      const overlays = await recordOverlays(page);
      await countRepliesDue(page);
      const underWay = requestsUnderWay(page);
      answerAll(api);

      // Each call waits for the others, and the page's timers stand still until every 401 has been
      // read: on a busy machine the restart a first 401 sets going would otherwise come before a
      // later one arrived, and end the run that could have been made to toast or restart twice.
      await page.clock.install();
      let release: () => void = () => {};
      const together = new Promise<void>((resolve) => (release = resolve));
      let allRead: Promise<void> | undefined;
      const waiting = new Set<string>();
      for (const path of storm.paths) {
        api.on(path, async () => {
          waiting.add(path);
          if (waiting.size === storm.paths.length) {
            await pauseClockSoon(page);
            release();
            allRead = expect
              .poll(() => page.evaluate(() => (window as { __replies?: { due: number } }).__replies?.due))
              .toBe(0)
              .then(() => page.clock.resume());
          }
          await together;
          return { status: 401 };
        });
      }
      await showScreen(page, screen);
      await expect.poll(() => allRead !== undefined).toBe(true);
      await allRead;

      await expect(loginScreen(page).submit).toBeVisible();
      await expect(toast(page, '用户信息失效').first()).toBeVisible();
      // A second restart or toast would follow a 401 read late: once every reply has been read and
      // what it set going has come to rest, it would have come.
      await settle(page, underWay);
      expect(await restarts()).toBe(1);
      expect(await overlays()).toEqual(['ion-toast 用户信息失效']);
      await expect(outletPages(page)).toHaveCount(1);
      await expect(page).toHaveURL(/\/login$/);
      expect(await page.evaluate(() => localStorage.length)).toBe(0);
      for (const path of storm.paths) expect(api.calls(path).length, path).toBe(1);
    });
  }
});
