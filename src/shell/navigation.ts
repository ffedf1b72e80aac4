import { type UseIonRouterResult, useIonRouter } from '@ionic/react';
import { useEffect, useState } from 'react';

/** The record a navigation carries: a record kind or tab code as `type`, an order or guide id as `id`. */
export interface NavState {
  type?: string | number;
  id?: string | number;
}

interface NavOptions {
  navState?: NavState;
}

let router: UseIonRouterResult | undefined;

/** Gives the shell operations the router of the current start; rendered inside the router. */
export function RouterBridge(): null {
  const current = useIonRouter();
  useEffect(() => {
    router = current;
  });
  return null;
}

export type NavAction = 'push' | 'replace' | 'back';

/**
 * Moves along the one navigation stack. "back" with nothing below the current screen goes to
 * "/home", the hub every screen is reached from.
 */
export function navigate(action: NavAction, path?: string, navState?: NavState): void {
  if (!router) return;
  const options: NavOptions = { navState };
  if (action === 'back') {
    // A plain pop would keep the left screen alive for a browser "forward", and a later push of
    // the same path would bring back that old instance. Replacing the top with the screen below
    // ends the left screen, as leaving the stack must.
    const below = router.canGoBack() ? router.routeInfo.pushedByRoute : undefined;
    router.push(below ?? '/home', 'back', 'replace');
    return;
  }
  if (!path) return;
  router.push(path, 'forward', action, options as Parameters<UseIonRouterResult['push']>[3]);
}

function readNavState(options: unknown): NavState | undefined {
  if (typeof options !== 'object' || options === null) return undefined;
  const state = (options as NavOptions).navState;
  return typeof state === 'object' && state !== null ? state : undefined;
}

/** The `NavState` this screen was opened with, taken once when the screen is created. */
export function useNavState(): NavState | undefined {
  const { routeInfo } = useIonRouter();
  const [state] = useState(() => readNavState(routeInfo.routeOptions));
  return state;
}

/** The path of the screen currently shown. */
export function currentPath(): string {
  return window.location.pathname;
}
