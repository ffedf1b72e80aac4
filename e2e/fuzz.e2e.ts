import type { Page, Request } from '@playwright/test';
import { expect, test } from './support/fixture';
import {
  answerAll,
  answersOf,
  type Call,
  closeOverlays,
  dataOf,
  expectDrawn,
  formsOf,
  openScreen,
  RECORD,
  type Screen,
  SCREENS,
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

/**
 * Counts the client's calls whose reply it has not yet read: each from its fetch until the body it
 * reads has arrived, or the fetch has failed. The count is taken before the client's own handler
 * runs, so once it is zero in a later task the handler has run as well.
 */
async function countRepliesDue(page: Page) {
  await page.addInitScript(() => {
    const replies = { due: 0 };
    (window as { __replies?: typeof replies }).__replies = replies;
    const fetchNow = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const reply = fetchNow(input, init);
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      if (!url.pathname.startsWith('/api/')) return reply;
      replies.due += 1;
      const read = () => {
        replies.due -= 1;
      };
      reply.then((response) => {
        // The client reads the body of a 2xx reply only.
        if (!response.ok) return read();
        const text = response.text.bind(response);
        response.text = () => {
          const body = text();
          body.then(read, read);
          return body;
        };
      }, read);
      return reply;
    };
  });
}

/**
 * The page's requests under way, of every kind: besides the calls, a screen's code, which the client
 * fetches before it moves to a screen not shown yet in this run.
 */
function requestsUnderWay(page: Page): () => number {
  const open = new Set<Request>();
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return () => open.size;
}

/**
 * Lets every reply due reach the client, the screen draw what it read, and what that set going come
 * to rest: a navigation (once the code of its screen has come), a toast.
 */
async function settle(page: Page, underWay: () => number) {
  await expect
    .poll(async () => {
      if (underWay() > 0) return false;
      const read = await page.evaluate(async () => {
        const replies = (window as { __replies?: { due: number } }).__replies!;
        if (replies.due > 0) return false;
        // React draws what a handler set in a task of its own, queued by a message behind the
        // handler: a message posted now comes after it, and the frames after that paint it. What
        // it drew may call or fetch again, hence the second look.
        await new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = resolve;
          channel.port2.postMessage(null);
        });
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return replies.due === 0;
      });
      return read && underWay() === 0;
    })
    .toBe(true);
  await settled(page);
}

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
