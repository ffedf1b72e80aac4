import type { Page } from '@playwright/test';
import { expect, MEMBER, ok, openLoggedIn, recordOverlays, refused, test, toast } from './support/fixture';
import { countRepliesDue, requestsUnderWay, settle } from './support/fuzz';
import { headerBar } from './support/header';

const qrPicture = (page: Page) => page.getByRole('img', { name: 'ercode' });

/** Replaces the system share sheet with one that records what it was given and then `outcome`s. */
async function stubShare(page: Page, outcome: 'share' | 'cancel' | 'fail') {
  await page.addInitScript((result) => {
    const shared: unknown[] = [];
    (window as { __shared?: unknown[] }).__shared = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) => {
        shared.push(data);
        if (result === 'share') return Promise.resolve();
        return Promise.reject(new DOMException('no', result === 'cancel' ? 'AbortError' : 'NotAllowedError'));
      },
    });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  }, outcome);
  return () => page.evaluate(() => (window as { __shared?: unknown[] }).__shared ?? []);
}

test.describe('invite screen', () => {
  test('shows the slogan alone before the reply, then the QR from its own host; fetched on every entry', async ({
    page,
    api,
  }) => {
    await page.route('https://qr.example.com/**', (route) =>
      route.fulfill({ path: 'server/media/lands/wheat.svg', contentType: 'image/svg+xml' }),
    );
    let answer: (() => void) | undefined;
    api.on(
      '/api/user/invite',
      () =>
        new Promise((resolve) => (answer = () => resolve(ok({ invite_qr: 'https://qr.example.com/a.png' })))),
      ok({ invite_qr: 'https://qr.example.com/b.png' }),
    );
    api.on('/api/common/contact_us', ok({})).on('/api/user/transaction', ok([]));
    await openLoggedIn(page, '/person', MEMBER);
    await page.getByRole('button', { name: '邀请好友', exact: true }).click();
    await expect(headerBar(page).title).toHaveText('邀请好友');
    await expect(page.getByText('我们一起来种地')).toBeVisible();
    await expect(qrPicture(page)).toHaveCount(0);
    const box = await page.locator('.share-card__qr').boundingBox();
    expect(box?.width).toBeGreaterThan(80);
    await expect.poll(() => answer !== undefined).toBe(true);
    answer?.();
    await expect(qrPicture(page)).toHaveAttribute('src', 'https://qr.example.com/a.png');
    await headerBar(page).back.click();
    await page.getByRole('button', { name: '邀请好友', exact: true }).click();
    await expect(qrPicture(page)).toHaveAttribute('src', 'https://qr.example.com/b.png');
    expect(api.calls('/api/user/invite')).toHaveLength(2);
  });

  const ODD = [
    ['a script address', ok({ invite_qr: 'javascript:alert(1)' }), undefined],
    ['a relative path', ok({ invite_qr: '/qr/x.png' }), undefined],
    ['no field', ok({}), undefined],
    ['a refused call', refused('请先登录'), '请先登录'],
  ] as const;
  for (const [name, reply, message] of ODD) {
    test(`${name} shows the slogan and no QR`, async ({ page, api }) => {
      api.on('/api/user/invite', reply);
      const answered = page.waitForResponse('**/api/user/invite');
      await openLoggedIn(page, '/share', MEMBER);
      await answered;
      if (message) await expect(toast(page, message)).toBeVisible();
      await expect(page.getByText('我们一起来种地')).toBeVisible();
      await expect(page.locator('.share-card img')).toHaveCount(0);
    });
  }

  for (const outcome of ['share', 'cancel', 'fail'] as const) {
    test(`the share action hands over the invite link; ${outcome === 'share' ? 'a share' : `a ${outcome}ed sheet`} shows nothing`, async ({
      page,
      api,
    }) => {
      const shared = await stubShare(page, outcome);
      const overlays = await recordOverlays(page);
      await countRepliesDue(page);
      const underWay = requestsUnderWay(page);
      api.on('/api/user/invite', ok({ invite_qr: '' }));
      await openLoggedIn(page, '/share', MEMBER);
      await headerBar(page).action('分享').click();
      await expect.poll(shared).toHaveLength(1);
      const [data] = (await shared()) as Array<{ title: string; text: string; url: string }>;
      expect(data).toEqual({
        title: '跟我一起种地吧',
        text: '跟我一起种地吧',
        url: new URL('/register?code=AB12CD34', page.url()).href,
      });
      // The sheet's outcome reaches the client within the task that handed it over; what it would
      // show (a toast, a dialog, with their code fetched first) is in once the page has come to rest.
      await settle(page, underWay);
      expect(await overlays()).toEqual([]);
      await expect(page).toHaveURL(/\/share$/);
      await expect(page.getByText('我们一起来种地')).toBeVisible();
    });
  }

  /** A browser without a share sheet; its clipboard as `clipboard` says. */
  async function withoutShareSheet(page: Page, clipboard: 'allowed' | 'refused' | 'absent') {
    await page.addInitScript((clipboard) => {
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (navigator as { share?: unknown }).share;
      if (clipboard === 'absent') {
        Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
      }
      if (clipboard === 'refused') {
        navigator.clipboard.writeText = () => Promise.reject(new DOMException('no', 'NotAllowedError'));
      }
    }, clipboard);
  }

  test('without a share sheet the invite link is copied, told by "邀请链接已复制"', async ({
    page,
    api,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await withoutShareSheet(page, 'allowed');
    api.on('/api/user/invite', ok({ invite_qr: '' }));
    await openLoggedIn(page, '/share', MEMBER);
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await headerBar(page).action('分享').click();
    await expect(toast(page, '邀请链接已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      new URL('/register?code=AB12CD34', page.url()).href,
    );
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/share$/);
  });

  for (const clipboard of ['refused', 'absent'] as const) {
    test(`without a share sheet and with the clipboard ${clipboard}, the link is shown to be copied by hand`, async ({
      page,
      api,
    }) => {
      await withoutShareSheet(page, clipboard);
      api.on('/api/user/invite', ok({ invite_qr: '' }));
      await openLoggedIn(page, '/share', MEMBER);
      await headerBar(page).action('分享').click();
      const dialog = page.locator('ion-alert');
      await expect(dialog).toContainText('跟我一起种地吧');
      const link = dialog.getByRole('textbox');
      const href = new URL('/register?code=AB12CD34', page.url()).href;
      await expect(link).toHaveValue(href);
      await expect(link).toHaveAttribute('readonly', /.*/);
      // The member selects it whole to copy it.
      await link.selectText();
      expect(
        await link.evaluate((input: HTMLTextAreaElement) =>
          input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0),
        ),
      ).toBe(href);
      await expect(toast(page, '邀请链接已复制')).toHaveCount(0);
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page).toHaveURL(/\/share$/);
      await expect(page.getByText('我们一起来种地')).toBeVisible();
    });
  }
});
