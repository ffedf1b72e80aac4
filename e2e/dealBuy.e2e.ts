import { expect, ok, openLoggedIn, refused, test, toast } from './support/fixture';
import { headerBar } from './support/header';
import { dealBuyScreen, FIGURES, marketScreen, topScreen } from './support/trade';

test.describe('publish a buy order', () => {
  test.beforeEach(({ api }) => {
    api.on('/api/trans/trend', ok(FIGURES)).on('/api/trans/index', ok({ data: [], total: 0 }));
  });

  const TOTALS: Array<{ price: string; nums: string; total: string; sent: string }> = [
    { price: '1.005', nums: '1', total: '1', sent: 'nums=1&price=1.005' },
    { price: '2.675', nums: '1', total: '2.67', sent: 'nums=1&price=2.675' },
    { price: '1.115', nums: '2', total: '2.22', sent: 'nums=2&price=1.115' },
    { price: '0.125', nums: '1', total: '0.13', sent: 'nums=1&price=0.125' },
    { price: '-0.125', nums: '1', total: '-0.13', sent: 'nums=1&price=-0.125' },
    { price: '0.1', nums: '3', total: '0.30000000000000004', sent: 'nums=3&price=0.1' },
    { price: '', nums: '', total: '0', sent: 'nums=0&price=0' },
    { price: '12.5', nums: '', total: '0', sent: 'nums=0&price=12.5' },
  ];
  for (const row of TOTALS) {
    test(`price "${row.price}" × quantity "${row.nums}" shows ${row.total} and sends ${row.sent}`, async ({
      page,
      api,
    }) => {
      api.on('/api/trans/release', ok(null));
      await openLoggedIn(page, '/deal');
      await marketScreen(page).buyButton.click();
      await expect(headerBar(page).title).toHaveText('发布买单');
      const form = dealBuyScreen(page);
      await expect(form.total).toHaveText('0');
      if (row.price) await form.price.fill(row.price);
      if (row.nums) await form.nums.fill(row.nums);
      await expect(form.total).toHaveText(row.total);
      await form.publish.click();
      await expect(toast(page, '发布买单成功！')).toBeVisible();
      await expect(page).toHaveURL(/\/deal$/);
      expect(api.calls('/api/trans/release').map((call) => call.search)).toEqual([row.sent]);
      // The market's entry: reset sort and a fresh first page.
      await expect.poll(() => api.calls('/api/trans/index').length).toBe(2);
    });
  }

  test('the placeholders show, the total cannot be edited, and clearing the quantity gives 0', async ({
    page,
  }) => {
    await openLoggedIn(page, '/deal/dealbuy');
    const form = dealBuyScreen(page);
    await expect(form.price).toHaveAttribute('placeholder', '请输入单价');
    await expect(form.nums).toHaveAttribute('placeholder', '请输入数量');
    await expect(form.nums).toHaveAttribute('type', 'tel');
    await form.price.fill('3');
    await form.nums.fill('4');
    await expect(form.total).toHaveText('12');
    // The total is text: a tap and keys there change nothing, and there is no field to focus.
    await form.total.click();
    await page.keyboard.type('9');
    await expect(form.total).toHaveText('12');
    await expect(topScreen(page).locator('input:focus')).toHaveCount(0);
    await form.nums.fill('');
    await expect(form.total).toHaveText('0');
  });

  // A key pressed by accident in the price leaves it as typed, and the total with it. (A number field
  // would step it; its spin buttons and the wheel are the cross-engine suite's to catch.)
  for (const key of ['ArrowUp', 'ArrowDown']) {
    test(`${key} in the price changes neither the price nor the total`, async ({ page }) => {
      await openLoggedIn(page, '/deal/dealbuy');
      const form = dealBuyScreen(page);
      await form.price.fill('3');
      await form.nums.fill('4');
      await form.price.click();
      await page.keyboard.press(key);
      await page.keyboard.press(key);
      await expect(form.price).toHaveValue('3');
      await expect(form.total).toHaveText('12');
    });
  }

  test('a price that is no number is not sent', async ({ page, api }) => {
    api.on('/api/trans/release', ok(null));
    await openLoggedIn(page, '/deal/dealbuy');
    const form = dealBuyScreen(page);
    await form.price.fill('1.2.3');
    await form.nums.fill('2');
    await expect(form.total).toHaveText('');
    await form.publish.click();
    await expect(toast(page, '请输入正确的单价')).toBeVisible();
    expect(api.calls('/api/trans/release')).toEqual([]);
  });

  for (const typed of ['+', '12#', '*3']) {
    test(`a quantity "${typed}" that is no number is not sent`, async ({ page, api }) => {
      api.on('/api/trans/release', ok(null));
      await openLoggedIn(page, '/deal/dealbuy');
      const form = dealBuyScreen(page);
      await form.price.fill('2');
      await form.nums.fill(typed);
      await expect(form.total).toHaveText('');
      await form.publish.click();
      await expect(toast(page, '请输入正确的数量')).toBeVisible();
      expect(api.calls('/api/trans/release')).toEqual([]);
      await expect(form.nums).toHaveValue(typed);
      await form.nums.fill('5');
      await form.publish.click();
      await expect
        .poll(() => api.calls('/api/trans/release').map((call) => call.search))
        .toEqual(['nums=5&price=2']);
    });
  }

  test('a refused publication stays with the typed values; publishing again works', async ({ page, api }) => {
    api.on('/api/trans/release', refused('请输入正确的单价'), ok(null));
    await openLoggedIn(page, '/deal');
    await marketScreen(page).buyButton.click();
    const form = dealBuyScreen(page);
    await form.price.fill('-1');
    await form.nums.fill('10');
    await form.publish.click();
    await expect(toast(page, '请输入正确的单价')).toBeVisible();
    await expect(page).toHaveURL(/\/deal\/dealbuy$/);
    await expect(form.price).toHaveValue('-1');
    await expect(form.nums).toHaveValue('10');
    await form.price.fill('1');
    await form.publish.click();
    await expect(page).toHaveURL(/\/deal$/);
    expect(api.calls('/api/trans/release').map((call) => call.search)).toEqual([
      'nums=10&price=-1',
      'nums=10&price=1',
    ]);
  });

  test('a double tap publishes once', async ({ page, api }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    api.on('/api/trans/release', async () => {
      await held;
      return ok(null);
    });
    await openLoggedIn(page, '/deal');
    await marketScreen(page).buyButton.click();
    const form = dealBuyScreen(page);
    await form.price.fill('120');
    await form.nums.fill('10');
    await form.publish.dblclick();
    await form.publish.click({ force: true });
    await expect.poll(() => api.calls('/api/trans/release').length).toBe(1);
    release();
    await expect(page).toHaveURL(/\/deal$/);
    expect(api.calls('/api/trans/release')).toHaveLength(1);
  });
});
