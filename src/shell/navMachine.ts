/**
 * The navigation stack as plain data: the screens with the state each was opened with, the login
 * round, the moves asked for and the browser's moves being turned into ours. Every function takes a
 * model and returns the next one with what the adapter (`navigation.ts`) must do: no React, DOM or
 * router here, so that every sequence of events can be tested as a table.
 */

/** The record a navigation carries: a record kind or tab code as `type`, an order or guide id as `id`. */
export interface NavState {
  type?: string | number;
  id?: string | number;
}

export interface StackEntry {
  path: string;
  /** What the screen was opened with, kept with its history entry so that a reload restores it. */
  navState?: NavState;
  /** Names this stay of the screen in the stack, in every history entry that shows it. */
  key: string;
}

/**
 * What this client writes into each browser history entry beside the router's own fields: the
 * screen's `NavState`, the login round the entry belongs to, the key of the stack entry it shows
 * and the keys of the member's history below it, which a reload keeps.
 */
export interface EntryStamp {
  navState?: NavState;
  round: string;
  key?: string;
  below?: readonly string[];
}

export type NavAction = 'push' | 'replace' | 'back';

/** An entry of the browser's history that a back leads to when the stack has nothing below. */
export interface BrowserEntry {
  path: string;
  search: string;
  navState?: NavState;
  key?: string;
}

export type Move =
  | { action: 'back'; to?: BrowserEntry }
  | { action: 'push' | 'replace'; address: string; navState?: NavState };

/** The router call a move comes to. */
export interface RouterCall {
  address: string;
  direction: 'forward' | 'back' | 'root';
  action: 'push' | 'replace';
  navState?: NavState;
}

export interface NavModel {
  /** The screens in the stack, bottom first; the outlet keeps one screen per path, so a path appears once. */
  readonly stack: readonly StackEntry[];
  /**
   * The login round: it begins whenever the login screen is shown. Browser history entries of an
   * earlier round belong to a member who has left, so a browser move never leads into them.
   */
  readonly round: string;
  /** The screen this start was opened at and what its history entry restores, until the first move of ours. */
  readonly restored?: StackEntry;
  /**
   * The keys of the member's history below the stack: the entries a start was opened above. A
   * history entry whose key is neither here nor in the stack shows a screen the member has left.
   */
  readonly trail: readonly string[];
  /** Names this start's keys apart from those of earlier starts in the same history. */
  readonly run: string;
  readonly keys: number;
  /** What the latest navigation carried; nothing after a back. */
  readonly arrivedWith?: NavState;
  /** A move of ours was handed to the router and it has not shown its result yet. */
  readonly ownMove: boolean;
  /**
   * The router carries out the move of ours by stepping back in the browser's history: the next
   * browser move is that step, the router's own. Any other move while one of ours is under way is
   * the member's.
   */
  readonly ownStep: boolean;
  /** The history position of the screen shown, as the router knows it. */
  readonly shownIndex?: number;
  /**
   * A browser move being undone before it is made as ours: the browser is first sent back to where
   * it was, then `move` is made; nothing more when the back was taken or refused.
   */
  readonly pending?: { move?: Move };
  /** Counts the moves asked for, so that of several waiting for their screen only the latest is made. */
  readonly latest: number;
  /** Counts the changes of the screen on top: an action learns from it that its screen has left. */
  readonly visit: number;
}

/** A path of the client's own screens, as the adapter knows them. */
export type IsScreenPath = (path: string) => boolean;

/** The model of a new start, opened at `path` whose history entry carries `stamp`. */
export function startNav(
  path: string,
  stamp: EntryStamp | undefined,
  freshRound: string,
  visit = 0,
): NavModel {
  const restored: StackEntry = { path, navState: stamp?.navState, key: stamp?.key ?? `${freshRound}:0` };
  return {
    stack: [],
    round: stamp?.round ?? freshRound,
    restored,
    trail: stamp?.below ?? [],
    run: freshRound,
    keys: 0,
    arrivedWith: restored.navState,
    ownMove: false,
    ownStep: false,
    latest: 0,
    visit: visit + 1,
  };
}

const pathOf = (address: string) => address.split('?')[0] ?? address;

/** A new key of this start. */
function withKey(nav: NavModel): { nav: NavModel; key: string } {
  const keys = nav.keys + 1;
  return { nav: { ...nav, keys }, key: `${nav.run}:${keys}` };
}

/**
 * `entry` on top of the stack. The outlet shows one screen per path, so a path already in the
 * stack comes to the top as the same stay, with its key.
 */
function putOnTop(stack: readonly StackEntry[], entry: StackEntry): StackEntry[] {
  const key = stack.find((other) => other.path === entry.path)?.key ?? entry.key;
  return [...stack.filter((other) => other.path !== entry.path), { ...entry, key }];
}

/** Where a back goes: the screen below; with nothing below, the browser's entry it came from, else the farm. */
function backTarget(nav: NavModel, to: BrowserEntry | undefined): BrowserEntry {
  const below = nav.stack.at(-2);
  if (below) return { path: below.path, search: '', navState: below.navState, key: below.key };
  return to ?? { path: '/home', search: '' };
}

/** The path whose screen must be ready (its code arrived, its left instance ended) before `move` is made. */
export function pathToOpen(nav: NavModel, move: Move): string {
  return move.action === 'back' ? backTarget(nav, move.to).path : pathOf(move.address);
}

/** A move asked for: its ticket, which only the latest move holds. */
export function askMove(nav: NavModel): { nav: NavModel; ticket: number } {
  const ticket = nav.latest + 1;
  return { nav: { ...nav, latest: ticket }, ticket };
}

/**
 * The move's screen is ready: the router call to make, or none when a later move was asked for
 * meanwhile. "back" replaces the top with the screen below, which ends the left screen: a plain pop
 * would keep it alive for a browser forward, and a later push of its path would bring back that old
 * instance. The login screen is the bottom of a logged-out app: a navigation to it ends every
 * screen of the member below it.
 */
export function makeMove(nav: NavModel, ticket: number, move: Move): { nav: NavModel; call?: RouterCall } {
  if (ticket !== nav.latest) return { nav };
  const keyed = withKey(nav);
  const moved = { ...keyed.nav, ownMove: true, restored: undefined, visit: nav.visit + 1 };
  if (move.action === 'back') {
    const target = backTarget(nav, move.to);
    const key = target.key ?? keyed.key;
    const stack = putOnTop(nav.stack.slice(0, -1), { path: target.path, navState: target.navState, key });
    // A back onto an entry of the member's history before this start: what lay below it stays below.
    const inTrail = nav.trail.indexOf(key);
    const trail = inTrail < 0 ? nav.trail : nav.trail.slice(0, inTrail);
    return {
      nav: { ...moved, stack, trail, arrivedWith: undefined },
      call: {
        address: target.path + target.search,
        direction: 'back',
        action: 'replace',
        navState: target.navState,
      },
    };
  }
  const path = pathOf(move.address);
  const toLogin = path === '/login';
  const kept = toLogin ? [] : move.action === 'replace' ? nav.stack.slice(0, -1) : nav.stack;
  const stack = putOnTop(kept, { path, navState: move.navState, key: keyed.key });
  return {
    nav: { ...moved, stack, trail: toLogin ? [] : nav.trail, arrivedWith: move.navState },
    call: {
      address: move.address,
      direction: toLogin ? 'root' : 'forward',
      action: move.action,
      navState: move.navState,
    },
  };
}

/**
 * The router has taken `call` and the browser's entry is now at `path`, position `index`: written
 * at once (a push, a replace), or still to come by the router's step back (its replace of the entry
 * before, which it makes that way), when the entry does not show the address yet.
 */
export function routerCalled(
  nav: NavModel,
  call: RouterCall,
  now: { path: string; index: number | undefined },
): NavModel {
  if (now.path === pathOf(call.address)) return { ...nav, ownStep: false, shownIndex: now.index };
  return { ...nav, ownStep: true };
}

/**
 * The router shows `pathname` at history position `index`: the stamp to write into that entry. A
 * change the client did not ask for (the first path of a start, the redirect of "/") puts the path
 * on top in place of what was there.
 */
export function routerShown(
  nav: NavModel,
  pathname: string,
  index: number | undefined,
  freshRound: string,
): { nav: NavModel; stamp?: EntryStamp } {
  // A move of ours asked for since this one was shown: the router draws the latest next.
  if (nav.ownMove && nav.stack.at(-1)?.path !== pathname) return { nav };
  const round = pathname === '/login' ? freshRound : nav.round;
  let stack = nav.stack;
  let next = nav;
  if (stack.at(-1)?.path !== pathname) {
    const keyed = withKey(nav);
    next = keyed.nav;
    const restored = nav.restored?.path === pathname ? nav.restored : undefined;
    stack = putOnTop(stack.slice(0, -1), {
      path: pathname,
      navState: restored?.navState,
      key: restored?.key ?? keyed.key,
    });
  }
  const trail = pathname === '/login' ? [] : nav.trail;
  const top = stack.at(-1);
  // A change the router made on its own (a swipe back) is a new screen on top, as one of ours is.
  const visit = nav.ownMove || nav.stack.length === 0 ? nav.visit : nav.visit + 1;
  return {
    nav: { ...next, stack, trail, round, ownMove: false, shownIndex: index, visit },
    stamp: {
      navState: top?.navState,
      round,
      key: top?.key,
      below: [...trail, ...stack.slice(0, -1).map((entry) => entry.key)],
    },
  };
}

/** A move of the browser's own back or forward buttons, as it reaches the page. */
export interface BrowserMove {
  /** The router's position of the entry the browser moved to; undefined when it has none. */
  index: number | undefined;
  path: string;
  search: string;
  stamp: EntryStamp | undefined;
}

/**
 * What the adapter does with a browser move: let the router have it; or stop it, send the browser
 * on by `go` steps (0: stay), then make `move` as ours (none: nothing more).
 */
export type BrowserReaction = { kind: 'pass' } | { kind: 'stop'; go: number; move?: Move };

/**
 * The browser's own back and forward, taken before the router sees them: its pop would keep the
 * left screen alive. A back is made as the header's back, from the entry just above the one the
 * browser moved to; with nothing below in the stack (the first screen of a start, a reload) the
 * browser stays on the entry it moved to, which shows that entry's screen in place of the one
 * left. Entries of screens the member has left are passed over. So a back never adds an entry and
 * the browser's position only moves toward the start. A forward is undone and made as a push.
 * `backTaken` closes what is open on the screen (a dialog, a reader) and answers whether it did.
 */
export function browserMoved(
  nav: NavModel,
  event: BrowserMove,
  isScreenPath: IsScreenPath,
  backTaken: () => boolean,
): { nav: NavModel; reaction: BrowserReaction } {
  if (nav.ownStep)
    return { nav: { ...nav, ownStep: false, visit: nav.visit + 1 }, reaction: { kind: 'pass' } };
  if (nav.pending) {
    // The browser is back where it was: the move it was sent back for is made now.
    return { nav: { ...nav, pending: undefined }, reaction: { kind: 'stop', go: 0, move: nav.pending.move } };
  }
  const { index } = event;
  const shown = nav.shownIndex;
  // Without positions to compare, the router's own handling is the better guess.
  if (index === undefined || shown === undefined || index === shown) {
    return { nav: { ...nav, visit: nav.visit + 1 }, reaction: { kind: 'pass' } };
  }
  const steps = index - shown;
  const back = steps < 0;
  const top = nav.stack.at(-1);
  const key = event.stamp?.key;
  const live = key === undefined || nav.trail.includes(key) || nav.stack.some((entry) => entry.key === key);
  // An entry of an earlier login round would draw a member's screen for whoever is here now.
  const refused = event.stamp !== undefined && event.stamp.round !== nav.round;
  const undo = (move?: Move) => ({
    nav: { ...nav, pending: { move } },
    reaction: { kind: 'stop', go: -steps } as const,
  });
  if (refused) return undo();
  // Neighbouring entries of one screen (a back replaces its entry), and on a back the entries of
  // screens the member has left: the press goes on past them, so that no screen is shown twice in a
  // row and none that was closed comes back.
  if (event.path === top?.path || (key !== undefined && key === top?.key) || (back && !live)) {
    return { nav, reaction: { kind: 'stop', go: Math.sign(steps) } };
  }
  if (back && backTaken()) return undo();
  const entry: BrowserEntry = {
    path: event.path,
    search: event.search,
    navState: event.stamp?.navState,
    key,
  };
  if (!back) return undo({ action: 'push', address: entry.path + entry.search, navState: entry.navState });
  // The header's back from the entry just above this one: the router carries it out by stepping back
  // onto this entry, or by replacing the one above when its own list does not match.
  if (nav.stack.length >= 2) {
    return { nav: { ...nav, pending: { move: { action: 'back' } } }, reaction: { kind: 'stop', go: 1 } };
  }
  const to = isScreenPath(entry.path) ? entry : undefined;
  return {
    nav: { ...nav, shownIndex: index },
    reaction: { kind: 'stop', go: 0, move: { action: 'back', to } },
  };
}

function readNavState(value: unknown): NavState | undefined {
  return typeof value === 'object' && value !== null ? (value as NavState) : undefined;
}

const readKeys = (value: unknown): string[] | undefined =>
  Array.isArray(value) ? value.filter((key): key is string => typeof key === 'string') : undefined;

/** The stamp of a history entry's state, when it has one of ours under `field`. */
export function stampOf(state: unknown, field: string): EntryStamp | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const stamp: unknown = (state as Record<string, unknown>)[field];
  if (typeof stamp !== 'object' || stamp === null) return undefined;
  const { navState, round, key, below } = stamp as Record<string, unknown>;
  if (typeof round !== 'string') return undefined;
  const keys = readKeys(below);
  return {
    round,
    navState: readNavState(navState),
    ...(typeof key === 'string' ? { key } : {}),
    ...(keys ? { below: keys } : {}),
  };
}

/**
 * The `NavState` a screen at `pathname` is created with: what its navigation carried; for the first
 * screen of a start (a reload), the one its history entry kept.
 */
export function createdWith(nav: NavModel, pathname: string, carried: unknown): NavState | undefined {
  return readNavState(carried) ?? (nav.restored?.path === pathname ? nav.restored.navState : undefined);
}

/**
 * One press of the hardware back button once nothing open on the screen took it: the farm runs its
 * exit gesture; the login screen, the bottom of a logged-out app, leaves the app as a phone's back
 * does at the bottom; every other screen goes back as its header's back button does.
 */
export function hardwareBack(path: string): 'farm' | 'exit' | 'back' {
  if (path === '/home') return 'farm';
  if (path === '/login') return 'exit';
  return 'back';
}
