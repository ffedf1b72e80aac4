import { describe, expect, it } from 'vitest';
import {
  askMove,
  browserMoved,
  createdWith,
  type EntryStamp,
  hardwareBack,
  makeMove,
  type Move,
  type NavModel,
  type NavState,
  type RouterCall,
  routerCalled,
  routerShown,
  startNav,
  stampOf,
} from './navMachine';

const STAMP_KEY = 'quenlow';

interface Entry {
  path: string;
  search: string;
  state: { idx: number; [STAMP_KEY]?: EntryStamp };
}

/**
 * A browser tab, react-router and Ionic's outlet as far as the navigation stack meets them, driven
 * by the machine as `navigation.ts` drives it: so that a sequence of a member's presses can be
 * played and the history it leaves looked at. What it copies of the framework: react-router keeps
 * its position as `idx` in each entry and pushes after the current one; Ionic carries out a replace
 * whose target is the entry before the current one in its own list by stepping back instead.
 */
class BrowserWorld {
  entries: Entry[];
  at = 0;
  /** Ionic's own list of the addresses it showed. */
  ionic: string[] = [];
  nav: NavModel;
  /** The path the router shows. */
  shown = '';
  /** The member has gone back past the first entry of the site. */
  leftSite = false;
  /** What was shown, in order, one line a change. */
  screens: string[] = [];
  /** Whether something on the screen takes the next back (a dialog, a reader). */
  claim = false;
  /** The screens the outlet holds: a replace ends the one it leaves, the router's own pop keeps it. */
  outlet: string[] = [];
  private rounds = 0;
  private queue: Array<() => void> = [];

  constructor(
    first: string,
    private readonly isScreenPath: (path: string) => boolean = () => true,
  ) {
    const [path = first, search = ''] = splitAddress(first);
    this.entries = [{ path, search, state: { idx: 0 } }];
    this.nav = startNav(path, undefined, this.freshRound());
    this.ionic = [path];
    this.view(path, 'root');
    this.settle();
  }

  private freshRound() {
    this.rounds += 1;
    return `round-${this.rounds}`;
  }

  get current(): Entry {
    const entry = this.entries[this.at];
    if (!entry) throw new Error(`no entry at ${this.at}`);
    return entry;
  }

  /**
   * The outlet shows `path` (a push keeps the screen it leaves, a replace ends it, the router's own
   * pop keeps it for a forward); then the router's effect runs, only when the path changes, as React's does.
   */
  private view(path: string, how: 'push' | 'replace' | 'root' | 'pop') {
    const kept =
      how === 'root' ? [] : how === 'replace' ? this.outlet.filter((p) => p !== this.shown) : this.outlet;
    this.outlet = [...kept.filter((p) => p !== path), path];
    if (path === this.shown) return;
    this.shown = path;
    this.screens.push(path);
    const shown = routerShown(this.nav, path, this.current.state.idx, this.freshRound());
    this.nav = shown.nav;
    if (shown.stamp && this.current.path === path) {
      this.current.state = { ...this.current.state, [STAMP_KEY]: shown.stamp };
    }
  }

  private call(call: RouterCall) {
    const ionicPrevious = this.ionic.at(-2);
    if (call.action === 'replace' && ionicPrevious === call.address && this.ionic.length >= 2) {
      this.ionic = [...this.ionic.slice(0, -1), call.address];
      this.historyGo(-1);
      this.nav = routerCalled(this.nav, call, { path: this.current.path, index: this.current.state.idx });
      return;
    }
    const [path = call.address, search = ''] = splitAddress(call.address);
    if (call.direction === 'root') this.ionic = [];
    if (call.action === 'push') {
      this.entries = [...this.entries.slice(0, this.at + 1), { path, search, state: { idx: this.at + 1 } }];
      this.at += 1;
      this.ionic = [...this.ionic, call.address];
    } else {
      this.entries[this.at] = { path, search, state: { idx: this.current.state.idx } };
      this.ionic = [...this.ionic.slice(0, -1), call.address];
    }
    this.nav = routerCalled(this.nav, call, { path: this.current.path, index: this.current.state.idx });
    // The router writes the entry at once and draws the screen a moment later.
    const how = call.direction === 'root' ? 'root' : call.action;
    this.queue.push(() => this.view(path, how));
  }

  private move(move: Move) {
    const asked = askMove(this.nav);
    this.nav = asked.nav;
    const made = makeMove(this.nav, asked.ticket, move);
    this.nav = made.nav;
    if (made.call) this.call(made.call);
  }

  /** `history.go(steps)`: the move's event comes later, as a browser's does. */
  private historyGo(steps: number) {
    this.queue.push(() => {
      const target = this.at + steps;
      if (target < 0) {
        this.leftSite = true;
        return;
      }
      if (target >= this.entries.length) return;
      this.at = target;
      this.popstate();
    });
  }

  private popstate() {
    const entry = this.current;
    const wasOwn = this.nav.ownStep;
    const moved = browserMoved(
      this.nav,
      {
        index: entry.state.idx,
        path: entry.path,
        search: entry.search,
        stamp: stampOf(entry.state, STAMP_KEY),
      },
      this.isScreenPath,
      () => {
        const taken = this.claim;
        this.claim = false;
        return taken;
      },
    );
    this.nav = moved.nav;
    const { reaction } = moved;
    if (reaction.kind === 'pass') {
      // A move of ours that the router makes by stepping back has its list set already; its own
      // back pops one.
      if (!wasOwn) this.ionic = [...this.ionic.slice(0, -2), entry.path];
      this.view(entry.path, wasOwn ? 'replace' : 'pop');
      return;
    }
    if (reaction.go !== 0) this.historyGo(reaction.go);
    if (reaction.move) this.move(reaction.move);
  }

  /** A navigation of the client's own (a tap). */
  navigate(action: 'push' | 'replace' | 'back', address?: string, navState?: NavState): this {
    if (action === 'back') this.move({ action });
    else if (address) this.move({ action, address, navState });
    this.settle();
    return this;
  }

  /** The browser's back button; past the first entry the member leaves the site. */
  back(): this {
    this.backNow();
    this.settle();
    return this;
  }

  /** The browser's back button pressed before the screen has followed the last press. */
  backNow(): this {
    if (this.leftSite) return this;
    if (this.at === 0) this.leftSite = true;
    else {
      this.at -= 1;
      this.popstate();
    }
    return this;
  }

  /** Lets everything under way come to rest. */
  settle(): this {
    for (let turns = 0; this.queue.length > 0; turns += 1) {
      if (turns > 100) throw new Error('the history never comes to rest');
      this.queue.shift()?.();
    }
    return this;
  }

  forward(): this {
    if (this.at < this.entries.length - 1) {
      this.at += 1;
      this.popstate();
    }
    this.settle();
    return this;
  }

  /** A reload: the entries stay, the client starts afresh at the current one. */
  reload(): this {
    this.nav = startNav(
      this.current.path,
      stampOf(this.current.state, STAMP_KEY),
      this.freshRound(),
      this.nav.visit,
    );
    this.ionic = [this.current.path + this.current.search];
    this.shown = '';
    this.view(this.current.path, 'root');
    this.settle();
    return this;
  }

  /** Ionic's own swipe back: it shows the screen below by replacing the current entry, without us. */
  swipeBack(): this {
    const below = this.nav.stack.at(-2)?.path ?? '/home';
    this.entries[this.at] = { path: below, search: '', state: { idx: this.current.state.idx } };
    this.ionic = [...this.ionic.slice(0, -2), below];
    this.view(below, 'replace');
    this.settle();
    return this;
  }

  /** A restart of the client at `path` (a 401): the entry keeps only its position. */
  restartAt(path: string): this {
    this.entries[this.at] = { path, search: '', state: { idx: this.current.state.idx } };
    return this.reload();
  }

  /** The stack's paths, bottom first. */
  get stack(): string[] {
    return this.nav.stack.map((entry) => entry.path);
  }
}

function splitAddress(address: string): [string, string] {
  const at = address.indexOf('?');
  return at < 0 ? [address, ''] : [address.slice(0, at), address.slice(at)];
}

/** A member logged in (the login screen replaced by the farm), then the pushes given. */
function loggedIn(...pushes: string[]) {
  const world = new BrowserWorld('/login').navigate('replace', '/home');
  for (const path of pushes) world.navigate('push', path);
  return world;
}

/** Presses the browser's back until the member has left the site; the screens shown on the way. */
function backToTheStart(world: BrowserWorld) {
  const entries = world.entries.length;
  const shown: string[] = [];
  for (let press = 0; press <= entries + 1 && !world.leftSite; press += 1) {
    world.back();
    // A back never adds an entry to the browser's history, and every screen left has ended.
    expect(world.entries.length).toBe(entries);
    expect([...world.outlet].sort()).toEqual([...world.stack].sort());
    if (!world.leftSite) shown.push(world.shown);
  }
  expect(world.leftSite).toBe(true);
  return shown;
}

describe('the navigation stack', () => {
  it.each([
    {
      name: 'pushes and backs',
      steps: (w: BrowserWorld) => w.navigate('push', '/deal').navigate('push', '/mydeal').navigate('back'),
      stack: ['/home', '/deal'],
    },
    {
      name: 'a replace takes the place of the top',
      steps: (w: BrowserWorld) => w.navigate('push', '/deal').navigate('replace', '/mydeal'),
      stack: ['/home', '/mydeal'],
    },
    {
      name: 'a back with nothing below goes to the farm',
      steps: (w: BrowserWorld) => w.navigate('replace', '/person').navigate('back'),
      stack: ['/home'],
    },
    {
      name: 'a push of a path in the stack brings it to the top once',
      steps: (w: BrowserWorld) =>
        w.navigate('push', '/deal').navigate('push', '/mydeal').navigate('push', '/deal'),
      stack: ['/home', '/mydeal', '/deal'],
    },
    {
      name: 'the login screen ends every screen below it (a logout)',
      steps: (w: BrowserWorld) =>
        w.navigate('push', '/person').navigate('push', '/person/account').navigate('replace', '/login'),
      stack: ['/login'],
    },
  ])('$name', ({ steps, stack }) => {
    const world = loggedIn();
    steps(world);
    expect(world.stack).toEqual(stack);
    expect(world.shown).toBe(stack.at(-1));
  });

  it('two pushes in one task are both made, one above the other', () => {
    const world = loggedIn('/probe-a');
    world.navigate('push', '/probe-b').navigate('push', '/probe-c');
    expect(world.stack).toEqual(['/home', '/probe-a', '/probe-b', '/probe-c']);
  });

  it('a path pushed again right after its back is a new stay in the stack, not the one that left', () => {
    const world = loggedIn('/probe-a', '/probe-b');
    const left = world.nav.stack.at(-1)?.key;
    world.navigate('back').navigate('push', '/probe-b');
    expect(world.stack).toEqual(['/home', '/probe-a', '/probe-b']);
    expect(world.nav.stack.at(-1)?.key).not.toBe(left);
    // The entry of the stay that left is passed over on the way down.
    expect(backToTheStart(world)).toEqual(['/probe-a', '/home']);
  });

  it('a swipe back the router makes on its own takes the screen off the stack', () => {
    const world = loggedIn('/deal', '/mydeal');
    world.swipeBack();
    expect(world.stack).toEqual(['/home', '/deal']);
    expect(backToTheStart(world)).toEqual(['/home']);
  });

  it('of two moves waiting for their screen, only the latest is made', () => {
    let nav = startNav('/home', undefined, 'r');
    nav = routerShown(nav, '/home', 0, 'r').nav;
    const first = askMove(nav);
    const second = askMove(first.nav);
    nav = second.nav;
    const late = makeMove(nav, first.ticket, { action: 'push', address: '/deal' });
    expect(late.call).toBeUndefined();
    const made = makeMove(late.nav, second.ticket, {
      action: 'push',
      address: '/mydeal',
      navState: { type: 2 },
    });
    expect(made.call).toEqual({
      address: '/mydeal',
      direction: 'forward',
      action: 'push',
      navState: { type: 2 },
    });
    expect(made.nav.stack.map((entry) => entry.path)).toEqual(['/home', '/mydeal']);
    expect(made.nav.arrivedWith).toEqual({ type: 2 });
  });

  it('a back hands the screen below nothing of the navigation that made it visible', () => {
    const world = loggedIn();
    world.navigate('push', '/mydeal', { type: 2 }).navigate('push', '/mydeal/detail', { id: 7 });
    expect(world.nav.arrivedWith).toEqual({ id: 7 });
    world.navigate('back');
    expect(world.nav.arrivedWith).toBeUndefined();
    expect(world.nav.stack.at(-1)).toMatchObject({ path: '/mydeal', navState: { type: 2 } });
  });
});

describe("the browser's back", () => {
  it.each([
    { name: 'a login, "我的", a reload', before: ['/person'], reloadAt: true },
    { name: 'a reload on the account screen', before: ['/person', '/person/account'], reloadAt: true },
    { name: 'a reload on the trades', before: ['/deal', '/mydeal'], reloadAt: true },
    { name: 'a reload on the notices', before: ['/person', '/person/notice'], reloadAt: true },
    {
      name: 'an order detail three screens up',
      before: ['/deal', '/mydeal', '/mydeal/detail'],
      reloadAt: false,
    },
    { name: 'a deep stack reloaded', before: ['/deal', '/mydeal', '/mydeal/detail'], reloadAt: true },
  ])('after $name moves toward the start and then leaves the site', ({ before, reloadAt }) => {
    const world = loggedIn(...before);
    if (reloadAt) world.reload();
    const shown = backToTheStart(world);
    // Every screen on the way is one the member opened before, each once, ending with the farm.
    expect(shown.at(-1)).toBe('/home');
    expect(new Set(shown).size).toBe(shown.length);
    for (const path of shown) expect(['/home', ...before]).toContain(path);
  });

  it('pressed again before the screen has followed, still walks down and ends every screen left', () => {
    const world = loggedIn('/person', '/person/notice').reload();
    world.backNow().backNow().settle();
    expect(world.shown).toBe('/home');
    expect(world.stack).toEqual(['/home']);
    expect(world.outlet).toEqual(['/home']);
    expect(backToTheStart(world)).toEqual([]);
  });

  it('walks down a stack one screen a press, as the header back does', () => {
    const world = loggedIn('/deal', '/mydeal', '/mydeal/detail');
    expect(backToTheStart(world)).toEqual(['/mydeal', '/deal', '/home']);
  });

  it('after a reload shows the screen of the entry below with the state that entry kept', () => {
    const world = loggedIn();
    world.navigate('push', '/mydeal', { type: 2 }).navigate('push', '/mydeal/detail', { id: 77 }).reload();
    expect(world.nav.restored).toMatchObject({ path: '/mydeal/detail', navState: { id: 77 } });
    world.back();
    expect(world.shown).toBe('/mydeal');
    expect(world.nav.stack).toMatchObject([{ path: '/mydeal', navState: { type: 2 } }]);
  });

  it('after header backs and pushes still never repeats a screen', () => {
    const world = loggedIn('/deal', '/mydeal');
    world.navigate('back').navigate('push', '/deal/dealbuy').navigate('back').navigate('push', '/mydeal');
    world.reload();
    const shown = backToTheStart(world);
    expect(shown.at(-1)).toBe('/home');
  });

  it('forward after a back shows the screen again as a push', () => {
    const world = loggedIn('/deal');
    world.back();
    expect(world.shown).toBe('/home');
    world.forward();
    expect(world.shown).toBe('/deal');
    expect(world.stack).toEqual(['/home', '/deal']);
  });

  it('closes what is open on the screen first, and the screen stays', () => {
    const world = loggedIn('/deal');
    world.claim = true;
    world.back();
    expect(world.shown).toBe('/deal');
    expect(world.stack).toEqual(['/home', '/deal']);
    world.back();
    expect(world.shown).toBe('/home');
  });

  it.each([
    { name: 'a logout', leave: (w: BrowserWorld) => w.navigate('replace', '/login') },
    { name: 'a restart at the login screen', leave: (w: BrowserWorld) => w.restartAt('/login') },
  ])("after $name never leads into the former member's screens", ({ leave }) => {
    const world = loggedIn('/person', '/person/account');
    leave(world);
    for (let press = 0; press < 3; press += 1) {
      world.back();
      expect(world.shown).toBe('/login');
      expect(world.leftSite).toBe(false);
    }
    expect(world.stack).toEqual(['/login']);
  });

  it('goes to the farm from an entry that is no screen of the client', () => {
    const world = new BrowserWorld('/elsewhere', (path) => path !== '/elsewhere');
    world.navigate('replace', '/login');
    world.entries = [
      { path: '/elsewhere', search: '', state: { idx: 0 } },
      ...world.entries.map((e) => ({ ...e, state: { ...e.state, idx: 1 } })),
    ];
    world.at = 1;
    world.nav = { ...world.nav, shownIndex: 1 };
    world.back();
    expect(world.shown).toBe('/home');
  });
});

describe('the record of a history entry', () => {
  it.each([
    { state: null, stamp: undefined },
    { state: { idx: 1 }, stamp: undefined },
    { state: { quenlow: 'x' }, stamp: undefined },
    { state: { quenlow: { navState: { id: 3 } } }, stamp: undefined },
    { state: { quenlow: { round: 'r', navState: 'odd' } }, stamp: { round: 'r', navState: undefined } },
    {
      state: { quenlow: { round: 'r', navState: { type: 2 } } },
      stamp: { round: 'r', navState: { type: 2 } },
    },
  ])('$state reads as $stamp', ({ state, stamp }) => {
    expect(stampOf(state, 'quenlow')).toEqual(stamp);
  });

  it('gives the first screen of a start the state its entry kept, and no other screen', () => {
    const nav = startNav('/noob', { round: 'r', navState: { id: 10 } }, 'fresh');
    expect(nav.round).toBe('r');
    expect(createdWith(nav, '/noob', undefined)).toEqual({ id: 10 });
    expect(createdWith(nav, '/person', undefined)).toBeUndefined();
    expect(createdWith(nav, '/noob', { id: 11 })).toEqual({ id: 11 });
  });
});

describe('the screen on top, as an action sees it', () => {
  const shownAt = (path: string): NavModel => routerShown(startNav(path, undefined, 'r'), path, 0, 'r').nav;

  it.each([
    {
      name: 'a push over it',
      act: (nav: NavModel) => makeMove(nav, nav.latest, { action: 'push', address: '/deal' }).nav,
    },
    { name: 'a back', act: (nav: NavModel) => makeMove(nav, nav.latest, { action: 'back' }).nav },
    {
      name: 'a replace',
      act: (nav: NavModel) => makeMove(nav, nav.latest, { action: 'replace', address: '/deal' }).nav,
    },
    { name: 'a swipe back the router made', act: (nav: NavModel) => routerShown(nav, '/home', 0, 'r').nav },
    { name: 'a restart', act: (nav: NavModel) => startNav('/login', undefined, 'r', nav.visit) },
    {
      name: 'a browser move the router takes',
      act: (nav: NavModel) =>
        browserMoved(
          nav,
          { index: undefined, path: '/home', search: '', stamp: undefined },
          () => true,
          () => false,
        ).nav,
    },
  ])('changes with $name', ({ act }) => {
    const nav = shownAt('/person');
    expect(act(nav).visit).not.toBe(nav.visit);
  });

  it('stays while a back is taken by what is open on the screen', () => {
    const nav = { ...shownAt('/deal'), shownIndex: 2 };
    const moved = browserMoved(
      nav,
      { index: 1, path: '/home', search: '', stamp: { round: 'r' } },
      () => true,
      () => true,
    );
    expect(moved.reaction).toEqual({ kind: 'stop', go: 1 });
    const back = browserMoved(
      moved.nav,
      { index: 2, path: '/deal', search: '', stamp: { round: 'r' } },
      () => true,
      () => true,
    );
    expect(back.reaction).toEqual({ kind: 'stop', go: 0, move: undefined });
    expect(back.nav.visit).toBe(nav.visit);
  });

  it('is the same while a move waits for its screen', () => {
    const nav = shownAt('/deal');
    expect(askMove(nav).nav.visit).toBe(nav.visit);
  });
});

describe('the hardware back button', () => {
  it.each([
    { path: '/home', answer: 'farm' },
    { path: '/login', answer: 'exit' },
    { path: '/person', answer: 'back' },
    { path: '/register', answer: 'back' },
  ] as const)('on $path: $answer', ({ path, answer }) => {
    expect(hardwareBack(path)).toBe(answer);
  });
});
