import { type ComponentType, createElement, type ReactElement, useEffect, useState } from 'react';
import { Navigate } from 'react-router-dom';
import { LoginScreen } from '../auth/LoginScreen';
import { DrawnScreen } from '../shell/navigation';
import type { ClientPath } from '../shell/paths';
import { probeRoutes } from './probeRoutes';
import { SCREENS } from './screens';
import { ScreenCodeBoundary, type ScreenFrame, ScreenLoading } from './ScreenLoading';

/** Set only in the client built for the browser tests. */
declare const __QUENLOW_PROBES__: boolean;

/** The code of a screen fetched the first time its path is opened; a failed fetch is tried again. */
interface ScreenCode {
  load: () => Promise<ComponentType>;
  screen?: ComponentType;
  pending?: Promise<ComponentType>;
  /** The last fetch failed: the next navigation, or the frame's retry, asks again. */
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

/**
 * The screen once its code is there; until then the frame that stands for it. Not a suspending
 * read: React holds back a suspended screen's reveal for up to 300 ms after its frame was drawn,
 * which a screen opened straight from its address (the farm, for a member) would pay every start.
 */
function LaterScreen({ code, frame }: { code: ScreenCode; frame: ScreenFrame }) {
  // The screen component is fixed once its code has arrived; it is never made anew here.
  const [screen, setScreen] = useState(() => code.screen);
  const [failure, setFailure] = useState<{ error: unknown }>();
  useEffect(() => {
    if (screen) return;
    let current = true;
    // Drawn afresh after a failure (the frame's retry): ask again rather than take the failed answer.
    fetchCode(code, true).then(
      (arrived) => current && setScreen(() => arrived),
      (error: unknown) => current && setFailure({ error }),
    );
    return () => {
      current = false;
    };
  }, [code, screen]);
  // The boundary around shows the frame with its back, and tells the member why.
  if (failure) throw failure.error;
  return screen ? createElement(screen) : <ScreenLoading frame={frame} />;
}

/** A screen whose code is fetched the first time its path is opened; `frame` stands for it meanwhile. */
function later(path: ClientPath, frame: ScreenFrame, load: () => Promise<ComponentType>): RouteEntry {
  const code: ScreenCode = { load };
  codes.set(path, code);
  return {
    path,
    element: (
      <DrawnScreen path={path}>
        <ScreenCodeBoundary frame={frame}>
          <LaterScreen code={code} frame={frame} />
        </ScreenCodeBoundary>
      </DrawnScreen>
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
 * Every path of the client and its screen (`SCREENS`), matched exactly; there is no catch-all, so a
 * path outside the table shows an empty outlet. Screens other than login load on first use, or
 * earlier when the browser is idle.
 */
export const routes: RouteEntry[] = [
  { path: '/', element: <Navigate to="/login" replace /> },
  ...SCREENS.map(({ path, frame, load }) =>
    load === 'entry'
      ? {
          path,
          element: (
            <DrawnScreen path={path}>
              <LoginScreen />
            </DrawnScreen>
          ),
        }
      : later(path, frame, load),
  ),
  ...(__QUENLOW_PROBES__ ? probeRoutes() : []),
];
