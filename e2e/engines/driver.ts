import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  digest,
  fieldTarget,
  find,
  type Picture,
  pictures,
  type Target,
  toasts,
  unsettled,
} from './pageScripts.ts';

/** An element of the page as one engine's driver holds it. */
export type ElementRef = { readonly engineElement: unknown };

/**
 * What each engine's driver does, and nothing more: the journeys speak to `Browser` below, which
 * is written once over these.
 */
export interface EngineSession {
  navigate(url: string): Promise<void>;
  /** The value of an expression made by `inPage`, as JSON. */
  evaluate<T>(expression: string): Promise<T>;
  /** The element (or null) an expression made by `inPage` returns. */
  element(expression: string): Promise<ElementRef | null>;
  /** A real press at the element's centre, as the engine's input does it. */
  click(element: ElementRef): Promise<void>;
  /** Empties the text field and types the text into it, key by key. */
  type(element: ElementRef, text: string): Promise<void>;
  /** Hands a file to an <input type="file">, as a member choosing it does. */
  upload(element: ElementRef, path: string): Promise<void>;
  /** The viewport as a PNG. */
  screenshot(): Promise<Buffer>;
  /** The script errors of the page since the last call, the page's first script on. */
  takeErrors(): Promise<string[]>;
  close(): Promise<void>;
}

/** One engine started: a new member's browser on it (a session of its own: its own storage), and its end. */
export interface EngineSessions {
  session(): Promise<EngineSession>;
  close(): Promise<void>;
}

/**
 * A function of the page (pageScripts.ts, or an arrow written where it is called) as an expression
 * an engine evaluates there: its source, called with its arguments as JSON. It must be
 * self-contained (see pageScripts.ts). The loader that runs the suite (tsx) keeps functions' names
 * by wrapping them in its helper `__name`, which the page does not have: the expression brings a
 * stand-in.
 */
export function inPage<A extends unknown[]>(fn: (...args: A) => unknown, args: A): string {
  return `((__name) => (${fn.toString()}).apply(null, ${JSON.stringify(args)}))((fn) => fn)`;
}

const started = () => !!document.querySelector('ion-app');
const pathname = () => location.pathname;

/** How long a condition may take to come true. Generous: the suite must pass on a busy machine. */
export const WAIT_MS = 20_000;

/** How long typed keys may take to show in their field before the field is typed again. */
const FIRST_KEYS_MS = 5_000;

/** A condition not met in time: what was waited for, and what the page last said. */
export class WaitFailed extends Error {}

/** A driver's refusal of an input it did not make: the control could not take it at that moment. */
const REFUSED = /NotInteractable|ClickIntercepted|StaleElement/;

/** A member's browser: one engine's session, driven by what the member sees. */
export class Browser {
  /** Inputs the engine refused at first and took on a later try (a difference worth reporting). */
  readonly refusals: string[] = [];
  private channelProven = false;
  private readonly pendingErrors: string[] = [];

  constructor(
    readonly engine: string,
    readonly base: string,
    private readonly session: EngineSession,
  ) {}

  async goto(path: string): Promise<void> {
    // A member opens an address from a screen that has loaded, not while its code still arrives (a
    // page left then rejects the imports it had under way).
    const loaded = await this.call(started).catch(() => false);
    if (loaded) await this.settled();
    await this.session.navigate(`${this.base}${path}`);
    await this.waitFor(`the page at ${path} started`, started, []);
    if (!this.channelProven) await this.proveErrorChannel();
  }

  /**
   * An error thrown in the page on purpose must come back through the engine's error channel, or a
   * suite that sees no errors proves nothing. Other errors met meanwhile wait for the next step.
   */
  private async proveErrorChannel(): Promise<void> {
    const probe = `engines: error channel probe ${Date.now()}`;
    await this.call((text: string) => {
      setTimeout(() => {
        throw new Error(text);
      });
    }, probe);
    const until = Date.now() + WAIT_MS;
    for (;;) {
      const errors = await this.session.takeErrors();
      const others = errors.filter((error) => !error.includes(probe));
      this.pendingErrors.push(...others);
      if (others.length < errors.length) break;
      if (Date.now() > until)
        throw new Error(`the ${this.engine} error channel did not report an error thrown in the page`);
      await sleep(100);
    }
    this.channelProven = true;
  }

  /** Calls a function of the page (see `inPage`) with these arguments. */
  call<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    return this.session.evaluate<Awaited<R>>(inPage(fn, args));
  }

  /**
   * Polls a function of the page until `accept` takes what it returns (by default: anything
   * truthy), and returns that.
   */
  async waitFor<A extends unknown[], T>(
    what: string,
    fn: (...args: A) => unknown,
    args: A,
    accept: (value: T) => boolean = (value) => !!value,
    timeout = WAIT_MS,
  ): Promise<T> {
    const until = Date.now() + timeout;
    let last: T | undefined;
    let failure: unknown;
    for (;;) {
      try {
        last = await this.session.evaluate<T>(inPage(fn, args));
        failure = undefined;
        if (accept(last)) return last;
      } catch (error) {
        // A page that is being replaced cannot answer: ask again.
        failure = error;
      }
      if (Date.now() > until) {
        const said = failure
          ? `the page failed: ${String(failure)}`
          : `the page said ${JSON.stringify(last)}`;
        throw new WaitFailed(`waited ${timeout} ms for ${what}; ${said}`);
      }
      await sleep(100);
    }
  }

  /** The screen at rest: one screen shown, no overlay coming in, no animation running. */
  async settled(): Promise<void> {
    await this.waitFor('the screen at rest', unsettled, [], (moving: string[]) => moving.length === 0);
  }

  /** Taps the one control of the target once the screen is at rest and the control can take it. */
  async tap(target: Target | string): Promise<void> {
    const wanted = typeof target === 'string' ? { name: target } : target;
    await this.settled();
    try {
      await this.onElement(`tap ${JSON.stringify(wanted)}`, inPage(find, [wanted, 'tap']), (element) =>
        this.session.click(element),
      );
    } catch (error) {
      if (!(error instanceof WaitFailed)) throw error;
      const count = await this.count(wanted).catch(() => -1);
      throw new WaitFailed(`no control to tap for ${JSON.stringify(wanted)} (${count} found)`);
    }
  }

  /** Fills the text field of this placeholder on the screen (or overlay) on top. */
  async fill(placeholder: string, value: string, scope: 'top' | 'document' = 'top'): Promise<void> {
    await this.settled();
    for (let attempt = 1; ; attempt += 1) {
      await this.type(placeholder, value, scope);
      try {
        await this.waitFor(
          `"${placeholder}" to hold "${value}"`,
          find,
          [fieldTarget(placeholder, scope), 'value'],
          (held) => held === value,
          attempt === 1 ? FIRST_KEYS_MS : WAIT_MS,
        );
        return;
      } catch (error) {
        // An alert moves the focus to itself once it is in (Ionic's overlays do, for screen readers):
        // a key pressed at that moment goes to the alert, and a member types the field again.
        if (attempt > 1 || !(error instanceof WaitFailed)) throw error;
        this.refusals.push(`keys to "${placeholder}" lost: typed again`);
      }
    }
  }

  private async type(placeholder: string, value: string, scope: 'top' | 'document'): Promise<void> {
    await this.onElement(
      `keys to "${placeholder}"`,
      inPage(find, [fieldTarget(placeholder, scope), 'field']),
      (element) => this.session.type(element, value),
    );
  }

  /** Chooses a file in the file input of the selector (hidden inputs too, as a picker opens them). */
  async choose(css: string, path: string): Promise<void> {
    await this.onElement(
      `the file input ${css}`,
      inPage((selector: string) => document.querySelector(selector), [css]),
      (element) => this.session.upload(element, path),
    );
  }

  /** The texts of the target's elements. */
  async texts(target: Target): Promise<string[]> {
    return (await this.call(find, target, 'texts')) as string[];
  }

  /** How many of the target's elements are shown. */
  async count(target: Target): Promise<number> {
    return (await this.call(find, target, 'count')) as number;
  }

  /** Waits until the target's elements' texts pass the check (e.g. one contains a text). */
  async waitForTexts(what: string, target: Target, accept: (texts: string[]) => boolean): Promise<string[]> {
    return this.waitFor(what, find, [target, 'texts'], accept);
  }

  /** Waits until the target shows a text containing `text`. */
  async sees(target: Target, text: string): Promise<string[]> {
    return this.waitForTexts(`${JSON.stringify(target)} showing "${text}"`, target, (texts) =>
      texts.some((shown) => shown.includes(text)),
    );
  }

  /** Waits until one of the target's elements reads exactly `text`. */
  async reads(target: Target, text: string): Promise<void> {
    await this.waitForTexts(`${JSON.stringify(target)} reading "${text}"`, target, (texts) =>
      texts.includes(text),
    );
  }

  /** Waits until a toast with this message is shown. */
  async toast(message: string): Promise<void> {
    await this.waitFor(`the toast "${message}"`, toasts, [], (messages: string[]) =>
      messages.some((shown) => shown.includes(message)),
    );
  }

  /** Waits until the header bar of the screen on top has this title, the screen at rest. */
  async title(text: string): Promise<void> {
    await this.waitForTexts(
      `the title "${text}"`,
      { css: '.header-bar ion-title', role: 'any', scope: 'top' },
      (titles) => titles.includes(text),
    );
    await this.settled();
  }

  path(): Promise<string> {
    return this.call(pathname);
  }

  async waitForPath(path: string): Promise<void> {
    await this.waitFor(`the address ${path}`, pathname, [], (at) => at === path);
  }

  /** Opens an address of the server outside the client: the page a member came from. */
  async visit(path: string): Promise<void> {
    await this.session.navigate(`${this.base}${path}`);
    await this.waitForPath(path);
  }

  /** The browser's own back button. */
  async back(): Promise<void> {
    await this.call(() => history.back());
  }

  /** The number of entries in the tab's history. */
  historyLength(): Promise<number> {
    return this.call(() => history.length);
  }

  /** Reloads the page, as the browser's reload button does, and waits for the client to start again. */
  async reload(): Promise<void> {
    // Marked first, so that the page before the reload is told apart from the one after it.
    await this.call(() => {
      (window as Window & { quenlowBeforeReload?: boolean }).quenlowBeforeReload = true;
      setTimeout(() => location.reload(), 0);
    });
    await this.waitFor(
      'the page reloaded',
      () =>
        !(window as Window & { quenlowBeforeReload?: boolean }).quenlowBeforeReload &&
        !!document.querySelector('ion-app'),
      [],
    );
  }

  /** Ionic's mode: "ios" or "md". */
  mode(): Promise<string | null> {
    return this.call(() => document.documentElement.getAttribute('mode'));
  }

  /**
   * Waits until every picture drawn in the viewport has finished loading, and returns them all. A
   * picture that failed stays `loaded: false`; the caller decides.
   */
  async pictures(): Promise<Picture[]> {
    return this.waitFor('the pictures to finish loading', pictures, [], (shown: Picture[]) =>
      shown.every((picture) => picture.complete || picture.src === null),
    );
  }

  /**
   * What the screen shows (`digest`), once two readings in a row agree: a block of a long list
   * scrolled into view is drawn at the engine's next frame, which a busy machine delays.
   */
  async digest(): Promise<ReturnType<typeof digest>> {
    let previous: string | undefined;
    return this.waitFor(
      'the screen read alike twice running',
      digest,
      [],
      (reading: ReturnType<typeof digest>) => {
        const text = JSON.stringify(reading);
        const same = text === previous;
        previous = text;
        return same;
      },
    );
  }

  async screenshot(path: string): Promise<void> {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, await this.session.screenshot());
  }

  async takeErrors(): Promise<string[]> {
    return [...this.pendingErrors.splice(0), ...(await this.session.takeErrors())];
  }

  close(): Promise<void> {
    return this.session.close();
  }

  /**
   * Gives the element of the expression this input once there is one and the engine takes it. An
   * input refused before it was made is tried again: WebKit checks a control at that moment, and
   * refuses keys for a field that cannot take them yet, where a member waits a moment.
   */
  private async onElement(
    what: string,
    expression: string,
    input: (element: ElementRef) => Promise<void>,
  ): Promise<void> {
    const until = Date.now() + WAIT_MS;
    for (;;) {
      const element = await this.session.element(expression).catch(() => null);
      if (element) {
        try {
          await input(element);
          return;
        } catch (error) {
          if (!REFUSED.test(String((error as Error).name)) || Date.now() > until) throw error;
          this.refusals.push(`${what}: ${(error as Error).name}`);
        }
      }
      if (Date.now() > until) throw new WaitFailed(`waited ${WAIT_MS} ms for ${what}`);
      await sleep(100);
    }
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
