import type { Page } from '@playwright/test';

/**
 * The header bar of the screen on top. While a transition runs both screens show; the one on top
 * comes last in the outlet, and the leaving one is gone once it ends.
 */
export function headerBar(page: Page) {
  const bar = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .header-bar').last();
  return {
    bar,
    back: bar.getByRole('button', { name: '返回' }),
    title: bar.locator('ion-title'),
    action: (name: string) => bar.getByRole('button', { name, exact: true }),
  };
}
