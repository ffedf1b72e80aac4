import { expect, type Locator, type Page } from '@playwright/test';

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
 * Counts the client's restarts: each puts "/login" in place of the address with none of the router's
 * state but the entry's position.
 */
export async function countRestarts(page: Page) {
  await page.addInitScript(() => {
    const replace = history.replaceState.bind(history);
    (window as { __restarts?: number }).__restarts = 0;
    history.replaceState = (state: unknown, unused: string, url?: string | URL | null) => {
      const routerKey = typeof state === 'object' && state !== null && 'key' in state;
      if (!routerKey && String(url) === '/login') {
        (window as { __restarts?: number }).__restarts! += 1;
      }
      replace(state, unused, url);
    };
  });
  return () => page.evaluate(() => (window as { __restarts?: number }).__restarts ?? 0);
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
 * Taps a control that takes no tap now (a busy button) and proves that the tap did nothing: the
 * control is what the finger lands on, the tap's release reached it, and no click went anywhere. A
 * browser dispatches a tap's click in the task of its release, and every action starts from a click,
 * so once the release is seen a click to come has come: no wait is long enough on every machine.
 */
export async function expectTapRefused(page: Page, control: Locator): Promise<void> {
  await expect(control).toBeDisabled();
  await control.scrollIntoViewIfNeeded();
  const point = await control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const hit = document.elementFromPoint(x, y);
    const seen = { released: 0, clicked: [] as string[], stop: new AbortController() };
    (window as { __tap?: typeof seen }).__tap = seen;
    const options = { capture: true, signal: seen.stop.signal };
    addEventListener(
      'pointerup',
      (event) => {
        if (event.target instanceof Node && element.contains(event.target)) seen.released += 1;
      },
      options,
    );
    addEventListener(
      'click',
      (event) =>
        seen.clicked.push(event.target instanceof Element ? event.target.outerHTML.slice(0, 80) : ''),
      options,
    );
    return {
      x,
      y,
      hit: hit ? hit.outerHTML.slice(0, 80) : 'nothing',
      reached: !!hit && element.contains(hit),
    };
  });
  expect(point.reached, `the tap lands on the control, not on ${point.hit}`).toBe(true);
  await page.mouse.click(point.x, point.y);
  const seen = () =>
    page.evaluate(() => {
      const { released, clicked } = (window as { __tap?: { released: number; clicked: string[] } }).__tap!;
      return { released, clicked };
    });
  await expect.poll(async () => (await seen()).released, 'the tap released on the control').toBe(1);
  expect((await seen()).clicked, 'clicks the tap made').toEqual([]);
  await page.evaluate(() => (window as { __tap?: { stop: AbortController } }).__tap?.stop.abort());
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
