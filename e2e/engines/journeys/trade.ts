// 2. The market: a member sorts, loads more and searches, publishes a buy order; a second member
// (a browser of his own in the same engine) sells to it; the buyer pays with a screenshot; the
// seller closes it with his pay password, a wrong one first. Then a second order, which the buyer
// tries to confirm without a screenshot and refuses: cancelled, never completed, and the seller's
// fruit given back. Both members' fruit, on their screens and on the server, before and after.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { releaseOrder, STATUS } from '../../../server/rules/trades.ts';
import type { Browser } from '../driver.ts';
import { find, toasts } from '../pageScripts.ts';
import { check, type Journey } from '../journey.ts';
import { DEMO, FRIEND, type System } from '../system.ts';
import { logIn } from './screens.ts';

/** A real 1×1 PNG, the payment screenshot. */
const PAYMENT_PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const ZHANG_MOBILE = '13800000003';
const rows = { css: '.market-row', role: 'any' } as const;
const selectedTab = { css: '[role="tab"][aria-selected="true"]', role: 'any' } as const;
const cards = { css: '.my-order', role: 'any' } as const;
const alerts = { css: 'ion-alert', role: 'any', scope: 'document' } as const;

/** The seller's fee: 10 % of the quantity, in fruit. */
const withFee = (nums: number) => nums * 110;

/** From the market, the buyer fills the form of a buy order. */
async function fillBuyOrder(buyer: Browser, price: string, nums: string): Promise<void> {
  await buyer.tap('购买');
  await buyer.title('发布买单');
  await buyer.fill('请输入单价', price);
  await buyer.fill('请输入数量', nums);
}

/** The buyer publishes the form's order and is back on the market. */
async function publish(buyer: Browser): Promise<void> {
  await buyer.tap('发布买单');
  await buyer.toast('发布买单成功！');
  await buyer.waitForPath('/deal');
}

/** From the farm, the seller finds the buyer's order by his mobile and is asked to sell to it. */
async function askToSell(seller: Browser, terms: string, nums: string): Promise<void> {
  await seller.tap('交易');
  await seller.title('交易');
  await seller.fill('手机号', FRIEND.account);
  await seller.tap('搜索');
  await seller.tap({ name: '卖给他', within: { css: '.market-row', hasText: terms } });
  await seller.sees({ css: '.alert-message', role: 'any' }, `数量：${nums}(个)`);
}

/** The seller says yes: the order waits for the buyer, in his trades' "买家确认". */
async function sell(seller: Browser): Promise<void> {
  await seller.tap('确定');
  await seller.toast('发送确认订单成功！');
  await seller.reads(selectedTab, '买家确认');
}

/** From the trades, the member opens the order of this price in this tab. */
async function openOrder(member: Browser, tab: string, price: string): Promise<void> {
  await member.tap({ role: 'tab', name: tab });
  await member.reads(selectedTab, tab);
  await member.tap({ css: '.my-order', name: price, partial: true });
  await member.title('订单详情');
}

/** Waits until the first of the trades' cards shows this text. */
const firstCardShows = (member: Browser, text: string) =>
  member.waitForTexts(`the first card showing "${text}"`, cards, (texts) => !!texts[0]?.includes(text));

/** The status of the buyer's newest order of this price (in hundredths) on the server. */
function statusOf(system: System, price: number): number {
  const row = system.db
    .prepare(
      'SELECT status FROM orders WHERE price = ? AND buyer_id = (SELECT id FROM members WHERE mobile = ?) ORDER BY id DESC',
    )
    .get(price, FRIEND.account) as { status: number };
  return row.status;
}

/** The price of a market row's terms as shown ("单价：￥120.00/数量：…"). */
const price = (terms: string) => Number(/￥([\d.]+)/.exec(terms)?.[1]);

/** Opens "我的雪莲果" from the farm and checks the figure against the server's; returns to the farm. */
async function fruitShown(member: Browser, system: System, mobile: string): Promise<number> {
  await member.goto('/home');
  await member.tap('我的雪莲果');
  await member.title('雪莲果明细');
  const held = system.seed(mobile);
  await member.reads({ css: '.record-seed__value', role: 'any' }, (held / 100).toFixed(2));
  return held;
}

export const tradeJourney: Journey = {
  name: 'trade',
  async walk(journey) {
    const { system } = journey.run;
    // Ten more open orders, so that the market has a second page.
    const zhang = system.db.prepare('SELECT id FROM members WHERE mobile = ?').get(ZHANG_MOBILE) as {
      id: number;
    };
    const now = Math.floor(Date.now() / 1000);
    for (let i = 0; i < 10; i += 1) releaseOrder(system.db, zhang.id, 1000 + 100 * i, 10100 + 37 * i, now);
    const { open } = system.db.prepare('SELECT COUNT(*) AS open FROM orders WHERE status = 1').get() as {
      open: number;
    };
    // Two pages of ten at most.
    const twoPages = Math.min(20, open);
    const folder = mkdtempSync(join(tmpdir(), 'quenlow-engines-pay-'));
    const picture = join(folder, 'pay.png');
    writeFileSync(picture, PAYMENT_PICTURE);
    try {
      await walk();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }

    async function walk() {
      const buyer = await journey.open();
      let buyerBefore = 0;
      await journey.step(buyer, 'buyer-fruit-before', async () => {
        await logIn(buyer, FRIEND.account, FRIEND.password);
        buyerBefore = await fruitShown(buyer, system, FRIEND.account);
      });

      await journey.step(buyer, 'market', async () => {
        await buyer.tap('返回');
        await buyer.waitForPath('/home');
        await buyer.tap('交易');
        await buyer.title('交易');
        await buyer.waitForTexts('ten market rows', rows, (texts) => texts.length === 10);
        await buyer.sees({ css: '[aria-label="行情"]', role: 'any' }, '');
      });

      await journey.step(buyer, 'market-sorted-by-price', async () => {
        await buyer.tap({ css: '.market-sort__key', name: '单价', partial: true });
        await buyer.waitForTexts(
          'ten rows, cheapest first',
          { css: '.market-row__terms', role: 'any' },
          (texts) => {
            const prices = texts.map(price);
            return prices.length === 10 && prices.every((shown, i) => i === 0 || prices[i - 1]! <= shown);
          },
        );
      });

      await journey.step(buyer, 'market-more', async () => {
        await buyer.tap('加载更多');
        await buyer.waitForTexts(`${twoPages} market rows`, rows, (texts) => texts.length === twoPages);
      });

      await journey.step(buyer, 'market-search', async () => {
        await buyer.fill('手机号', ZHANG_MOBILE);
        await buyer.tap('搜索');
        // 果农小张's own two orders of the demo data and the ten above.
        await buyer.waitForTexts(
          '果农小张 alone in the market',
          { css: '.market-row__name', role: 'any' },
          (names) => names.length === 10 && names.every((name) => name === '果农小张'),
        );
      });

      await journey.step(buyer, 'publish-form', async () => {
        await fillBuyOrder(buyer, '131.5', '100');
        await buyer.waitFor(
          'the total 13150',
          () => {
            const total = document.querySelector<HTMLInputElement>(
              '.ion-page:not(.ion-page-hidden) [aria-label="总价"]',
            );
            return !!total && String(total.value) === '13150';
          },
          [],
        );
      });

      await journey.step(buyer, 'publish', () => publish(buyer));

      const seller = await journey.open();
      let sellerBefore = 0;
      await journey.step(seller, 'seller-fruit-before', async () => {
        await logIn(seller, DEMO.account, DEMO.password);
        sellerBefore = await fruitShown(seller, system, DEMO.mobile);
      });

      await journey.step(seller, 'sell-asked', async () => {
        await seller.tap('返回');
        await seller.waitForPath('/home');
        await askToSell(seller, '单价：￥131.50/数量：100.00', '100.00');
      });

      await journey.step(seller, 'sold', async () => {
        await sell(seller);
        await firstCardShows(seller, '操作剩余时间：');
        check(
          system.seed(DEMO.mobile) === sellerBefore - withFee(100),
          'the seller’s 100 fruit and fee are not held',
        );
      });

      await journey.step(buyer, 'buyer-order', async () => {
        await buyer.tap('我的交易');
        await buyer.title('我的交易');
        await openOrder(buyer, '买家确认', '131.50');
        await buyer.sees({ css: '[aria-label="卖家信息"]', role: 'any' }, 'demo@alipay.example');
      });

      await journey.step(buyer, 'buyer-paid', async () => {
        await buyer.choose('input[type="file"]', picture);
        await buyer.waitFor(
          'the payment picture previewed',
          () => {
            const image = document.querySelector<HTMLImageElement>('.deal-detail__preview img');
            return !!image && image.complete && image.naturalWidth > 0;
          },
          [],
        );
        await buyer.tap('确认购买');
        await buyer.toast('发送确认购买订单成功！');
        await buyer.reads(selectedTab, '卖家确认');
        await firstCardShows(buyer, '131.50');
      });

      await journey.step(seller, 'seller-order', async () => {
        await openOrder(seller, '卖家确认', '131.50');
        const screenshot = await seller.waitFor(
          'the payment picture shown to the seller',
          () => {
            const card = document.querySelector<HTMLImageElement>(
              '.ion-page:not(.ion-page-hidden) [aria-label="支付成功截图"] img',
            );
            return card?.complete && card.naturalWidth === 1 ? card.getAttribute('src') : null;
          },
          [],
          (src: string | null) => src !== null,
        );
        check(/^\/uploads\/.+\.png$/.test(screenshot ?? ''), `the payment picture is at ${screenshot}`);
      });

      await journey.step(seller, 'seller-pay-password-wrong', async () => {
        await seller.tap('确认出售');
        await seller.fill('请输入支付密码', '000000');
        await seller.tap('确定');
        await seller.toast('支付密码错误');
        // Refused: the seller stays on the order, nothing completed, the password form gone.
        await seller.waitFor('the password form gone', find, [alerts, 'count'], (count) => count === 0);
        await seller.waitForPath('/mydeal/detail');
        check(
          !(await seller.call(toasts)).some((message) => message.includes('交易成功！')),
          'a wrong pay password completed the trade',
        );
        check(statusOf(system, 13150) === STATUS.paid, 'a wrong pay password moved the order on');
      });

      await journey.step(seller, 'seller-pay-password', async () => {
        await seller.tap('确认出售');
        await seller.fill('请输入支付密码', DEMO.payPassword);
      });

      await journey.step(seller, 'seller-confirmed', async () => {
        await seller.tap('确定');
        await seller.toast('交易成功！');
        await seller.reads(selectedTab, '已完成');
        check(statusOf(system, 13150) === STATUS.done, 'the order is not completed on the server');
      });

      await journey.step(buyer, 'buyer-fruit-after', async () => {
        const after = await fruitShown(buyer, system, FRIEND.account);
        check(
          after === buyerBefore + 10000,
          `the buyer holds ${after / 100}, not ${(buyerBefore + 10000) / 100}`,
        );
      });

      let sellerAfter = 0;
      await journey.step(seller, 'seller-fruit-after', async () => {
        // 100 fruit moved; the seller also paid his fee of 10 %.
        sellerAfter = await fruitShown(seller, system, DEMO.mobile);
        check(
          sellerAfter === sellerBefore - withFee(100),
          `the seller holds ${sellerAfter / 100}, not ${(sellerBefore - withFee(100)) / 100}`,
        );
      });

      await journey.step(buyer, 'refusal-published', async () => {
        await buyer.tap('返回');
        await buyer.waitForPath('/home');
        await buyer.tap('交易');
        await buyer.title('交易');
        await fillBuyOrder(buyer, '99', '20');
        await publish(buyer);
      });

      await journey.step(seller, 'refusal-sold', async () => {
        await seller.tap('返回');
        await seller.waitForPath('/home');
        await askToSell(seller, '单价：￥99.00/数量：20.00', '20.00');
        await sell(seller);
        check(
          system.seed(DEMO.mobile) === sellerAfter - withFee(20),
          'the seller’s 20 fruit and fee are not held',
        );
      });

      await journey.step(buyer, 'refusal-no-picture', async () => {
        await buyer.tap('我的交易');
        await buyer.title('我的交易');
        await openOrder(buyer, '买家确认', '99.00');
        await buyer.tap('确认购买');
        await buyer.toast('请先选择图片');
        // The server said what to do; the order still waits for the buyer, who may still confirm.
        await buyer.waitFor(
          '"确认购买" to take a tap again',
          find,
          [{ name: '确认购买' }, 'tap'],
          (button) => button !== null,
        );
        check(statusOf(system, 9900) === STATUS.sold, 'a confirmation without a picture moved the order on');
      });

      await journey.step(buyer, 'refusal-refused', async () => {
        await buyer.tap('拒绝购买');
        await buyer.toast('拒绝购买成功！');
        await buyer.reads(selectedTab, '订单取消');
        await firstCardShows(buyer, '99.00');
      });

      await journey.step(seller, 'refusal-seller-order', async () => {
        await openOrder(seller, '订单取消', '99.00');
        const screen = { css: 'ion-content', role: 'any' } as const;
        // Taken, never completed: the times it reached, and no completion.
        const shown = await seller.sees(screen, '交易时间：');
        check(
          !shown.some((text) => text.includes('交易完成时间：')),
          `a cancelled order shows a completion: ${shown.join(' ')}`,
        );
        const actions = await seller.count({ css: '.deal-detail__actions .busy-button', role: 'any' });
        check(actions === 0, `a cancelled order offers ${actions} actions`);
      });

      await journey.step(seller, 'refusal-seller-fruit', async () => {
        const after = await fruitShown(seller, system, DEMO.mobile);
        check(after === sellerAfter, `the seller holds ${after / 100}, not ${sellerAfter / 100}`);
      });
    }
  },
};
