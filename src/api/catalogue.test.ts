import { beforeEach, describe, expect, it } from 'vitest';
import type { ApiClient, CallDescription } from './client';
import * as common from './common';
import { setApiClient } from './current';
import * as land from './land';
import * as sms from './sms';
import * as trans from './trans';
import * as user from './user';

/**
 * An upload is kept in a shape of its own, since it reaches the client as a bare file with no
 * method or path.
 */
let sent: Array<CallDescription | { upload: Blob }>;
let used: string[];

// Both arrays are replaced for each test. The recorder and the wrappers look the variables up at
// call time, so they write to the current arrays even though the wrappers are built just once.
beforeEach(() => {
  sent = [];
  used = [];
  const recorder: ApiClient = {
    // The void drops the number that push returns, so the operation under test gets undefined as
    // its reply.
    request: async (call) => void sent.push(call),
    upload: async (file) => void sent.push({ upload: file }),
    dispose: () => {},
  };
  setApiClient(recorder);
});

const NAMESPACES = { common, land, sms, trans, user };
type Namespaces = typeof NAMESPACES;

/**
 * Decides what counts as an operation for both the expected list and the wrappers, so the two
 * sides of the coverage check can't drift apart. A function that sends something must not have a
 * name starting with "read", or it would be neither listed nor noted.
 */
function isOperation(name: string, value: unknown): value is (...args: never[]) => unknown {
  // Reply readers only turn a reply into what a screen shows; they send nothing, so no row needs them.
  return typeof value === 'function' && !name.startsWith('read');
}

/** The catalogue's operations, as "module.name". */
const OPERATIONS = Object.entries(NAMESPACES).flatMap(([module, exports]) =>
  Object.entries(exports)
    .filter(([name, value]) => isOperation(name, value))
    .map(([name]) => `${module}.${name}`),
);

// The namespaces as the rows reach them: each operation a row calls is noted, so the table's
// coverage is what its rows really call, not what they claim.
const tracked = Object.fromEntries(
  Object.entries(NAMESPACES).map(([module, exports]) => [
    module,
    Object.fromEntries(
      Object.entries(exports).map(([name, value]) => [
        name,
        isOperation(name, value)
          ? (...args: never[]) => {
              used.push(`${module}.${name}`);
              return value(...args);
            }
          : value,
      ]),
    ),
  ]),
) as unknown as Namespaces;

const get = (path: string, query?: Record<string, unknown>) => ({
  method: 'get',
  path,
  ...(query ? { query } : {}),
});

type Row = [name: string, call: (api: Namespaces) => Promise<unknown>, expected: unknown];

/**
 * These five kinds share one operation. The last test compares the list with the keys of
 * LOG_PATHS, so a new kind has to be added in both places.
 */
const LOG_KINDS = [
  'user_basic_log',
  'user_teams_log',
  'user_contribut_log',
  'user_honor_log',
  'user_seed_log',
] as const;

// Every call of the catalogue with the wire form it must produce.
const calls: Row[] = [
  ['contact_us', ({ common }) => common.contactUs(), { method: 'post', path: '/api/common/contact_us' }],
  ['notice', ({ common }) => common.getNotices(), get('/api/common/notice')],
  [
    'notice_detail',
    ({ common }) => common.getNoticeDetail('7'),
    get('/api/common/notice_detail', { notice_id: '7' }),
  ],
  ['use_guide', ({ common }) => common.getGuides(), get('/api/common/use_guide')],
  [
    'use_guide_detail',
    ({ common }) => common.getGuideDetail(9),
    get('/api/common/use_guide_detail', { use_guide_id: 9 }),
  ],
  ['version', ({ common }) => common.getVersion(), get('/api/common/version', { platform: 'ios' })],
  ['goods', ({ land }) => land.getGoods(), get('/api/index/goods')],
  ['index', ({ land }) => land.getMyLands(), get('/api/index/index')],
  ['land_buy', ({ land }) => land.buyLand('3'), get('/api/index/land_buy', { id: '3' })],
  ['watering', ({ land }) => land.water(), get('/api/index/watering')],
  [
    'sms register',
    ({ sms }) => sms.sendSms({ mobile: '138' }),
    get('/api/sms/send', { mobile: '138', event: undefined }),
  ],
  [
    'sms reset',
    ({ sms }) => sms.sendSms({ event: 'resetpwd' }),
    get('/api/sms/send', { mobile: undefined, event: 'resetpwd' }),
  ],
  ['cancel_buy', ({ trans }) => trans.cancelBuy(5), get('/api/trans/cancel_buy', { order_id: 5 })],
  [
    'confirm_buy',
    ({ trans }) => trans.confirmBuy(5, '/uploads/p.png'),
    get('/api/trans/confirm_buy', { order_id: 5, payment: '/uploads/p.png' }),
  ],
  [
    'confirm_sell',
    ({ trans }) => trans.confirmSell(5, ''),
    get('/api/trans/confirm_sell', { order_id: 5, paypass: '' }),
  ],
  [
    'trans index',
    ({ trans }) => trans.getMarket({ order_sort: 'asc', order_type: 'price', page_index: 2, key_words: '' }),
    get('/api/trans/index', { order_sort: 'asc', order_type: 'price', page_index: 2, key_words: '' }),
  ],
  ['release', ({ trans }) => trans.releaseOrder(0, 1.5), get('/api/trans/release', { nums: 0, price: 1.5 })],
  ['sell', ({ trans }) => trans.quoteSell('8'), get('/api/trans/sell', { order_id: '8' })],
  ['to_sell', ({ trans }) => trans.toSell('8'), get('/api/trans/to_sell', { order_id: '8' })],
  ['trend', ({ trans }) => trans.getTrend(), get('/api/trans/trend')],
  ['Myteam', ({ user }) => user.getMyTeam(), get('/api/user/Myteam')],
  [
    'certification',
    ({ user }) => user.requestCertification({ name: '', idno: '1101' }),
    { method: 'post', path: '/api/user/certification', body: { name: '', idno: '1101' } },
  ],
  ['user index', ({ user }) => user.getUserIndex(), get('/api/user/index')],
  ['invite', ({ user }) => user.getInvite(), get('/api/user/invite')],
  [
    'login',
    ({ user }) => user.login({ password: 'pw' }),
    get('/api/user/login', { account: undefined, password: 'pw' }),
  ],
  [
    'order_detail',
    ({ trans }) => trans.getOrderDetail('12'),
    get('/api/user/order_detail', { order_id: '12' }),
  ],
  [
    'profile',
    ({ user }) =>
      user.saveProfile({ username: '李', avatar: '/a.png', pay_account: '', pay_qrcode: '/q.png' }),
    get('/api/user/profile', { username: '李', avatar: '/a.png', pay_account: '', pay_qrcode: '/q.png' }),
  ],
  [
    'register',
    ({ user }) =>
      user.register({
        username: 'u',
        mobile: 'm',
        captcha: '1234',
        password: 'p',
        repassword: 'p',
        invite_num: '',
      }),
    get('/api/user/register', {
      username: 'u',
      mobile: 'm',
      captcha: '1234',
      password: 'p',
      repassword: 'p',
      invite_num: '',
    }),
  ],
  [
    'resetpaypwd',
    ({ user }) => user.resetPayPassword({ mobile: 'm', newpassword: 'n' }),
    get('/api/user/resetpaypwd', { mobile: 'm', captcha: undefined, newpassword: 'n' }),
  ],
  [
    'resetpwd',
    ({ user }) => user.resetPassword({ mobile: 'm', captcha: 'c', newpassword: 'n', repassword: 'n' }),
    get('/api/user/resetpwd', { mobile: 'm', captcha: 'c', newpassword: 'n', repassword: 'n' }),
  ],
  ['team_deal_log', ({ user }) => user.getTeamDealLog(3), get('/api/user/team_deal_log', { page_index: 3 })],
  [
    'transaction',
    ({ trans }) => trans.getTransactions('2'),
    get('/api/user/transaction', { order_status: '2' }),
  ],
  ...LOG_KINDS.map((kind): Row => [
    kind,
    ({ user }) => user.getValueLog(kind, 1),
    get(`/api/user/${kind}`, { page_index: 1 }),
  ]),
];

const picture = new Blob(['x'], { type: 'image/png' });
/**
 * Kept out of the table because it goes through the client's upload method, and the recorder's
 * entry for it holds no path to compare.
 */
const upload = ({ common }: Namespaces) => common.uploadPicture(picture);

describe('call catalogue', () => {
  it.each(calls)('%s goes out in its wire form', async (_name, call, expected) => {
    await call(tracked);
    // The array around the expected value also proves that exactly one call went out. toEqual
    // treats an undefined property as absent, so the "event: undefined" of the first sms row
    // matches whether the operation passes that key or omits it.
    expect(sent).toEqual([expected]);
    expect(used).toHaveLength(1);
  });

  it('sends the upload through the client upload', async () => {
    await upload(tracked);
    expect(sent).toEqual([{ upload: picture }]);
    expect(used).toEqual(['common.uploadPicture']);
  });

  it('its rows call every exported operation and nothing else', async () => {
    for (const [, call] of calls) await call(tracked);
    await upload(tracked);
    // All rows run inside this one test, so the notes pile up: 37 rows and the upload give 38. The
    // set folds the two sendSms notes and the five getValueLog notes into one each, which leaves
    // 33 names. Both sides are sorted because toEqual compares arrays by position.
    expect([...new Set(used)].sort()).toEqual([...OPERATIONS].sort());
  });

  // The server's calls are the catalogue's operations, each with a path of its own, but for the
  // value records: one operation, a path per kind.
  it('holds a call for every operation, one per kind of value record, the upload included', async () => {
    const pathsOf = new Map<string, Set<string>>();
    const note = (operation: string, path: string) =>
      pathsOf.set(operation, new Set([...(pathsOf.get(operation) ?? []), path]));
    for (const [, call] of calls) {
      sent = [];
      used = [];
      await call(tracked);
      note(used[0]!, (sent[0] as { path: string }).path);
    }
    note('common.uploadPicture', '/api/common/upload');

    expect([...pathsOf.keys()].sort()).toEqual([...OPERATIONS].sort());
    expect(pathsOf.get('user.getValueLog')).toEqual(new Set(Object.values(user.LOG_PATHS)));
    for (const [operation, paths] of pathsOf) {
      if (operation !== 'user.getValueLog') expect([...paths], operation).toHaveLength(1);
    }
    const every = [...pathsOf.values()].flatMap((paths) => [...paths]);
    expect(new Set(every).size, 'no two operations share a path').toBe(every.length);
  });

  it('has a value-record row for every kind of record', () => {
    expect([...LOG_KINDS].sort()).toEqual(Object.keys(user.LOG_PATHS).sort());
  });
});
