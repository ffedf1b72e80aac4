import type { Locator } from '@playwright/test';
import {
  expect,
  MEMBER,
  ok,
  openLoggedIn,
  openWithStore,
  refused,
  type Reply,
  test,
  toast,
} from './support/fixture';
import { serveMedia, pressBack } from './support/farm';
import { headerBar } from './support/header';
import { accountScreen, PNG } from './support/member';
import { settled } from './support/screens';

const RECORD = { ...MEMBER, avatar: '/media/a.png', pay_account: '', pay_qrcode: '', haspaypass: 0 };
// Our own line under the nickname: the old name no longer logs in once the new one is saved.
const NICKNAME_NOTE = '昵称也是登录用户名，保存后请用新昵称登录';
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

test.describe('account screen', () => {
  test.beforeEach(async ({ page }) => {
    await serveMedia(page);
  });

  test('fills the copy from the record; unset Alipay and QR rows are open, no pay password mark', async ({
    page,
  }) => {
    await openLoggedIn(page, '/person/account', RECORD);
    const account = accountScreen(page);
    await expect(headerBar(page).title).toHaveText('用户信息');
    await expect(account.row('修改头像').getByRole('img', { name: '头像' })).toHaveAttribute(
      'src',
      '/media/a.png',
    );
    await expect(account.row('你的昵称')).toContainText('果农小李');
    await expect(account.row('收款二维码').getByRole('img')).toHaveCount(0);
    for (const name of ['修改头像', '你的昵称', '收款二维码', '支付宝账号', '设置支付密码'])
      await expect(account.chevron(name), name).toHaveCount(1);
    await expect(account.row('设置支付密码')).not.toContainText('********');
  });

  const LOCKS: Array<[string, Record<string, unknown>, { alipay: boolean; qr: boolean; mark: boolean }]> = [
    [
      'Alipay and QR set, pay password "0"',
      { pay_account: 'li@alipay', pay_qrcode: '/media/q.png', haspaypass: '0' },
      { alipay: true, qr: true, mark: true },
    ],
    [
      'only the Alipay account',
      { pay_account: 'li@alipay', haspaypass: 1 },
      { alipay: true, qr: false, mark: true },
    ],
    [
      'only the QR code, no pay password',
      { pay_qrcode: '/media/q.png', haspaypass: false },
      { alipay: false, qr: true, mark: false },
    ],
  ];
  for (const [name, fields, locked] of LOCKS) {
    test(`stored ${name}: locks follow the stored record`, async ({ page }) => {
      await openLoggedIn(page, '/person/account', { ...RECORD, ...fields });
      const account = accountScreen(page);
      await expect(account.chevron('支付宝账号')).toHaveCount(locked.alipay ? 0 : 1);
      await expect(account.chevron('收款二维码')).toHaveCount(locked.qr ? 0 : 1);
      await expect(account.row('设置支付密码')).toContainText(locked.mark ? '********' : '设置支付密码');
      if (!locked.mark) await expect(account.row('设置支付密码')).not.toContainText('*');
      if (locked.alipay) {
        await expect(account.row('支付宝账号')).toContainText('li@alipay');
        await account.row('支付宝账号').click();
        await expect(account.sheet).toBeHidden();
      }
      if (locked.qr) {
        await expect(account.row('收款二维码').getByRole('img', { name: '收款二维码' })).toHaveAttribute(
          'src',
          '/media/q.png',
        );
        const chooser = page.waitForEvent('filechooser', { timeout: 1000 }).then(
          () => true,
          () => false,
        );
        await account.row('收款二维码').click();
        expect(await chooser).toBe(false);
      }
    });
  }

  test('the sheet edits the nickname into the copy; "完成" and back close it; leaving drops the edit', async ({
    page,
    api,
  }) => {
    api.on('/api/user/index', ok(RECORD)).on('/api/index/index', ok([]));
    await openLoggedIn(page, '/home', RECORD);
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '基本资料', exact: true }).click();
    const account = accountScreen(page);
    await account.row('你的昵称').click();
    await expect(account.sheet).toBeVisible();
    await expect(account.sheet.locator('ion-title')).toHaveText('修改用户信息');
    const nickname = account.sheet.locator('input[placeholder="请输入新的昵称"]');
    await expect(nickname).toHaveValue('果农小李');
    await nickname.fill('大李');
    await expect(account.row('你的昵称')).toContainText('大李');
    await account.sheet.getByRole('button', { name: '完成' }).click();
    await expect(account.sheet).toBeHidden();

    await account.row('支付宝账号').click();
    const alipay = account.sheet.locator('input[placeholder="请输入新的支付宝账号"]');
    await alipay.fill('li@alipay');
    await pressBack(page);
    await expect(account.sheet).toBeHidden();
    await expect(account.row('支付宝账号')).toContainText('li@alipay');
    expect(api.calls('/api/user/profile')).toEqual([]);

    await headerBar(page).back.click();
    await page.getByRole('button', { name: '基本资料', exact: true }).click();
    await expect(accountScreen(page).row('你的昵称')).toContainText('果农小李');
  });

  test('uploads the avatar and QR into the copy, keeps text typed meanwhile, saves all four and goes back', async ({
    page,
    api,
  }) => {
    let answerUpload: (() => void) | undefined;
    api.on(
      '/api/common/upload',
      () => new Promise((resolve) => (answerUpload = () => resolve(ok({ url: '/media/new-avatar.png' })))),
    );
    const saved = {
      ...RECORD,
      username: '大李',
      avatar: '/media/new-avatar.png',
      pay_qrcode: '/media/q2.png',
      haspaypass: 1,
    };
    api
      .on('/api/user/profile', ok(null))
      .on('/api/user/index', ok(saved))
      .on('/api/common/contact_us', ok({}));
    await openLoggedIn(page, '/person', RECORD);
    await page.getByRole('button', { name: '基本资料', exact: true }).click();
    const account = accountScreen(page);

    const chooser = page.waitForEvent('filechooser');
    await account.row('修改头像').click();
    await (await chooser).setFiles(picture('me.png'));
    await expect.poll(() => api.calls('/api/common/upload').length).toBe(1);
    // While the picture goes up (the test client gives up on a call after 3 s) the nickname is
    // edited; the reply must not undo it, and a save must wait for the picture.
    await account.row('你的昵称').click();
    await account.sheet.locator('input[placeholder="请输入新的昵称"]').fill('大李');
    await account.sheet.getByRole('button', { name: '完成' }).click();
    // A tap as the member makes it, whatever the button's disabled look says.
    await account.save.click({ force: true });
    await expect(account.row('修改头像')).toHaveAttribute('aria-busy', 'true');
    await expect(account.saveHost).toHaveClass(/busy-button--busy/);
    expect(api.calls('/api/user/profile')).toEqual([]);
    answerUpload?.();
    await expect(account.row('修改头像').getByRole('img')).toHaveAttribute('src', '/media/new-avatar.png');
    await expect(account.row('你的昵称')).toContainText('大李');
    const upload = api.calls('/api/common/upload')[0];
    expect(upload?.method).toBe('POST');
    expect(upload?.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(upload?.body).toContain('name="file"');

    // An unsaved QR code can be replaced by another upload.
    api.on('/api/common/upload', ok({ url: '/media/q1.png' }), ok({ url: '/media/q2.png' }));
    for (const shown of ['/media/q1.png', '/media/q2.png']) {
      const qrChooser = page.waitForEvent('filechooser');
      await account.row('收款二维码').click();
      await (await qrChooser).setFiles(picture('qr.png'));
      await expect(account.row('收款二维码').getByRole('img')).toHaveAttribute('src', shown);
    }

    await account.save.click();
    await expect(toast(page, '修改个人信息成功')).toBeVisible();
    await expect(page).toHaveURL(/\/person$/);
    const profile = api.calls('/api/user/profile');
    expect(profile).toHaveLength(1);
    expect(Object.fromEntries(profile[0]!.query)).toEqual({
      username: '大李',
      avatar: '/media/new-avatar.png',
      pay_account: '',
      pay_qrcode: '/media/q2.png',
    });
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'))).toEqual(saved);
    const shownToast = toast(page, '修改个人信息成功');
    expect(
      await shownToast.evaluate((element) => (element as HTMLElement & { position?: string }).position),
    ).toBe('top');
  });

  test('"保存修改" does nothing more while its request is under way', async ({ page, api }) => {
    let answer: (() => void) | undefined;
    api.on('/api/user/profile', () => new Promise((resolve) => (answer = () => resolve(ok(null)))));
    api.on('/api/user/index', ok(RECORD));
    await openLoggedIn(page, '/person/account', RECORD);
    const account = accountScreen(page);
    await account.save.click();
    await expect(account.saveHost).toHaveClass(/busy-button--busy/);
    await account.save.click({ force: true });
    await account.save.click({ force: true });
    expect(api.calls('/api/user/profile')).toHaveLength(1);
    answer?.();
    await expect(toast(page, '修改个人信息成功')).toBeVisible();
    expect(api.calls('/api/user/profile')).toHaveLength(1);
  });

  const FAILURES = [
    ['a refused save', { profile: refused('昵称已被占用'), index: ok(RECORD) }, '昵称已被占用', 0],
    [
      'a failed refresh after the save',
      { profile: ok(null), index: { status: 500 } },
      '网络开小差了┭┮﹏┭┮',
      1,
    ],
  ] as const;
  for (const [name, replies, message, indexCalls] of FAILURES) {
    test(`${name} keeps the screen and the stored record, with no success`, async ({ page, api }) => {
      api.on('/api/user/profile', replies.profile).on('/api/user/index', replies.index);
      await openLoggedIn(page, '/person/account', RECORD);
      const account = accountScreen(page);
      await account.save.click();
      await expect(toast(page, message)).toBeVisible();
      await expect(toast(page, '修改个人信息成功')).toHaveCount(0);
      await expect(page).toHaveURL(/\/person\/account$/);
      expect(api.calls('/api/user/index')).toHaveLength(indexCalls);
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'))).toEqual(
        RECORD,
      );
      await expect(account.saveHost).not.toHaveClass(/busy-button--busy/);
    });
  }

  const NICKNAMES: Array<[string, (input: Locator) => Promise<void>, string]> = [
    [
      'typed or pasted past 16 characters',
      (input) => input.pressSequentially('一二三四五六七八九十甲乙丙丁戊己庚辛'),
      '一二三四五六七八九十甲乙丙丁戊己',
    ],
    [
      'with an emoji that would not fit whole',
      (input) => input.fill('一二三四五六七八九十甲乙丙丁戊🍎'),
      '一二三四五六七八九十甲乙丙丁戊',
    ],
    [
      // WebKit's own limit counts an emoji as one character, where the server counts two.
      'let through by a field that counts emoji as one',
      (input) =>
        input.evaluate((element: HTMLInputElement, text) => {
          element.value = text;
          element.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
        }, '🍎'.repeat(16)),
      '🍎'.repeat(8),
    ],
  ];
  for (const [name, enter, kept] of NICKNAMES) {
    test(`a nickname ${name} is kept within the 16 the server takes`, async ({ page, api }) => {
      api.on('/api/user/profile', ok(null)).on('/api/user/index', ok(RECORD));
      await openLoggedIn(page, '/person/account', RECORD);
      const account = accountScreen(page);
      await account.row('你的昵称').click();
      const nickname = account.sheet.locator('input[placeholder="请输入新的昵称"]');
      await nickname.fill('');
      await enter(nickname);
      await expect(nickname).toHaveValue(kept);
      await account.sheet.getByRole('button', { name: '完成' }).click();
      await expect(account.row('你的昵称')).toContainText(kept);
      await account.save.click();
      await expect(toast(page, '修改个人信息成功')).toBeVisible();
      expect(api.calls('/api/user/profile')[0]?.query.get('username')).toBe(kept);
    });
  }

  test('where the nickname is edited, a line says it is also the login name; not under the Alipay account', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await openLoggedIn(page, '/person/account', RECORD);
    const account = accountScreen(page);
    await account.row('你的昵称').click();
    const nickname = account.sheet.locator('input[placeholder="请输入新的昵称"]');
    const note = account.sheet.getByText(NICKNAME_NOTE, { exact: true });
    await expect(nickname).toHaveAccessibleDescription(NICKNAME_NOTE);
    // The on-screen keyboard opens on the field and takes the lower part of the screen.
    for (const height of [568, 318]) {
      await nickname.focus();
      await page.setViewportSize({ width: 320, height });
      await settled(page);
      for (const shown of [nickname, note, account.sheet.getByRole('button', { name: '完成' })])
        await expect(shown, `${shown} at 320 × ${height}`).toBeInViewport({ ratio: 1 });
      expect(await note.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    }
    await account.sheet.getByRole('button', { name: '完成' }).click();
    await account.row('支付宝账号').click();
    await expect(account.sheet.locator('input[placeholder="请输入新的支付宝账号"]')).toBeVisible();
    await expect(account.sheet.getByText(NICKNAME_NOTE)).toHaveCount(0);
  });

  const REFUSALS: Array<[string, Reply, string]> = [
    ['a text too long', refused('输入内容过长'), '输入内容过长'],
    ['a lost connection', { abort: true }, '网络开小差了┭┮﹏┭┮'],
    ['a server error', { status: 500 }, '网络开小差了┭┮﹏┭┮'],
  ];
  for (const [name, refusal, message] of REFUSALS) {
    test(`a save refused for ${name} keeps every edit of the copy; the next save sends them all`, async ({
      page,
      api,
    }) => {
      api
        .on('/api/common/upload', ok({ url: '/media/new-avatar.png' }), ok({ url: '/media/new-qr.png' }))
        .on('/api/user/profile', refusal, ok(null))
        .on('/api/user/index', ok(RECORD));
      await openLoggedIn(page, '/person/account', RECORD);
      const account = accountScreen(page);
      for (const [row, file] of [
        ['修改头像', 'me.png'],
        ['收款二维码', 'qr.png'],
      ] as const) {
        const chooser = page.waitForEvent('filechooser');
        await account.row(row).click();
        await (await chooser).setFiles(picture(file));
      }
      await expect(account.row('收款二维码').getByRole('img')).toHaveAttribute('src', '/media/new-qr.png');
      for (const [row, placeholder, text] of [
        ['你的昵称', '请输入新的昵称', '大李'],
        ['支付宝账号', '请输入新的支付宝账号', 'li@alipay'],
      ] as const) {
        await account.row(row).click();
        await account.sheet.locator(`input[placeholder="${placeholder}"]`).fill(text);
        await account.sheet.getByRole('button', { name: '完成' }).click();
      }
      const edited = {
        username: '大李',
        avatar: '/media/new-avatar.png',
        pay_account: 'li@alipay',
        pay_qrcode: '/media/new-qr.png',
      };

      await account.save.click();
      await expect(toast(page, message)).toBeVisible();
      await expect(account.saveHost).not.toHaveClass(/busy-button--busy/);
      await expect(account.row('修改头像').getByRole('img')).toHaveAttribute('src', edited.avatar);
      await expect(account.row('收款二维码').getByRole('img')).toHaveAttribute('src', edited.pay_qrcode);
      await expect(account.row('你的昵称')).toContainText(edited.username);
      await expect(account.row('支付宝账号')).toContainText(edited.pay_account);
      await account.row('你的昵称').click();
      await expect(account.sheet.locator('input[placeholder="请输入新的昵称"]')).toHaveValue(edited.username);
      await account.sheet.getByRole('button', { name: '完成' }).click();

      await account.save.click();
      await expect(toast(page, '修改个人信息成功')).toBeVisible();
      const saves = api.calls('/api/user/profile').map((call) => Object.fromEntries(call.query));
      expect(saves).toEqual([edited, edited]);
    });
  }

  test('a failed upload keeps the former picture', async ({ page, api }) => {
    api.on('/api/common/upload', refused('只能上传图片'));
    await openLoggedIn(page, '/person/account', RECORD);
    const account = accountScreen(page);
    const chooser = page.waitForEvent('filechooser');
    await account.row('修改头像').click();
    await (await chooser).setFiles(picture('notes.png'));
    await expect(toast(page, '只能上传图片')).toBeVisible();
    await expect(account.row('修改头像').getByRole('img')).toHaveAttribute('src', '/media/a.png');
  });

  test('"设置支付密码" pushes the pay password screen', async ({ page }) => {
    await openLoggedIn(page, '/person/account', RECORD);
    await accountScreen(page).row('设置支付密码').click();
    await expect(page).toHaveURL(/\/setpaypass$/);
  });

  test('"退出登录" clears every key and replaces the screen with the login', async ({ page, api }) => {
    await openWithStore(page, '/person/account', { userInfo: JSON.stringify(RECORD), other: 'x' });
    await accountScreen(page).logout.click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect(api.requests).toEqual([]);
  });

  test('with no record stored it replaces itself with the login', async ({ page }) => {
    await openWithStore(page, '/person/account');
    await expect(page).toHaveURL(/\/login$/);
  });
});
