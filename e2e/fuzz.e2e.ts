import type { Page } from '@playwright/test';
import { expect, test } from './support/fixture';
import {
  answerAll,
  answersOf,
  type Call,
  closeOverlays,
  countRepliesDue,
  dataOf,
  expectDrawn,
  formsOf,
  openScreen,
  RECORD,
  requestsUnderWay,
  type Screen,
  SCREENS,
  settle,
  serveMedia,
  showScreen,
  shownTexts,
} from './support/fuzz';
import { headerBar } from './support/header';
import { settled } from './support/screens';
import { recordWindowOpens, serveWidget } from './support/member';

/** Words that are the client's own slips when they show: a value read where there was none. */
const SLIPS = /.{0,40}(undefined|NaN|null|\[object Object\]).{0,40}/;

/** The calls whose reply is the member record and may replace the stored one. */
const RECORD_CALLS = new Set(['/api/user/index', '/api/user/login']);
const LOGGED_OUT = new Set(['/login', '/register', '/forget']);

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Where the member stands after the reply: the screen itself, or where a success of the call leads. */
async function expectStillUsable(page: Page, screen: Screen, call: Call) {
  const here = pathOf(page);
  expect([screen.path, call.leadsTo?.path]).toContain(here);
  const own = here === screen.path;
  const shown = own ? screen : SCREENS.find((entry) => entry.path === here && !entry.navState);
  if (shown) await expectDrawn(page, shown);

  const slip = SLIPS.exec(await shownTexts(page))?.[0];
  expect(slip, 'a slip shown on the screen').toBeUndefined();

  const stored = await page.evaluate(() => localStorage.getItem('userInfo'));
  if (!(LOGGED_OUT.has(screen.path) && stored === null)) {
    const record: unknown = JSON.parse(stored ?? 'null');
    expect(typeof record === 'object' && record !== null && !Array.isArray(record), `stored: ${stored}`).toBe(
      true,
    );
    if (!RECORD_CALLS.has(call.path) && !LOGGED_OUT.has(screen.path)) {
      expect(stored).toBe(JSON.stringify(RECORD));
    }
  }

  const below = own ? (shown?.title !== undefined ? '/home' : undefined) : call.leadsTo?.back;
  if (below === undefined) return;
  await closeOverlays(page);
  // A closed overlay leaves, and a screen a success showed may still be coming in.
  await settled(page);
  await headerBar(page).back.click();
  await expect(page).toHaveURL(new RegExp(`${below}$`));
}

test.describe('every call of every screen answered in every malformed form', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}`, async ({ page, api }) => {
      test.setTimeout(240_000);
      await serveMedia(page);
      await serveWidget(page);
      await recordWindowOpens(page);
      await countRepliesDue(page);
      const underWay = requestsUnderWay(page);
      for (const call of screen.calls) {
        for (const form of formsOf(call.path, dataOf(screen))) {
          await test.step(`${call.path}: ${form.name}`, async () => {
            answerAll(api, { ...answersOf(screen), [call.path]: form.reply });
            let before = api.calls(call.path).length;
            await openScreen(page, screen);
            if (call.act) {
              before = api.calls(call.path).length;
              await call.act(page);
            }
            await expect.poll(() => api.calls(call.path).length).toBeGreaterThan(before);
            await settle(page, underWay);
            if (call.after) {
              await call.after(page);
              await settle(page, underWay);
            }
            await expectStillUsable(page, screen, call);
          });
        }
      }
    });
  }
});

test.describe('every screen of the registry, in each way the sweeps open it', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: drawn, and every call it makes as it is shown is swept`, async ({ page, api }) => {
      await serveMedia(page);
      await serveWidget(page);
      await recordWindowOpens(page);
      await countRepliesDue(page);
      const underWay = requestsUnderWay(page);
      answerAll(api, answersOf(screen));
      const own = await showScreen(page, screen, RECORD, api);
      await expectDrawn(page, screen);
      await settle(page, underWay);
      const swept = new Set(screen.calls.filter((call) => !call.act).map((call) => call.path));
      const made = new Set(api.requests.slice(own).map((request) => request.path));
      expect(
        [...made].filter((path) => !swept.has(path)),
        'calls no row of e2e/support/fuzz.ts names',
      ).toEqual([]);
    });
  }
});
