import type { Page } from '@playwright/test';
import { expect, MEMBER, ok, openLoggedIn, openWithStore, refused, test } from './support/fixture';
import type { FakeApi, Reply } from './support/fixture';
import { expectTapRefused, field } from './support/screens';

/** A reply held until the test lets it go. */
function held() {
  let release: (reply: Reply) => void = () => {};
  const answer = () => new Promise<Reply>((resolve) => (release = resolve));
  return { answer, release: (reply: Reply) => release(reply) };
}

const OFFER = { id: 7, land_name: '麦田', price: '100', land_image: '/media/lands/wheat.svg' };

interface Action {
  name: string;
  call: string;
  open: (page: Page, api: FakeApi) => Promise<void>;
  button: (page: Page) => ReturnType<Page['getByRole']>;
  /** Taps the free button and answers what the tap asks before its call. */
  tap: (page: Page) => Promise<void>;
}

const card = (page: Page) => page.getByRole('button', { name: '兑换' }).first();

const ACTIONS: Action[] = [
  {
    name: 'login',
    call: '/api/user/login',
    open: (page) => openWithStore(page, '/login'),
    button: (page) => page.getByRole('button', { name: '登录', exact: true }),
    tap: (page) => page.getByRole('button', { name: '登录', exact: true }).click(),
  },
  {
    name: 'registration',
    call: '/api/user/register',
    open: (page) => openWithStore(page, '/register'),
    button: (page) => page.getByRole('button', { name: '注册', exact: true }),
    tap: (page) => page.getByRole('button', { name: '注册', exact: true }).click(),
  },
  {
    name: 'password reset',
    call: '/api/user/resetpwd',
    open: (page) => openWithStore(page, '/forget'),
    button: (page) => page.getByRole('button', { name: '重置', exact: true }),
    tap: (page) => page.getByRole('button', { name: '重置', exact: true }).click(),
  },
  {
    name: 'land exchange',
    call: '/api/index/land_buy',
    open: async (page, api) => {
      api.on('/api/index/goods', ok([OFFER]));
      await openLoggedIn(page, '/buyland', MEMBER);
    },
    button: card,
    tap: async (page) => {
      await card(page).click();
      await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    },
  },
];

test.describe('an action under way', () => {
  for (const action of ACTIONS) {
    test(`${action.name}: further taps send nothing until the reply, then it works again`, async ({
      page,
      api,
    }) => {
      const reply = held();
      api.on(action.call, reply.answer);
      await action.open(page, api);
      // The screen drawn first: a field counted before it has come would be left empty.
      await expect(action.button(page)).toBeVisible();
      for (const hint of ['密码', '确认密码']) {
        if (await field(page, hint).count()) await field(page, hint).fill('secret1');
      }
      await action.tap(page);
      await expect.poll(() => api.calls(action.call).length).toBe(1);
      await expectTapRefused(page, action.button(page));
      await expectTapRefused(page, action.button(page));
      expect(api.calls(action.call)).toHaveLength(1);
      await expect(page.locator('ion-alert')).toHaveCount(0);

      reply.release(refused('稍后再试'));
      await expect(action.button(page)).toBeEnabled();
      api.on(action.call, refused('稍后再试'));
      await action.tap(page);
      await expect.poll(() => api.calls(action.call).length).toBe(2);
    });
  }

  test('a double tap on "登录" on a slow network keeps the member logged in on the farm', async ({
    page,
    api,
  }) => {
    const reply = held();
    api.on('/api/user/login', reply.answer);
    api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok([]));
    await openWithStore(page, '/login');
    const submit = page.getByRole('button', { name: '登录', exact: true });
    await submit.dblclick({ force: true });
    await expect.poll(() => api.calls('/api/user/login').length).toBe(1);
    reply.release(ok({ userinfo: MEMBER }));
    await expect(page).toHaveURL(/\/home$/);
    expect(api.calls('/api/user/login')).toHaveLength(1);
  });
});
