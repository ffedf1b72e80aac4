import type { Page } from '@playwright/test';
import { expect, MEMBER, ok, openLoggedIn, openWithStore, refused, test, toast } from './support/fixture';
import { farmScreen, pressBack, serveMedia } from './support/farm';
import { headerBar } from './support/header';
import { CUSTOMER_SERVICE_WIDGET } from '../server/customerServiceWidget';
import { personScreen, serveWidget, tapsAtTopAndFoot, widgetState } from './support/member';
import { settled } from './support/screens';

/** The help toast with nothing after "请联系官方QQ：". */
const contactToastAlone = (page: Page) => toast(page, '请联系官方QQ：').filter({ hasNotText: /QQ：\d/ });

const RECORD = {
  ...MEMBER,
  avatar: '/media/avatar.png',
  inviter_name: '老王',
  level: '3',
  level_name2: '铜牌农场主',
  seed: '1234.567890123',
};

test.describe('personal centre', () => {
  test.beforeEach(async ({ page, api }) => {
    await serveMedia(page);
    await serveWidget(page);
    api.on('/api/common/contact_us', ok({ contact_phone: '123456789' }));
  });

  test('shows the stored member, his four figures and the cards; the fruit balance cut to ten', async ({
    page,
    api,
  }) => {
    await openLoggedIn(page, '/person', RECORD);
    const { screen, card } = personScreen(page);
    await expect(headerBar(page).title).toHaveText('我的');
    await expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute('src', '/media/avatar.png');
    await expect(screen).toContainText('果农小李');
    await expect(screen).toContainText('邀请人：老王');
    await expect(screen).toContainText('级别：3');
    await expect(screen.getByRole('img', { name: '钱包' })).toBeVisible();
    await expect(screen.locator('.person-member__seed')).toHaveText('雪莲果数量：1234.56789');
    await expect(screen).toContainText('贡献值等级：铜牌农场主');
    expect(await screen.locator('.person-figure').allInnerTexts()).toEqual([
      '12\n增产值',
      '3\n团队活跃度',
      '45\n贡献值',
      '6\n交易值',
    ]);
    for (const title of ['我的交易', '基本信息', '帮助中心']) await expect(card(title)).toBeVisible();
    // "待确认" carries the icon text "交易中"; every other icon is named by its label.
    await expect(card('我的交易').getByRole('img', { name: '交易中' })).toBeVisible();
    await expect(card('帮助中心').getByRole('button')).toHaveText(['联系我们', '公告']);
    expect(api.calls('/api/common/contact_us')).toHaveLength(1);
    expect(api.calls('/api/common/contact_us')[0]).toMatchObject({ method: 'POST', body: null });
    await expect(screen).not.toContainText(/undefined|NaN|null|\[object/);
  });

  const SEEDS = [
    ['12345678901.5', '12345678901'],
    ['1234567890.55', '1234567890'],
    ['8.5', '8.5'],
  ] as const;
  for (const [seed, shown] of SEEDS) {
    test(`a balance "${seed}" shows as "${shown}"`, async ({ page }) => {
      await openLoggedIn(page, '/person', { ...RECORD, seed });
      await expect(personScreen(page).screen.locator('.person-member__seed')).toHaveText(
        `雪莲果数量：${shown}`,
      );
    });
  }

  const INVITERS: Array<[string, unknown, string | null]> = [
    ['absent', undefined, null],
    ['the empty text', '', null],
    ['the number 0', 0, null],
    ['null', null, null],
    ['false', false, null],
    ['the text "0"', '0', '邀请人：0'],
    ['a name', '果农小张', '邀请人：果农小张'],
  ];
  for (const [name, inviter, line] of INVITERS) {
    test(`an inviter that is ${name} ${line ? `shows "${line}"` : 'shows no inviter line'}`, async ({
      page,
    }) => {
      await openLoggedIn(page, '/person', { ...RECORD, inviter_name: inviter });
      const { screen } = personScreen(page);
      await expect(screen).toContainText('级别：3');
      if (line) await expect(screen).toContainText(line);
      else await expect(screen).not.toContainText('邀请人');
    });
  }

  test('with no record stored it shows its labels with empty values and the default avatar', async ({
    page,
  }) => {
    await openWithStore(page, '/person');
    const { screen } = personScreen(page);
    await expect(screen).toContainText('级别：');
    await expect(screen.locator('.person-member__seed')).toHaveText('雪莲果数量：');
    await expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute('src', /^data:image\/svg\+xml,/);
    await expect(screen).not.toContainText(/undefined|NaN|null/);
  });

  const SHORTCUTS: Array<[string, RegExp, { path: string; search: string } | null]> = [
    ['全部', /\/mydeal$/, { path: '/api/user/transaction', search: 'order_status=0' }],
    ['买单', /\/mydeal$/, { path: '/api/user/transaction', search: 'order_status=1' }],
    ['待确认', /\/mydeal$/, { path: '/api/user/transaction', search: 'order_status=2' }],
    ['完成', /\/mydeal$/, { path: '/api/user/transaction', search: 'order_status=4' }],
    ['基本资料', /\/person\/account$/, null],
    ['实名认证', /\/realname$/, null],
    ['邀请好友', /\/share$/, { path: '/api/user/invite', search: '' }],
    ['我的团队', /\/person\/teams$/, { path: '/api/user/Myteam', search: '' }],
    ['公告', /\/person\/notice$/, { path: '/api/common/notice', search: '' }],
  ];
  for (const [label, url, call] of SHORTCUTS) {
    test(`"${label}" opens ${url.source.replace(/\\|\$/g, '')}`, async ({ page, api }) => {
      api
        .on('/api/user/transaction', ok([]))
        .on('/api/user/invite', ok({}))
        .on('/api/user/Myteam', ok({ data: [], num: 0 }))
        .on('/api/common/notice', ok([]));
      await openLoggedIn(page, '/person', RECORD);
      await personScreen(page).shortcut(label).click();
      await expect(page).toHaveURL(url);
      if (call) await expect.poll(() => api.calls(call.path).map((c) => c.search)).toEqual([call.search]);
    });
  }

  test('the avatar opens the account screen', async ({ page }) => {
    await openLoggedIn(page, '/person', RECORD);
    await personScreen(page).screen.getByRole('img', { name: '头像' }).click();
    await expect(page).toHaveURL(/\/person\/account$/);
  });

  test('"联系我们" shows the number held at the tap, a new toast per tap, each until "关闭"', async ({
    page,
    api,
  }) => {
    let answer: (() => void) | undefined;
    api.on(
      '/api/common/contact_us',
      () => new Promise((resolve) => (answer = () => resolve(ok({ contact_phone: '8008' })))),
    );
    await openLoggedIn(page, '/person', RECORD);
    const contact = personScreen(page).shortcut('联系我们');
    await contact.click();
    await expect(contactToastAlone(page)).toHaveCount(1);
    await expect.poll(() => answer !== undefined).toBe(true);
    const answered = page.waitForResponse('**/api/common/contact_us');
    answer?.();
    await answered;
    await contact.click();
    await expect(toast(page, '请联系官方QQ：8008')).toHaveCount(1);
    // No duration (0): both stay until their own "关闭".
    const early = contactToastAlone(page);
    await expect(page.locator('ion-toast')).toHaveCount(2);
    expect(
      await early.evaluate((element) => {
        const shown = element as HTMLElement & { color?: string; position?: string; duration?: number };
        return [shown.color, shown.position, shown.duration];
      }),
    ).toEqual(['success', 'bottom', 0]);
    // The later toast lies over the earlier one; each goes with its own "关闭".
    await toast(page, '请联系官方QQ：8008').getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(early).toBeVisible();
    await early.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  /** The personal centre opened from the farm, with two help toasts open on it. */
  async function helpToastsOpen(page: Page, api: import('./support/fixture').FakeApi) {
    api.on('/api/user/index', ok(RECORD)).on('/api/index/index', ok([])).on('/api/common/notice', ok([]));
    await openLoggedIn(page, '/home', RECORD);
    await farmScreen(page).button('我的').click();
    await expect(headerBar(page).title).toHaveText('我的');
    const contact = personScreen(page).shortcut('联系我们');
    await contact.click();
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await contact.click();
    await expect(page.locator('ion-toast')).toHaveCount(2);
  }

  const LEAVINGS: Array<[string, (page: Page) => Promise<unknown>, RegExp, string]> = [
    ['the header back', (page) => headerBar(page).back.click(), /\/home$/, '我的'],
    ['a shortcut', (page) => personScreen(page).shortcut('公告').click(), /\/person\/notice$/, '返回'],
  ];
  for (const [way, leave, url, nextButton] of LEAVINGS) {
    test(`the help toasts go when the member leaves by ${way}, and leave the next screen free`, async ({
      page,
      api,
    }) => {
      await helpToastsOpen(page, api);
      await leave(page);
      await expect(page).toHaveURL(url);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      // Nothing of the personal centre lies over the next screen's buttons.
      await page.getByRole('button', { name: nextButton, exact: true }).last().click({ trial: true });
    });
  }

  const BACKS: Array<[string, (page: Page) => Promise<unknown>]> = [
    ['hardware back', pressBack],
    ['browser back', (page) => page.goBack()],
  ];
  for (const [name, back] of BACKS) {
    test(`the ${name} closes the help toasts first, then leaves the personal centre`, async ({
      page,
      api,
    }) => {
      await helpToastsOpen(page, api);
      await back(page);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expect(page).toHaveURL(/\/person$/);
      await expect(headerBar(page).title).toHaveText('我的');
      await back(page);
      await expect(page).toHaveURL(/\/home$/);
      await expect(farmScreen(page).counter('basic')).toHaveText(RECORD.basic);
    });
  }

  test('a back after "关闭" leaves at once; on coming back, a new help toast is closed by the next back', async ({
    page,
    api,
  }) => {
    await helpToastsOpen(page, api);
    // The later toast lies over the earlier one: closed from the top.
    for (const shown of (await page.locator('ion-toast').all()).reverse()) {
      await shown.getByRole('button', { name: '关闭' }).click();
    }
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await pressBack(page);
    await expect(page).toHaveURL(/\/home$/);
    await farmScreen(page).button('我的').click();
    await expect(headerBar(page).title).toHaveText('我的');
    await personScreen(page).shortcut('联系我们').click();
    await expect(toast(page, '请联系官方QQ：123456789')).toHaveCount(1);
    await pressBack(page);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page).toHaveURL(/\/person$/);
  });

  test('a failed contact call leaves "请联系官方QQ：" alone', async ({ page, api }) => {
    api.on('/api/common/contact_us', refused('系统繁忙'));
    await openLoggedIn(page, '/person', RECORD);
    await expect(toast(page, '系统繁忙')).toBeVisible();
    await personScreen(page).shortcut('联系我们').click();
    await expect(contactToastAlone(page)).toHaveCount(1);
  });

  test('the widget is inserted once per screen, ahead of the first script, and removed on every leaving', async ({
    page,
    api,
  }) => {
    api.on('/api/user/invite', ok({})).on('/api/user/index', ok(RECORD)).on('/api/index/index', ok([]));
    await openLoggedIn(page, '/home', RECORD);
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await expect(page.locator('#newBridge')).toHaveCount(1);
    expect(
      await page.evaluate(() => document.getElementsByTagName('script')[0]?.getAttribute('src') ?? ''),
    ).toMatch(/\/widget\/customer-service\.js$/);
    expect(await widgetState(page)).toEqual({ scripts: 1, runs: 1, bridge: 1 });

    await personScreen(page).shortcut('邀请好友').click();
    await expect(page).toHaveURL(/\/share$/);
    await expect(page.locator('#newBridge')).toHaveCount(0);
    await headerBar(page).back.click();
    await expect(page).toHaveURL(/\/person$/);
    await expect(headerBar(page).title).toHaveText('我的');
    // The same screen again: no second script, so no widget element either.
    expect(await widgetState(page)).toEqual({ scripts: 1, runs: 1, bridge: 0 });

    // Opened anew from the home screen, a new screen inserts it again; the old script is gone.
    await headerBar(page).back.click();
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await expect(page.locator('#newBridge')).toHaveCount(1);
    expect(await widgetState(page)).toEqual({ scripts: 1, runs: 2, bridge: 1 });
  });

  for (const [width, height] of [
    [320, 568],
    [375, 667],
  ] as const) {
    test(`at ${width} × ${height} the development server's widget covers no control, at the top and at the foot`, async ({
      page,
    }) => {
      await page.route('**/widget/customer-service.js', (route) =>
        route.fulfill({ contentType: 'text/javascript', body: CUSTOMER_SERVICE_WIDGET }),
      );
      await page.setViewportSize({ width, height });
      await openLoggedIn(page, '/person', RECORD);
      const { screen } = personScreen(page);
      await expect(page.locator('#newBridge')).toHaveText('在线客服');
      await settled(page);
      const { taps, controls } = await tapsAtTopAndFoot(page, screen);
      for (const { at, name, reached, hit } of taps)
        expect(reached, `${name} at the ${at}: ${hit}`).toBe(true);
      const seen = new Set(taps.map(({ name }) => name));
      expect(seen.size, [...seen].join(' ')).toBe(controls);

      // Scrolled to the end, the last card ends clear above the widget, with room to spare.
      const widget = (await page.locator('#newBridge').boundingBox())!;
      const lastCard = (await personScreen(page).card('帮助中心').boundingBox())!;
      expect(widget.y - (lastCard.y + lastCard.height)).toBeGreaterThanOrEqual(widget.height);
    });
  }

  test('a widget that loads after the member left puts no element over the next screen', async ({ page }) => {
    let release: (() => void) | undefined;
    await page.route('**/widget/customer-service.js', async (route) => {
      await new Promise<void>((resolve) => (release = resolve));
      await route.fulfill({
        contentType: 'text/javascript',
        body: "var b=document.createElement('div');b.id='newBridge';document.body.appendChild(b);window.__lateRan=true;",
      });
    });
    await openLoggedIn(page, '/person', RECORD);
    await personScreen(page).shortcut('实名认证').click();
    await expect(page).toHaveURL(/\/realname$/);
    await expect.poll(() => release !== undefined).toBe(true);
    release?.();
    await expect
      .poll(() => page.evaluate(() => (window as { __lateRan?: boolean }).__lateRan === true))
      .toBe(true);
    await expect(page.locator('#newBridge')).toHaveCount(0);
  });

  test('coming back after a save on the account screen shows the new nickname and avatar', async ({
    page,
    api,
  }) => {
    const saved = { ...RECORD, username: '新昵称', avatar: '/media/new.png' };
    api.on('/api/user/profile', ok(null)).on('/api/user/index', ok(saved));
    await openLoggedIn(page, '/person', RECORD);
    await personScreen(page).shortcut('基本资料').click();
    await page.getByRole('button', { name: '保存修改' }).click();
    await expect(page).toHaveURL(/\/person$/);
    const { screen } = personScreen(page);
    await expect(screen).toContainText('新昵称');
    await expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute('src', '/media/new.png');
  });
  test('asks for the help number and inserts the widget only once it has entered and been painted', async ({
    page,
    api,
  }) => {
    // What the page had asked for when the screen's entry ended: its avatar had to be drawn first.
    await page.addInitScript(() => {
      document.addEventListener(
        'ionViewDidEnter',
        () =>
          Object.assign(window, {
            atEntry: {
              contact: performance
                .getEntriesByType('resource')
                .some((entry) => /contact_us/.test(entry.name)),
              widget: document.querySelector('script[src*="customer-service"]') !== null,
            },
          }),
        { capture: true, once: true },
      );
    });
    await openLoggedIn(page, '/person', RECORD);
    await expect(page.getByRole('img', { name: '头像' })).toBeVisible();
    await expect.poll(() => api.calls('/api/common/contact_us').length).toBe(1);
    await expect(page.locator('#newBridge')).toHaveCount(1);
    expect(await page.evaluate(() => (window as unknown as { atEntry: unknown }).atEntry)).toEqual({
      contact: false,
      widget: false,
    });
  });
});
