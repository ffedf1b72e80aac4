/** Calls under "/api/user": account, member record, team, orders and the value records. */
import { figure, from, listOfEntries, record, text, time } from '../store/readers';
import type { UserInfo } from '../store/userInfo';
import { asRecord, field, readList } from '../store/values';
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

export const readTeamMember: (value: unknown) => TeamMember = record({
  id: text,
  avatar: text,
  username: text,
  land_count: figure,
  mobile: text,
  createtime: text,
});

/** The whole team in one reply: its members and the head count `num`. */
export interface Team {
  members: TeamMember[];
  num: string;
}

export const readTeam: (value: unknown) => Team = record({
  members: from('data', listOfEntries(readTeamMember)),
  num: figure,
});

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

export const readFaceCheck: (value: unknown) => FaceCheck = record({
  webankAppId: text,
  nonce: text,
  orderNo: text,
  h5faceId: text,
  url: text,
  userId: text,
  sign: text,
});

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

export const readInvite: (value: unknown) => Invite = record({ invite_qr: text });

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

/** The four profile texts the account screen edits and sends whole. */
export interface Profile {
  username: string;
  avatar: string;
  pay_account: string;
  pay_qrcode: string;
}

export const readProfile: (value: unknown) => Profile = record({
  username: text,
  avatar: text,
  pay_account: text,
  pay_qrcode: text,
});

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

export const readTeamDeal: (value: unknown) => TeamDeal = record({
  id: text,
  buy_name: text,
  price: figure,
  total: figure,
});

/** One page of the team's trades with the two totals every page carries. */
export interface TeamDealPage {
  deals: TeamDeal[];
  count: string;
  num: string;
}

export const readTeamDealPage: (value: unknown) => TeamDealPage = record({
  deals: from('data', listOfEntries(readTeamDeal)),
  count: figure,
  num: figure,
});

export const getTeamDealLog = async (pageIndex: number): Promise<TeamDealPage> =>
  readTeamDealPage(
    await api().request({ method: 'get', path: '/api/user/team_deal_log', query: { page_index: pageIndex } }),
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

export const readValueRecord: (value: unknown) => ValueRecord = record({
  memo: text,
  money: figure,
  createtime: time,
});

export const getValueLog = async (kind: LogKind, pageIndex: number): Promise<ValueRecord[]> =>
  readList(
    await api().request({ method: 'get', path: LOG_PATHS[kind], query: { page_index: pageIndex } }),
    readValueRecord,
  );
