// 2. The market: a member sorts, loads more and searches, publishes a buy order; a second member
// (a browser of his own in the same engine) sells to it; the buyer pays with a screenshot; the
// seller closes it with his pay password. Both members' fruit, on their screens and on the server,
// before and after.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { releaseOrder } from '../../../server/rules/trades.ts';
import type { Browser } from '../driver.ts';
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
        await buyer.tap('购买');
        await buyer.title('发布买单');
        await buyer.fill('请输入单价', '131.5');
        await buyer.fill('请输入数量', '100');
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

      await journey.step(buyer, 'publish', async () => {
        await buyer.tap('发布买单');
        await buyer.toast('发布买单成功！');
        await buyer.waitForPath('/deal');
      });

      const seller = await journey.open();
      let sellerBefore = 0;
      await journey.step(seller, 'seller-fruit-before', async () => {
        await logIn(seller, DEMO.account, DEMO.password);
        sellerBefore = await fruitShown(seller, system, DEMO.mobile);
      });

      await journey.step(seller, 'sell-asked', async () => {
        await seller.tap('返回');
        await seller.waitForPath('/home');
        await seller.tap('交易');
        await seller.title('交易');
        await seller.fill('手机号', FRIEND.account);
        await seller.tap('搜索');
        await seller.tap({
          name: '卖给他',
          within: { css: '.market-row', hasText: '单价：￥131.50/数量：100.00' },
        });
        await seller.sees({ css: '.alert-message', role: 'any' }, '数量：100.00(个)');
      });

      await journey.step(seller, 'sold', async () => {
        await seller.tap('确定');
        await seller.toast('发送确认订单成功！');
        await seller.reads(selectedTab, '买家确认');
        await seller.sees({ css: '.my-order', role: 'any' }, '操作剩余时间：');
        check(
          system.seed(DEMO.mobile) === sellerBefore - 11000,
          'the seller’s 100 fruit and fee are not held',
        );
      });

      await journey.step(buyer, 'buyer-order', async () => {
        await buyer.tap('我的交易');
        await buyer.title('我的交易');
        await buyer.tap({ role: 'tab', name: '买家确认' });
        await buyer.reads(selectedTab, '买家确认');
        await buyer.tap({ css: '.my-order', name: '131.50', partial: true });
        await buyer.title('订单详情');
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
      });

      await journey.step(seller, 'seller-order', async () => {
        await seller.tap({ role: 'tab', name: '卖家确认' });
        await seller.reads(selectedTab, '卖家确认');
        await seller.tap({ css: '.my-order', name: '131.50', partial: true });
        await seller.title('订单详情');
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

      await journey.step(seller, 'seller-pay-password', async () => {
        await seller.tap('确认出售');
        await seller.fill('请输入支付密码', DEMO.payPassword);
      });

      await journey.step(seller, 'seller-confirmed', async () => {
        await seller.tap('确定');
        await seller.toast('交易成功！');
        await seller.reads(selectedTab, '已完成');
      });

      await journey.step(buyer, 'buyer-fruit-after', async () => {
        const after = await fruitShown(buyer, system, FRIEND.account);
        check(
          after === buyerBefore + 10000,
          `the buyer holds ${after / 100}, not ${(buyerBefore + 10000) / 100}`,
        );
      });

      await journey.step(seller, 'seller-fruit-after', async () => {
        // 100 fruit moved; the seller also paid his fee of 10 %.
        const after = await fruitShown(seller, system, DEMO.mobile);
        check(
          after === sellerBefore - 11000,
          `the seller holds ${after / 100}, not ${(sellerBefore - 11000) / 100}`,
        );
      });
    }
  },
};
