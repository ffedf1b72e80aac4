import { type UseIonRouterResult, useIonRouter } from '@ionic/react';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { NETWORK_TOAST } from '../api/client';
import { useScreenLifecycle } from './lifecycle';
import { exitApp, onBackButton } from './native';
import { debugLog } from './debugLog';
import { showToast } from './ui';
import type { ClientPath, ProbePath } from './paths';

/** The record a navigation carries: a record kind or tab code as `type`, an order or guide id as `id`. */
export interface NavState {
  type?: string | number;
  id?: string | number;
}

interface NavOptions {
  navState?: NavState;
}

let router: UseIonRouterResult | undefined;
/** What the latest navigation carried; nothing after a back. */
let arrivedWith: NavState | undefined;

interface StackEntry {
  path: string;
  /** What the screen was opened with, kept with its history entry so that a reload restores it. */
  navState?: NavState;
}

/**
 * The screens in the stack, bottom first. Kept by the client itself: the router's `pushedByRoute`
 * names only one screen below and is lost after a replace. The outlet keeps one screen per path,
 * so a path appears here at most once.
 */
let stack: StackEntry[] = [];

function putOnTop(path: string, navState?: NavState): void {
  stack = stack.filter((entry) => entry.path !== path);
  stack.push({ path, navState });
}

const inStack = (path: string) => stack.some((entry) => entry.path === path);

/**
 * What this client writes into each browser history entry beside the router's own fields: the
 * screen's `NavState`, and the login round the entry belongs to.
 */
interface EntryStamp {
  navState?: NavState;
  round: string;
}

const STAMP_KEY = 'quenlow';

function stampOf(state: unknown): EntryStamp | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const stamp: unknown = (state as Record<string, unknown>)[STAMP_KEY];
  if (typeof stamp !== 'object' || stamp === null) return undefined;
  const { navState, round } = stamp as { navState?: unknown; round?: unknown };
  if (typeof round !== 'string') return undefined;
  return { round, navState: readNavState({ navState }) };
}

/**
 * The login round: it begins whenever the login screen is shown (a logout, a restart at "/login",
 * an opening of the login page). Browser history entries of an earlier round belong to a member
 * who has left, so a browser move never leads into them.
 */
let round = '';
const newRound = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

function stampEntry(navState: NavState | undefined): void {
  const state: unknown = window.history.state;
  const fields = typeof state === 'object' && state !== null ? state : {};
  window.history.replaceState({ ...fields, [STAMP_KEY]: { navState, round } satisfies EntryStamp }, '');
}

/** The screen this start was opened at and what its history entry restores, until the first move of ours. */
let restored: StackEntry | undefined;

/** Starts the stack afresh, as every start of the client does. */
export function resetNavigation(): void {
  stack = [];
  const stamp = stampOf(window.history.state);
  round = stamp?.round ?? newRound();
  restored = { path: window.location.pathname, navState: stamp?.navState };
  arrivedWith = restored.navState;
}

/** Gives the shell operations the router of the current start; rendered inside the router. */
export function RouterBridge(): null {
  const current = useIonRouter();
  const { pathname } = useLocation();
  useEffect(() => {
    router = current;
  });
  useEffect(() => {
    ownMove = false;
    shownIndex = historyIndex();
    if (pathname === '/login') round = newRound();
    // A change the client did not ask for: the first path of a start, or the redirect of "/".
    if (stack.at(-1)?.path !== pathname) {
      stack.pop();
      putOnTop(pathname, restored?.path === pathname ? restored.navState : undefined);
    }
    stampEntry(stack.at(-1)?.path === pathname ? stack.at(-1)?.navState : undefined);
  }, [pathname]);
  return null;
}

export type NavAction = 'push' | 'replace' | 'back';

/**
 * What must arrive before a path can be shown: its screen's code, when that is not yet loaded.
 * Undefined when nothing is missing, and the navigation is then made at once.
 */
type CodeWait = (path: string) => Promise<unknown> | undefined;

let waitForCode: CodeWait = () => undefined;
/** Counts navigations, so that of several waiting only the latest is made. */
let latestNavigation = 0;

/** Tells the navigation how to fetch a screen's code before it opens the screen. */
export function setCodeWait(wait: CodeWait): void {
  waitForCode = wait;
}

/** Screen instances drawn in the outlet, by path: a screen that has left stays drawn while it slides away. */
const drawn = new Map<string, number>();
const endedWaiters = new Map<string, Array<() => void>>();

/** Counts the screen instance of `path` as drawn while the calling component is mounted. */
function useDrawnScreen(path: string): void {
  useLayoutEffect(() => {
    drawn.set(path, (drawn.get(path) ?? 0) + 1);
    return () => {
      const count = (drawn.get(path) ?? 1) - 1;
      if (count > 0) {
        drawn.set(path, count);
        return;
      }
      drawn.delete(path);
      const waiters = endedWaiters.get(path) ?? [];
      endedWaiters.delete(path);
      for (const waiter of waiters) waiter();
    };
  }, [path]);
}

/** A screen of the route table, counted as drawn while it is in the outlet. */
export function DrawnScreen({ path, children }: { path: string; children: ReactNode }): ReactNode {
  useDrawnScreen(path);
  return children;
}

/** The longest a navigation waits for a left screen to end before it goes on anyway. */
const LEFT_SCREEN_WAIT_MS = 3000;

/**
 * The end of the screen that `path` showed before it left the stack, when that screen is still
 * drawn. The outlet would hand that old instance back to a navigation onto its path, with its old
 * state and without its first-shown work.
 */
function leftScreenEnded(path: string): Promise<void> | undefined {
  if (inStack(path) || !drawn.has(path)) return undefined;
  return new Promise((resolve) => {
    const waiters = endedWaiters.get(path) ?? [];
    waiters.push(resolve);
    endedWaiters.set(path, waiters);
    // Should the outlet ever keep a left screen for good, the member's tap still goes somewhere.
    setTimeout(() => {
      if (drawn.has(path)) debugLog('navigation: left screen still drawn: ', path);
      resolve();
    }, LEFT_SCREEN_WAIT_MS);
  });
}

/**
 * Runs `open` once the path can be shown as a new screen: its code has arrived and its earlier
 * instance has ended. Of several navigations waiting, only the latest is made.
 */
function whenReady(path: string, open: () => void): void {
  const navigation = (latestNavigation += 1);
  const waits = [waitForCode(path), leftScreenEnded(path)].filter((wait) => wait !== undefined);
  const openLatest = () => {
    if (router && navigation === latestNavigation) open();
  };
  if (waits.length === 0) {
    openLatest();
    return;
  }
  // Without its code the screen would be a white page that no back can leave: the member stays
  // where he is, told why, and the next tap tries again.
  Promise.all(waits).then(openLatest, () => {
    if (navigation === latestNavigation) void showToast(NETWORK_TOAST, { position: 'bottom', color: 'dark' });
  });
}

/**
 * Moves along the one navigation stack. "back" with nothing below the current screen goes to
 * "/home", the hub every screen is reached from. The login screen is the bottom of a logged-out
 * app: a navigation to it ends every screen of the member below it.
 */
export function navigate(action: NavAction, path?: ClientPath | ProbePath, navState?: NavState): void {
  go(action, path, navState);
}

/** {@link navigate} to any address: the browser's own moves, which carry a query, and the tests. */
export function go(action: NavAction, path?: string, navState?: NavState): void {
  if (!router) return;
  if (action === 'back') {
    whenReady(stack.at(-2)?.path ?? '/home', () => {
      arrivedWith = undefined;
      restored = undefined;
      // The router may carry out a replace by stepping back in the browser's history.
      ownMove = true;
      stack.pop();
      const below = stack.at(-1) ?? { path: '/home' };
      putOnTop(below.path, below.navState);
      // A plain pop would keep the left screen alive for a browser "forward", and a later push of
      // the same path would bring back that old instance. Replacing the top with the screen below
      // ends the left screen, as leaving the stack must.
      router?.push(below.path, 'back', 'replace');
    });
    return;
  }
  if (!path) return;
  const pathname = path.split('?')[0] ?? path;
  whenReady(pathname, () => {
    ownMove = true;
    restored = undefined;
    const toLogin = pathname === '/login';
    if (toLogin) stack = [];
    else if (action === 'replace') stack.pop();
    putOnTop(pathname, navState);
    arrivedWith = navState;
    const options: NavOptions = { navState };
    router?.push(
      path,
      toLogin ? 'root' : 'forward',
      action,
      options as Parameters<UseIonRouterResult['push']>[3],
    );
  });
}

/** Set from a navigation of ours until the router has shown its result. */
let ownMove = false;
/** The history position of the screen shown, as the router knows it. */
let shownIndex: number | undefined;
/**
 * A browser move being turned into ours: the browser is first sent back to where it was, then the
 * move is made, or nothing more when something on the screen took the back for itself.
 */
let pendingMove:
  { path: string; search: string; navState?: NavState; steps: number; taken: boolean } | undefined;

/** Things on the visible screen that close on a back before the screen does (a reader, a sheet). */
const backClaims = new Set<() => boolean>();

/**
 * Lets a back, the browser's or the hardware button's, close something open on the screen first.
 * `claim` closes it and answers true, or answers false when nothing is open.
 * @returns the removal of the claim
 */
export function claimBack(claim: () => boolean): () => void {
  backClaims.add(claim);
  return () => backClaims.delete(claim);
}

/**
 * A back closes what `open` says is open on this screen, through `close`, while the screen is the
 * visible one; the screen itself goes only on the next back.
 */
export function useBackClaim(open: boolean, close: () => void): void {
  const openNow = useRef(open);
  const closeNow = useRef(close);
  const release = useRef<(() => void) | undefined>(undefined);
  useLayoutEffect(() => {
    openNow.current = open;
    closeNow.current = close;
  });
  useScreenLifecycle({
    everyEntry: () => {
      release.current = claimBack(() => {
        if (!openNow.current) return false;
        // A second press before the next drawing must find it closed already.
        openNow.current = false;
        closeNow.current();
        return true;
      });
    },
    leaving: () => release.current?.(),
  });
}

/**
 * An alert over the screen takes the back as Ionic's own handling did: it closes when a tap beside
 * it would, and in any case the screen under it stays.
 */
function dialogTaken(): boolean {
  const dialog = [...document.querySelectorAll<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)')].at(-1);
  if (!dialog) return false;
  if (dialog.backdropDismiss) void dialog.dismiss(undefined, 'backdrop');
  return true;
}

function backTaken(): boolean {
  if (dialogTaken()) return true;
  for (const claim of backClaims) if (claim()) return true;
  return false;
}

/** The farm's answer to a back press on it: the app's two-press exit. */
let farmBack: (() => void) | undefined;

/**
 * Gives the hardware back on "/home" to the farm, which has no screen below to go back to.
 * @returns the removal
 */
export function claimFarmBack(action: () => void): () => void {
  farmBack = action;
  return () => {
    if (farmBack === action) farmBack = undefined;
  };
}

/**
 * One press of the hardware back button, from whichever source the shell has. Its only owner:
 * what is open on the screen closes first; the farm runs its exit gesture; the login screen, the
 * bottom of a logged-out app, leaves the app as a phone's back does at the bottom; every other
 * screen goes back as its header's back button does.
 */
export function pressHardwareBack(): void {
  if (backTaken()) return;
  const path = currentPath();
  if (path === '/home') farmBack?.();
  else if (path === '/login') exitApp();
  else navigate('back');
}

let hardwareBackTaken = false;

/** Registers the one listener of the hardware back button; called once at start-up. */
export function takeHardwareBack(): void {
  if (hardwareBackTaken) return;
  hardwareBackTaken = true;
  onBackButton(pressHardwareBack);
}

function historyIndex(): number | undefined {
  const state: unknown = window.history.state;
  const index = typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : undefined;
  return typeof index === 'number' ? index : undefined;
}

/**
 * The browser's own back and forward buttons, taken before the router sees them: its pop would
 * keep the left screen alive. The browser is sent back to the entry the router shows, and the move
 * is then made as the client makes it: back to the screen below as the header's back, anything else
 * as a push of that address.
 */
function onBrowserMove(event: PopStateEvent): void {
  if (!router || ownMove) return;
  if (pendingMove) {
    event.stopImmediatePropagation();
    const move = pendingMove;
    pendingMove = undefined;
    if (move.taken) return;
    if (move.steps < 0 && stack.at(-2)?.path === move.path) go('back');
    else go('push', move.path + move.search, move.navState);
    return;
  }
  const index = historyIndex();
  // Without positions to compare, the router's own handling is the better guess.
  if (index === undefined || shownIndex === undefined || index === shownIndex) return;
  event.stopImmediatePropagation();
  const steps = index - shownIndex;
  if (window.location.pathname === stack.at(-1)?.path) {
    // The router's replaces leave neighbouring entries of one address: the press goes on past them,
    // so that no screen is shown twice in a row.
    window.history.go(Math.sign(steps));
    return;
  }
  const stamp = stampOf(event.state);
  // An entry of an earlier login round would draw a member's screen for whoever is here now.
  const refused = stamp !== undefined && stamp.round !== round;
  const taken = refused || (steps < 0 && backTaken());
  pendingMove = {
    path: window.location.pathname,
    search: window.location.search,
    navState: stamp?.navState,
    steps,
    taken,
  };
  window.history.go(-steps);
}

let browserMovesTaken = false;

/**
 * Registers the browser-move listener ahead of the router's own, so that it can stop the event;
 * called once, before the first router is drawn.
 */
export function takeBrowserMoves(): void {
  if (browserMovesTaken) return;
  browserMovesTaken = true;
  window.addEventListener('popstate', onBrowserMove);
}

function readNavState(options: unknown): NavState | undefined {
  if (typeof options !== 'object' || options === null) return undefined;
  const state = (options as NavOptions).navState;
  return typeof state === 'object' && state !== null ? state : undefined;
}

/**
 * The `NavState` this screen was opened with, taken once when the screen is created; for the first
 * screen of a start (a reload), the one its history entry kept.
 */
export function useNavState(): NavState | undefined {
  const { routeInfo } = useIonRouter();
  const [state] = useState(
    () =>
      readNavState(routeInfo.routeOptions) ??
      (restored?.path === routeInfo.pathname ? restored.navState : undefined),
  );
  return state;
}

/**
 * The `NavState` of the navigation that made the current screen the visible one; undefined after a
 * back or a navigation without one. For entry work of a screen that a later push or replace may
 * reach again while it lies in the stack: the outlet then shows the same instance, and the router
 * hands it the state it was first opened with.
 */
export function latestNavState(): NavState | undefined {
  return arrivedWith;
}

/** The path of the screen currently shown. */
export function currentPath(): string {
  return window.location.pathname;
}
