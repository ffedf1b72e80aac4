import { expect, type Page } from '@playwright/test';

/** The text box with this placeholder (Ionic's fields repeat it on a cloned input of their own). */
export function field(page: Page, placeholder: string) {
  return page.locator(`input[placeholder="${placeholder}"]:not(.cloned-input)`);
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
 * and may not have started yet) and no finite animation running. Until then the outlet takes taps
 * and colours are measured mid-fade.
 */
export async function settled(page: Page) {
  // One page not hidden, and that one drawn: a page still invisible is one whose transition has not
  // begun, while the page it will replace still counts as the one shown.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
        return shown.length === 1 && !shown[0]!.classList.contains('ion-page-invisible');
      }),
    )
    .toBe(true);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
            .filter((animation) => animation.playState === 'running').length,
      ),
    )
    .toBe(0);
}
