/** Calls under "/api/user": account, member record, team, orders and the value records. */
import { formatTimestamp } from '../store/formatTimestamp';
import type { UserInfo } from '../store/userInfo';
import { asRecord, field, readList, textField } from '../store/values';
import { api } from './current';

type Id = string | number;
/** Form values: a field the member never typed into is absent and left out of the query. */
type Form<K extends string> = Partial<Record<K, string>>;

/** `data` (`id`, `avatar`, `username`, `land_count`, `mobile`, `createtime`) and `num`. */
export const getMyTeam = () => api().request({ method: 'get', path: '/api/user/Myteam' });

/** Starts the face-liveness check; a POST with a JSON body. */
export const requestCertification = (body: { name: string; idno: string }) =>
  api().request({
    method: 'post',
    path: '/api/user/certification',
    body: { name: body.name, idno: body.idno },
  });

/** The member record, `token` included, or undefined when the reply is not a record. */
export const getUserIndex = async (): Promise<UserInfo | undefined> =>
  asRecord(await api().request({ method: 'get', path: '/api/user/index' }));

/** `invite_qr`: the full address of the invite QR picture. */
export const getInvite = () => api().request({ method: 'get', path: '/api/user/invite' });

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

export const getOrderDetail = (orderId: Id) =>
  api().request({ method: 'get', path: '/api/user/order_detail', query: { order_id: orderId } });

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

/** `data` (`id`, `buy_name`, `price`, `total`), `count` and `num`. */
export const getTeamDealLog = (pageIndex: number) =>
  api().request({ method: 'get', path: '/api/user/team_deal_log', query: { page_index: pageIndex } });

/** The member's orders with this status code: `id`, `order_num`, `price`, `nums`, `remaining`, `order_status_msg`. */
export const getTransactions = (orderStatus: string | number | undefined) =>
  api().request({ method: 'get', path: '/api/user/transaction', query: { order_status: orderStatus } });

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
    money: textField(value, 'money'),
    createtime: formatTimestamp(field(value, 'createtime')),
  };
}

export const getValueLog = async (kind: LogKind, pageIndex: number): Promise<ValueRecord[]> =>
  readList(
    await api().request({ method: 'get', path: LOG_PATHS[kind], query: { page_index: pageIndex } }),
    readValueRecord,
  );
