import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { RouterBridge } from '../shell/navigation';
import { routes } from './routes';

/**
 * The app container with its one router and one stacked outlet. `generation` counts the starts of
 * this page: a new value drops the router with every screen, while toasts shown by the app stay.
 */
export function AppRoot({ generation }: { generation: number }) {
  return (
    <IonApp>
      <IonReactRouter key={generation}>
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
