import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { settled } from './screens';

/** The stand-in widget: a script that adds the "newBridge" element, counting its runs. */
export async function serveWidget(page: Page) {
  await page.route('**/widget/customer-service.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `(function () {
  window.__widgetRuns = (window.__widgetRuns || 0) + 1;
  if (document.getElementById('newBridge')) return;
  var bridge = document.createElement('div');
  bridge.id = 'newBridge';
  bridge.textContent = '在线客服';
  document.body.appendChild(bridge);
})();`,
    }),
  );
}

/** How the widget stands in the page: its script elements, its runs, its element. */
export function widgetState(page: Page) {
  return page.evaluate(() => ({
    scripts: document.querySelectorAll('script[src$="/widget/customer-service.js"]').length,
    runs: (window as { __widgetRuns?: number }).__widgetRuns ?? 0,
    bridge: document.querySelectorAll('#newBridge').length,
  }));
}

/**
 * What a tap at the centre of each of these controls reaches, for those whose centre the screen
 * shows (a card's control scrolled under the header bar is not shown): the control, or what lies
 * over it.
 */
export function tapsOn(controls: Locator) {
  return controls.evaluateAll((elements) =>
    elements.flatMap((element) => {
      // A control drawn in a shadow tree (the header's back) is its host and what it holds.
      const root = element.getRootNode();
      const control = root instanceof ShadowRoot ? root.host : element;
      const box = element.getBoundingClientRect();
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      const view =
        control.closest('ion-content')?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight);
      if (y < view.top || y >= view.bottom || x < view.left || x >= view.right) return [];
      const hit = document.elementFromPoint(x, y);
      return [
        {
          name: element.getAttribute('aria-label') || element.textContent || element.localName,
          reached: !!hit && control.contains(hit),
          hit: hit ? `${hit.localName}#${hit.id}.${hit.getAttribute('class') ?? ''}` : 'nothing',
        },
      ];
    }),
  );
}

/**
 * Taps at the centre of every control of `screen`, with its content at the top and scrolled to its
 * foot: what each reaches, by where the content stood; every control is in one of the two.
 */
export async function tapsAtTopAndFoot(page: Page, screen: Locator) {
  const controls = screen.getByRole('button');
  const taps: Array<{ at: 'top' | 'foot'; name: string; reached: boolean; hit: string }> = [];
  for (const at of ['top', 'foot'] as const) {
    if (at === 'foot') {
      await screen
        .locator('ion-content')
        .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
      await settled(page);
    }
    for (const tap of await tapsOn(controls)) taps.push({ at, ...tap });
  }
  return { taps, controls: await controls.count() };
}

/** The personal centre's controls, by what the member sees. */
export function personScreen(page: Page) {
  const screen = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  return {
    screen,
    shortcut: (label: string) => screen.getByRole('button', { name: label, exact: true }),
    card: (title: string) => screen.getByRole('region', { name: title }),
  };
}

/** The account screen's rows and buttons; a row is named by its icon text, content and name. */
export function accountScreen(page: Page) {
  const screen = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  const row = (name: string) => screen.locator('.account-row').filter({ hasText: name });
  return {
    screen,
    row,
    chevron: (name: string) => row(name).locator('.account-row__chevron'),
    picker: screen.getByTestId('account-picker'),
    save: screen.getByRole('button', { name: '保存修改' }),
    /** "保存修改" itself, which carries its busy state. */
    saveHost: screen.locator('.busy-button', { hasText: '保存修改' }),
    logout: screen.getByRole('button', { name: '退出登录' }),
    sheet: page.getByRole('dialog', { name: '修改用户信息' }),
  };
}

/** A small real PNG (1×1) for uploads. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Records every window the page opens (address and name) without opening one. Each open hands the
 * page a stand-in window, which `browserClosed` closes.
 */
export async function recordWindowOpens(page: Page) {
  await page.addInitScript(() => {
    const opened: Array<{ url: string; name: string }> = [];
    const windows: Array<{ closed: boolean; opener: unknown }> = [];
    (window as { __opened?: typeof opened }).__opened = opened;
    (window as { __openedWindows?: typeof windows }).__openedWindows = windows;
    const byName = new Map<string, { closed: boolean; opener: unknown }>();
    window.open = (url?: string | URL, name?: string) => {
      opened.push({ url: String(url ?? ''), name: name ?? '' });
      // As a browser does, an open window of the same name is reused.
      let standIn = byName.get(name ?? '');
      if (!standIn || standIn.closed) {
        standIn = { closed: false, opener: window as unknown };
        byName.set(name ?? '', standIn);
        windows.push(standIn);
      }
      standIn.opener = window;
      return standIn as unknown as Window;
    };
  });
  return () =>
    page.evaluate(() => (window as { __opened?: Array<{ url: string; name: string }> }).__opened ?? []);
}

/**
 * The member closes the window the in-app browser opened; in a browser the client notices at its
 * next look, within a second. Every window opened so far has had its opener cut.
 */
export async function browserClosed(page: Page) {
  const cut = await page.evaluate(() => {
    const windows =
      (window as { __openedWindows?: Array<{ closed: boolean; opener: unknown }> }).__openedWindows ?? [];
    for (const opened of windows) opened.closed = true;
    return windows.every((opened) => opened.opener === null);
  });
  if (!cut) throw new Error('an opened window still has its opener');
}

/** The app goes to the background or comes back; on the web that is the page's visibility. */
export function appStateChanged(page: Page) {
  return page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/**
 * What a QR picture on the page decodes to. The picture is read in a tab of its own address: drawn
 * from the API's origin into the page's canvas it could not be read back.
 */
export async function decodedQr(page: Page, picture: Locator): Promise<string | undefined> {
  const address = await picture.evaluate((image: HTMLImageElement) => image.currentSrc || image.src);
  const tab = await page.context().newPage();
  try {
    await tab.goto(address);
    const pixels = await tab.locator('img').evaluate((image: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(image, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
      return { data: Array.from(data), width, height };
    });
    return jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height)?.data;
  } finally {
    await tab.close();
  }
}
