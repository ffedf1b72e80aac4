import type { ComponentType } from 'react';
import type { NavState } from '../shell/navigation';
import { knowClientPaths } from '../shell/paths';

/**
 * One screen of the client. Everything that lists the screens is drawn from these rows: the route
 * table, the `ClientPath` type every navigation is checked against, the page's first-screen hint
 * (which the build reads by importing this module in Node: hence plain data, no JSX, and the code
 * of a screen only behind an `import()` arrow) and the browser tests' sweeps.
 */
export interface ScreenRow {
  path: `/${string}`;
  /** The screen in words, as the tests name it. */
  name: string;
  /**
   * What stands for the screen while its code arrives: the green ground of the account forms
   * (`plain`), the farm's own ground (`farm`), or a header bar with this title.
   */
  frame: string;
  /** The screen's file below `src/`, which the hint finds the screen's chunk by. */
  module: string;
  /** Its code, or `entry` for the one screen drawn from the entry's own code. */
  load: 'entry' | (() => Promise<ComponentType>);
  /**
   * The GET calls the screen makes as it is first shown, exactly as the client sends them: the
   * hint starts them with the stored token while the app's code is still on its way, and the client
   * hands their replies to the screen's own calls. `e2e/screenStart.e2e.ts` fails when the screen
   * no longer makes one of them.
   */
  firstCalls?: readonly string[];
  /** The screen's largest picture is the member's own avatar, which his stored record names. */
  avatarFirst?: boolean;
  /** How a test opens the screen, and knows it drawn. */
  sample: {
    /** Opened by a visitor: no member record is stored. */
    visitor?: boolean;
    /** Opened by the client's own navigation from the farm, carrying this. */
    navState?: NavState;
    /** Drawn once the header bar shows this title, or the screen this button (those without a bar). */
    drawn: { title: string } | { button: string };
  };
}

/**
 * Every screen, in the order of the route table. A new screen is one row here: the compiler then
 * knows its path (`ClientPath`, merged into `src/shell/paths.ts`, which the shell may import where
 * it may not import this file), the outlet draws it, the hint starts it and every sweep opens it.
 */
export const SCREENS = [
  {
    path: '/home',
    name: 'farm',
    frame: 'farm',
    module: 'farm/HomeScreen',
    load: () => import('../farm/HomeScreen').then((m) => m.HomeScreen),
    sample: { drawn: { button: '兑换土地' } },
  },
  {
    path: '/datadetail',
    name: 'value records',
    frame: '数据明细',
    module: 'farm/DataDetailScreen',
    load: () => import('../farm/DataDetailScreen').then((m) => m.DataDetailScreen),
    sample: { navState: { type: 'user_basic_log' }, drawn: { title: '增产值明细' } },
  },
  {
    path: '/login',
    name: 'login',
    frame: 'plain',
    module: 'auth/LoginScreen',
    load: 'entry',
    sample: { visitor: true, drawn: { button: '登录' } },
  },
  {
    path: '/register',
    name: 'registration',
    frame: 'plain',
    module: 'auth/RegisterScreen',
    load: () => import('../auth/RegisterScreen').then((m) => m.RegisterScreen),
    sample: { visitor: true, drawn: { button: '注册' } },
  },
  {
    path: '/forget',
    name: 'password reset',
    frame: 'plain',
    module: 'auth/ForgetScreen',
    load: () => import('../auth/ForgetScreen').then((m) => m.ForgetScreen),
    sample: { visitor: true, drawn: { button: '重置' } },
  },
  {
    path: '/buyland',
    name: 'land exchange',
    frame: '土地兑换',
    module: 'farm/BuyLandScreen',
    load: () => import('../farm/BuyLandScreen').then((m) => m.BuyLandScreen),
    sample: { drawn: { title: '土地兑换' } },
  },
  {
    path: '/realname',
    name: 'real name',
    frame: '实名认证',
    module: 'member/RealNameScreen',
    load: () => import('../member/RealNameScreen').then((m) => m.RealNameScreen),
    sample: { drawn: { title: '实名认证' } },
  },
  {
    path: '/noob',
    name: 'guide',
    frame: '新手手册',
    module: 'content/NoobScreen',
    load: () => import('../content/NoobScreen').then((m) => m.NoobScreen),
    sample: { drawn: { title: '新手手册' } },
  },
  {
    path: '/person',
    name: 'personal centre',
    frame: '我的',
    module: 'member/PersonScreen',
    load: () => import('../member/PersonScreen').then((m) => m.PersonScreen),
    avatarFirst: true,
    sample: { drawn: { title: '我的' } },
  },
  {
    path: '/share',
    name: 'invite',
    frame: '邀请好友',
    module: 'content/ShareScreen',
    load: () => import('../content/ShareScreen').then((m) => m.ShareScreen),
    sample: { drawn: { title: '邀请好友' } },
  },
  {
    path: '/person/account',
    name: 'account',
    frame: '用户信息',
    module: 'member/AccountScreen',
    load: () => import('../member/AccountScreen').then((m) => m.AccountScreen),
    sample: { drawn: { title: '用户信息' } },
  },
  {
    path: '/person/teams',
    name: 'team',
    frame: '我的团队',
    module: 'member/TeamsScreen',
    load: () => import('../member/TeamsScreen').then((m) => m.TeamsScreen),
    sample: { drawn: { title: '我的团队' } },
  },
  {
    path: '/person/teamslist',
    name: 'team leader list',
    frame: '团长明细列表',
    module: 'member/TeamsListScreen',
    load: () => import('../member/TeamsListScreen').then((m) => m.TeamsListScreen),
    sample: { drawn: { title: '团长明细列表' } },
  },
  {
    path: '/person/notice',
    name: 'notices',
    frame: '公告',
    module: 'content/NoticeScreen',
    load: () => import('../content/NoticeScreen').then((m) => m.NoticeScreen),
    sample: { drawn: { title: '公告' } },
  },
  {
    path: '/deal',
    name: 'market',
    frame: '交易',
    module: 'trade/DealScreen',
    load: () => import('../trade/DealScreen').then((m) => m.DealScreen),
    // The market's list in its reset order, and its figures.
    firstCalls: [
      '/api/trans/index?order_sort=desc&order_type=id&page_index=1&key_words=',
      '/api/trans/trend',
    ],
    sample: { drawn: { title: '交易' } },
  },
  {
    path: '/mydeal',
    name: 'my trades',
    frame: '我的交易',
    module: 'trade/MyDealScreen',
    load: () => import('../trade/MyDealScreen').then((m) => m.MyDealScreen),
    // The orders of the tab "全部", which an address without a tab opens.
    firstCalls: ['/api/user/transaction'],
    sample: { drawn: { title: '我的交易' } },
  },
  {
    path: '/mydeal/detail',
    name: 'order detail',
    frame: '订单详情',
    module: 'trade/DealDetailScreen',
    load: () => import('../trade/DealDetailScreen').then((m) => m.DealDetailScreen),
    sample: { navState: { id: 5 }, drawn: { title: '订单详情' } },
  },
  {
    path: '/deal/dealbuy',
    name: 'publish buy order',
    frame: '发布买单',
    module: 'trade/DealBuyScreen',
    load: () => import('../trade/DealBuyScreen').then((m) => m.DealBuyScreen),
    sample: { drawn: { title: '发布买单' } },
  },
  {
    path: '/setpaypass',
    name: 'pay password',
    frame: '修改支付密码',
    module: 'member/SetPayPassScreen',
    load: () => import('../member/SetPayPassScreen').then((m) => m.SetPayPassScreen),
    sample: { drawn: { title: '修改支付密码' } },
  },
] as const satisfies readonly ScreenRow[];

type RegisteredPath = (typeof SCREENS)[number]['path'];

declare module '../shell/paths' {
  interface ScreenPaths extends Record<RegisteredPath, true> {}
}

knowClientPaths(SCREENS.map((screen) => screen.path));
