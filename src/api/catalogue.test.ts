import { beforeEach, describe, expect, it } from 'vitest';
import type { ApiClient, CallDescription } from './client';
import * as common from './common';
import { setApiClient } from './current';
import * as land from './land';
import * as sms from './sms';
import * as trans from './trans';
import * as user from './user';

let sent: Array<CallDescription | { upload: Blob }>;

beforeEach(() => {
  sent = [];
  const recorder: ApiClient = {
    request: async (call) => void sent.push(call),
    upload: async (file) => void sent.push({ upload: file }),
    dispose: () => {},
  };
  setApiClient(recorder);
});

const get = (path: string, query?: Record<string, unknown>) => ({
  method: 'get',
  path,
  ...(query ? { query } : {}),
});

// Every one of the 37 calls with the wire form it must produce.
const calls: Array<[string, () => Promise<unknown>, unknown]> = [
  ['contact_us', () => common.contactUs(), { method: 'post', path: '/api/common/contact_us' }],
  ['notice', () => common.getNotices(), get('/api/common/notice')],
  ['notice_detail', () => common.getNoticeDetail('7'), get('/api/common/notice_detail', { notice_id: '7' })],
  ['use_guide', () => common.getGuides(), get('/api/common/use_guide')],
  [
    'use_guide_detail',
    () => common.getGuideDetail(9),
    get('/api/common/use_guide_detail', { use_guide_id: 9 }),
  ],
  ['version', () => common.getVersion(), get('/api/common/version', { platform: 'ios' })],
  ['goods', () => land.getGoods(), get('/api/index/goods')],
  ['index', () => land.getMyLands(), get('/api/index/index')],
  ['land_buy', () => land.buyLand('3'), get('/api/index/land_buy', { id: '3' })],
  ['watering', () => land.water(), get('/api/index/watering')],
  [
    'sms register',
    () => sms.sendSms({ mobile: '138' }),
    get('/api/sms/send', { mobile: '138', event: undefined }),
  ],
  [
    'sms reset',
    () => sms.sendSms({ event: 'resetpwd' }),
    get('/api/sms/send', { mobile: undefined, event: 'resetpwd' }),
  ],
  ['cancel_buy', () => trans.cancelBuy(5), get('/api/trans/cancel_buy', { order_id: 5 })],
  [
    'confirm_buy',
    () => trans.confirmBuy(5, '/uploads/p.png'),
    get('/api/trans/confirm_buy', { order_id: 5, payment: '/uploads/p.png' }),
  ],
  [
    'confirm_sell',
    () => trans.confirmSell(5, ''),
    get('/api/trans/confirm_sell', { order_id: 5, paypass: '' }),
  ],
  [
    'trans index',
    () => trans.getMarket({ order_sort: 'asc', order_type: 'price', page_index: 2, key_words: '' }),
    get('/api/trans/index', { order_sort: 'asc', order_type: 'price', page_index: 2, key_words: '' }),
  ],
  ['release', () => trans.releaseOrder(0, 1.5), get('/api/trans/release', { nums: 0, price: 1.5 })],
  ['sell', () => trans.quoteSell('8'), get('/api/trans/sell', { order_id: '8' })],
  ['to_sell', () => trans.toSell('8'), get('/api/trans/to_sell', { order_id: '8' })],
  ['trend', () => trans.getTrend(), get('/api/trans/trend')],
  ['Myteam', () => user.getMyTeam(), get('/api/user/Myteam')],
  [
    'certification',
    () => user.requestCertification({ name: '', idno: '1101' }),
    { method: 'post', path: '/api/user/certification', body: { name: '', idno: '1101' } },
  ],
  ['user index', () => user.getUserIndex(), get('/api/user/index')],
  ['invite', () => user.getInvite(), get('/api/user/invite')],
  [
    'login',
    () => user.login({ password: 'pw' }),
    get('/api/user/login', { account: undefined, password: 'pw' }),
  ],
  ['order_detail', () => user.getOrderDetail('12'), get('/api/user/order_detail', { order_id: '12' })],
  [
    'profile',
    () => user.saveProfile({ username: '李', avatar: '/a.png', pay_account: '', pay_qrcode: '/q.png' }),
    get('/api/user/profile', { username: '李', avatar: '/a.png', pay_account: '', pay_qrcode: '/q.png' }),
  ],
  [
    'register',
    () =>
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
    () => user.resetPayPassword({ mobile: 'm', newpassword: 'n' }),
    get('/api/user/resetpaypwd', { mobile: 'm', captcha: undefined, newpassword: 'n' }),
  ],
  [
    'resetpwd',
    () => user.resetPassword({ mobile: 'm', captcha: 'c', newpassword: 'n', repassword: 'n' }),
    get('/api/user/resetpwd', { mobile: 'm', captcha: 'c', newpassword: 'n', repassword: 'n' }),
  ],
  ['team_deal_log', () => user.getTeamDealLog(3), get('/api/user/team_deal_log', { page_index: 3 })],
  ['transaction', () => user.getTransactions('2'), get('/api/user/transaction', { order_status: '2' })],
  ...(
    ['user_basic_log', 'user_teams_log', 'user_contribut_log', 'user_honor_log', 'user_seed_log'] as const
  ).map((kind): [string, () => Promise<unknown>, unknown] => [
    kind,
    () => user.getValueLog(kind, 1),
    get(`/api/user/${kind}`, { page_index: 1 }),
  ]),
];

describe('call catalogue', () => {
  it.each(calls)('%s goes out in its wire form', async (_name, call, expected) => {
    await call();
    expect(sent).toEqual([expected]);
  });

  it('holds all 37 calls, the upload included', () => {
    const paths = new Set(calls.map(([, , expected]) => (expected as { path: string }).path));
    paths.add('/api/common/upload');
    expect(paths.size).toBe(37);
  });

  it('sends the upload through the client upload', async () => {
    const picture = new Blob(['x'], { type: 'image/png' });
    await common.uploadPicture(picture);
    expect(sent).toEqual([{ upload: picture }]);
  });
});
