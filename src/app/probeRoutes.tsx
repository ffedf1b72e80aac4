import { lazy, Suspense } from 'react';
import type { RouteEntry } from './routes';

/** Screens that exist only in the client the browser tests build, to walk deep stacks. */
export function probeRoutes(): RouteEntry[] {
  const ProbeScreen = lazy(() => import('../testing/ProbeScreen').then((m) => ({ default: m.ProbeScreen })));
  return ['a', 'b', 'c', 'd', 'e', 'f'].map((name) => ({
    path: `/probe-${name}`,
    element: (
      <Suspense fallback={null}>
        <ProbeScreen name={name} />
      </Suspense>
    ),
  }));
}
