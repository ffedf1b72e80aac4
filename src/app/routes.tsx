import { type ComponentType, lazy, type ReactElement, Suspense } from 'react';
import { Navigate } from 'react-router-dom';
import { LoginScreen } from '../auth/LoginScreen';
import { HomeScreen } from '../farm/HomeScreen';
import { probeRoutes } from './probeRoutes';

/** Set only in the client built for the browser tests. */
declare const __QUENLOW_PROBES__: boolean;

/** A screen whose code is fetched the first time its path is opened. */
function later(load: () => Promise<ComponentType>): ReactElement {
  const Screen = lazy(async () => ({ default: await load() }));
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

export interface RouteEntry {
  path: string;
  element: ReactElement;
}

/**
 * Every path of the client and its screen, matched exactly; there is no catch-all, so a path
 * outside the table shows an empty outlet. Screens other than login and home load on first use.
 */
export const routes: RouteEntry[] = [
  { path: '/', element: <Navigate to="/login" replace /> },
  { path: '/home', element: <HomeScreen /> },
  {
    path: '/datadetail',
    element: later(() => import('../farm/DataDetailScreen').then((m) => m.DataDetailScreen)),
  },
  { path: '/login', element: <LoginScreen /> },
  { path: '/register', element: later(() => import('../auth/RegisterScreen').then((m) => m.RegisterScreen)) },
  { path: '/forget', element: later(() => import('../auth/ForgetScreen').then((m) => m.ForgetScreen)) },
  { path: '/buyland', element: later(() => import('../farm/BuyLandScreen').then((m) => m.BuyLandScreen)) },
  {
    path: '/realname',
    element: later(() => import('../member/RealNameScreen').then((m) => m.RealNameScreen)),
  },
  { path: '/noob', element: later(() => import('../content/NoobScreen').then((m) => m.NoobScreen)) },
  { path: '/person', element: later(() => import('../member/PersonScreen').then((m) => m.PersonScreen)) },
  { path: '/share', element: later(() => import('../content/ShareScreen').then((m) => m.ShareScreen)) },
  {
    path: '/person/account',
    element: later(() => import('../member/AccountScreen').then((m) => m.AccountScreen)),
  },
  { path: '/person/teams', element: later(() => import('../member/TeamsScreen').then((m) => m.TeamsScreen)) },
  {
    path: '/person/teamslist',
    element: later(() => import('../member/TeamsListScreen').then((m) => m.TeamsListScreen)),
  },
  {
    path: '/person/notice',
    element: later(() => import('../content/NoticeScreen').then((m) => m.NoticeScreen)),
  },
  { path: '/deal', element: later(() => import('../trade/DealScreen').then((m) => m.DealScreen)) },
  { path: '/mydeal', element: later(() => import('../trade/MyDealScreen').then((m) => m.MyDealScreen)) },
  {
    path: '/mydeal/detail',
    element: later(() => import('../trade/DealDetailScreen').then((m) => m.DealDetailScreen)),
  },
  {
    path: '/deal/dealbuy',
    element: later(() => import('../trade/DealBuyScreen').then((m) => m.DealBuyScreen)),
  },
  {
    path: '/setpaypass',
    element: later(() => import('../member/SetPayPassScreen').then((m) => m.SetPayPassScreen)),
  },
  ...(__QUENLOW_PROBES__ ? probeRoutes() : []),
];
