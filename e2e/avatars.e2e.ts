import type { Locator, Page } from '@playwright/test';
import { expect, type FakeApi, MEMBER, ok, openLoggedIn, test } from './support/fixture';
import { serveMedia } from './support/farm';
import { accountScreen, personScreen, serveWidget } from './support/member';
import { settled } from './support/screens';
import { detailScreen, FIGURES, marketRow, marketScreen, myDealScreen, topScreen } from './support/trade';

/** Served by `serveMedia`: a real picture. */
const PRESENT = '/media/real-avatar.svg';
/** Answered 404. */
const MISSING = '/media/missing-avatar.png';

type Case = 'absent' | 'fails to load' | 'present';
const PATHS: Record<Case, string> = { absent: '', 'fails to load': MISSING, present: PRESENT };

interface Place {
  name: string;
  /** Opens the place with every avatar it draws set to `avatar`. */
  open: (page: Page, api: FakeApi, avatar: string) => Promise<void>;
  /** The avatar pictures the place draws, `count` of them. */
  avatars: (page: Page) => Locator;
  count: number;
  /** The circle each picture is drawn in: the picture itself, or the frame that clips it. */
  circle: (avatar: Locator) => Locator;
  /** The circle's diameter, as the place has always drawn it. */
  size: number;
}

const itself = (avatar: Locator) => avatar;

const PLACES: Place[] = [
  {
    name: 'market row',
    open: async (page, api, avatar) => {
      api
        .on('/api/trans/trend', ok(FIGURES))
        .on('/api/trans/index', ok({ data: [marketRow(1, { avatar }), marketRow(2, { avatar })], total: 2 }));
      await openLoggedIn(page, '/deal');
      await expect(marketScreen(page).rows).toHaveCount(2);
    },
    avatars: (page) => marketScreen(page).rows.getByRole('img', { name: '用户头像' }),
    count: 2,
    circle: itself,
    size: 44,
  },
  {
    name: 'order detail',
    open: async (page, api, avatar) => {
      api.on('/api/user/transaction', ok([{ id: 41, order_num: 'Q41', order_status_msg: '交易完成' }])).on(
        '/api/user/order_detail',
        ok({
          id: 41,
          order_num: 'Q41',
          order_status: '4',
          sell: { avatar, username: '果农小王', mobile: '13800000002', pay_account: 'w@a', pay_qrcode: '' },
          buy: { avatar, username: '果农小李', mobile: MEMBER.mobile },
        }),
      );
      await openLoggedIn(page, '/mydeal');
      await myDealScreen(page).cards.first().click();
      await expect(detailScreen(page).card('买家信息')).toBeVisible();
    },
    avatars: (page) =>
      detailScreen(page).screen.locator('.deal-detail__card').getByRole('img', { name: '头像', exact: true }),
    count: 2,
    circle: itself,
    size: 40,
  },
  {
    name: 'personal centre',
    open: async (page, api, avatar) => {
      await serveWidget(page);
      api.on('/api/common/contact_us', ok({ contact_phone: '123456789' }));
      await openLoggedIn(page, '/person', { ...MEMBER, avatar });
    },
    avatars: (page) => personScreen(page).screen.getByRole('img', { name: '头像' }),
    count: 1,
    circle: (avatar) => avatar.locator('xpath=..'),
    size: 64,
  },
  {
    name: 'account',
    open: async (page, _api, avatar) => {
      await openLoggedIn(page, '/person/account', { ...MEMBER, avatar, pay_account: '', pay_qrcode: '' });
      await expect(accountScreen(page).row('你的昵称')).toContainText(MEMBER.username);
    },
    avatars: (page) => accountScreen(page).row('修改头像').getByRole('img', { name: '头像' }),
    count: 1,
    circle: itself,
    size: 44,
  },
  {
    name: 'team list',
    open: async (page, api, avatar) => {
      const member = (id: number) => ({
        id,
        avatar,
        username: `果农${id}`,
        land_count: 1,
        mobile: '13800000002',
      });
      api.on('/api/user/Myteam', ok({ num: 2, data: [member(1), member(2)] }));
      await openLoggedIn(page, '/person/teams');
      await expect(topScreen(page).locator('.team-row')).toHaveCount(2);
    },
    avatars: (page) => topScreen(page).locator('.team-row').getByRole('img', { name: '头像' }),
    count: 2,
    circle: (avatar) => avatar.locator('xpath=..'),
    size: 48,
  },
];

/** What a picture shows now: its source, and whether it holds a decoded picture (a broken one has none). */
const drawn = (avatar: Locator) =>
  avatar.evaluate((img: HTMLImageElement) => ({
    src: img.getAttribute('src') ?? '',
    loaded: img.complete && img.naturalWidth > 0,
  }));

/** Our default picture is inline; no server path becomes a data: address (mediaUrl refuses them). */
const isDefault = (src: string) => src.startsWith('data:image/svg+xml,');

/** The media paths the page asked for, with MISSING answered 404. */
async function serveAvatars(page: Page) {
  await serveMedia(page);
  const asked: string[] = [];
  await page.route('**/media/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    asked.push(path);
    return path === MISSING ? route.fulfill({ status: 404, body: 'not found' }) : route.fallback();
  });
  return asked;
}

/** The picture's box lies inside its circle, and the circle keeps the place's size and round shape. */
async function expectInsideCircle(avatar: Locator, circle: Locator, size: number) {
  const [box, frame] = await Promise.all([avatar.boundingBox(), circle.boundingBox()]);
  if (!box || !frame) throw new Error('the avatar is not drawn');
  expect(frame.width).toBeCloseTo(size, 0);
  expect(frame.height).toBeCloseTo(size, 0);
  expect(box.x).toBeGreaterThanOrEqual(frame.x - 0.5);
  expect(box.y).toBeGreaterThanOrEqual(frame.y - 0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(frame.y + frame.height + 0.5);
  const radius = await circle.evaluate((element) => getComputedStyle(element).borderTopLeftRadius);
  expect(radius === '50%' || parseFloat(radius) >= size / 2, `round, not ${radius}`).toBe(true);
}

test.describe('avatars', () => {
  for (const place of PLACES) {
    for (const [name, path] of Object.entries(PATHS) as Array<[Case, string]>) {
      test(`${place.name}, avatar ${name}: ${name === 'present' ? 'the picture' : 'our default picture'}, inside its circle`, async ({
        page,
        api,
      }, testInfo) => {
        const asked = await serveAvatars(page);
        await place.open(page, api, path);
        const avatars = place.avatars(page);
        await expect(avatars).toHaveCount(place.count);
        // Boxes are measured at rest: a screen sliding in moves the picture between two measurements.
        await settled(page);
        for (let index = 0; index < place.count; index += 1) {
          const avatar = avatars.nth(index);
          await expect
            .poll(async () => {
              const { src, loaded } = await drawn(avatar);
              return { loaded, picture: isDefault(src) ? 'default' : src };
            })
            .toEqual({ loaded: true, picture: name === 'present' ? PRESENT : 'default' });
          await expectInsideCircle(avatar, place.circle(avatar), place.size);
        }
        if (name === 'fails to load') expect(asked).toContain(MISSING);
        if (name === 'absent') expect(asked).toEqual([]);
        await page.screenshot({ path: testInfo.outputPath(`${place.name} ${name}.png`) });
      });
    }
  }

  test('a market row whose avatar failed shows the next member’s picture when reused for him', async ({
    page,
    api,
  }) => {
    await serveAvatars(page);
    api
      .on('/api/trans/trend', ok(FIGURES))
      .on(
        '/api/trans/index',
        ok({ data: [marketRow(1, { avatar: MISSING })], total: 1 }),
        ok({ data: [marketRow(1, { avatar: PRESENT, username: '买家新' })], total: 1 }),
      );
    await openLoggedIn(page, '/deal');
    const market = marketScreen(page);
    const avatar = market.row(0).getByRole('img', { name: '用户头像' });
    await expect.poll(async () => isDefault((await drawn(avatar)).src)).toBe(true);
    // Marks the element, to prove the new member's row is the same one, not drawn afresh.
    await avatar.evaluate((img) => img.setAttribute('data-marked', ''));
    await market.sortKey('单价').click();
    await expect(market.row(0).locator('.market-row__name')).toHaveText('买家新');
    await expect.poll(() => drawn(avatar)).toEqual({ src: PRESENT, loaded: true });
    await expect(avatar).toHaveAttribute('data-marked', '');
  });

  test('the account screen draws an uploaded avatar in place of the default', async ({ page, api }) => {
    await serveAvatars(page);
    api.on('/api/common/upload', ok({ url: PRESENT }));
    await openLoggedIn(page, '/person/account', { ...MEMBER, avatar: '', pay_account: '', pay_qrcode: '' });
    const account = accountScreen(page);
    const avatar = account.row('修改头像').getByRole('img', { name: '头像' });
    await expect.poll(async () => isDefault((await drawn(avatar)).src)).toBe(true);
    await account.row('修改头像').click();
    await account.picker.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('png') });
    await expect.poll(() => drawn(avatar)).toEqual({ src: PRESENT, loaded: true });
  });
});
