import { type UseIonRouterResult, useIonRouter } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { NETWORK_TOAST } from '../api/client';
import { useScreenLifecycle } from './lifecycle';
import { exitApp, onBackButton } from './native';
import { showToast } from './ui';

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

/**
 * The paths of the screens in the stack, bottom first. Kept by the client itself: the router's
 * `pushedByRoute` names only one screen below and is lost after a replace. The outlet keeps one
 * screen per path, so a path appears here at most once.
 */
let stack: string[] = [];

function putOnTop(path: string): void {
  stack = stack.filter((entry) => entry !== path);
  stack.push(path);
}

/** Starts the stack afresh, as every start of the client does. */
export function resetNavigation(): void {
  stack = [];
}

/** The paths of the stack, bottom first. */
export function stackPaths(): readonly string[] {
  return stack;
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
    // A change the client did not ask for: the first path of a start, or the redirect of "/".
    if (stack.at(-1) === pathname) return;
    stack.pop();
    putOnTop(pathname);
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
/** Counts navigations, so that of several waiting for code only the latest is made. */
let latestNavigation = 0;

/** Tells the navigation how to fetch a screen's code before it opens the screen. */
export function setCodeWait(wait: CodeWait): void {
  waitForCode = wait;
}

/**
 * Moves along the one navigation stack. "back" with nothing below the current screen goes to
 * "/home", the hub every screen is reached from.
 */
export function navigate(action: NavAction, path?: string, navState?: NavState): void {
  if (!router) return;
  if (action === 'back') {
    latestNavigation += 1;
    arrivedWith = undefined;
    // The router may carry out a replace by stepping back in the browser's history.
    ownMove = true;
    stack.pop();
    const below = stack.at(-1) ?? '/home';
    putOnTop(below);
    // A plain pop would keep the left screen alive for a browser "forward", and a later push of
    // the same path would bring back that old instance. Replacing the top with the screen below
    // ends the left screen, as leaving the stack must.
    router.push(below, 'back', 'replace');
    return;
  }
  if (!path) return;
  const navigation = (latestNavigation += 1);
  const pathname = path.split('?')[0] ?? path;
  const open = () => {
    if (!router || navigation !== latestNavigation) return;
    ownMove = true;
    if (action === 'replace') stack.pop();
    putOnTop(pathname);
    arrivedWith = navState;
    const options: NavOptions = { navState };
    router.push(path, 'forward', action, options as Parameters<UseIonRouterResult['push']>[3]);
  };
  const waiting = waitForCode(pathname);
  if (!waiting) {
    open();
    return;
  }
  // Without its code the screen would be a white page that no back can leave: the member stays
  // where he is, told why, and the next tap tries again.
  waiting.then(open, () => {
    if (navigation === latestNavigation) void showToast(NETWORK_TOAST, { position: 'bottom', color: 'dark' });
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
let pendingMove: { path: string; search: string; steps: number; taken: boolean } | undefined;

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
    if (move.steps < 0 && stack.at(-2) === move.path) navigate('back');
    else navigate('push', move.path + move.search);
    return;
  }
  const index = historyIndex();
  // Without positions to compare, the router's own handling is the better guess.
  if (index === undefined || shownIndex === undefined || index === shownIndex) return;
  event.stopImmediatePropagation();
  if (window.location.pathname === stack.at(-1)) {
    // The router's replaces leave neighbouring entries of one address; moving between them changes nothing.
    shownIndex = index;
    return;
  }
  const steps = index - shownIndex;
  const taken = steps < 0 && backTaken();
  pendingMove = { path: window.location.pathname, search: window.location.search, steps, taken };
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

/** The `NavState` this screen was opened with, taken once when the screen is created. */
export function useNavState(): NavState | undefined {
  const { routeInfo } = useIonRouter();
  const [state] = useState(() => readNavState(routeInfo.routeOptions));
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
