import type { Locator, Page } from '@playwright/test';
import { expect, type FakeApi, MEMBER, ok, openLoggedIn, openWithStore, test } from './support/fixture';
import { FARM_BUTTONS, farmScreen } from './support/farm';
import { headerBar } from './support/header';
import { field, settled } from './support/screens';
import { dealBuyScreen, FIGURES, marketScreen } from './support/trade';
import {
  answerAll,
  answersOf,
  countRepliesDue,
  openScreen,
  REGISTERED,
  serveMedia,
  settle,
} from './support/fuzz';
import { serveWidget } from './support/member';
import type { ClientPath } from '../src/shell/paths';

/** Lets a layout change or a scroll reach the screen before it is measured. */
const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** Scrolls as a member does, with the wheel over the middle of the screen, until `target` is wholly shown. */
async function scrollIntoReach(page: Page, target: Locator) {
  const viewport = page.viewportSize()!;
  for (let step = 0; step < 40; step += 1) {
    const box = await target.boundingBox();
    if (!box) return;
    const above = box.y < 0;
    const below = box.y + box.height > viewport.height;
    if (!above && !below) return;
    await page.mouse.move(viewport.width / 2, viewport.height / 2);
    await page.mouse.wheel(0, above ? -80 : 80);
    await twoFrames(page);
  }
}

/** Per path, the fields and controls of a form, each reached and tapped with the keyboard open. */
const FORMS = [
  {
    path: '/login',
    fields: ['用户名/手机号', '密码'],
    buttons: ['登录', '没有账号,立即注册？', '忘记密码？'],
  },
  {
    path: '/register',
    fields: ['用户名', '手机号', '验证码', '密码', '确认密码', '邀请码'],
    buttons: ['发送验证码', '注册', '已有账号,立即登录？'],
  },
  {
    path: '/forget',
    fields: ['手机号', '验证码', '密码', '确认密码'],
    buttons: ['发送验证码', '重置', '已有账号,立即登录？'],
  },
  {
    path: '/setpaypass',
    fields: ['手机号', '验证码', '支付密码'],
    buttons: ['发送验证码', '保存'],
  },
  {
    path: '/realname',
    fields: ['请输入姓名', '请输入身份证号码'],
    buttons: ['人脸活体检测'],
  },
  {
    path: '/deal/dealbuy',
    fields: ['请输入单价', '请输入数量'],
    buttons: ['发布买单'],
  },
  { path: '/deal', fields: ['手机号'], buttons: ['搜索'] },
] as const satisfies ReadonlyArray<{
  path: ClientPath;
  fields: readonly string[];
  buttons: readonly string[];
}>;

/** A member's forms are opened with a member stored; the account forms by anybody. */
const openForm = (page: Page, path: string) =>
  REGISTERED.find((screen) => screen.path === path)?.visitor
    ? openWithStore(page, path)
    : openWithStore(page, path, { userInfo: JSON.stringify({ token: 't', username: '果农' }) });

/** The screen as first drawn, then the height the on-screen keyboard leaves (none: no keyboard). */
const SIZES = [
  { width: 320, height: 568, keyboard: undefined },
  { width: 320, height: 568, keyboard: 318 },
  { width: 375, height: 667, keyboard: 407 },
] as const;

/** Each form's card title; the pay password form has its title in the header bar. */
const CARD_TITLES = [
  ['/login', '登录'],
  ['/register', '注册'],
  ['/forget', '密码重置'],
  ['/setpaypass', undefined],
] as const;

test.describe('forms on small screens and with the keyboard open', () => {
  for (const form of FORMS) {
    for (const screen of SIZES) {
      const size = `${screen.width}×${screen.keyboard ?? screen.height}`;
      test(`${form.path} at ${size}: every field, button and link can be reached and tapped`, async ({
        page,
        api,
      }) => {
        await serveMedia(page);
        answerAll(api);
        await page.setViewportSize({ width: screen.width, height: screen.height });
        await openForm(page, form.path);
        const first = field(page, form.fields[0]);
        await expect(first).toBeVisible();
        if (screen.keyboard !== undefined) {
          // The keyboard opens on the first field and takes the lower part of the screen.
          await first.focus();
          await page.setViewportSize({ width: screen.width, height: screen.keyboard });
          await twoFrames(page);
        }
        const targets = [
          ...form.fields.map((placeholder) => ({ name: placeholder, target: field(page, placeholder) })),
          ...form.buttons.map((name) => ({
            name,
            target: page.getByRole('button', { name, exact: true }),
          })),
        ];
        for (const { name, target } of targets) {
          await scrollIntoReach(page, target);
          await expect(target, `${name} is wholly on the screen`).toBeInViewport({ ratio: 1 });
          // Nothing lies over it: a tap reaches it.
          await target.click({ trial: true, timeout: 2000 });
        }
      });
    }
  }

  for (const form of FORMS.filter((entry) => CARD_TITLES.some(([path]) => path === entry.path))) {
    test(`${form.path}: the card grows with its content and keeps 32 px under its last row`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 320, height: 318 });
      await openForm(page, form.path);
      await expect(field(page, form.fields[0])).toBeVisible();
      const gap = await page.locator('.auth-card').evaluate((card) => {
        const rows = [...card.querySelectorAll('.auth-row')];
        const lastBottom = Math.max(...rows.map((row) => row.getBoundingClientRect().bottom));
        return card.getBoundingClientRect().bottom - lastBottom;
      });
      expect(gap).toBeCloseTo(32, 0);
    });
  }
});

test.describe('form cards', () => {
  for (const [path, title] of CARD_TITLES) {
    test(`${path}: the card opens with ${title ? `its title "${title}"` : 'its first row, 32 px under its top, no empty band'}`, async ({
      page,
    }) => {
      await openForm(page, path);
      const card = page.locator('.auth-card');
      await expect(card.locator('.auth-row').first()).toBeVisible();
      if (title) {
        await expect(card.getByRole('heading')).toHaveText(title);
        return;
      }
      await expect(card.getByRole('heading')).toHaveCount(0);
      const gap = await card.evaluate(
        (element) =>
          element.querySelector('.auth-row')!.getBoundingClientRect().top -
          element.getBoundingClientRect().top,
      );
      expect(gap).toBeCloseTo(32, 0);
    });
  }
});

const COUNTERS = [
  ['basic', '增产值'],
  ['teams', '团队活跃度'],
  ['contribut', '贡献值'],
  ['honor', '交易值'],
] as const;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Where a tile's label and value are drawn and where its picture draws its dots. The label is found
 * as text or as generated content; the value's box is that of its text, even where clipped.
 */
function measureTile(tile: Locator, label: string, value: string) {
  return tile.evaluate(
    async (element, [label, value]) => {
      const box = (rect: DOMRect) => ({
        left: rect.left,
        top: rect.top,
        right: rect.right,
        bottom: rect.bottom,
      });
      const picture = element.querySelector('img')!;
      const drawn = picture.getBoundingClientRect();
      // The picture may be built into the code as a data address, which the page's policy keeps from fetch.
      const readPicture = async (src: string) => {
        if (!src.startsWith('data:')) return (await fetch(src)).text();
        const [head, payload = ''] = src.split(',', 2);
        if (!head!.endsWith(';base64')) return decodeURIComponent(payload);
        return new TextDecoder().decode(Uint8Array.from(atob(payload), (char) => char.charCodeAt(0)));
      };
      const svg = new DOMParser().parseFromString(await readPicture(picture.src), 'image/svg+xml');
      const { width, height } = svg.querySelector('svg')!.viewBox.baseVal;
      const dots = [...svg.querySelectorAll('circle')].map((circle) => {
        const [cx, cy, r] = [circle.cx, circle.cy, circle.r].map((length) => length.baseVal.value) as [
          number,
          number,
          number,
        ];
        return {
          left: drawn.left + ((cx - r) / width) * drawn.width,
          right: drawn.left + ((cx + r) / width) * drawn.width,
          top: drawn.top + ((cy - r) / height) * drawn.height,
          bottom: drawn.top + ((cy + r) / height) * drawn.height,
        };
      });
      const drawnInPicture = [...svg.querySelectorAll('text')].some((text) => text.textContent === label);

      let labelFound: { fontSize: number; box: ReturnType<typeof box>; clipped: boolean } | undefined;
      for (const candidate of element.querySelectorAll('*')) {
        const own = [...candidate.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim() === label,
        );
        const generated = ['::before', '::after'].find(
          (pseudo) => getComputedStyle(candidate, pseudo).content === `"${label}"`,
        );
        if (!own && !generated) continue;
        const style = getComputedStyle(candidate, generated);
        labelFound = {
          fontSize: parseFloat(style.fontSize),
          box: box(candidate.getBoundingClientRect()),
          clipped: candidate.scrollWidth > candidate.clientWidth + 0.5,
        };
      }

      const valueText = [...element.querySelectorAll('*')].find(
        (candidate) =>
          candidate.childNodes.length === 1 &&
          candidate.firstChild?.nodeType === Node.TEXT_NODE &&
          candidate.textContent === value,
      );
      let valueBox: ReturnType<typeof box> | undefined;
      if (valueText) {
        const range = document.createRange();
        range.selectNodeContents(valueText);
        valueBox = box(range.getBoundingClientRect());
      }
      return { tile: box(drawn), dots, drawnInPicture, label: labelFound, value: valueBox };
    },
    [label, value] as const,
  );
}

const inside = (inner: Box, outer: Box) =>
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5;
const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

test.describe('farm counter tiles', () => {
  for (const width of [320, 375, 414]) {
    test(`at ${width} wide each label is drawn as text of 11 px or more, whole, clear of the dots`, async ({
      page,
      api,
    }) => {
      await page.setViewportSize({ width, height: Math.round((width * 16) / 9) });
      api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok([]));
      await openLoggedIn(page, '/home');
      for (const [name, label] of COUNTERS) {
        const tile = farmScreen(page).counter(name);
        await expect(tile).toHaveText(String(MEMBER[name]));
        const drawn = await measureTile(tile, label, String(MEMBER[name]));
        expect(drawn.drawnInPicture, `${label} is not drawn into the picture`).toBe(false);
        expect(drawn.label, `${label} is shown`).toBeDefined();
        expect(drawn.label!.fontSize).toBeGreaterThanOrEqual(11);
        expect(drawn.label!.clipped, `${label} is shown whole`).toBe(false);
        expect(inside(drawn.label!.box, drawn.tile), `${label} lies inside its tile`).toBe(true);
        for (const dot of drawn.dots) expect(overlaps(drawn.label!.box, dot)).toBe(false);
        expect(overlaps(drawn.label!.box, drawn.value!), `${label} and its value do not overlap`).toBe(false);
      }
    });
  }

  for (const value of ['88888888.888', '-1234567.890', '12.50']) {
    for (const width of [320, 375]) {
      test(`at ${width} wide the value "${value}" stays inside every tile, clear of its dots`, async ({
        page,
        api,
      }) => {
        await page.setViewportSize({ width, height: Math.round((width * 16) / 9) });
        const record = { ...MEMBER, basic: value, teams: value, contribut: value, honor: value };
        api.on('/api/user/index', ok(record)).on('/api/index/index', ok([]));
        await openLoggedIn(page, '/home');
        for (const [name, label] of COUNTERS) {
          const tile = farmScreen(page).counter(name);
          await expect(tile).toHaveText(value);
          const drawn = await measureTile(tile, label, value);
          expect(drawn.value, `${name}: the value is shown`).toBeDefined();
          expect(inside(drawn.value!, drawn.tile), `${name}: ${JSON.stringify(drawn)}`).toBe(true);
          for (const dot of drawn.dots) {
            expect(overlaps(drawn.value!, dot), `${name}: ${JSON.stringify(drawn)}`).toBe(false);
          }
        }
      });
    }
  }
});

/** Every control of the farm and every plot; a plot takes no tap. */
function farmParts(page: Page) {
  const farm = farmScreen(page);
  return [
    ...FARM_BUTTONS.map((label) => ({ name: `"${label}"`, target: farm.button(label), control: true })),
    ...COUNTERS.map(([name, label]) => ({
      name: `the ${label} tile`,
      target: farm.counter(name),
      control: true,
    })),
    ...Array.from({ length: 18 }, (_, index) => ({
      name: `plot ${index}`,
      target: farm.plots.nth(index),
      control: false,
    })),
  ];
}

/** Where each of the farm's controls and plots lies, on the screen as it is now scrolled. */
const farmBoxes = (page: Page) =>
  Promise.all(
    farmParts(page).map(({ target }) =>
      target.evaluate((element): Box => {
        const { left, top, right, bottom } = element.getBoundingClientRect();
        return { left, top, right, bottom };
      }),
    ),
  );

/**
 * Whether a box reaches into a plot's land: the diamond inscribed in its box. The plots interlock,
 * their boxes' corners bare, where a neighbour's land or the corner of a button may lie.
 */
function reachesLand(box: Box, plot: Box) {
  const [halfWidth, halfHeight] = [(plot.right - plot.left) / 2, (plot.bottom - plot.top) / 2];
  const [x, y] = [plot.left + halfWidth, plot.top + halfHeight];
  const across = Math.max(box.left - x, 0, x - box.right);
  const down = Math.max(box.top - y, 0, y - box.bottom);
  return across / halfWidth + down / halfHeight < 1;
}

/**
 * The farm as the member finds it: no control lies over another or over a plot's land, and each,
 * scrolled to as he would, is wholly on the screen, where a finger at a control's middle presses
 * that control and at a plot's middle none.
 */
async function expectFarmWhole(page: Page) {
  const parts = farmParts(page);
  // Taken at one scroll position, the boxes share one frame, also those beyond the screen's edge.
  const boxes = await farmBoxes(page);
  const covering = parts.flatMap((a, i) =>
    parts.slice(i + 1).flatMap((b, k) => {
      const [boxA, boxB] = [boxes[i]!, boxes[i + 1 + k]!];
      const over =
        a.control && b.control
          ? overlaps(boxA, boxB)
          : a.control !== b.control && reachesLand(a.control ? boxA : boxB, a.control ? boxB : boxA);
      return over ? [`${a.name} and ${b.name}`] : [];
    }),
  );
  expect(covering, 'parts over one another').toEqual([]);
  for (const { name, target, control } of parts) {
    await scrollIntoReach(page, target);
    await expect(target, `${name} is wholly on the screen`).toBeInViewport({ ratio: 1 });
    const pressed = await target.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return {
        own: element.contains(hit),
        control: hit?.closest('button')?.getAttribute('aria-label') ?? null,
      };
    });
    if (control) expect(pressed.own, `a finger at the middle of ${name} presses it`).toBe(true);
    else expect(pressed.control, `a finger at the middle of ${name} presses no control`).toBeNull();
  }
}

async function openFarm(page: Page, api: FakeApi) {
  api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok([]));
  await openLoggedIn(page, '/home');
  await expect(farmScreen(page).counter('contribut')).toHaveText(String(MEMBER.contribut));
  await expect(farmScreen(page).button('主页')).toBeVisible();
  await settled(page);
}

test.describe('the farm turned sideways', () => {
  for (const [width, height] of [
    [667, 375],
    [896, 414],
  ] as const) {
    test(`at ${width} × ${height} every control and plot is reached whole, none over another, each control takes its tap`, async ({
      page,
      api,
    }) => {
      await page.setViewportSize({ width, height });
      await openFarm(page, api);
      await expectFarmWhole(page);
    });
  }

  test('turned from 375 × 667 to 667 × 375 and back, it lays itself out again without a reload', async ({
    page,
    api,
  }) => {
    await page.setViewportSize({ width: 375, height: 667 });
    await openFarm(page, api);
    const upright = await farmBoxes(page);
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));
    await page.setViewportSize({ width: 667, height: 375 });
    await twoFrames(page);
    await expectFarmWhole(page);
    // Left scrolled down to its lowest plot: turning back has a scroll to undo.
    await expect(farmScreen(page).button('实名认证')).not.toBeInViewport();
    await page.setViewportSize({ width: 375, height: 667 });
    await twoFrames(page);
    // Laid out afresh for the same screen, every box is where it was to the last fraction of a pixel.
    expect(await farmBoxes(page), 'the farm upright again as before it turned').toEqual(upright);
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
  });
});

const OFFERS = [
  {
    id: 1,
    land_image: '/media/a.svg',
    land_name: '青青麦田',
    price: 100,
    expire: '7',
    max_prod: '150.00',
    basic: '10',
    honor: '5',
  },
  {
    id: 2,
    land_image: '/media/b.svg',
    land_name: '金色稻田',
    price: '3000.00',
    expire: 365,
    max_prod: 4800,
    basic: '100',
    honor: '20',
  },
  {
    id: 3,
    land_image: '/media/c.svg',
    land_name: '雪莲果园',
    price: '9.5',
    expire: '30',
    max_prod: '12000.00',
    basic: '',
    honor: '',
  },
];

test.describe('land exchange cards', () => {
  for (const width of [320, 375, 430]) {
    test(`at ${width} wide the columns line up across cards and "最大产值…雪莲果" keeps to one line`, async ({
      page,
      api,
    }) => {
      await page.setViewportSize({ width, height: 900 });
      await serveMedia(page);
      api.on('/api/index/goods', ok(OFFERS));
      await openLoggedIn(page, '/buyland');
      const cards = page.locator('.land-card');
      await expect(cards).toHaveCount(OFFERS.length);
      const measured = await cards.evaluateAll((elements) =>
        elements.map((card) => {
          const facts = [...card.querySelectorAll('p')];
          const byText = (start: string) => facts.find((p) => p.textContent!.startsWith(start))!;
          // Runs of letters and of Chinese on one line are boxes of their faces' own heights: a box
          // starts a line when its middle lies below the line before it.
          const lines = (element: Element) => {
            const range = document.createRange();
            range.selectNodeContents(element);
            const boxes = [...range.getClientRects()]
              .filter((box) => box.width > 0)
              .sort((a, b) => a.top - b.top);
            let count = 0;
            let bottom = -Infinity;
            for (const box of boxes) {
              if (box.top + box.height / 2 > bottom) count += 1;
              bottom = Math.max(bottom, box.bottom);
            }
            return count;
          };
          const textBox = (element: Element) => {
            const range = document.createRange();
            range.selectNodeContents(element);
            return range.getBoundingClientRect();
          };
          const body = card.querySelector('.land-card__body')!.getBoundingClientRect();
          return {
            left: [byText('有效期'), facts.find((p) => p.querySelector('img'))!].map(
              (p) => p.getBoundingClientRect().left,
            ),
            right: [byText('送增产值'), byText('送交易值')].map((p) => p.getBoundingClientRect().left),
            leftEnds: Math.max(
              ...[byText('有效期'), facts.find((p) => p.querySelector('img'))!].map((p) => textBox(p).right),
            ),
            maxProdLines: lines(byText('最大产值')),
            overflowing: facts.filter((p) => textBox(p).right > body.right + 0.5).map((p) => p.textContent),
          };
        }),
      );
      const [first] = measured;
      for (const card of measured) {
        expect(card.maxProdLines, JSON.stringify(card)).toBe(1);
        expect(card.overflowing).toEqual([]);
        for (const x of card.left) expect(x).toBeCloseTo(first!.left[0]!, 0);
        for (const x of card.right) expect(x).toBeCloseTo(first!.right[0]!, 0);
        expect(card.leftEnds).toBeLessThan(first!.right[0]!);
      }
    });
  }
});

/**
 * Where the toast with `text` is drawn, once it has come to rest, and whether the back of the header
 * bar shown under it (if any) still takes a tap at its middle.
 */
function restingToast(page: Page, text: string) {
  return page.evaluate((text) => {
    const ionic = [...document.querySelectorAll('ion-toast')].find((t) => t.message === text);
    const plain = [...document.querySelectorAll<HTMLElement>('.plain-toast')].find((t) =>
      t.textContent?.includes(text),
    );
    const drawn = ionic?.shadowRoot?.querySelector('.toast-wrapper') ?? plain;
    if (!drawn) return undefined;
    if (ionic?.shadowRoot?.getAnimations().some((animation) => animation.playState === 'running')) {
      return undefined;
    }
    const bars = [
      ...document.querySelectorAll<HTMLElement>(
        'ion-router-outlet > .ion-page:not(.ion-page-hidden) .header-bar',
      ),
    ];
    const bar = bars.at(-1);
    const back = bar?.querySelector('.header-bar__back');
    const box = back?.getBoundingClientRect();
    const hit = box && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const top = drawn.getBoundingClientRect().top;
    const barBottom = bar?.getBoundingClientRect().bottom;
    return {
      kind: ionic ? 'ionic' : 'plain',
      atTopEdge: top < 20,
      underBar: barBottom === undefined ? null : top >= barBottom,
      backTakesTap: back ? back.contains(hit ?? null) : null,
    };
  }, text);
}

/** Fails every fetch of the code chunks whose names start with `name`. */
const cutCode = (page: Page, name: string) =>
  page.route(new RegExp(`/assets/${name}-[\\w-]+\\.js$`), (route) => route.abort('internetdisconnected'));

test.describe('top toasts', () => {
  const PUBLISHED = '发布买单成功！';
  const CASES = [
    { name: 'a published buy order, over the market', overlayCode: true },
    { name: 'a published buy order before the overlay code has come', overlayCode: false },
  ];
  for (const { name, overlayCode } of CASES) {
    test(`${name}: the toast lies under the header bar, whose back still takes a tap`, async ({
      page,
      api,
    }) => {
      if (!overlayCode) await cutCode(page, 'overlays');
      api.on('/api/trans/trend', ok(FIGURES)).on('/api/trans/index', ok({ data: [], total: 0 }));
      api.on('/api/trans/release', ok(null));
      await openLoggedIn(page, '/deal');
      await marketScreen(page).buyButton.click();
      await expect(headerBar(page).title).toHaveText('发布买单');
      const form = dealBuyScreen(page);
      await form.price.fill('1.5');
      await form.nums.fill('10');
      await form.publish.click();
      await expect
        .poll(() => restingToast(page, PUBLISHED))
        .toMatchObject({
          kind: overlayCode ? 'ionic' : 'plain',
          underBar: true,
          backTakesTap: true,
        });
      await expect(page).toHaveURL(/\/deal$/);
    });
  }

  test('on the farm, which has no header bar, a top toast stays at the top edge', async ({ page, api }) => {
    api.on('/api/user/index', ok(MEMBER)).on('/api/index/index', ok([])).on('/api/index/watering', ok(null));
    await openLoggedIn(page, '/home');
    await farmScreen(page).button('浇水').click();
    // The toast comes 3000 ms after the reply.
    await expect
      .poll(() => restingToast(page, '浇水成功！'), { timeout: 8000 })
      .toMatchObject({ kind: 'ionic', atTopEdge: true, underBar: null });
  });
});

/** The shown screen's visible controls and fields, each with where it lies and whether it may lie beyond the edge. */
async function controlsOf(page: Page) {
  const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  const controls: Array<{ name: string; target: Locator; field: boolean }> = [];
  for (const [role, field] of [
    ['button', false],
    ['textbox', true],
  ] as const) {
    for (const target of await shown.getByRole(role).all()) {
      if (!(await target.isVisible())) continue;
      const name = (await target.getAttribute('aria-label')) ?? (await target.textContent()) ?? '';
      controls.push({ name: `${role} "${name.trim().slice(0, 20)}"`, target, field });
    }
  }
  return controls;
}

/** Within a strip that scrolls sideways (the trades' tabs), where controls lie beyond the edge by design. */
const inSidewaysStrip = (target: Locator) =>
  target.evaluate((element) => {
    for (let up = element.parentElement; up; up = up.parentElement) {
      if (/auto|scroll/.test(getComputedStyle(up).overflowX)) return true;
    }
    return false;
  });

test.describe('every screen at 320 × 568', () => {
  for (const screen of REGISTERED) {
    test(`${screen.name}: every control lies within the width and takes a tap`, async ({ page, api }) => {
      await page.setViewportSize({ width: 320, height: 568 });
      await serveMedia(page);
      await serveWidget(page);
      await countRepliesDue(page);
      answerAll(api, answersOf(screen));
      await openScreen(page, screen);
      // Its controls as the replies drew them: a control counted before a reply may be gone after it.
      await settle(page);
      const controls = await controlsOf(page);
      expect(controls.length).toBeGreaterThan(0);
      for (const { name, target } of controls) {
        if (!(await inSidewaysStrip(target))) {
          const box = (await target.boundingBox())!;
          expect(box.x, `left of ${name}`).toBeGreaterThanOrEqual(-1);
          expect(box.x + box.width, `right of ${name}`).toBeLessThanOrEqual(321);
        }
        // Scrolled to as the member would, nothing lies over it.
        await target.click({ trial: true, timeout: 5000 });
      }
      // Fields are also checked with the keyboard open, which takes half of this height.
      if (controls.some((control) => control.field)) {
        expect(
          FORMS.some((form) => form.path === screen.path),
          `${screen.path} shows fields: a row in FORMS checks them with the keyboard open`,
        ).toBe(true);
      }
    });
  }
});
