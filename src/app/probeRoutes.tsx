import { lazy, Suspense } from 'react';
import { DrawnScreen, go } from '../shell/navigation';
import type { RouteEntry } from './routes';

declare global {
  interface Window {
    /** The client's own navigation, for browser tests that open a screen with a navigation state. */
    quenlowNavigate?: typeof go;
  }
}

/** Screens that exist only in the client the browser tests build, to walk deep stacks. */
export function probeRoutes(): RouteEntry[] {
  window.quenlowNavigate = go;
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
