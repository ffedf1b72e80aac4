import type { Locator, Page } from '@playwright/test';
import { MEMBER, type Reply } from './fixture';

/** The screen on top of the outlet; screens below it in the stack stay in the page, hidden. */
export function topScreen(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** The market "/deal", by what the member sees. */
export function marketScreen(page: Page) {
  const screen = topScreen(page);
  return {
    screen,
    rows: screen.locator('.market-row'),
    row: (index: number) => screen.locator('.market-row').nth(index),
    figures: screen.getByLabel('行情'),
    sortKey: (label: '综合' | '单价' | '数量') => screen.locator('.market-sort__key', { hasText: label }),
    searchField: screen.locator('ion-searchbar input'),
    searchButton: screen.getByRole('button', { name: '搜索', exact: true }),
    more: screen.getByRole('button', { name: '加载更多' }),
    buyButton: screen.getByRole('button', { name: '购买', exact: true }),
    empty: screen.getByText('暂无数据'),
  };
}

/** The publish screen "/deal/dealbuy". */
export function dealBuyScreen(page: Page) {
  const screen = topScreen(page);
  const input = (label: string) => screen.getByRole('textbox', { name: label, exact: true });
  return {
    price: input('单价'),
    nums: input('数量'),
    /** Text worked out from the two fields, not a field. */
    total: screen.getByRole('status', { name: '总价', exact: true }),
    publish: screen.getByRole('button', { name: '发布买单', exact: true }),
  };
}

/** The trades screen "/mydeal". */
export function myDealScreen(page: Page) {
  const screen = topScreen(page);
  return {
    screen,
    tab: (label: string) => screen.getByRole('tab', { name: label, exact: true }),
    selectedTab: screen.locator('[role="tab"][aria-selected="true"]'),
    cards: screen.locator('.my-order'),
    empty: screen.getByText('暂无数据'),
  };
}

/** The order detail "/mydeal/detail". */
export function detailScreen(page: Page) {
  const screen = topScreen(page);
  return {
    screen,
    card: (title: string) => screen.getByRole('region', { name: title, exact: true }),
    cards: screen.locator('.deal-detail__card h2'),
    button: (label: string) => screen.getByRole('button', { name: label, exact: true }),
    actions: screen.locator('.deal-detail__actions .busy-button'),
    picker: screen.locator('input[type="file"]'),
    viewer: page.getByRole('dialog'),
  };
}

/** A buy order row of the market as the server sends it. */
export const marketRow = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  avatar: `/media/avatar${id}.png`,
  username: `买家${id}`,
  price: `${100 + id}.00`,
  nums: `${id * 10}`,
  ...extra,
});

export const marketRows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => marketRow(from + i));

export const FIGURES = {
  avg: '118.50',
  max: '125.00',
  current: '120.00',
  trans_sum: '8000.00',
  buy_sum: '48000.00',
  trend: '+1.25%',
};

/** The member of the fake API, who buys in the orders below. */
export const BUYER = { ...MEMBER, mobile: '13800000001' };
export const SELLER = { ...MEMBER, mobile: '13800000002', username: '果农小王', token: 'tok-seller' };

/** A finger pulling down from the top of `from`, as on a phone; `halfway` runs before it lets go. */
export async function pullDown(page: Page, from: Locator, halfway?: () => Promise<void>) {
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const client = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    client.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', box.y + 5);
  for (let step = 1; step <= 6; step += 1) await touch('touchMove', box.y + 5 + step * 20);
  await halfway?.();
  for (let step = 7; step <= 16; step += 1) await touch('touchMove', box.y + 5 + step * 20);
  await touch('touchEnd');
  await client.detach();
}

/** A reply held until the test lets it go; `asked` settles once its request has come in. */
export function heldReply(reply: Reply) {
  let release: () => void = () => {};
  let asked: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const came = new Promise<void>((resolve) => (asked = resolve));
  return {
    answer: async () => {
      asked();
      await released;
      return reply;
    },
    asked: came,
    release,
  };
}

/** Two animation frames: whatever a reply that has arrived would draw is drawn by then. */
export const drawn = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
