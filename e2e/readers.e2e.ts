import { expect, MEMBER, ok, openLoggedIn, refused, test, toast } from './support/fixture';
import { farmScreen, pressBack } from './support/farm';
import { headerBar } from './support/header';

const GUIDES = [
  { id: 1, title: '如何开始种地' },
  { id: '2', title: '如何交易' },
];
const article = (title: string, content: string) => ok({ title, content });

const reader = (page: import('@playwright/test').Page) => {
  // By class: a closed sheet is hidden from the accessibility tree, but keeps its article.
  const modal = page.locator('.reader-sheet');
  return {
    modal,
    title: modal.locator('ion-title'),
    body: modal.locator('.article-body'),
    done: modal.getByRole('button', { name: '完成' }),
  };
};

test.describe('guide and notice readers', () => {
  test('the guide from the home screen shows its list and no reader', async ({ page, api }) => {
    api
      .on('/api/user/index', ok(MEMBER))
      .on('/api/index/index', ok([]))
      .on('/api/common/use_guide', ok(GUIDES));
    await openLoggedIn(page, '/home');
    await farmScreen(page).button('新手教程').click();
    await expect(headerBar(page).title).toHaveText('新手手册');
    await expect(page.getByText('如何开始种地')).toBeVisible();
    await expect(page.getByText('如何交易')).toBeVisible();
    await expect(reader(page).modal).not.toBeVisible();
    expect(api.calls('/api/common/use_guide_detail')).toEqual([]);
  });

  test('a tap opens the article; "完成" closes without clearing; a second replaces the first', async ({
    page,
    api,
  }) => {
    api.on('/api/common/use_guide', ok(GUIDES));
    api.on(
      '/api/common/use_guide_detail',
      article('如何开始种地', '<p>第一篇</p>'),
      article('如何交易', '只有文字'),
    );
    await openLoggedIn(page, '/noob');
    await page.getByText('如何开始种地').click();
    const sheet = reader(page);
    await expect(sheet.title).toHaveText('如何开始种地');
    await expect(sheet.body).toHaveText('第一篇');
    await sheet.done.click();
    await expect(sheet.modal).not.toBeVisible();
    await expect(sheet.title).toHaveText('如何开始种地');
    await page.getByText('如何交易').click();
    await expect(sheet.title).toHaveText('如何交易');
    await expect(sheet.body).toHaveText('只有文字');
    expect(api.calls('/api/common/use_guide_detail').map((call) => call.search)).toEqual([
      'use_guide_id=1',
      'use_guide_id=2',
    ]);
    expect(api.calls('/api/common/use_guide')).toHaveLength(1);
  });

  test('the hardware back button closes the reader', async ({ page, api }) => {
    api.on('/api/common/use_guide', ok(GUIDES)).on('/api/common/use_guide_detail', article('t', '<p>x</p>'));
    await openLoggedIn(page, '/noob');
    await page.getByText('如何交易').click();
    await expect(reader(page).modal).toBeVisible();
    await pressBack(page);
    await expect(reader(page).modal).not.toBeVisible();
    await expect(page).toHaveURL(/\/noob$/);
  });

  test('a rule page opens at once, even when the list never comes', async ({ page, api }) => {
    api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok([]));
    api.on('/api/user/user_honor_log', ok([])).on('/api/common/use_guide', { never: true });
    api.on('/api/common/use_guide_detail', article('交易值规则', '<p>规则正文</p>'));
    await openLoggedIn(page, '/home');
    await farmScreen(page).counter('honor').click();
    await headerBar(page).action('规则').click();
    await expect(reader(page).title).toHaveText('交易值规则');
    expect(api.calls('/api/common/use_guide_detail')[0]?.search).toBe('use_guide_id=9');
  });

  test('a rule page opens even when the list fails; an unknown rule page leaves the list', async ({
    page,
    api,
  }) => {
    api
      .on('/api/user/index', ok(MEMBER))
      .on('/api/index/index', ok([]))
      .on('/api/user/user_basic_log', ok([]));
    api.on('/api/common/use_guide', { status: 500 }, ok(GUIDES));
    api.on('/api/common/use_guide_detail', article('增产值规则', '<p>r</p>'), refused('文章不存在'));
    await openLoggedIn(page, '/home');
    await farmScreen(page).counter('basic').click();
    await headerBar(page).action('规则').click();
    await expect(reader(page).title).toHaveText('增产值规则');
    await reader(page).done.click();
    await expect(reader(page).modal).not.toBeVisible();
    await headerBar(page).back.click();
    await expect(headerBar(page).title).toHaveText('增产值明细');
    await headerBar(page).action('规则').click();
    await expect(page).toHaveURL(/\/noob$/);
    await expect(toast(page, '文章不存在')).toBeVisible();
    await expect(page.getByText('如何交易')).toBeVisible();
    await expect(reader(page).modal).not.toBeVisible();
  });

  test('server HTML is shown as rich text with its scripts, handlers and javascript: links inert', async ({
    page,
    api,
  }) => {
    await page.route('**/pic.svg', (route) =>
      route.fulfill({
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>',
      }),
    );
    const html =
      '<p>正文<b>粗体</b></p><script>window.__pwned = "script"</script>' +
      '<img src="/missing.png" onerror="window.__pwned = \'onerror\'"><img src="/pic.svg" alt="配图">' +
      '<a href="javascript:window.__pwned=\'link\'">点我</a><iframe src="/login"></iframe>' +
      '<ul><li>列表项</li></ul><table><tr><td>表格</td></tr></table>';
    api
      .on('/api/common/notice', ok([{ id: 5, title: '重要公告' }]))
      .on('/api/common/notice_detail', article('重要公告', html));
    await openLoggedIn(page, '/person/notice');
    await expect(headerBar(page).title).toHaveText('公告');
    await page.getByText('重要公告').click();
    const body = reader(page).body;
    await expect(body.locator('b')).toHaveText('粗体');
    await expect(body.getByRole('img', { name: '配图' })).toBeVisible();
    await expect(body.locator('li')).toHaveText('列表项');
    await expect(body.locator('td')).toHaveText('表格');
    await expect(body.locator('script, iframe, [onerror]')).toHaveCount(0);
    await body.getByText('点我').click();
    expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined();
    await expect(page).toHaveURL(/\/person\/notice$/);
    expect(api.calls('/api/common/notice_detail')[0]?.search).toBe('notice_id=5');
  });
});

test.describe('header bar', () => {
  test('back with nothing below the screen goes to "/home"', async ({ page, api }) => {
    api.on('/api/index/goods', ok([])).on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok([]));
    await openLoggedIn(page, '/buyland');
    await headerBar(page).back.click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(farmScreen(page).counter('basic')).toHaveText('12');
  });

  test('back returns to the screen below', async ({ page, api }) => {
    api
      .on('/api/common/use_guide', ok(GUIDES))
      .on('/api/user/index', ok(MEMBER))
      .on('/api/index/index', ok([]));
    api.on('/api/user/user_teams_log', ok([]));
    await openLoggedIn(page, '/home');
    await farmScreen(page).counter('teams').click();
    await headerBar(page).action('规则').click();
    await expect(page).toHaveURL(/\/noob$/);
    await expect(headerBar(page).action('规则')).toHaveCount(0);
    await headerBar(page).back.click();
    await expect(page).toHaveURL(/\/datadetail$/);
    await expect(headerBar(page).title).toHaveText('团队活跃度明细');
  });
});

test.describe('the reader in the web deployment', () => {
  test("the browser's back closes an open reader first, then leaves the screen", async ({ page, api }) => {
    api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok([]));
    api
      .on('/api/common/use_guide', ok(GUIDES))
      .on('/api/common/use_guide_detail', article('如何交易', '正文'));
    await openLoggedIn(page, '/home');
    await farmScreen(page).button('新手教程').click();
    await page.getByText('如何交易').click();
    await expect(reader(page).modal).toBeVisible();

    await page.goBack();
    await expect(reader(page).modal).not.toBeVisible();
    await expect(page).toHaveURL(/\/noob$/);
    await expect(headerBar(page).title).toHaveText('新手手册');

    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(farmScreen(page).counter('basic')).toBeVisible();
  });

  test('the open reader adds no second banner to the screen', async ({ page, api }) => {
    api
      .on('/api/common/use_guide', ok(GUIDES))
      .on('/api/common/use_guide_detail', article('如何交易', '正文'));
    await openLoggedIn(page, '/noob');
    await page.getByText('如何交易').click();
    await expect(reader(page).modal).toBeVisible();
    await expect(page.getByRole('banner')).toHaveCount(1);
  });
});

test.describe('links in an article', () => {
  test('a web link opens in a window of its own that cannot move the client, and the client stays', async ({
    page,
    context,
    api,
  }) => {
    await context.route('https://links.example.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }),
    );
    api
      .on('/api/common/use_guide', ok(GUIDES))
      .on(
        '/api/common/use_guide_detail',
        article('如何交易', '<p><a href="https://links.example.test/a">外链</a></p>'),
      );
    await openLoggedIn(page, '/noob');
    await page.getByText('如何交易').click();
    const opened = context.waitForEvent('page');
    await reader(page).body.getByText('外链').click();
    const outside = await opened;
    await outside.waitForLoadState();
    expect(await outside.evaluate(() => window.opener)).toBeNull();
    await expect(page).toHaveURL(/\/noob$/);
    await expect(reader(page).modal).toBeVisible();
  });
});
