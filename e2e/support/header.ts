import type { Page } from '@playwright/test';

/** The header bar of the screen on top. */
export function headerBar(page: Page) {
  const bar = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .header-bar');
  return {
    bar,
    back: bar.getByRole('button', { name: '返回' }),
    title: bar.locator('ion-title'),
    action: (name: string) => bar.getByRole('button', { name, exact: true }),
  };
}
