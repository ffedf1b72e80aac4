import { expect, MEMBER, ok, openLoggedIn, refused, test, toast } from './support/fixture';
import { countRepliesDue, settle } from './support/fuzz';
import { headerBar } from './support/header';
import { appStateChanged, browserClosed, recordWindowOpens } from './support/member';

const FACE = {
  webankAppId: 'IDA 01',
  nonce: 'n&1=2',
  orderNo: '订单7',
  h5faceId: 'h5/x?y',
  url: 'https://app.example.com/realname?a=1&b=2',
  userId: 'u#9',
  sign: 'S+G/N=',
};

const nameField = (page: import('@playwright/test').Page) => page.locator('input[placeholder="请输入姓名"]');
const idField = (page: import('@playwright/test').Page) =>
  page.locator('input[placeholder="请输入身份证号码"]');
const checkButton = (page: import('@playwright/test').Page) =>
  page.locator('.busy-button', { hasText: '人脸活体检测' });

test.describe('real-name verification', () => {
  const FLAGS: Array<[string, unknown, boolean]> = [
    ['the text "1"', '1', true],
    ['the number 1', 1, false],
    ['the text "0"', '0', false],
    ['absent', undefined, false],
  ];
  for (const [name, certification, certified] of FLAGS) {
    test(`certification ${name} shows ${certified ? 'the success' : 'the form'}`, async ({ page }) => {
      await openLoggedIn(page, '/realname', { ...MEMBER, certification });
      await expect(headerBar(page).title).toHaveText('实名认证');
      if (certified) {
        await expect(page.getByText('恭喜您已完成实名认证')).toBeVisible();
        await expect(nameField(page)).toHaveCount(0);
        await expect(page.getByText('您尚未进行实名认证')).toHaveCount(0);
      } else {
        await expect(page.getByText('您尚未进行实名认证')).toBeVisible();
        await expect(page.getByText('步骤一：填写您的真实身份信息')).toBeVisible();
        await expect(page.getByText('步骤二：进行人脸活体检测')).toBeVisible();
        await expect(nameField(page)).toHaveValue('');
        await expect(idField(page)).toHaveValue('');
        await expect(page.getByText('恭喜您已完成实名认证')).toHaveCount(0);
      }
    });
  }

  test('opens the face page with the nine pairs encoded, named "活体检测"; a close refreshes to the success', async ({
    page,
    api,
  }) => {
    const opened = await recordWindowOpens(page);
    api.on('/api/user/certification', ok(FACE)).on('/api/user/index', ok({ ...MEMBER, certification: '1' }));
    await openLoggedIn(page, '/realname', MEMBER);
    await nameField(page).fill('李 四');
    await idField(page).fill('11010119900307');
    await checkButton(page).click();
    await expect.poll(opened).toHaveLength(1);
    const { url, name } = (await opened())[0] ?? { url: '', name: '' };
    expect(name).toBe('活体检测');
    const address = new URL(url);
    expect(address.origin + address.pathname).toBe(new URL('/api/web/login', page.url()).href);
    expect([...address.searchParams.entries()].sort()).toEqual(
      [...Object.entries(FACE), ['version', '1.0.0'], ['from', 'App']].sort(),
    );
    // Percent-encoded as UTF-8 ("%20", not "+"), the server's values only as values.
    expect(address.search).toContain('webankAppId=IDA%2001');
    expect(address.search).toContain('orderNo=%E8%AE%A2%E5%8D%957');
    expect(address.search.split('&')).toHaveLength(9);
    const certification = api.calls('/api/user/certification')[0];
    expect(certification?.method).toBe('POST');
    expect(JSON.parse(certification?.body ?? 'null')).toEqual({ name: '李 四', idno: '11010119900307' });
    expect(api.calls('/api/user/index')).toEqual([]);

    await browserClosed(page);
    await expect(page.getByText('恭喜您已完成实名认证')).toBeVisible();
    expect(api.calls('/api/user/index')).toHaveLength(1);
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').certification),
    ).toBe('1');
  });

  test('empty fields still send two empty texts', async ({ page, api }) => {
    await recordWindowOpens(page);
    api.on('/api/user/certification', refused('请填写姓名'));
    await openLoggedIn(page, '/realname', MEMBER);
    await checkButton(page).click();
    await expect(toast(page, '请填写姓名')).toBeVisible();
    expect(JSON.parse(api.calls('/api/user/certification')[0]?.body ?? 'null')).toEqual({
      name: '',
      idno: '',
    });
  });

  test('a refused request opens nothing and listens for nothing', async ({ page, api }) => {
    const opened = await recordWindowOpens(page);
    await countRepliesDue(page);
    api.on('/api/user/certification', refused('身份证号格式错误')).on('/api/user/index', ok(MEMBER));
    await openLoggedIn(page, '/realname', MEMBER);
    await checkButton(page).click();
    await expect(toast(page, '身份证号格式错误')).toBeVisible();
    await appStateChanged(page);
    // A listener's refresh would be asked for within the event: once the replies due have been read
    // and drawn, it would have been.
    await settle(page);
    expect(await opened()).toEqual([]);
    expect(api.calls('/api/user/index')).toEqual([]);
  });

  test('"人脸活体检测" does nothing more while its request is under way', async ({ page, api }) => {
    const opened = await recordWindowOpens(page);
    let answer: (() => void) | undefined;
    api.on('/api/user/certification', () => new Promise((resolve) => (answer = () => resolve(ok(FACE)))));
    await openLoggedIn(page, '/realname', MEMBER);
    await checkButton(page).click();
    await expect(checkButton(page)).toHaveClass(/busy-button--busy/);
    await checkButton(page).click({ force: true });
    await expect.poll(() => answer !== undefined).toBe(true);
    answer?.();
    await expect.poll(opened).toHaveLength(1);
    expect(api.calls('/api/user/certification')).toHaveLength(1);
  });

  test('after several presses each event refreshes once, also after the screen was left', async ({
    page,
    api,
  }) => {
    const opened = await recordWindowOpens(page);
    await countRepliesDue(page);
    api
      .on('/api/user/certification', ok(FACE))
      .on(
        '/api/user/index',
        ok({ ...MEMBER, certification: '0', seed: '1' }),
        ok({ ...MEMBER, certification: '0', seed: '2' }),
        ok({ ...MEMBER, certification: '1', seed: '3' }),
      )
      .on('/api/index/index', ok([]));
    await openLoggedIn(page, '/realname', MEMBER);
    for (let press = 1; press <= 3; press += 1) {
      await checkButton(page).click();
      await expect.poll(opened).toHaveLength(press);
    }
    await appStateChanged(page);
    await settle(page);
    expect(api.calls('/api/user/index')).toHaveLength(1);
    await browserClosed(page);
    await expect.poll(() => api.calls('/api/user/index').length).toBe(2);
    await expect(page.getByText('您尚未进行实名认证')).toBeVisible();

    await headerBar(page).back.click();
    await expect(page).toHaveURL(/\/home$/);
    // The farm refreshes the record on its entry; only what follows that counts here.
    await expect.poll(() => api.calls('/api/user/index').length).toBe(3);
    const homeCalls = api.calls('/api/user/index').length;
    await appStateChanged(page);
    // Every listener's refresh is asked for within the event: once the replies due have been read and
    // what they set going has come to rest, all of them are in.
    await settle(page);
    expect(api.calls('/api/user/index')).toHaveLength(homeCalls + 1);
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').certification),
    ).toBe('1');
  });

  test('a failed refresh keeps the stored record and the form', async ({ page, api }) => {
    await recordWindowOpens(page);
    api.on('/api/user/certification', ok(FACE)).on('/api/user/index', { status: 500 });
    await openLoggedIn(page, '/realname', MEMBER);
    await checkButton(page).click();
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            typeof (window as { Capacitor?: { Plugins?: { Browser?: unknown } } }).Capacitor?.Plugins
              ?.Browser,
        ),
      )
      .toBe('object');
    await browserClosed(page);
    await expect(toast(page, '网络开小差了┭┮﹏┭┮')).toBeVisible();
    await expect(page.getByText('您尚未进行实名认证')).toBeVisible();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'))).toEqual(MEMBER);
  });
});
