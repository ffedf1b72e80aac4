import type { Locator, Page } from '@playwright/test';
import {
  expect,
  type FakeApi,
  MEMBER,
  ok,
  openLoggedIn,
  refused,
  type Reply,
  test,
  toast,
} from './support/fixture';
import { serveMedia } from './support/farm';
import { headerBar } from './support/header';
import { detailScreen, FIGURES, marketRow, marketScreen, myDealScreen } from './support/trade';

const BUYER_MOBILE = '13800000001';
const SELLER_MOBILE = '13800000002';
const QR = 'https://pay.example.com/qr/seller.png';

const detail = (status: string, extra: Record<string, unknown> = {}) => ({
  id: 41,
  order_num: 'Q202405200041',
  nums: '50.00',
  price: '120.00',
  total: '6000.00',
  addtime: 1700000000,
  trans_time: status === '1' ? 0 : 1700000600,
  conf_time: ['3', '4', '5'].includes(status) ? 1700001200 : 0,
  complete_time: status === '4' ? 1700001800 : undefined,
  order_status: status,
  sell: {
    avatar: '/media/seller.png',
    username: '果农小王',
    mobile: SELLER_MOBILE,
    pay_account: 'wang@alipay.example',
    pay_qrcode: QR,
  },
  buy: { avatar: '/media/buyer.png', username: '果农小李', mobile: BUYER_MOBILE },
  payment: '/uploads/pay41.png',
  ...extra,
});

/** Opens the detail of order 41 from the trades list, as the member with `mobile`. */
async function openDetail(
  page: Page,
  api: FakeApi,
  order: unknown,
  record: Record<string, unknown> = MEMBER,
) {
  api.on(
    '/api/user/transaction',
    ok([
      { id: 41, order_num: 'Q202405200041', price: '120.00', nums: '50.00', order_status_msg: '待买家付款' },
    ]),
  );
  api.on('/api/user/order_detail', ok(order));
  await openLoggedIn(page, '/mydeal', record);
  await myDealScreen(page).cards.first().click();
  await expect(page).toHaveURL(/\/mydeal\/detail$/);
  await expect(headerBar(page).title).toHaveText('订单详情');
}

const ALL_CARDS = ['订单信息', '卖家信息', '买家信息', '收款二维码截图', '支付成功截图', '上传支付凭证'];

/** A payment screenshot the size of a phone's screen, as buyers upload them. */
const PHONE_SCREENSHOT =
  '<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="2340"><rect width="1080" height="2340" fill="#1677ff"/></svg>';

/** The pictures in `where` that failed to load, once every one has settled. */
async function brokenPictures(where: Locator) {
  await expect
    .poll(() =>
      where.locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete)),
    )
    .toBe(true);
  return where
    .locator('img')
    .evaluateAll((imgs) =>
      imgs
        .filter((img) => (img as HTMLImageElement).naturalWidth === 0)
        .map((img) => img.getAttribute('src')),
    );
}

test.describe('order detail', () => {
  test.beforeEach(async ({ page }) => {
    await serveMedia(page);
    await page.route('https://pay.example.com/**', (route) =>
      route.fulfill({ path: 'server/media/lands/wheat.svg', contentType: 'image/svg+xml' }),
    );
    await page.route('**/uploads/pay41.png', (route) =>
      route.fulfill({ body: PHONE_SCREENSHOT, contentType: 'image/svg+xml' }),
    );
  });

  type Role = 'buyer' | 'seller' | 'neither' | 'number mobile';
  const MOBILE: Record<Role, unknown> = {
    buyer: BUYER_MOBILE,
    seller: SELLER_MOBILE,
    neither: '13900000009',
    // Stored as a number while the order names the buyer by text: not the buyer.
    'number mobile': Number(BUYER_MOBILE),
  };
  const VISIBILITY: Array<[string, Role, string[], string[]]> = [
    ['1', 'buyer', ['订单信息', '买家信息'], []],
    ['1', 'seller', ['订单信息', '买家信息'], []],
    [
      '2',
      'buyer',
      ['订单信息', '卖家信息', '买家信息', '收款二维码截图', '上传支付凭证'],
      ['确认购买', '拒绝购买'],
    ],
    ['2', 'seller', ['订单信息', '卖家信息', '买家信息', '收款二维码截图'], []],
    ['2', 'number mobile', ['订单信息', '卖家信息', '买家信息', '收款二维码截图'], []],
    ['3', 'buyer', ['订单信息', '卖家信息', '买家信息', '收款二维码截图', '支付成功截图'], []],
    ['3', 'seller', ['订单信息', '卖家信息', '买家信息', '收款二维码截图', '支付成功截图'], ['确认出售']],
    ['3', 'neither', ['订单信息', '卖家信息', '买家信息', '收款二维码截图', '支付成功截图'], ['确认出售']],
    ['4', 'buyer', ['订单信息', '卖家信息', '买家信息', '收款二维码截图', '支付成功截图'], []],
    ['4', 'seller', ['订单信息', '卖家信息', '买家信息', '收款二维码截图', '支付成功截图'], []],
    ['5', 'seller', ['订单信息', '卖家信息', '买家信息', '收款二维码截图', '支付成功截图'], []],
    ['6', 'buyer', ['订单信息', '卖家信息', '买家信息', '收款二维码截图'], []],
    ['6', 'seller', ['订单信息', '卖家信息', '买家信息', '收款二维码截图'], []],
  ];
  for (const [status, role, cards, buttons] of VISIBILITY) {
    test(`status "${status}", ${role}: ${cards.slice(1).join(' ') || 'order only'}${buttons.length ? `; ${buttons.join(' ')}` : ''}`, async ({
      page,
      api,
    }) => {
      await openDetail(page, api, detail(status), { ...MEMBER, mobile: MOBILE[role] });
      const screen = detailScreen(page);
      await expect(screen.cards.first()).toHaveText('订单信息');
      await expect(screen.card('订单信息')).toContainText('Q202405200041');
      expect(await screen.cards.allInnerTexts()).toEqual(ALL_CARDS.filter((card) => cards.includes(card)));
      expect(await screen.actions.allInnerTexts()).toEqual(buttons);
    });
  }

  test('the card lines as sent, the times in local time, a seller without a QR web address', async ({
    page,
    api,
  }) => {
    await page.emulateMedia({});
    await openDetail(
      page,
      api,
      detail('4', { sell: { ...detail('4').sell, pay_qrcode: 'javascript:alert(1)', mobile: 13800000002 } }),
      { ...MEMBER, mobile: BUYER_MOBILE },
    );
    const screen = detailScreen(page);
    await expect(screen.card('订单信息')).toContainText('Q202405200041');
    const lines = await screen.card('订单信息').locator('p').allInnerTexts();
    expect(lines.map((line) => line.replace(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/, 'TIME'))).toEqual([
      '订单号： Q202405200041',
      '交易数量： 50.00',
      '单价： 120.00',
      '总价： 6000.00',
      '订单时间： TIME',
      '交易时间： TIME',
      '确认购买时间： TIME',
      '交易完成时间： TIME',
    ]);
    expect(await screen.card('卖家信息').locator('p').allInnerTexts()).toEqual([
      '头像：',
      '姓名： 果农小王',
      '电话： 13800000002',
      '支付宝： wang@alipay.example',
    ]);
    await expect(screen.card('卖家信息').getByRole('img', { name: '头像' })).toHaveAttribute(
      'src',
      '/media/seller.png',
    );
    await expect(screen.card('买家信息').getByRole('img', { name: '头像' })).toHaveAttribute(
      'src',
      '/media/buyer.png',
    );
    await expect(screen.card('收款二维码截图').locator('img')).toHaveCount(0);
    await expect(screen.card('支付成功截图').getByRole('img')).toHaveAttribute('src', '/uploads/pay41.png');
  });

  test('before the order arrives: only "订单信息" with empty values; times 0 or absent are left out', async ({
    page,
    api,
  }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    api.on('/api/user/transaction', ok([{ id: 41 }]));
    api.on('/api/user/order_detail', async () => {
      await held;
      return ok(detail('2', { trans_time: '0', conf_time: undefined, complete_time: 0 }));
    });
    await openLoggedIn(page, '/mydeal', { ...MEMBER, mobile: BUYER_MOBILE });
    await myDealScreen(page).cards.first().click();
    const screen = detailScreen(page);
    await expect(screen.card('订单信息')).toBeVisible();
    expect(await screen.cards.allInnerTexts()).toEqual(['订单信息']);
    expect(await screen.card('订单信息').locator('p').allInnerTexts()).toEqual([
      '订单号：',
      '交易数量：',
      '单价：',
      '总价：',
      '订单时间：',
    ]);
    await expect(screen.actions).toHaveCount(0);
    release();
    await expect(screen.card('卖家信息')).toBeVisible();
    expect(await screen.card('订单信息').locator('p').count()).toBe(5);
  });

  const MISSING: Array<[string, string, Record<string, unknown>]> = [
    ['a failed order, never paid', '5', { payment: '' }],
    ['a screenshot the server no longer has', '4', { payment: '/uploads/gone.png' }],
    ['a seller without a QR code', '3', { sell: { ...detail('3').sell, pay_qrcode: '' } }],
    [
      'a QR code that is not found',
      '3',
      { sell: { ...detail('3').sell, pay_qrcode: 'https://pay.example.com/qr/gone.png' } },
    ],
  ];
  for (const [name, status, change] of MISSING) {
    test(`${name}: "暂无截图" in its card, no broken picture and nothing to open`, async ({ page, api }) => {
      await page.route('**/gone.png', (route) => route.fulfill({ status: 404, body: 'not found' }));
      const order = detail(status, change);
      await openDetail(page, api, order, { ...MEMBER, mobile: SELLER_MOBILE });
      const screen = detailScreen(page);
      const card = ('payment' in change ? '支付成功截图' : '收款二维码截图') as string;
      await expect(screen.card(card)).toContainText('暂无截图');
      await expect(screen.card(card).locator('img')).toHaveCount(0);
      await expect(screen.card(card).getByRole('button')).toHaveCount(0);
      expect(await brokenPictures(screen.screen)).toEqual([]);
      const other = card === '支付成功截图' ? '收款二维码截图' : '支付成功截图';
      await expect(screen.card(other).getByRole('img')).toBeVisible();
    });
  }

  const CLOSINGS: Array<[string, (page: Page, viewer: Locator) => Promise<void>]> = [
    ['a tap on the mask', (_page, viewer) => viewer.click({ position: { x: 5, y: 300 } })],
    ['a tap on the picture', (_page, viewer) => viewer.getByRole('img').click()],
    ['"关闭"', (_page, viewer) => viewer.getByRole('button', { name: '关闭' }).click()],
    ['Enter on "关闭", focused at opening', (page) => page.keyboard.press('Enter')],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['the browser back', (page) => page.evaluate(() => history.back())],
  ];
  for (const [way, close] of CLOSINGS) {
    test(`each viewer shows its one picture full screen and closes on ${way}`, async ({ page, api }) => {
      await openDetail(page, api, detail('3'), { ...MEMBER, mobile: SELLER_MOBILE });
      const screen = detailScreen(page);
      for (const [card, src] of [
        ['收款二维码截图', QR],
        ['支付成功截图', '/uploads/pay41.png'],
      ] as const) {
        const thumbnail = screen.card(card).getByRole('button');
        await thumbnail.click();
        await expect(screen.viewer).toBeVisible();
        await expect(screen.viewer.getByRole('img')).toHaveAttribute('src', src);
        await expect(screen.viewer.getByRole('button')).toHaveText(['关闭']);
        await expect(screen.viewer.getByRole('button', { name: '关闭' })).toBeFocused();
        await close(page, screen.viewer);
        await expect(screen.viewer).toHaveCount(0);
        await expect(page).toHaveURL(/\/mydeal\/detail$/);
        await expect(thumbnail).toBeFocused();
      }
      await headerBar(page).back.click();
      await expect(page).toHaveURL(/\/mydeal$/);
    });
  }

  for (const viewport of [
    { width: 320, height: 568 },
    { width: 375, height: 667 },
  ]) {
    test(`at ${viewport.width} × ${viewport.height} a phone-sized screenshot leaves mask around it and "关闭" is big enough to tap`, async ({
      page,
      api,
    }) => {
      await page.setViewportSize(viewport);
      await openDetail(page, api, detail('3'), { ...MEMBER, mobile: SELLER_MOBILE });
      const screen = detailScreen(page);
      await screen.card('支付成功截图').getByRole('button').click();
      const picture = screen.viewer.getByRole('img');
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1080);
      const shown = (await picture.boundingBox())!;
      const button = (await screen.viewer.getByRole('button', { name: '关闭' }).boundingBox())!;
      expect(shown.y).toBeGreaterThanOrEqual(48);
      expect(viewport.height - (shown.y + shown.height)).toBeGreaterThanOrEqual(48);
      expect(shown.x).toBeGreaterThanOrEqual(24);
      expect(viewport.width - (shown.x + shown.width)).toBeGreaterThanOrEqual(24);
      expect(button.width).toBeGreaterThanOrEqual(44);
      expect(button.height).toBeGreaterThanOrEqual(44);
      expect(button.x).toBeGreaterThanOrEqual(0);
      expect(button.x + button.width).toBeLessThanOrEqual(viewport.width);
      expect(button.y).toBeGreaterThanOrEqual(0);
      // Above the picture, never over it.
      expect(button.y + button.height).toBeLessThanOrEqual(shown.y);
    });
  }

  test('"确认购买": the chosen screenshot is uploaded, then confirmed; "卖家确认" opens in place of the detail', async ({
    page,
    api,
  }) => {
    api.on('/api/common/upload', ok({ url: '/uploads/abc.png' })).on('/api/trans/confirm_buy', ok(null));
    await openDetail(page, api, detail('2'), { ...MEMBER, mobile: BUYER_MOBILE });
    const screen = detailScreen(page);
    const pick = screen.button('上传支付成功截图');
    expect(await screen.screen.locator('ion-button.deal-detail__pick').textContent()).toBe(
      '上传支付成功截图 ',
    );
    await screen.picker.setInputFiles({
      name: 'first.png',
      mimeType: 'image/png',
      buffer: Buffer.from('first'),
    });
    await expect(pick).toHaveCount(0);
    await screen.button('删除截图').click();
    await expect(pick).toBeVisible();
    await screen.picker.setInputFiles({
      name: 'pay.png',
      mimeType: 'image/png',
      buffer: Buffer.from('png-bytes'),
    });
    await expect(screen.card('上传支付凭证').getByRole('img', { name: '已选截图' })).toBeVisible();
    await screen.button('确认购买').click();
    await expect(toast(page, '发送确认购买订单成功！')).toBeVisible();
    await expect(page).toHaveURL(/\/mydeal$/);
    await expect(myDealScreen(page).selectedTab).toHaveText('卖家确认');
    await expect
      .poll(() => api.calls('/api/user/transaction').map((call) => call.search))
      .toEqual(['', 'order_status=3']);
    const upload = api.calls('/api/common/upload');
    expect(upload).toHaveLength(1);
    expect(upload[0]!.body).toContain('filename="pay.png"');
    expect(upload[0]!.body).toContain('png-bytes');
    expect(upload[0]!.body).not.toContain('first');
    expect(api.calls('/api/trans/confirm_buy').map((call) => call.search)).toEqual([
      `order_id=41&payment=${encodeURIComponent('/uploads/abc.png')}`,
    ]);
    // The detail was replaced: back leads below the trades screen, not to the order.
    await headerBar(page).back.click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('"确认购买" after the picture was removed uploads no picture; the refusal keeps the detail', async ({
    page,
    api,
  }) => {
    api.on('/api/common/upload', refused('只能上传图片'));
    await openDetail(page, api, detail('2'), { ...MEMBER, mobile: BUYER_MOBILE });
    const screen = detailScreen(page);
    await screen.picker.setInputFiles({
      name: 'gone.png',
      mimeType: 'image/png',
      buffer: Buffer.from('gone-bytes'),
    });
    await screen.button('删除截图').click();
    await screen.button('确认购买').click();
    await expect(toast(page, '只能上传图片')).toBeVisible();
    const upload = api.calls('/api/common/upload');
    expect(upload).toHaveLength(1);
    expect(upload[0]!.body).not.toContain('gone-bytes');
    expect(api.calls('/api/trans/confirm_buy')).toEqual([]);
    await expect(page).toHaveURL(/\/mydeal\/detail$/);
    await expect(screen.button('确认购买')).toBeVisible();
  });

  test('a double tap on "确认购买" uploads and confirms once; "拒绝购买" does nothing meanwhile', async ({
    page,
    api,
  }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    api.on('/api/common/upload', async () => {
      await held;
      return ok({ url: '/uploads/abc.png' });
    });
    api.on('/api/trans/confirm_buy', ok(null)).on('/api/trans/cancel_buy', ok(null));
    await openDetail(page, api, detail('2'), { ...MEMBER, mobile: BUYER_MOBILE });
    const screen = detailScreen(page);
    await screen.picker.setInputFiles({ name: 'pay.png', mimeType: 'image/png', buffer: Buffer.from('png') });
    await screen.button('确认购买').dblclick();
    await screen.button('拒绝购买').click({ force: true });
    await expect.poll(() => api.calls('/api/common/upload').length).toBe(1);
    await expect(screen.actions.first()).toHaveClass(/busy-button--busy/);
    release();
    await expect(page).toHaveURL(/\/mydeal$/);
    expect(api.calls('/api/common/upload')).toHaveLength(1);
    expect(api.calls('/api/trans/confirm_buy')).toHaveLength(1);
    expect(api.calls('/api/trans/cancel_buy')).toEqual([]);
  });

  test('"拒绝购买" at once: "订单取消" in place of the detail', async ({ page, api }) => {
    api.on('/api/trans/cancel_buy', ok(null));
    await openDetail(page, api, detail('2'), { ...MEMBER, mobile: BUYER_MOBILE });
    await detailScreen(page).button('拒绝购买').click();
    await expect(toast(page, '拒绝购买成功！')).toBeVisible();
    expect(
      await toast(page, '拒绝购买成功！').evaluate((t: HTMLIonToastElement) => [t.position, t.color]),
    ).toEqual(['top', 'dark']);
    await expect(myDealScreen(page).selectedTab).toHaveText('订单取消');
    expect(api.calls('/api/trans/cancel_buy').map((call) => call.search)).toEqual(['order_id=41']);
    await expect
      .poll(() => api.calls('/api/user/transaction').map((call) => call.search))
      .toEqual(['', 'order_status=6']);
  });

  test('"确认出售": the hidden pay password; a refusal keeps the detail; then "已完成"', async ({
    page,
    api,
  }) => {
    api.on('/api/trans/confirm_sell', refused('支付密码错误'), ok(null));
    await openDetail(page, api, detail('3'), { ...MEMBER, mobile: SELLER_MOBILE, haspaypass: '0' });
    const screen = detailScreen(page);
    await screen.button('确认出售').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('支付密码');
    const input = alert.locator('input');
    await expect(input).toHaveAttribute('type', 'password');
    await expect(input).toHaveAttribute('placeholder', '请输入支付密码');
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toHaveCount(0);
    expect(api.calls('/api/trans/confirm_sell')).toEqual([]);

    await screen.button('确认出售').click();
    await page.locator('ion-alert input').fill('000000');
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '支付密码错误')).toBeVisible();
    await expect(page).toHaveURL(/\/mydeal\/detail$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await screen.button('确认出售').click();
    await page.locator('ion-alert input').fill('123456');
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '交易成功！')).toBeVisible();
    await expect(myDealScreen(page).selectedTab).toHaveText('已完成');
    expect(api.calls('/api/trans/confirm_sell').map((call) => call.search)).toEqual([
      'order_id=41&paypass=000000',
      'order_id=41&paypass=123456',
    ]);
  });

  test('"确认出售" with an empty pay password still asks the server', async ({ page, api }) => {
    api.on('/api/trans/confirm_sell', refused('请输入支付密码'));
    await openDetail(page, api, detail('3'), { ...MEMBER, mobile: SELLER_MOBILE });
    await detailScreen(page).button('确认出售').click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '请输入支付密码')).toBeVisible();
    expect(api.calls('/api/trans/confirm_sell').map((call) => call.search)).toEqual(['order_id=41&paypass=']);
  });

  for (const haspaypass of [false, 0, '', null, undefined]) {
    test(`"确认出售" with haspaypass ${JSON.stringify(haspaypass)}: no dialog, the pay password screen in place of the detail`, async ({
      page,
      api,
    }) => {
      await openDetail(page, api, detail('3'), { ...MEMBER, mobile: SELLER_MOBILE, haspaypass });
      await detailScreen(page).button('确认出售').click();
      await expect(toast(page, '请先设置支付密码')).toBeVisible();
      await expect(page).toHaveURL(/\/setpaypass$/);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(api.calls('/api/trans/confirm_sell')).toEqual([]);
      await headerBar(page).back.click();
      await expect(page).toHaveURL(/\/mydeal$/);
    });
  }

  test('back from the detail opened with "买家确认" keeps the list; a settlement then shows its own tab', async ({
    page,
    api,
  }) => {
    api.on('/api/trans/trend', ok({})).on('/api/trans/index', ok({ data: [{ id: 41 }], total: 1 }));
    api.on('/api/trans/sell', ok({ procedures: '1', honor: '1' })).on('/api/trans/to_sell', ok(null));
    api.on('/api/trans/cancel_buy', ok(null));
    api.on('/api/user/transaction', ok([{ id: 41, order_num: 'Q1' }]));
    api.on('/api/user/order_detail', ok(detail('2')));
    await openLoggedIn(page, '/deal', { ...MEMBER, mobile: BUYER_MOBILE });
    await page.locator('.market-row').getByRole('button', { name: '卖给他' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(myDealScreen(page).selectedTab).toHaveText('买家确认');
    await myDealScreen(page).cards.first().click();
    await detailScreen(page).button('拒绝购买').click();
    // The trades screen below is shown again, now as opened with "订单取消".
    await expect(myDealScreen(page).selectedTab).toHaveText('订单取消');
    await expect
      .poll(() => api.calls('/api/user/transaction').map((call) => call.search))
      .toEqual(['order_status=2', 'order_status=6']);
    await headerBar(page).back.click();
    await expect(page).toHaveURL(/\/deal$/);
  });

  const RETAKEN = '您已接此单，请到我的交易查看';
  // The development server refuses the seller's own order already at the fee quote; a server that
  // quotes it may still refuse the sale.
  const LOST_SALES: Array<[string, { sell: Reply[]; toSell: Reply[]; dialogAgain: boolean }]> = [
    [
      'the fee quote',
      {
        sell: [ok({ procedures: '5', honor: '5' }), refused(RETAKEN)],
        toSell: [{ abort: true }],
        dialogAgain: false,
      },
    ],
    [
      'the sale itself',
      {
        sell: [ok({ procedures: '5', honor: '5' })],
        toSell: [{ abort: true }, refused(RETAKEN)],
        dialogAgain: true,
      },
    ],
  ];
  for (const [step, replies] of LOST_SALES) {
    test(`a sale whose reply was lost: ${step} refused as the seller's own shows the server's text, and the order is in his trades`, async ({
      page,
      api,
    }) => {
      api.on('/api/trans/trend', ok(FIGURES)).on('/api/trans/index', ok({ data: [marketRow(41)], total: 1 }));
      api.on('/api/trans/sell', ...replies.sell).on('/api/trans/to_sell', ...replies.toSell);
      api.on(
        '/api/user/transaction',
        ok([{ id: 41, order_num: 'Q202405200041', order_status_msg: '待买家付款' }]),
      );
      api.on('/api/user/order_detail', ok(detail('2')));
      await openLoggedIn(page, '/deal', { ...MEMBER, mobile: SELLER_MOBILE });
      const sell = marketScreen(page).row(0).getByRole('button', { name: '卖给他' });
      await sell.click();
      await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
      await expect(toast(page, '网络开小差了┭┮﹏┭┮')).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await sell.click();
      if (replies.dialogAgain) await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
      await expect(toast(page, RETAKEN)).toBeVisible();
      await expect(toast(page, '该买单已被他人接单')).toHaveCount(0);
      await expect(toast(page, '发送确认订单成功！')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page).toHaveURL(/\/deal$/);

      await headerBar(page).action('我的交易').click();
      await myDealScreen(page).cards.first().click();
      await expect(detailScreen(page).card('卖家信息')).toContainText('果农小王');
      expect(api.calls('/api/trans/to_sell').map((call) => call.search)).toEqual(
        Array.from({ length: replies.toSell.length }, () => 'order_id=41'),
      );
    });
  }
});
