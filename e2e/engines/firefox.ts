// Firefox: Debian's firefox-esr, driven by puppeteer-core over WebDriver BiDi (no geckodriver).
import puppeteer from 'puppeteer-core';
import { puppeteerSessions } from './puppeteer.ts';
import { VIEWPORT } from './viewport.ts';

const FIREFOX = '/usr/bin/firefox-esr';

/** One Firefox; each member's browser is a context of its own (its own storage), as a second browser. */
export async function firefoxBrowser() {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    defaultViewport: { ...VIEWPORT },
  });
  return puppeteerSessions(browser);
}
