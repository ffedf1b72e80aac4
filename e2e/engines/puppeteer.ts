// The engines driven by puppeteer-core: Debian's firefox-esr over WebDriver BiDi (no geckodriver),
// and Debian's chromium over CDP, for the other engines' steps read the same way in the engine the
// browser tests drive (compare.ts). Each member's browser is a context of its own (its own
// storage), as a second browser.
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import type { ElementRef, EngineSession, EngineSessions } from './driver.ts';
import { VIEWPORT } from './viewport.ts';

const FIREFOX = '/usr/bin/firefox-esr';
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** One Firefox, in its own look. */
export async function firefoxBrowser(): Promise<EngineSessions> {
  return sessions(
    await puppeteer.launch({
      browser: 'firefox',
      executablePath: FIREFOX,
      headless: true,
      defaultViewport: { ...VIEWPORT },
    }),
  );
}

/**
 * One Chromium with this user agent (none: its own, as Firefox keeps its own). Headless, its
 * scrollbars take no room, as a phone's overlay scrollbars do not.
 */
export async function chromiumBrowser(userAgent?: string): Promise<EngineSessions> {
  const browser = await puppeteer.launch({
    executablePath: CHROMIUM,
    headless: true,
    defaultViewport: { ...VIEWPORT },
    // The suite runs as root in CI's containers, where Chromium's sandbox cannot start.
    args: ['--no-sandbox', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  return sessions(browser, userAgent);
}

/** Members' sessions on one launched browser, at the phone's viewport, with this user agent if given. */
function sessions(browser: Browser, userAgent?: string): EngineSessions {
  // Only the tab in front runs its animations and frames at full pace, as only the phone in a
  // member's hand is looked at: each member's browser is brought to the front when it is used.
  let front: Page | undefined;
  return {
    async session(): Promise<EngineSession> {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ ...VIEWPORT });
      if (userAgent) await page.setUserAgent({ userAgent });
      const errors: string[] = [];
      // Registered before the first navigation: BiDi's log reports every uncaught error of the page.
      page.on('pageerror', (error) => {
        errors.push(
          error instanceof Error ? `${error.message} | ${error.stack ?? ''}`.trim() : String(error),
        );
      });
      const activate = async () => {
        if (front === page) return;
        await page.bringToFront();
        front = page;
      };
      const element = (ref: ElementRef) => ref.engineElement as ElementHandle<Element>;
      return {
        async navigate(url) {
          await activate();
          await page.goto(url, { waitUntil: 'load' });
        },
        async evaluate<T>(expression: string) {
          await activate();
          return (await page.evaluate(expression)) as T;
        },
        async element(expression) {
          await activate();
          const handle = await page.evaluateHandle(expression);
          const found = handle.asElement();
          if (!found) {
            await handle.dispose();
            return null;
          }
          return { engineElement: found };
        },
        async click(ref) {
          await activate();
          await element(ref).click();
        },
        async type(ref, text) {
          await activate();
          const field = element(ref);
          await field.click();
          await field.evaluate((input) => (input as HTMLInputElement).select());
          await page.keyboard.press('Backspace');
          await field.type(text);
        },
        async upload(ref, path) {
          await activate();
          await (element(ref) as ElementHandle<HTMLInputElement>).uploadFile(path);
        },
        async screenshot() {
          await activate();
          return Buffer.from(await page.screenshot({ type: 'png' }));
        },
        async takeErrors() {
          return errors.splice(0);
        },
        async close() {
          await context.close().catch(() => undefined);
        },
      };
    },
    async close() {
      await browser.close().catch(() => undefined);
    },
  };
}
