// Chromium: Debian's chromium, driven by puppeteer-core over CDP, for the other engines' steps read
// the same way in the engine the browser tests drive (compare.ts).
import puppeteer from 'puppeteer-core';
import { puppeteerSessions } from './puppeteer.ts';
import { VIEWPORT } from './viewport.ts';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * One Chromium with this user agent (none: its own, as Firefox keeps its own). Headless, its
 * scrollbars take no room, as a phone's overlay scrollbars do not.
 */
export async function chromiumBrowser(userAgent?: string) {
  const browser = await puppeteer.launch({
    executablePath: CHROMIUM,
    headless: true,
    defaultViewport: { ...VIEWPORT },
    // The suite runs as root in CI's containers, where Chromium's sandbox cannot start.
    args: ['--no-sandbox', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  return puppeteerSessions(browser, userAgent);
}
