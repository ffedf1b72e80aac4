import { test as base, expect, type Locator, type Page, type Route } from '@playwright/test';

/** One request as it went over the wire. */
export interface WireRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The query text as sent, without the "?". */
  search: string;
  headers: Record<string, string>;
  body: string | null;
}

export type Reply =
  | { envelope: unknown }
  | { status: number; body?: string }
  | { raw: string }
  | { abort: true }
  | { never: true };

type Answer = Reply | ((request: WireRequest) => Reply | Promise<Reply>);

/** Success envelope with `data`. */
export const ok = (data: unknown): Reply => ({ envelope: { code: 1, msg: '', data } });
/** Refusal envelope with `msg`. */
export const refused = (msg: string): Reply => ({ envelope: { code: 0, msg, data: null } });

/**
 * Answers the API by path for one test and records every request. A path without an answer is
 * refused with a message naming it, so a forgotten answer shows up as a visible failure.
 */
export class FakeApi {
  readonly requests: WireRequest[] = [];
  private recorded: Promise<unknown> = Promise.resolve();
  private readonly answers = new Map<string, Answer[]>();

  constructor(private readonly page: Page) {}

  /** Answers `path` with `answer` from now on (or, given several, one after the other, the last repeating). */
  on(path: string, ...answers: Answer[]): this {
    this.answers.set(path, answers);
    return this;
  }

  calls(path: string): WireRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  async install(): Promise<void> {
    await this.page.route('**/api/**', (route) => this.handle(route));
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    // A request gone before its headers were read is recorded with those it was sent with.
    const headers = request.allHeaders().catch(() => request.headers());
    // Recorded in the order they came, whatever their headers take: a request seen proves every
    // request the page sent before it seen as well.
    const recorded = this.recorded.then(async () => {
      const seen: WireRequest = {
        method: request.method(),
        path: url.pathname,
        query: url.searchParams,
        search: url.search.replace(/^\?/, ''),
        headers: await headers,
        body: request.postData(),
      };
      this.requests.push(seen);
      return seen;
    });
    this.recorded = recorded;
    const wire = await recorded;
    const queue = this.answers.get(wire.path);
    const next = queue && (queue.length > 1 ? queue.shift() : queue[0]);
    const answer = next ?? refused(`no answer for ${wire.path}`);
    const reply = typeof answer === 'function' ? await answer(wire) : answer;
    if ('never' in reply) return;
    if ('abort' in reply) return route.abort('internetdisconnected');
    if ('envelope' in reply) {
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(reply.envelope),
      });
    }
    if ('raw' in reply)
      return route.fulfill({ status: 200, contentType: 'application/json', body: reply.raw });
    return route.fulfill({ status: reply.status, body: reply.body ?? '' });
  }
}

/**
 * Opens `path` with the store holding exactly `entries` (raw texts, keyed by storage key), waiting
 * for the page's load event unless told to go on as soon as the page is answered.
 */
export async function openWithStore(
  page: Page,
  path: string,
  entries: Record<string, string> = {},
  { waitUntil = 'load' }: { waitUntil?: 'load' | 'commit' } = {},
) {
  await page.goto('/manifest.webmanifest');
  await page.evaluate((values) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
  await page.goto(path, { waitUntil });
  if (waitUntil === 'load') await appStarted(page);
}

/**
 * Waits until the app has taken over from the page's own drawing of its first screen: until then
 * the login and registration forms on screen are the page's, and the app's are not yet there.
 */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-first-frame]:not(html)'));
}

/** Opens `path` logged in as a member with this record. */
export function openLoggedIn(page: Page, path: string, record: Record<string, unknown> = MEMBER) {
  return openWithStore(page, path, { userInfo: JSON.stringify(record) });
}

export const MEMBER = {
  token: 'tok-member-1',
  username: '果农小李',
  mobile: '13800000001',
  seed: '1234.56789012',
  basic: '12',
  teams: '3',
  contribut: '45',
  honor: '6',
  invite_num: 'AB12CD34',
  certification: '0',
  haspaypass: 1,
};

/** What the debug log received, line by line. */
export function debugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  return lines;
}

/** The toast texts shown right now. */
export function toast(page: Page, text: string) {
  return page.locator('ion-toast').filter({ hasText: text });
}

/**
 * Records, from before the page's first script, every toast and dialog the page puts up (its kind
 * and message), so that one which came and went by its own time still counts.
 */
export async function recordOverlays(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as { __overlays?: string[] }).__overlays = shown;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          if (node.localName === 'ion-toast' || node.localName === 'ion-alert') {
            const { message, header } = node as { message?: unknown; header?: unknown };
            shown.push(`${node.localName} ${String(message ?? header ?? '')}`);
          } else if (node.classList.contains('plain-toast')) {
            shown.push(`plain-toast ${node.textContent ?? ''}`);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as { __overlays?: string[] }).__overlays ?? []);
}

export const test = base.extend<{ api: FakeApi; failOnScriptErrors: void }>({
  api: async ({ page }, use) => {
    const api = new FakeApi(page);
    await api.install();
    await use(api);
  },
  // Every test fails on an uncaught exception or a script error logged by the client.
  failOnScriptErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        // A hostile handler in server HTML that the policy blocked is reported, not run; the policy's
        // own test (csp.e2e.ts) fails on any violation of a screen's own code.
        const blockedHandler = message.text().startsWith('Executing inline event handler violates');
        if (
          message.type() === 'error' &&
          !message.text().startsWith('Failed to load resource') &&
          !blockedHandler
        ) {
          errors.push(message.text());
        }
      });
      await use();
      expect(errors, 'script errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Moves a paused clock on a step at a time until `target` is visible, as the frames and timers of
 * an overlay's presentation need; fails once `withinMs` of the page's time has gone without it.
 * Waiting in real time instead would let the clock run on, on a busy machine past the overlay's
 * whole time on screen.
 */
export async function runClockUntil(page: Page, target: Locator, withinMs = 1000): Promise<void> {
  const stepMs = 50;
  for (let ran = 0; !(await target.isVisible()); ran += stepMs) {
    if (ran >= withinMs) throw new Error(`not shown within ${withinMs} ms of the page's time: ${target}`);
    await page.clock.runFor(stepMs);
  }
}

/**
 * Stops the page's installed clock a moment after its present time. The clock runs on while the
 * test asks for that time, so on a busy machine the moment may already be past: ask again.
 */
export async function pauseClockSoon(page: Page, aheadMs = 20): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + aheadMs);
      return;
    } catch (error) {
      if (!String(error).includes('past')) throw error;
    }
  }
}
