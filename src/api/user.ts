/** Calls under "/api/user": account, member record, team, orders and the value records. */
import { formatTimestamp } from '../store/formatTimestamp';
import type { UserInfo } from '../store/userInfo';
import {
  asRecord,
  field,
  figureField,
  type Id,
  isWebAddress,
  readCount,
  readId,
  readList,
  textField,
} from '../store/values';
import { api } from './current';

/** Form values: a field the member never typed into is absent and left out of the query. */
type Form<K extends string> = Partial<Record<K, string>>;

/** A member of the team; `createtime` is a display text of the server's, shown unchanged. */
export interface TeamMember {
  id: string;
  avatar: string;
  username: string;
  land_count: string;
  mobile: string;
  createtime: string;
}

export function readTeamMember(value: unknown): TeamMember {
  return {
    id: textField(value, 'id'),
    avatar: textField(value, 'avatar'),
    username: textField(value, 'username'),
    land_count: figureField(value, 'land_count'),
    mobile: textField(value, 'mobile'),
    createtime: textField(value, 'createtime'),
  };
}

/** The whole team in one reply: its members and the head count `num`. */
export interface Team {
  members: TeamMember[];
  num: string;
}

export function readTeam(value: unknown): Team {
  return { members: readList(field(value, 'data'), readTeamMember), num: figureField(value, 'num') };
}

export const getMyTeam = async (): Promise<Team> =>
  readTeam(await api().request({ method: 'get', path: '/api/user/Myteam' }));

/** What the face-liveness page is opened with, each value as the server sent it. */
export interface FaceCheck {
  webankAppId: string;
  nonce: string;
  orderNo: string;
  h5faceId: string;
  url: string;
  userId: string;
  sign: string;
}

export function readFaceCheck(value: unknown): FaceCheck {
  return {
    webankAppId: textField(value, 'webankAppId'),
    nonce: textField(value, 'nonce'),
    orderNo: textField(value, 'orderNo'),
    h5faceId: textField(value, 'h5faceId'),
    url: textField(value, 'url'),
    userId: textField(value, 'userId'),
    sign: textField(value, 'sign'),
  };
}

/** Starts the face-liveness check; a POST with a JSON body. */
export const requestCertification = async (body: { name: string; idno: string }): Promise<FaceCheck> =>
  readFaceCheck(
    await api().request({
      method: 'post',
      path: '/api/user/certification',
      body: { name: body.name, idno: body.idno },
    }),
  );

/** The member record, `token` included, or undefined when the reply is not a record. */
export const getUserIndex = async (): Promise<UserInfo | undefined> =>
  asRecord(await api().request({ method: 'get', path: '/api/user/index' }));

/** The invite record; `invite_qr` is a full address, used without the API base. */
export interface Invite {
  invite_qr: string;
}

export function readInvite(value: unknown): Invite {
  return { invite_qr: textField(value, 'invite_qr') };
}

export const getInvite = async (): Promise<Invite> =>
  readInvite(await api().request({ method: 'get', path: '/api/user/invite' }));

/** The member record of `userinfo`, or undefined when the reply carries none. */
export const login = async (form: Form<'account' | 'password'>): Promise<UserInfo | undefined> =>
  asRecord(
    field(
      await api().request({
        method: 'get',
        path: '/api/user/login',
        query: { account: form.account, password: form.password },
      }),
      'userinfo',
    ),
  );

/** A party of an order as the detail shows it; `mobileValue` is the mobile exactly as sent. */
export interface OrderParty {
  /** Server-relative path of the picture. */
  avatar: string;
  username: string;
  mobile: string;
  mobileValue: unknown;
  pay_account: string;
  /** The seller's collection QR code: a full web address, or empty when it is none. */
  pay_qrcode: string;
}

export function readOrderParty(value: unknown): OrderParty | undefined {
  const record = asRecord(value);
  if (!record) return undefined;
  const qrcode = record.pay_qrcode;
  return {
    avatar: textField(record, 'avatar'),
    username: textField(record, 'username'),
    mobile: textField(record, 'mobile'),
    mobileValue: record.mobile,
    pay_account: textField(record, 'pay_account'),
    // Used as the picture's address without the media base: only a web address may be loaded.
    pay_qrcode: isWebAddress(qrcode) ? qrcode : '',
  };
}

/** A time of the order in local time, or empty while it is not reached (absent or 0). */
function orderTime(value: unknown): string {
  return readCount(value) === 0 ? '' : formatTimestamp(value);
}

/** One order of the member, with its times already in local time. */
export interface OrderDetail {
  /** The id as sent, for the settlement calls; undefined when the reply carries none. */
  id: Id | undefined;
  order_num: string;
  nums: string;
  price: string;
  total: string;
  addtime: string;
  trans_time: string;
  conf_time: string;
  complete_time: string;
  /** The status code as text; empty when the reply gives none. */
  order_status: string;
  sell: OrderParty | undefined;
  buy: OrderParty | undefined;
  /** Server-relative path of the payment screenshot. */
  payment: string;
}

export function readOrderDetail(value: unknown): OrderDetail {
  return {
    id: readId(field(value, 'id')),
    order_num: textField(value, 'order_num'),
    nums: figureField(value, 'nums'),
    price: figureField(value, 'price'),
    total: figureField(value, 'total'),
    addtime: formatTimestamp(field(value, 'addtime')),
    trans_time: orderTime(field(value, 'trans_time')),
    conf_time: orderTime(field(value, 'conf_time')),
    complete_time: orderTime(field(value, 'complete_time')),
    order_status: textField(value, 'order_status'),
    sell: readOrderParty(field(value, 'sell')),
    buy: readOrderParty(field(value, 'buy')),
    payment: textField(value, 'payment'),
  };
}

export const getOrderDetail = async (orderId: Id): Promise<OrderDetail> =>
  readOrderDetail(
    await api().request({ method: 'get', path: '/api/user/order_detail', query: { order_id: orderId } }),
  );

/** The four profile texts the account screen edits and sends whole. */
export interface Profile {
  username: string;
  avatar: string;
  pay_account: string;
  pay_qrcode: string;
}

export function readProfile(value: unknown): Profile {
  return {
    username: textField(value, 'username'),
    avatar: textField(value, 'avatar'),
    pay_account: textField(value, 'pay_account'),
    pay_qrcode: textField(value, 'pay_qrcode'),
  };
}

export const saveProfile = (form: Form<'username' | 'avatar' | 'pay_account' | 'pay_qrcode'>) =>
  api().request({
    method: 'get',
    path: '/api/user/profile',
    query: {
      username: form.username,
      avatar: form.avatar,
      pay_account: form.pay_account,
      pay_qrcode: form.pay_qrcode,
    },
  });

export const register = (
  form: Form<'username' | 'mobile' | 'captcha' | 'password' | 'repassword' | 'invite_num'>,
) =>
  api().request({
    method: 'get',
    path: '/api/user/register',
    query: {
      username: form.username,
      mobile: form.mobile,
      captcha: form.captcha,
      password: form.password,
      repassword: form.repassword,
      invite_num: form.invite_num,
    },
  });

export const resetPayPassword = (form: Form<'mobile' | 'captcha' | 'newpassword'>) =>
  api().request({
    method: 'get',
    path: '/api/user/resetpaypwd',
    query: { mobile: form.mobile, captcha: form.captcha, newpassword: form.newpassword },
  });

export const resetPassword = (form: Form<'mobile' | 'captcha' | 'newpassword' | 'repassword'>) =>
  api().request({
    method: 'get',
    path: '/api/user/resetpwd',
    query: {
      mobile: form.mobile,
      captcha: form.captcha,
      newpassword: form.newpassword,
      repassword: form.repassword,
    },
  });

/** A buy-order trade of the leader's team. */
export interface TeamDeal {
  id: string;
  buy_name: string;
  price: string;
  total: string;
}

export function readTeamDeal(value: unknown): TeamDeal {
  return {
    id: textField(value, 'id'),
    buy_name: textField(value, 'buy_name'),
    price: figureField(value, 'price'),
    total: figureField(value, 'total'),
  };
}

/** One page of the team's trades with the two totals every page carries. */
export interface TeamDealPage {
  deals: TeamDeal[];
  count: string;
  num: string;
}

export function readTeamDealPage(value: unknown): TeamDealPage {
  return {
    deals: readList(field(value, 'data'), readTeamDeal),
    count: figureField(value, 'count'),
    num: figureField(value, 'num'),
  };
}

export const getTeamDealLog = async (pageIndex: number): Promise<TeamDealPage> =>
  readTeamDealPage(
    await api().request({ method: 'get', path: '/api/user/team_deal_log', query: { page_index: pageIndex } }),
  );

/** One of the member's orders in the trades list. */
export interface MyOrder {
  /** The id as sent, for the detail; undefined when the row carries none. */
  id: Id | undefined;
  order_num: string;
  price: string;
  nums: string;
  /** Seconds left for the next step; 0 when there is no countdown (absent, 0 or unreadable). */
  remaining: number;
  order_status_msg: string;
}

export function readMyOrder(value: unknown): MyOrder {
  const remaining = readCount(field(value, 'remaining'));
  return {
    id: readId(field(value, 'id')),
    order_num: textField(value, 'order_num'),
    price: figureField(value, 'price'),
    nums: figureField(value, 'nums'),
    remaining: remaining !== undefined && remaining > 0 ? remaining : 0,
    order_status_msg: textField(value, 'order_status_msg'),
  };
}

/** The member's orders with this status code; without a code, all of them. */
export const getTransactions = async (orderStatus: string | number | undefined): Promise<MyOrder[]> =>
  readList(
    await api().request({
      method: 'get',
      path: '/api/user/transaction',
      query: { order_status: orderStatus },
    }),
    readMyOrder,
  );

/** The five value records; each call takes `page_index` and yields a list of `id`, `memo`, `money`, `createtime`. */
export const LOG_PATHS = {
  user_basic_log: '/api/user/user_basic_log',
  user_teams_log: '/api/user/user_teams_log',
  user_contribut_log: '/api/user/user_contribut_log',
  user_honor_log: '/api/user/user_honor_log',
  user_seed_log: '/api/user/user_seed_log',
} as const;

export type LogKind = keyof typeof LOG_PATHS;

/** One value record as shown: `createtime` already in local time. */
export interface ValueRecord {
  memo: string;
  money: string;
  createtime: string;
}

export function readValueRecord(value: unknown): ValueRecord {
  return {
    memo: textField(value, 'memo'),
    money: figureField(value, 'money'),
    createtime: formatTimestamp(field(value, 'createtime')),
  };
}

export const getValueLog = async (kind: LogKind, pageIndex: number): Promise<ValueRecord[]> =>
  readList(
    await api().request({ method: 'get', path: LOG_PATHS[kind], query: { page_index: pageIndex } }),
    readValueRecord,
  );
