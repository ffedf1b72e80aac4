import { expect, type Page } from '@playwright/test';

/** The text box with this placeholder (Ionic's fields repeat it on a cloned input of their own). */
export function field(page: Page, placeholder: string) {
  // The app's own field: not Ionic's clone of it, nor the page's drawing of the form before the app's code.
  return page.locator(`input[placeholder="${placeholder}"]:not(.cloned-input):not([data-first-frame] *)`);
}

/** The login screen's controls, by what the member sees. */
export function loginScreen(page: Page) {
  return {
    account: field(page, '用户名/手机号'),
    password: field(page, '密码'),
    submit: page.getByRole('button', { name: '登录', exact: true }),
    registerLink: page.getByRole('button', { name: '没有账号,立即注册？' }),
    forgetLink: page.getByRole('button', { name: '忘记密码？' }),
  };
}

/** The screens in the outlet right now (shown or stacked below). */
export function outletPages(page: Page) {
  return page.locator('ion-router-outlet > .ion-page');
}

/**
 * Waits until the page has come to rest: one screen shown (a page transition shows both screens,
 * and may not have started yet), no overlay waiting to come in and no finite animation running.
 * Until then the outlet takes taps and colours are measured mid-fade.
 */
export async function settled(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const moving: string[] = [];
        // One page not hidden, and that one drawn: a page still invisible is one whose transition has
        // not begun, while the page it will replace still counts as the one shown.
        const shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
        if (shown.length !== 1 || shown[0]!.classList.contains('ion-page-invisible')) {
          moving.push(`${shown.length} screens shown`);
        }
        // Ionic appends a toast or dialog hidden and shows it once drawn, and takes it out right after
        // its exit: one still hidden is about to make its entrance.
        for (const overlay of document.querySelectorAll('.overlay-hidden')) {
          moving.push(`${overlay.localName} waiting to come in`);
        }
        // The document's list leaves out animations inside shadow trees, where a toast makes its
        // entrance and a button its ripple: each tree is asked for its own.
        const scopes: Array<Document | ShadowRoot> = [document];
        for (let i = 0; i < scopes.length; i += 1) {
          for (const element of scopes[i]!.querySelectorAll('*')) {
            if (element.shadowRoot) scopes.push(element.shadowRoot);
          }
        }
        const running = scopes
          .flatMap((scope) => scope.getAnimations())
          .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
          .filter((animation) => animation.playState === 'running');
        if (running.length > 0) moving.push(`${running.length} animations running`);
        return moving;
      }),
    )
    .toEqual([]);
}

/** Taps a button of the screen on top once it has come to rest: during a transition the outlet takes the taps. */
export async function tapOnTop(page: Page, label: string) {
  await settled(page);
  await page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    .last()
    .getByRole('button', { name: label, exact: true })
    .click();
}

/**
 * A push of the client's own navigation, as a member's tap makes it. The key press gives the page a
 * user activation: Chromium's back skips entries added without one, as it would skip a page's unasked
 * history entries.
 */
export async function pushScreen(page: Page, path: string, state?: { id?: number; type?: number }) {
  await page.keyboard.press('Shift');
  await page.evaluate(([p, s]) => window.quenlowNavigate?.('push', p, s), [path, state] as const);
}
