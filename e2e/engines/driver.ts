import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  COUNT,
  DIGEST,
  FIELD,
  PICTURES,
  TAPPABLE,
  TEXTS,
  TOASTS,
  UNSETTLED,
  type Target,
} from './pageScripts.ts';

/** An element of the page as one engine's driver holds it. */
export type ElementRef = { readonly engineElement: unknown };

/**
 * What each engine's driver does, and nothing more: the journeys speak to `Browser` below, which
 * is written once over these.
 */
export interface EngineSession {
  navigate(url: string): Promise<void>;
  /** Calls a page function (JavaScript source, see pageScripts.ts) with JSON arguments. */
  call<T>(source: string, args: unknown[]): Promise<T>;
  /** Calls a page function that returns an element or null. */
  element(source: string, args: unknown[]): Promise<ElementRef | null>;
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

export interface Picture {
  src: string | null;
  alt: string;
  loaded: boolean;
  complete: boolean;
}

/** How long a condition may take to come true. Generous: the suite must pass on a busy machine. */
export const WAIT_MS = 20_000;

/** How long typed keys may take to show in their field before the field is typed again. */
const FIRST_KEYS_MS = 5_000;

/** A condition not met in time: what was waited for, and what the page last said. */
export class WaitFailed extends Error {}

/** A member's browser: one engine's session, driven by what the member sees. */
/** A driver's refusal of an input it did not make: the control could not take it at that moment. */
const REFUSED = /NotInteractable|ClickIntercepted|StaleElement/;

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
    const loaded = await this.session
      .call<boolean>('function () { return !!document.querySelector("ion-app"); }', [])
      .catch(() => false);
    if (loaded) await this.settled();
    await this.session.navigate(`${this.base}${path}`);
    await this.waitFor(
      `the page at ${path} started`,
      'function () { return !!document.querySelector("ion-app"); }',
    );
    if (!this.channelProven) await this.proveErrorChannel();
  }

  /**
   * An error thrown in the page on purpose must come back through the engine's error channel, or a
   * suite that sees no errors proves nothing. Other errors met meanwhile wait for the next step.
   */
  private async proveErrorChannel(): Promise<void> {
    const probe = `engines: error channel probe ${Date.now()}`;
    await this.session.call(`function (text) { setTimeout(function () { throw new Error(text); }); }`, [
      probe,
    ]);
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

  /** Polls a page function until `accept` takes what it returns (by default: anything truthy). */
  async waitFor<T>(
    what: string,
    source: string,
    args: unknown[] = [],
    accept: (value: T) => boolean = (value) => !!value,
    timeout = WAIT_MS,
  ): Promise<T> {
    const until = Date.now() + timeout;
    let last: T | undefined;
    let failure: unknown;
    for (;;) {
      try {
        last = await this.session.call<T>(source, args);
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
    await this.waitFor<string[]>('the screen at rest', UNSETTLED, [], (moving) => moving.length === 0);
  }

  /** Taps the one control of the target once the screen is at rest and the control can take it. */
  async tap(target: Target | string): Promise<void> {
    const wanted = typeof target === 'string' ? { name: target } : target;
    await this.settled();
    const until = Date.now() + WAIT_MS;
    for (;;) {
      const element = await this.session.element(TAPPABLE, [wanted]).catch(() => null);
      if (element) {
        try {
          await this.session.click(element);
          return;
        } catch (error) {
          // Refused before any press was made (WebKit checks the control at that moment): look again.
          if (!REFUSED.test(String((error as Error).name)) || Date.now() > until) throw error;
          this.refusals.push(`tap ${JSON.stringify(wanted)}: ${(error as Error).name}`);
        }
      }
      if (Date.now() > until) {
        const count = await this.session.call<number>(COUNT, [wanted]).catch(() => -1);
        throw new WaitFailed(`no control to tap for ${JSON.stringify(wanted)} (${count} found)`);
      }
      await sleep(100);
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
          `function (placeholder, scope, value) { var field = (${FIELD})(placeholder, scope); return !!field && field.value === value; }`,
          [placeholder, scope, value],
          undefined,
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
    const until = Date.now() + WAIT_MS;
    for (;;) {
      const element = await this.elementOf(`the field "${placeholder}"`, FIELD, [placeholder, scope]);
      try {
        await this.session.type(element, value);
        return;
      } catch (error) {
        // WebKit refuses keys for a field that cannot take them yet, where a member waits a moment.
        if (!REFUSED.test(String((error as Error).name)) || Date.now() > until) throw error;
        this.refusals.push(`keys to "${placeholder}": ${(error as Error).name}`);
        await sleep(100);
      }
    }
  }

  /** Chooses a file in the file input of the selector (hidden inputs too, as a picker opens them). */
  async choose(css: string, path: string): Promise<void> {
    const element = await this.elementOf(
      `the file input ${css}`,
      'function (css) { return document.querySelector(css); }',
      [css],
    );
    await this.session.upload(element, path);
  }

  /** The texts of the target's elements. */
  texts(target: Target): Promise<string[]> {
    return this.session.call<string[]>(TEXTS, [target]);
  }

  /** Waits until the target's elements' texts pass the check (e.g. one contains a text). */
  async waitForTexts(what: string, target: Target, accept: (texts: string[]) => boolean): Promise<string[]> {
    return this.waitFor<string[]>(what, TEXTS, [target], accept);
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
    await this.waitFor<string[]>(`the toast "${message}"`, TOASTS, [], (messages) =>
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

  async path(): Promise<string> {
    return this.session.call<string>('function () { return location.pathname; }', []);
  }

  async waitForPath(path: string): Promise<void> {
    await this.waitFor<string>(
      `the address ${path}`,
      'function () { return location.pathname; }',
      [],
      (at) => at === path,
    );
  }

  /** Opens an address of the server outside the client: the page a member came from. */
  async visit(path: string): Promise<void> {
    await this.session.navigate(`${this.base}${path}`);
    await this.waitForPath(path);
  }

  /** The browser's own back button. */
  async back(): Promise<void> {
    await this.session.call('function () { history.back(); }', []);
  }

  /** The number of entries in the tab's history. */
  historyLength(): Promise<number> {
    return this.session.call<number>('function () { return history.length; }', []);
  }

  /** Reloads the page, as the browser's reload button does, and waits for the client to start again. */
  async reload(): Promise<void> {
    // Marked first, so that the page before the reload is told apart from the one after it.
    await this.session.call(
      'function () { window.quenlowBeforeReload = true; setTimeout(function () { location.reload(); }, 0); }',
      [],
    );
    await this.waitFor(
      'the page reloaded',
      'function () { return !window.quenlowBeforeReload && !!document.querySelector("ion-app"); }',
    );
  }

  /** Ionic's mode: "ios" or "md". */
  mode(): Promise<string | null> {
    return this.session.call<string | null>(
      'function () { return document.documentElement.getAttribute("mode"); }',
      [],
    );
  }

  /**
   * Waits until every picture drawn in the viewport has finished loading, and returns them all. A
   * picture that failed stays `loaded: false`; the caller decides.
   */
  async pictures(): Promise<Picture[]> {
    return this.waitFor<Picture[]>('the pictures to finish loading', PICTURES, [], (pictures) =>
      pictures.every((picture) => picture.complete || picture.src === null),
    );
  }

  /**
   * What the screen shows (DIGEST), once two readings in a row agree: a block of a long list
   * scrolled into view is drawn at the engine's next frame, which a busy machine delays.
   */
  async digest(): Promise<unknown> {
    let previous: string | undefined;
    const drawn = await this.waitFor<string>(
      'the screen read alike twice running',
      `function () { return JSON.stringify((${DIGEST})()); }`,
      [],
      (reading) => {
        const same = reading === previous;
        previous = reading;
        return same;
      },
    );
    return JSON.parse(drawn) as unknown;
  }

  call<T>(source: string, args: unknown[] = []): Promise<T> {
    return this.session.call<T>(source, args);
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

  private async elementOf(what: string, source: string, args: unknown[]): Promise<ElementRef> {
    const until = Date.now() + WAIT_MS;
    for (;;) {
      const element = await this.session.element(source, args).catch(() => null);
      if (element) return element;
      if (Date.now() > until) throw new WaitFailed(`waited ${WAIT_MS} ms for ${what}`);
      await sleep(100);
    }
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
