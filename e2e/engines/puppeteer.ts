// The sessions of an engine driven by puppeteer-core (Firefox over WebDriver BiDi, Chromium over
// CDP): each member's browser is a context of its own (its own storage), as a second browser.
import type { Browser, ElementHandle, Page } from 'puppeteer-core';
import type { ElementRef, EngineSession } from './driver.ts';
import { VIEWPORT } from './viewport.ts';

/** Members' sessions on one launched browser, at the phone's viewport, with this user agent if given. */
export function puppeteerSessions(browser: Browser, userAgent?: string) {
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
      const expression = (source: string, args: unknown[]) =>
        `(${source}).apply(null, ${JSON.stringify(args)})`;
      return {
        async navigate(url) {
          await activate();
          await page.goto(url, { waitUntil: 'load' });
        },
        async call<T>(source: string, args: unknown[]) {
          await activate();
          return (await page.evaluate(expression(source, args))) as T;
        },
        async element(source, args) {
          await activate();
          const handle = await page.evaluateHandle(expression(source, args));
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
