import type { Page } from '@playwright/test';

/** The farm home screen, by what the member sees. */
/** The farm's picture buttons, by their names. */
export const FARM_BUTTONS = [
  '实名认证',
  '我的雪莲果',
  '兑换土地',
  '浇水',
  '邀请好友',
  '新手教程',
  '主页',
  '交易',
  '我的',
];

export function farmScreen(page: Page) {
  return {
    // By alt text, not role: an open overlay hides the screen from the accessibility tree.
    plots: page.locator('img[alt="farm"]'),
    counter: (name: 'basic' | 'teams' | 'contribut' | 'honor') => page.getByTestId(`counter-${name}`),
    can: page.getByRole('img', { name: '水壶' }),
    button: (label: string) => page.getByRole('button', { name: label, exact: true }),
  };
}

/** Serves every server media path with a small picture, so plots and cards have real images. */
export async function serveMedia(page: Page) {
  await page.route('**/media/**', (route) =>
    route.fulfill({ path: 'server/media/lands/wheat.svg', contentType: 'image/svg+xml' }),
  );
}

/**
 * A hardware back press where no shell runs the page: the document's `backbutton` event, which the
 * client takes as the press there (e2e/hardwareBack.e2e.ts raises it through the shell's App plugin).
 */
export function pressBack(page: Page) {
  return page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}
