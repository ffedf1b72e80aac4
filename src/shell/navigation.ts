/**
 * The one adapter between the navigation stack (`navMachine.ts`, plain data) and the framework:
 * the only module that touches Ionic's router, the browser's history and the router's fields in
 * its entries. Everything it decides, it asks the machine.
 */
import { type UseIonRouterResult, useIonRouter } from '@ionic/react';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { NETWORK_TOAST } from '../api/client';
import { useScreenLifecycle } from './lifecycle';
import { exitApp, onBackButton } from './native';
import { debugLog } from './debugLog';
import { showToast } from './ui';
import {
  askMove,
  browserMoved,
  createdWith,
  hardwareBack,
  makeMove,
  type Move,
  type NavAction,
  type NavModel,
  type NavState,
  pathToOpen,
  type RouterCall,
  routerCalled,
  routerShown,
  startNav,
  stampOf,
} from './navMachine';
import { type ClientPath, isClientPath, type ProbePath } from './paths';

export type { NavAction, NavState } from './navMachine';

let router: UseIonRouterResult | undefined;
let nav: NavModel = startNav('/', undefined, '');

const STAMP_KEY = 'quenlow';
const newRound = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

/** The router's position of the browser's current entry (react-router keeps it as `idx`). */
function historyIndex(): number | undefined {
  const state: unknown = window.history.state;
  const index = typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : undefined;
  return typeof index === 'number' ? index : undefined;
}

/**
 * Puts the browser's current entry at `path` with nothing of this run in it but its position, so
 * that a later back or forward is still told apart from the other; for a restart of the client.
 */
export function clearEntryFor(path: string): void {
  const idx = historyIndex();
  window.history.replaceState(idx === undefined ? null : { idx }, '', path);
}

/** Starts the stack afresh, as every start of the client does. */
export function resetNavigation(): void {
  nav = startNav(window.location.pathname, stampOf(window.history.state, STAMP_KEY), newRound(), nav.visit);
}

/**
 * Counts the changes of the screen on top. An action compares it with the count at its start to
 * learn that the screen that started it has left the top or ended (`actionScope.ts`).
 */
export function navigationVisit(): number {
  return nav.visit;
}

/** Gives the shell operations the router of the current start; rendered inside the router. */
export function RouterBridge(): null {
  const current = useIonRouter();
  const { pathname } = useLocation();
  useEffect(() => {
    router = current;
  });
  useEffect(() => {
    const shown = routerShown(nav, pathname, historyIndex(), newRound());
    nav = shown.nav;
    // The browser moved on meanwhile (a quick second back): its entry is not this screen's.
    if (!shown.stamp || window.location.pathname !== pathname) return;
    const state: unknown = window.history.state;
    const fields = typeof state === 'object' && state !== null ? state : {};
    window.history.replaceState({ ...fields, [STAMP_KEY]: shown.stamp }, '');
  }, [pathname]);
  return null;
}

/**
 * What must arrive before a path can be shown: its screen's code, when that is not yet loaded.
 * Undefined when nothing is missing, and the navigation is then made at once.
 */
type CodeWait = (path: string) => Promise<unknown> | undefined;

let waitForCode: CodeWait = () => undefined;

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
  if (nav.stack.some((entry) => entry.path === path) || !drawn.has(path)) return undefined;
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

function callRouter(call: RouterCall): void {
  // The router takes its options as they are given and hands them to the screen it shows.
  const options = { navState: call.navState } as Parameters<UseIonRouterResult['push']>[3];
  router?.push(call.address, call.direction, call.action, options);
  nav = routerCalled(nav, call, { path: window.location.pathname, index: historyIndex() });
}

/**
 * Makes `move` once its screen can be shown as a new one: its code has arrived and its earlier
 * instance has ended. Of several moves waiting, only the latest is made.
 */
function moveWhenReady(move: Move): void {
  if (!router) return;
  const path = pathToOpen(nav, move);
  const asked = askMove(nav);
  nav = asked.nav;
  const open = () => {
    if (!router) return;
    const made = makeMove(nav, asked.ticket, move);
    nav = made.nav;
    if (made.call) callRouter(made.call);
  };
  const waits = [waitForCode(path), leftScreenEnded(path)].filter((wait) => wait !== undefined);
  if (waits.length === 0) {
    open();
    return;
  }
  // Without its code the screen would be a white page that no back can leave: the member stays
  // where he is, told why, and the next tap tries again.
  Promise.all(waits).then(open, () => {
    if (asked.ticket === nav.latest) void showToast(NETWORK_TOAST, { position: 'bottom', color: 'dark' });
  });
}

/**
 * Moves along the one navigation stack. "back" with nothing below the current screen goes to
 * "/home", the hub every screen is reached from. The login screen is the bottom of a logged-out
 * app: a navigation to it ends every screen of the member below it.
 */
export function navigate(action: NavAction, path?: ClientPath | ProbePath, navState?: NavState): void {
  if (action === 'back') moveWhenReady({ action });
  else if (path) moveWhenReady({ action, address: path, navState });
}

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
 * what is open on the screen closes first, then the screen's own answer to a back.
 */
export function pressHardwareBack(): void {
  if (backTaken()) return;
  const answer = hardwareBack(currentPath());
  if (answer === 'farm') farmBack?.();
  else if (answer === 'exit') exitApp();
  else navigate('back');
}

let hardwareBackTaken = false;

/** Registers the one listener of the hardware back button; called once at start-up. */
export function takeHardwareBack(): void {
  if (hardwareBackTaken) return;
  hardwareBackTaken = true;
  onBackButton(pressHardwareBack);
}

function onBrowserMove(event: PopStateEvent): void {
  if (!router) return;
  const moved = browserMoved(
    nav,
    {
      index: historyIndex(),
      path: window.location.pathname,
      search: window.location.search,
      stamp: stampOf(event.state, STAMP_KEY),
    },
    isClientPath,
    backTaken,
  );
  nav = moved.nav;
  const { reaction } = moved;
  if (reaction.kind === 'pass') return;
  event.stopImmediatePropagation();
  if (reaction.go !== 0) window.history.go(reaction.go);
  if (reaction.move) moveWhenReady(reaction.move);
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

/** How a screen reads the `NavState` it was shown with. */
export interface ScreenNavState {
  /** What the screen was opened with, taken once when it is created; for the first screen of a start, what its history entry kept. */
  createdWith: NavState | undefined;
  /**
   * What the navigation that made this screen the visible one carried; undefined after a back or a
   * navigation without one. For entry work of a screen that a later push or replace may reach again
   * while it lies in the stack: the outlet then shows the same instance.
   */
  arrivedWith: () => NavState | undefined;
}

/** The `NavState` of this screen, the one way a screen reads it. */
export function useNavState(): ScreenNavState {
  const { routeInfo } = useIonRouter();
  const [state] = useState(() => createdWith(nav, routeInfo.pathname, readCarried(routeInfo.routeOptions)));
  return { createdWith: state, arrivedWith: () => nav.arrivedWith };
}

function readCarried(options: unknown): unknown {
  return typeof options === 'object' && options !== null
    ? (options as { navState?: unknown }).navState
    : undefined;
}

/** The path of the screen currently shown. */
export function currentPath(): string {
  return window.location.pathname;
}
