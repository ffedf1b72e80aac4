import type { ComponentType } from 'react';
import type { NavState } from '../shell/navigation';
import type { ScreenFrame } from './ScreenLoading';
import { knowClientPaths } from '../shell/paths';

/**
 * One screen of the client. Everything that lists the screens is drawn from these rows: the route
 * table, the `ClientPath` type every navigation is checked against, the page's first-screen hint
 * (which the build reads by importing this module in Node: hence plain data, no JSX, and the code
 * of a screen only behind an `import()` arrow) and the browser tests' sweeps.
 */
export interface ScreenRow {
  path: `/${string}`;
  /**
   * What stands for the screen while its code arrives: the green ground of the account forms
   * (`plain`), the farm's own ground (`farm`), or a header bar with its title.
   */
  frame: ScreenFrame;
  /**
   * The screen's file below `src/`, named after the screen it exports: the hint finds the screen's
   * chunk by it, and the tests name the screen by it.
   */
  module: string;
  /** Its code, or `entry` for the login screen, which the entry draws itself (imported by the route table). */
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
  /** How a test opens the screen, and knows it drawn; none: by its address, with a member stored. */
  sample?: {
    /** Opened by a visitor: no member record is stored. */
    visitor?: boolean;
    /** Opened by the client's own navigation from the farm, carrying this. */
    navState?: NavState;
    /**
     * Drawn once the header bar shows this title, or the screen this button (those without a bar);
     * none: the header bar shows the frame's title.
     */
    drawn?: { title: string } | { button: string };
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
    frame: 'farm',
    module: 'farm/HomeScreen',
    load: () => import('../farm/HomeScreen').then((m) => m.HomeScreen),
    // The member's record and his lands, which the farm's counters and plots are drawn from: asked
    // for by the app's code, they would start only once the entry has loaded and run.
    firstCalls: ['/api/user/index', '/api/index/index'],
    sample: { drawn: { button: '兑换土地' } },
  },
  {
    path: '/datadetail',
    frame: { title: '数据明细' },
    module: 'farm/DataDetailScreen',
    load: () => import('../farm/DataDetailScreen').then((m) => m.DataDetailScreen),
    sample: { navState: { type: 'user_basic_log' }, drawn: { title: '增产值明细' } },
  },
  {
    path: '/login',
    frame: 'plain',
    module: 'auth/LoginScreen',
    load: 'entry',
    sample: { visitor: true, drawn: { button: '登录' } },
  },
  {
    path: '/register',
    frame: 'plain',
    module: 'auth/RegisterScreen',
    load: () => import('../auth/RegisterScreen').then((m) => m.RegisterScreen),
    sample: { visitor: true, drawn: { button: '注册' } },
  },
  {
    path: '/forget',
    frame: 'plain',
    module: 'auth/ForgetScreen',
    load: () => import('../auth/ForgetScreen').then((m) => m.ForgetScreen),
    sample: { visitor: true, drawn: { button: '重置' } },
  },
  {
    path: '/buyland',
    frame: { title: '土地兑换' },
    module: 'farm/BuyLandScreen',
    load: () => import('../farm/BuyLandScreen').then((m) => m.BuyLandScreen),
  },
  {
    path: '/realname',
    frame: { title: '实名认证' },
    module: 'member/RealNameScreen',
    load: () => import('../member/RealNameScreen').then((m) => m.RealNameScreen),
  },
  {
    path: '/noob',
    frame: { title: '新手手册' },
    module: 'content/NoobScreen',
    load: () => import('../content/NoobScreen').then((m) => m.NoobScreen),
  },
  {
    path: '/person',
    frame: { title: '我的' },
    module: 'member/PersonScreen',
    load: () => import('../member/PersonScreen').then((m) => m.PersonScreen),
    avatarFirst: true,
  },
  {
    path: '/share',
    frame: { title: '邀请好友' },
    module: 'content/ShareScreen',
    load: () => import('../content/ShareScreen').then((m) => m.ShareScreen),
  },
  {
    path: '/person/account',
    frame: { title: '用户信息' },
    module: 'member/AccountScreen',
    load: () => import('../member/AccountScreen').then((m) => m.AccountScreen),
  },
  {
    path: '/person/teams',
    frame: { title: '我的团队' },
    module: 'member/TeamsScreen',
    load: () => import('../member/TeamsScreen').then((m) => m.TeamsScreen),
  },
  {
    path: '/person/teamslist',
    frame: { title: '团长明细列表' },
    module: 'member/TeamsListScreen',
    load: () => import('../member/TeamsListScreen').then((m) => m.TeamsListScreen),
  },
  {
    path: '/person/notice',
    frame: { title: '公告' },
    module: 'content/NoticeScreen',
    load: () => import('../content/NoticeScreen').then((m) => m.NoticeScreen),
  },
  {
    path: '/deal',
    frame: { title: '交易' },
    module: 'trade/DealScreen',
    load: () => import('../trade/DealScreen').then((m) => m.DealScreen),
    // The market's list in its reset order, and its figures.
    firstCalls: [
      '/api/trans/index?order_sort=desc&order_type=id&page_index=1&key_words=',
      '/api/trans/trend',
    ],
  },
  {
    path: '/mydeal',
    frame: { title: '我的交易' },
    module: 'trade/MyDealScreen',
    load: () => import('../trade/MyDealScreen').then((m) => m.MyDealScreen),
    // The orders of the tab "全部", which an address without a tab opens.
    firstCalls: ['/api/user/transaction'],
  },
  {
    path: '/mydeal/detail',
    frame: { title: '订单详情' },
    module: 'trade/DealDetailScreen',
    load: () => import('../trade/DealDetailScreen').then((m) => m.DealDetailScreen),
    sample: { navState: { id: 5 } },
  },
  {
    path: '/deal/dealbuy',
    frame: { title: '发布买单' },
    module: 'trade/DealBuyScreen',
    load: () => import('../trade/DealBuyScreen').then((m) => m.DealBuyScreen),
  },
  {
    path: '/setpaypass',
    frame: { title: '修改支付密码' },
    module: 'member/SetPayPassScreen',
    load: () => import('../member/SetPayPassScreen').then((m) => m.SetPayPassScreen),
  },
] as const satisfies readonly ScreenRow[];

type RegisteredPath = (typeof SCREENS)[number]['path'];

// The shell types every navigation by `ClientPath` but may not import this file, which knows the
// screens' code: it declares `ScreenPaths` empty, and the registry fills it here by declaration
// merging, so a path exists for the compiler once it has a row, and no second list of paths is kept.
// `isClientPath`, which answers at run time, is told the same paths as this module is loaded, before
// the route table it belongs to draws anything.
declare module '../shell/paths' {
  interface ScreenPaths extends Record<RegisteredPath, true> {}
}

knowClientPaths(SCREENS.map((screen) => screen.path));
