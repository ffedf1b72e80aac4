import { type ComponentType, createElement, type ReactElement, use } from 'react';
import { Navigate } from 'react-router-dom';
import { LoginScreen } from '../auth/LoginScreen';
import { probeRoutes } from './probeRoutes';
import { ScreenCodeBoundary } from './ScreenLoading';

/** Set only in the client built for the browser tests. */
declare const __QUENLOW_PROBES__: boolean;

/** The code of a screen fetched the first time its path is opened; a failed fetch is tried again. */
interface ScreenCode {
  load: () => Promise<ComponentType>;
  screen?: ComponentType;
  pending?: Promise<ComponentType>;
  /** The last fetch failed: drawing keeps that outcome, the next navigation asks again. */
  failed?: boolean;
}

const codes = new Map<string, ScreenCode>();

function fetchCode(code: ScreenCode, again = false): Promise<ComponentType> {
  if (code.screen) return Promise.resolve(code.screen);
  if (code.pending && !(again && code.failed)) return code.pending;
  code.failed = false;
  code.pending = code.load().then(
    (screen) => (code.screen = screen),
    (error: unknown) => {
      code.failed = true;
      throw error;
    },
  );
  return code.pending;
}

function LaterScreen({ code }: { code: ScreenCode }) {
  // The screen component is fixed once its code has arrived; it is never made anew here.
  return createElement(code.screen ?? use(fetchCode(code)));
}

/** A screen whose code is fetched the first time its path is opened; `title` is shown meanwhile. */
function later(path: string, title: string | undefined, load: () => Promise<ComponentType>): RouteEntry {
  const code: ScreenCode = { load };
  codes.set(path, code);
  return {
    path,
    element: (
      <ScreenCodeBoundary title={title}>
        <LaterScreen code={code} />
      </ScreenCodeBoundary>
    ),
  };
}

/** The code still missing before `path` can be shown, or undefined when nothing is. */
export function missingCode(path: string): Promise<unknown> | undefined {
  const code = codes.get(path);
  return code && !code.screen ? fetchCode(code, true) : undefined;
}

/** Fetches the code of every screen, one after the other, so that a connection lost later costs nothing. */
export async function prefetchScreens(): Promise<void> {
  for (const code of codes.values()) await fetchCode(code, true).catch(() => undefined);
}

export interface RouteEntry {
  path: string;
  element: ReactElement;
}

/**
 * Every path of the client and its screen, matched exactly; there is no catch-all, so a path
 * outside the table shows an empty outlet. Screens other than login load on first use, or
 * earlier when the browser is idle.
 */
export const routes: RouteEntry[] = [
  { path: '/', element: <Navigate to="/login" replace /> },
  later('/home', undefined, () => import('../farm/HomeScreen').then((m) => m.HomeScreen)),
  later('/datadetail', '数据明细', () => import('../farm/DataDetailScreen').then((m) => m.DataDetailScreen)),
  { path: '/login', element: <LoginScreen /> },
  later('/register', undefined, () => import('../auth/RegisterScreen').then((m) => m.RegisterScreen)),
  later('/forget', undefined, () => import('../auth/ForgetScreen').then((m) => m.ForgetScreen)),
  later('/buyland', '土地兑换', () => import('../farm/BuyLandScreen').then((m) => m.BuyLandScreen)),
  later('/realname', '实名认证', () => import('../member/RealNameScreen').then((m) => m.RealNameScreen)),
  later('/noob', '新手手册', () => import('../content/NoobScreen').then((m) => m.NoobScreen)),
  later('/person', '我的', () => import('../member/PersonScreen').then((m) => m.PersonScreen)),
  later('/share', '邀请好友', () => import('../content/ShareScreen').then((m) => m.ShareScreen)),
  later('/person/account', '用户信息', () => import('../member/AccountScreen').then((m) => m.AccountScreen)),
  later('/person/teams', '我的团队', () => import('../member/TeamsScreen').then((m) => m.TeamsScreen)),
  later('/person/teamslist', '团长明细列表', () =>
    import('../member/TeamsListScreen').then((m) => m.TeamsListScreen),
  ),
  later('/person/notice', '公告', () => import('../content/NoticeScreen').then((m) => m.NoticeScreen)),
  later('/deal', '交易', () => import('../trade/DealScreen').then((m) => m.DealScreen)),
  later('/mydeal', '我的交易', () => import('../trade/MyDealScreen').then((m) => m.MyDealScreen)),
  later('/mydeal/detail', '订单详情', () =>
    import('../trade/DealDetailScreen').then((m) => m.DealDetailScreen),
  ),
  later('/deal/dealbuy', '发布买单', () => import('../trade/DealBuyScreen').then((m) => m.DealBuyScreen)),
  later('/setpaypass', '修改支付密码', () =>
    import('../member/SetPayPassScreen').then((m) => m.SetPayPassScreen),
  ),
  ...(__QUENLOW_PROBES__ ? probeRoutes() : []),
];
