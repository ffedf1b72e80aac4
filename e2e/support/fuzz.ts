import type { Locator, Page, Request } from '@playwright/test';
import { type FakeApi, expect, MEMBER, ok, type Reply } from './fixture';
import { headerBar } from './header';
import { field, settled } from './screens';
import { SCREENS as REGISTRY, type ScreenRow } from '../../src/app/screens';
import type { NavState } from '../../src/shell/navigation';
import type { ClientPath } from '../../src/shell/paths';

/** The stored member of every sweep: what `/api/user/index` answers too, so a valid refresh keeps it as it is. */
export const RECORD = {
  ...MEMBER,
  is_leader: 1,
  level: '1',
  level_name2: '普通',
  avatar: '/media/avatar.svg',
  pay_account: '',
  pay_qrcode: '',
};

/** Full addresses the server sends (invite QR, payment QR): answered by `serveMedia`'s stand-in. */
const MEDIA_HOST = 'https://media.quenlow.test';

const LAND_OFFERS = [
  {
    id: 7,
    land_image: '/media/wheat.svg',
    land_name: '青青麦田',
    price: 100,
    expire: 30,
    max_prod: '150.00',
    basic: 10,
    honor: '5',
  },
  {
    id: 8,
    land_image: '/media/rice.svg',
    land_name: '金色稻田',
    price: '300.00',
    expire: 45,
    max_prod: 480,
    basic: '20',
    honor: 8,
  },
];

const records = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    memo: `第${i + 1}条记录`,
    money: i % 2 ? -3.5 : '+12.00',
    createtime: 1700000000 + i * 3600,
  }));

const party = (username: string, mobile: string) => ({
  avatar: '/media/avatar.svg',
  username,
  mobile,
  pay_account: 'wang@example.com',
  pay_qrcode: `${MEDIA_HOST}/qr.svg`,
});

/** An order of the member as its buyer, waiting for his payment (status 2). */
const ORDER_TO_PAY = {
  id: 5,
  order_num: 'T202400001',
  nums: 100,
  price: '1.20',
  total: 120,
  addtime: 1700000000,
  trans_time: 1700000600,
  conf_time: 0,
  complete_time: 0,
  order_status: '2',
  sell: party('果农小王', '13800000002'),
  buy: party(RECORD.username, RECORD.mobile),
  payment: '/media/pay.png',
};

/** The same order seen by its seller, once the buyer has paid (status 3). */
const ORDER_TO_CONFIRM = { ...ORDER_TO_PAY, order_status: '3', buy: party('果农小赵', '13800000009') };

/** One well-formed answer (`data`) per call: the forms of the sweep are derived from these. */
export const VALID: Record<string, unknown> = {
  '/api/user/index': RECORD,
  '/api/user/login': { userinfo: RECORD },
  '/api/user/register': null,
  '/api/user/resetpwd': null,
  '/api/user/resetpaypwd': null,
  '/api/user/profile': null,
  '/api/sms/send': null,
  '/api/index/index': [{ id: 1, land_image: '/media/wheat.svg' }, { land_image: '/media/rice.svg' }],
  '/api/index/watering': null,
  '/api/index/goods': LAND_OFFERS,
  '/api/index/land_buy': null,
  '/api/common/use_guide': [
    { id: 1, title: '如何开始种地' },
    { id: 2, title: '如何交易' },
  ],
  '/api/common/use_guide_detail': { title: '如何开始种地', content: '<p>第一步：兑换一块土地。</p>' },
  '/api/common/notice': [
    { id: 3, title: '停机维护' },
    { id: 4, title: '新功能' },
  ],
  '/api/common/notice_detail': { title: '停机维护', content: '<p>今晚十点维护。</p>' },
  '/api/common/contact_us': { contact_phone: '12345678' },
  '/api/common/upload': { url: '/media/pay.png' },
  '/api/user/invite': { invite_qr: `${MEDIA_HOST}/invite.svg` },
  '/api/user/certification': {
    webankAppId: 'app',
    nonce: 'n1',
    orderNo: 'o1',
    h5faceId: 'f1',
    url: 'https://quenlow.test/back',
    userId: 'u1',
    sign: 's1',
  },
  '/api/trans/trend': { avg: 1.2, max: '1.50', current: 1.25, trans_sum: 300, buy_sum: '40', trend: '+2%' },
  '/api/trans/index': {
    data: [
      { id: 11, avatar: '/media/avatar.svg', username: '买家甲', price: 1.2, nums: 100 },
      { id: 12, avatar: '/media/avatar.svg', username: '买家乙', price: '1.25', nums: '50' },
    ],
    total: 2,
  },
  '/api/trans/sell': { procedures: 2, honor: '1' },
  '/api/trans/to_sell': null,
  '/api/trans/release': null,
  '/api/trans/confirm_buy': null,
  '/api/trans/cancel_buy': null,
  '/api/trans/confirm_sell': null,
  '/api/user/transaction': [
    { id: 21, order_num: 'T202400001', price: 1.2, nums: 100, remaining: 600, order_status_msg: '待付款' },
    { id: 22, order_num: 'T202400002', price: '1.25', nums: '50', remaining: 0, order_status_msg: '已完成' },
  ],
  '/api/user/order_detail': ORDER_TO_PAY,
  '/api/user/Myteam': {
    num: 2,
    data: [
      {
        id: 31,
        avatar: '/media/avatar.svg',
        username: '队员甲',
        land_count: 3,
        mobile: '13800000003',
        createtime: '2024-01-01',
      },
      {
        id: 32,
        avatar: '',
        username: '队员乙',
        land_count: '1',
        mobile: '13800000004',
        createtime: '2024-02-01',
      },
    ],
  },
  '/api/user/team_deal_log': {
    count: 2,
    num: '150',
    data: [{ id: 41, buy_name: '买家甲', price: 1.2, total: 100 }],
  },
  '/api/user/user_basic_log': records(20),
  '/api/user/user_teams_log': records(3),
  '/api/user/user_contribut_log': records(3),
  '/api/user/user_honor_log': records(3),
  '/api/user/user_seed_log': records(3),
};

/** Answers every call of the table with its valid data, `overrides` taking the place of some. */
export function answerAll(api: FakeApi, overrides: Record<string, Reply> = {}) {
  for (const [path, data] of Object.entries(VALID)) api.on(path, overrides[path] ?? ok(data));
}

/** Serves server media paths and the full addresses of the table with a small picture. */
export async function serveMedia(page: Page) {
  const picture = { path: 'server/media/lands/wheat.svg', contentType: 'image/svg+xml' };
  await page.route('**/media/**', (route) => route.fulfill(picture));
  await page.route(`${MEDIA_HOST}/**`, (route) => route.fulfill(picture));
}

// ---------------------------------------------------------------------------------------------
// The forms: each turns the valid data of a call into a reply.

const DROP = Symbol('drop');
const NEGATIVE_ZERO = '\u0000-0';

/** The value with every scalar (text, number, boolean, null) passed through `leaf`; lists and records kept. */
function mapLeaves(value: unknown, leaf: (scalar: unknown) => unknown): unknown {
  if (Array.isArray(value)) return value.map((entry) => mapLeaves(entry, leaf));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) {
      const mapped = mapLeaves(entry, leaf);
      if (mapped !== DROP) out[key] = mapped;
    }
    return out;
  }
  return leaf(value);
}

/** A success envelope as raw text, so that `-0` goes over the wire as written. */
function rawEnvelope(envelope: Record<string, unknown>): Reply {
  const text = JSON.stringify(envelope).replace(/"\\u0000-0"/g, '-0');
  return { raw: text };
}

const success = (data: unknown): Reply =>
  data === DROP ? rawEnvelope({ code: 1, msg: '' }) : rawEnvelope({ code: 1, msg: '', data });

const LONG_TEXT = '长'.repeat(10_000);

export interface Form {
  name: string;
  reply: (valid: unknown) => Reply;
}

/** Every malformed reply of the sweep, listed once. */
export const FORMS: Form[] = [
  { name: 'not JSON', reply: () => ({ raw: '<html><body>502 Bad Gateway</body></html>' }) },
  { name: '[]', reply: () => ({ raw: '[]' }) },
  { name: 'null', reply: () => ({ raw: 'null' }) },
  { name: '{}', reply: () => ({ raw: '{}' }) },
  { name: 'an envelope without data', reply: () => success(DROP) },
  { name: 'data null', reply: () => success(null) },
  {
    name: 'data of the other kind',
    reply: (valid) => success(Array.isArray(valid) ? { id: 1, data: 1 } : [valid]),
  },
  { name: 'data a number', reply: () => success(42) },
  { name: 'data true', reply: () => success(true) },
  {
    name: 'a number where a text is',
    reply: (valid) => success(mapLeaves(valid, (v) => (typeof v === 'string' ? 7 : v))),
  },
  { name: 'every field missing', reply: (valid) => success(mapLeaves(valid, () => DROP)) },
  { name: 'every field null', reply: (valid) => success(mapLeaves(valid, () => null)) },
  {
    name: 'texts of 10 000 characters',
    reply: (valid) => success(mapLeaves(valid, (v) => (typeof v === 'string' ? LONG_TEXT : v))),
  },
  {
    name: 'numbers as 1e308',
    reply: (valid) => success(mapLeaves(valid, (v) => (typeof v === 'number' ? 1e308 : v))),
  },
  {
    name: 'numbers as -0',
    reply: (valid) => success(mapLeaves(valid, (v) => (typeof v === 'number' ? NEGATIVE_ZERO : v))),
  },
  {
    name: 'numbers as the text "NaN"',
    reply: (valid) => success(mapLeaves(valid, (v) => (typeof v === 'number' ? 'NaN' : v))),
  },
];

/** The forms of one call, without those that come out the same as the valid answer or an earlier form. */
export function formsOf(
  path: string,
  data: Record<string, unknown> = VALID,
): Array<{ name: string; reply: Reply }> {
  const valid = data[path];
  const seen = new Set([JSON.stringify(rawEnvelope({ code: 1, msg: '', data: valid }))]);
  const out: Array<{ name: string; reply: Reply }> = [];
  for (const form of FORMS) {
    const reply = form.reply(valid);
    const key = JSON.stringify(reply);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ name: form.name, reply });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The screens and the calls each makes.

/** A call of a screen: made when it is shown, or by `act`; `leadsTo` is where a success may take the member. */
export interface Call {
  path: string;
  /** The member's taps that make the call, on the screen as shown. */
  act?: (page: Page) => Promise<void>;
  /** Made after the action has succeeded, without the member waiting on it (a refresh). */
  unattended?: boolean;
  /** The member's taps that show what the reply carried (a toast), once it has arrived. */
  after?: (page: Page) => Promise<void>;
  /** The screen a success shows instead, and where its back leads (none: the farm, which has no back). */
  leadsTo?: { path: string; back?: string };
}

/** A screen as the sweeps open it. */
export interface Screen {
  name: string;
  path: ClientPath;
  /** Opened by a visitor: no member record is stored. */
  visitor: boolean;
  /** Opened by the client's own navigation from the farm, with this state. */
  navState?: NavState;
  /** The header title; screens without a header name the control that shows them drawn. */
  title?: string;
  drawn?: (page: Page) => Locator;
  calls: Call[];
  /** What the member types on the screen: nothing of it may be lost by a failed call. */
  typed?: Array<{ placeholder: string; value: string }>;
}

/** A way of opening a screen beyond its registry row's, with its calls and what the member types. */
interface Opening {
  /** What sets it apart from the screen as its row opens it, for the tests' names. */
  state?: string;
  navState?: NavState;
  title?: string;
  calls: Call[];
  typed?: Array<{ placeholder: string; value: string }>;
}

/** The shown screen's control with this name. */
export const shownButton = (page: Page, name: string) =>
  page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    .last()
    .getByRole('button', { name, exact: true });

const tap = (name: string) => async (page: Page) => {
  await shownButton(page, name).first().click();
};

const tapFirst = (selector: string) => async (page: Page) => {
  await page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    .last()
    .locator(selector)
    .first()
    .click();
};

const alertButton = (page: Page, name: string) => page.locator('ion-alert').getByRole('button', { name });

async function exchangeFirstLand(page: Page) {
  await shownButton(page, '兑换').first().click();
  await alertButton(page, '确定').click();
}

async function sellToFirstBuyer(page: Page) {
  await shownButton(page, '卖给他').first().click();
  await alertButton(page, '确定').click();
}

async function confirmSale(page: Page) {
  await shownButton(page, '确认出售').click();
  await page.locator('ion-alert input').fill('123456');
  await alertButton(page, '确定').click();
}

const HOME = { path: '/home' };

/**
 * Per path, how the sweeps open a screen beyond its registry row and what they do there: its calls,
 * what the member types, further states to open it with. A screen without a row here is still opened
 * by every sweep as its registry row says; the fuzz fails when such a screen makes a call no row names.
 */
const OPENINGS: { [Path in ClientPath]?: Opening[] } = {
  '/login': [
    {
      typed: [
        { placeholder: '用户名/手机号', value: 'guonong' },
        { placeholder: '密码', value: 'secret1' },
      ],
      calls: [{ path: '/api/user/login', act: tap('登录'), leadsTo: HOME }],
    },
  ],
  '/register': [
    {
      typed: [
        { placeholder: '用户名', value: 'xinren' },
        { placeholder: '手机号', value: '13800000007' },
        { placeholder: '验证码', value: '1234' },
        { placeholder: '密码', value: 'secret1' },
        { placeholder: '确认密码', value: 'secret1' },
      ],
      calls: [
        { path: '/api/sms/send', act: tap('发送验证码') },
        { path: '/api/user/register', act: tap('注册'), leadsTo: { path: '/login' } },
      ],
    },
  ],
  '/forget': [
    {
      typed: [
        { placeholder: '手机号', value: '13800000001' },
        { placeholder: '验证码', value: '1234' },
        { placeholder: '密码', value: 'secret2' },
        { placeholder: '确认密码', value: 'secret2' },
      ],
      calls: [
        { path: '/api/sms/send', act: tap('发送验证码') },
        { path: '/api/user/resetpwd', act: tap('重置'), leadsTo: { path: '/login' } },
      ],
    },
  ],
  '/home': [
    {
      calls: [
        { path: '/api/user/index' },
        { path: '/api/index/index' },
        { path: '/api/index/watering', act: tap('浇水') },
      ],
    },
  ],
  '/datadetail': (['basic', 'teams', 'contribut', 'honor', 'seed'] as const).map((kind) => ({
    state: `${kind} records`,
    navState: { type: `user_${kind}_log` },
    title: {
      basic: '增产值明细',
      teams: '团队活跃度明细',
      contribut: '贡献值明细',
      honor: '交易值明细',
      seed: '雪莲果明细',
    }[kind],
    calls: [{ path: `/api/user/user_${kind}_log` }],
  })),
  '/buyland': [
    { calls: [{ path: '/api/index/goods' }, { path: '/api/index/land_buy', act: exchangeFirstLand }] },
  ],
  '/noob': [
    {
      calls: [
        { path: '/api/common/use_guide' },
        { path: '/api/common/use_guide_detail', act: tapFirst('.article-row') },
      ],
    },
    {
      state: 'opened at a rule',
      navState: { id: 9 },
      calls: [{ path: '/api/common/use_guide' }, { path: '/api/common/use_guide_detail' }],
    },
  ],
  '/person/notice': [
    {
      calls: [
        { path: '/api/common/notice' },
        { path: '/api/common/notice_detail', act: tapFirst('.article-row') },
      ],
    },
  ],
  '/person': [{ calls: [{ path: '/api/common/contact_us', after: tap('联系我们') }] }],
  '/share': [{ calls: [{ path: '/api/user/invite' }] }],
  '/person/account': [
    {
      calls: [
        { path: '/api/user/profile', act: tap('保存修改'), leadsTo: { path: '/home' } },
        { path: '/api/user/index', act: tap('保存修改'), leadsTo: { path: '/home' } },
      ],
    },
  ],
  '/setpaypass': [
    {
      typed: [
        { placeholder: '手机号', value: '13800000001' },
        { placeholder: '验证码', value: '1234' },
        { placeholder: '支付密码', value: '654321' },
      ],
      calls: [
        { path: '/api/sms/send', act: tap('发送验证码') },
        {
          path: '/api/user/resetpaypwd',
          act: tap('保存'),
          leadsTo: { path: '/person/account', back: '/home' },
        },
        {
          path: '/api/user/index',
          act: tap('保存'),
          unattended: true,
          leadsTo: { path: '/person/account', back: '/home' },
        },
      ],
    },
  ],
  '/person/teams': [{ calls: [{ path: '/api/user/Myteam' }] }],
  '/person/teamslist': [{ calls: [{ path: '/api/user/team_deal_log' }] }],
  '/realname': [
    {
      typed: [
        { placeholder: '请输入姓名', value: '李果农' },
        { placeholder: '请输入身份证号码', value: '110101199001011234' },
      ],
      calls: [{ path: '/api/user/certification', act: tap('人脸活体检测') }],
    },
  ],
  '/deal': [
    {
      calls: [
        { path: '/api/trans/index' },
        { path: '/api/trans/trend' },
        { path: '/api/trans/sell', act: tap('卖给他') },
        { path: '/api/trans/to_sell', act: sellToFirstBuyer, leadsTo: { path: '/mydeal', back: '/deal' } },
      ],
    },
  ],
  '/deal/dealbuy': [
    {
      typed: [
        { placeholder: '请输入单价', value: '1.5' },
        { placeholder: '请输入数量', value: '20' },
      ],
      calls: [{ path: '/api/trans/release', act: tap('发布买单'), leadsTo: HOME }],
    },
  ],
  '/mydeal': [
    { calls: [{ path: '/api/user/transaction' }] },
    { state: 'opened at a tab', navState: { type: 2 }, calls: [{ path: '/api/user/transaction' }] },
  ],
  '/mydeal/detail': [
    {
      state: 'its buyer’s',
      navState: { id: 5 },
      calls: [
        { path: '/api/user/order_detail' },
        { path: '/api/common/upload', act: tap('确认购买'), leadsTo: { path: '/mydeal', back: '/home' } },
        { path: '/api/trans/confirm_buy', act: tap('确认购买'), leadsTo: { path: '/mydeal', back: '/home' } },
        { path: '/api/trans/cancel_buy', act: tap('拒绝购买'), leadsTo: { path: '/mydeal', back: '/home' } },
      ],
    },
    {
      state: 'its seller’s',
      navState: { id: 6 },
      calls: [
        { path: '/api/user/order_detail' },
        { path: '/api/trans/confirm_sell', act: confirmSale, leadsTo: { path: '/mydeal', back: '/home' } },
      ],
    },
  ],
};

/** A registry row as the sweeps open it: with its sample state, known drawn by its sample's sign. */
function registered(row: ScreenRow & { path: ClientPath }): Screen {
  const { navState, visitor = false } = row.sample ?? {};
  const drawn = row.sample?.drawn ?? (typeof row.frame === 'object' ? row.frame : undefined);
  if (!drawn) throw new Error(`${row.path} has no title in its frame: its sample says how it is known drawn`);
  return {
    name: row.module.slice(row.module.lastIndexOf('/') + 1),
    path: row.path,
    visitor,
    navState,
    ...('title' in drawn
      ? { title: drawn.title }
      : { drawn: (page: Page) => shownButton(page, drawn.button) }),
    calls: [],
  };
}

/** Every screen of the registry as its row opens it, whatever the sweep does there besides. */
export const REGISTERED: Screen[] = REGISTRY.map(registered);

/** Every screen of the registry, in each of the ways the sweeps open it. */
export const SCREENS: Screen[] = REGISTERED.flatMap((screen) =>
  (OPENINGS[screen.path] ?? [{ calls: [] }]).map((opening) => ({
    ...screen,
    ...opening,
    name: opening.state ? `${screen.name} (${opening.state})` : screen.name,
  })),
);

/** The valid data of every call as a screen needs it: the seller's screen sees his view of the order. */
export function dataOf(screen: Screen): Record<string, unknown> {
  return screen.name === 'DealDetailScreen (its seller’s)'
    ? { ...VALID, '/api/user/order_detail': ORDER_TO_CONFIRM }
    : VALID;
}

/** The answers a screen needs besides the table's. */
export function answersOf(screen: Screen): Record<string, Reply> {
  const data = dataOf(screen);
  return Object.fromEntries(
    Object.keys(data)
      .filter((path) => data[path] !== VALID[path])
      .map((path) => [path, ok(data[path])]),
  );
}

// ---------------------------------------------------------------------------------------------
// Opening a screen and looking at it.

/** Stores the member and shows the screen afresh, then waits until it is drawn. */
export async function openScreen(page: Page, screen: Screen, record: unknown = RECORD) {
  await showScreen(page, screen, record);
  await expectDrawn(page, screen);
}

/**
 * Stores the member and shows the screen afresh: directly, or by navigation from the farm. Returns
 * how many calls `api` had received when the screen itself began to open: those after are its own.
 */
export async function showScreen(page: Page, screen: Screen, record: unknown = RECORD, api?: FakeApi) {
  // Away from the client first: a reply still due to the previous page must not reach the store.
  await page.goto('/manifest.webmanifest');
  await page.evaluate(
    (text) => {
      localStorage.clear();
      if (text !== null) localStorage.setItem('userInfo', text);
    },
    screen.visitor ? null : JSON.stringify(record),
  );
  let own: number;
  if (!screen.navState) {
    own = api?.requests.length ?? 0;
    await page.goto(screen.path);
  } else {
    await page.goto('/home');
    await expect(shownButton(page, '兑换土地')).toBeVisible();
    own = api?.requests.length ?? 0;
    await page.evaluate(([path, state]) => window.quenlowNavigate?.('push', path, state), [
      screen.path,
      screen.navState,
    ] as const);
    await expect(page).toHaveURL(new RegExp(`${screen.path}$`));
  }
  // Until the page transition has ended, the outlet takes every tap.
  await settled(page);
  return own;
}

export async function expectDrawn(page: Page, screen: Screen) {
  if (screen.title !== undefined) await expect(headerBar(page).title).toHaveText(screen.title);
  else if (screen.drawn) await expect(screen.drawn(page).first()).toBeVisible();
}

/**
 * Counts the client's calls whose reply it has not yet read: each from its fetch until the body it
 * reads has arrived, or the fetch has failed. The count is taken before the client's own handler
 * runs, so once it is zero in a later task the handler has run as well.
 */
export async function countRepliesDue(page: Page) {
  await page.addInitScript(() => {
    const replies = { due: 0 };
    (window as { __replies?: typeof replies }).__replies = replies;
    const fetchNow = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const reply = fetchNow(input, init);
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      if (!url.pathname.startsWith('/api/')) return reply;
      replies.due += 1;
      const read = () => {
        replies.due -= 1;
      };
      reply.then((response) => {
        // The client reads the body of a 2xx reply only.
        if (!response.ok) return read();
        const text = response.text.bind(response);
        response.text = () => {
          const body = text();
          body.then(read, read);
          return body;
        };
      }, read);
      return reply;
    };
  });
}

/**
 * The page's requests under way, of every kind: besides the calls, a screen's code, which the client
 * fetches before it moves to a screen not shown yet in this run.
 */
export function requestsUnderWay(page: Page): () => number {
  const open = new Set<Request>();
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return () => open.size;
}

/**
 * Lets every reply due reach the client, the screen draw what it read, and what that set going come
 * to rest: a navigation (once the code of its screen has come), a toast. Given no `underWay`, waits
 * on the calls' replies alone, not on the code and pictures the page fetches meanwhile.
 */
export async function settle(page: Page, underWay: () => number = () => 0) {
  await expect
    .poll(async () => {
      if (underWay() > 0) return false;
      const read = await page.evaluate(async () => {
        const replies = (window as { __replies?: { due: number } }).__replies!;
        if (replies.due > 0) return false;
        // React draws what a handler set in a task of its own, queued by a message behind the
        // handler: a message posted now comes after it, and the frames after that paint it. What
        // it drew may call or fetch again, hence the second look.
        await new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = resolve;
          channel.port2.postMessage(null);
        });
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return replies.due === 0;
      });
      return read && underWay() === 0;
    })
    .toBe(true);
  await settled(page);
}

/** The texts shown now: the page's and the open toasts' (a toast draws its message in its shadow tree). */
export function shownTexts(page: Page): Promise<string> {
  return page.evaluate(() => {
    const toasts = [...document.querySelectorAll('ion-toast')].map((toast) => String(toast.message ?? ''));
    return [document.body.innerText, ...toasts].join('\n');
  });
}

/** Types the screen's `typed` values into its fields. */
export async function typeFields(page: Page, screen: Screen) {
  for (const { placeholder, value } of screen.typed ?? []) await field(page, placeholder).fill(value);
}

/** Closes what covers the screen (a dialog, a reader, a sheet, a picture), as the member does. */
export async function closeOverlays(page: Page) {
  // A toast that stays until closed (the contact number) is closed by its own button.
  const closers = page.locator('ion-toast').getByRole('button', { name: '关闭' });
  for (const closer of await closers.all()) await closer.click();
  // An open reader or sheet is closed by its own "完成".
  const done = page.getByRole('dialog').getByRole('button', { name: '完成', exact: true });
  for (const button of await done.all()) if (await button.isVisible()) await button.click();
  // Escape closes an alert as a tap beside it does; a back press would leave the screen itself.
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-alert')).toHaveCount(0);
}
