import { lazy, Suspense } from 'react';
import { DrawnScreen, type NavAction, type NavState, navigate } from '../shell/navigation';
import type { ClientPath } from '../shell/paths';
import type { RouteEntry } from './routes';

declare global {
  interface Window {
    /** The client's own navigation, for browser tests that open a screen with a navigation state. */
    quenlowNavigate?: (action: NavAction, address?: string, navState?: NavState) => void;
  }
}

/** Screens that exist only in the client the browser tests build, to walk deep stacks. */
export function probeRoutes(): RouteEntry[] {
  // A test opens any address, an unknown one too: the route table judges it as it judges the browser's.
  window.quenlowNavigate = (action, address, navState) => navigate(action, address as ClientPath, navState);
  const ProbeScreen = lazy(() => import('../testing/ProbeScreen').then((m) => ({ default: m.ProbeScreen })));
  return ['a', 'b', 'c', 'd', 'e', 'f'].map((name) => ({
    path: `/probe-${name}`,
    element: (
      <DrawnScreen path={`/probe-${name}`}>
        <Suspense fallback={null}>
          <ProbeScreen name={name} />
        </Suspense>
      </DrawnScreen>
    ),
  }));
}
