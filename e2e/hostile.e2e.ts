import type { Page } from '@playwright/test';
import { expect, refused, type Reply, test, ok } from './support/fixture';
import {
  answerAll,
  countRepliesDue,
  dataOf,
  expectDrawn,
  closeOverlays,
  openScreen,
  RECORD,
  requestsUnderWay,
  SCREENS,
  serveMedia,
  settle,
  VALID,
} from './support/fuzz';
import { headerBar } from './support/header';
import { recordWindowOpens, serveWidget } from './support/member';

/** Markup and script the client must show as text; each would set `window.__pwned` if it ran. */
const TEXTS = [
  '<img src=x onerror=window.__pwned=1>',
  '<svg onload=window.__pwned=1>',
  '</title><script>window.__pwned=1</script>',
  '\u202e果农小李\u202c\u202d1380000\u202c',
  '🍎'.repeat(2000),
];
const ADDRESS = 'javascript:window.__pwned=1';
/** The fields the client uses as addresses: pictures, QR codes, links it may open. */
const ADDRESS_FIELDS = new Set([
  'avatar',
  'pay_qrcode',
  'invite_qr',
  'downloadurl',
  'land_image',
  'url',
  'payment',
]);

// Kept as they are: codes and flags, and the mobiles that decide whether the member is the buyer
// or the seller of an order (hostile ones would show him neither party's actions).
const CODES = new Set([
  'mobile',
  'id',
  'order_status',
  'remaining',
  'haspaypass',
  'is_leader',
  'certification',
  'token',
]);

/** The valid data with every text and figure replaced by `text`, and every address by a script address. */
function hostile(value: unknown, text: string, key = ''): unknown {
  if (Array.isArray(value)) return value.map((entry) => hostile(entry, text));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, hostile(v, text, k)]));
  }
  if (ADDRESS_FIELDS.has(key)) return ADDRESS;
  // Codes that choose what is drawn, never shown: kept, so the screen draws what the texts fill.
  if (CODES.has(key)) return value;
  return typeof value === 'string' || typeof value === 'number' ? text : value;
}

const hostileAnswers = (valid: Record<string, unknown>, text: string): Record<string, Reply> =>
  Object.fromEntries(Object.entries(valid).map(([path, data]) => [path, ok(hostile(data, text))]));

/** Watches every way an address could be opened: frame navigations, popups and `window.open`. */
async function watchAddresses(page: Page) {
  const addresses: string[] = [];
  page.on('framenavigated', (frame) => addresses.push(frame.url()));
  page.context().on('page', (popup) => addresses.push(popup.url()));
  const opened = await recordWindowOpens(page);
  return async () => [...addresses, ...(await opened()).map((entry) => entry.url)];
}

const isWeb = (address: string) => /^https?:\/\//.test(address) || address === 'about:blank';

/** The header's back and the screen's buttons lie within the screen's width. */
async function expectControlsOnScreen(page: Page) {
  const width = page.viewportSize()!.width;
  const boxes = await page.evaluate(() => {
    const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].at(
      -1,
    );
    if (!shown) return [];
    return (
      [...shown.querySelectorAll('ion-button, button, ion-fab-button')]
        .filter((element) => (element as HTMLElement).offsetParent !== null || element.tagName !== 'BUTTON')
        // A strip that scrolls sideways (the trades' tabs) holds controls beyond the edge by design.
        .filter((element) => {
          for (let up = element.parentElement; up && up !== shown; up = up.parentElement) {
            if (/auto|scroll/.test(getComputedStyle(up).overflowX)) return false;
          }
          return true;
        })
        .map((element) => {
          const box = element.getBoundingClientRect();
          return {
            text: (element.textContent ?? '').slice(0, 20),
            left: box.left,
            right: box.right,
            width: box.width,
          };
        })
        .filter((box) => box.width > 0)
    );
  });
  expect(boxes.length).toBeGreaterThan(0);
  for (const box of boxes) {
    expect(box.left, `left of "${box.text}"`).toBeGreaterThanOrEqual(-1);
    expect(box.right, `right of "${box.text}"`).toBeLessThanOrEqual(width + 1);
  }
}

test.use({ viewport: { width: 320, height: 568 } });

test.describe('hostile texts in every server text and address', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: nothing runs, no other address opens, controls stay on the screen`, async ({
      page,
      api,
    }) => {
      test.setTimeout(120_000);
      await serveMedia(page);
      await serveWidget(page);
      const addresses = await watchAddresses(page);
      await countRepliesDue(page);
      const underWay = requestsUnderWay(page);
      await page.goto('/manifest.webmanifest');

      const rounds = [
        ...TEXTS.map((text) => ({
          name: `data ${text.slice(0, 12)}`,
          text,
          answers: hostileAnswers(dataOf(screen), text),
        })),
        ...TEXTS.map((text) => ({
          name: `refusal ${text.slice(0, 12)}`,
          text,
          answers: Object.fromEntries(Object.keys(VALID).map((path) => [path, refused(text)])),
        })),
      ];
      for (const round of rounds) {
        await test.step(round.name, async () => {
          const record = { ...(hostile(RECORD, round.text) as object), token: RECORD.token };
          // A refused list leaves nothing to tap: the actions run on the lists the data rounds show.
          const acts = round.name.startsWith('data')
            ? screen.calls.filter((entry) => entry.act || entry.after)
            : [];
          for (const call of [undefined, ...acts]) {
            answerAll(api, round.answers);
            await openScreen(page, screen, record);
            if (call) {
              await call.act?.(page);
              await call.after?.(page);
              // What the action's reply sets going (a text drawn, a picture, an address opened) is
              // done once every reply has been read and the page has come to rest.
              await settle(page, underWay);
            }
            expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
            expect((await addresses()).filter((address) => !isWeb(address))).toEqual([]);
            const here = new URL(page.url()).pathname;
            if (here === screen.path && screen.title !== undefined) {
              await closeOverlays(page);
              await expect(headerBar(page).back).toBeInViewport();
            }
            if (here === screen.path) {
              await expectControlsOnScreen(page);
            } else {
              const shown = SCREENS.find((entry) => entry.path === here && !entry.navState);
              expect(shown, `a screen of the table at ${here}`).toBeDefined();
              await expectDrawn(page, shown!);
            }
          }
        });
      }
    });
  }
});
