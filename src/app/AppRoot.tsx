import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { RouterBridge } from '../shell/navigation';
import { routes } from './routes';

/**
 * React Router 6 warns of two changes its version 7 makes by default; the client takes both now, so
 * an upgrade brings none of them by surprise: state updates of a navigation run in
 * `React.startTransition`, and relative links inside splat routes resolve as version 7 does (the
 * client has no splat routes).
 */
const ROUTER_FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

/**
 * The app container with its one router and one stacked outlet. `generation` counts the starts of
 * this page: a new value drops the router with every screen, while toasts shown by the app stay.
 */
export function AppRoot({ generation }: { generation: number }) {
  return (
    <IonApp>
      <IonReactRouter key={generation} future={ROUTER_FUTURE}>
        <RouterBridge />
        <IonRouterOutlet>
          {routes.map((route) => (
            <Route key={route.path} path={route.path} element={route.element} />
          ))}
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
