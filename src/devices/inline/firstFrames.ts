// Runs in the page, inline, right after the hint and before the body is parsed: the frames' part of
// the page's one inline script (src/devices/build/inlineScript.ts compiles it alone; it imports
// nothing). The page draws the login and registration cards from its own HTML; this shows the one
// the address leads to, keeps the member's last tap, and starts the app's code after that first
// frame is painted: a request on the wire before the paint is one the paint may wait for, on a slow
// line or in Lighthouse's model of one.

/** What the build hands the frames' script. */
export interface Frames {
  /** The entry's address: the app's code. */
  entry: string;
  /** The entry's own imports, which the bundler would have preloaded from the head. */
  entryPreloads: string[];
  /** The code of each frame's screen beyond the entry, by frame name. */
  preloads: Record<string, string[]>;
  /** The client's network toast, shown where the code does not arrive. */
  networkToast: string;
  /** The attribute naming the frame shown (on `<html>`) and each frame's own. */
  attribute: string;
  /** Where the member's last tap on a frame's button is kept, as its place among the buttons. */
  tapGlobal: string;
}

/**
 * At once: marks the frame that the address and the stored record lead to ("/login" and "/"
 * without a member, "/register" always; an invite link's "code=" text as the app reads it), marks
 * the fields the member types into, and keeps his last tap on a frame's button (the enter key in a
 * field that submits taps the card's main button); with no frame to show, asks for the app's code at
 * once. Once the body is parsed: removes the frames not shown, writes an invite link's code into its
 * field, and runs the app's code; where a frame shows, only after it is painted (a tab in the
 * background paints nothing and starts a second later), with the files of the frame's screen.
 */
export function showFirstFrame({
  entry,
  entryPreloads,
  preloads,
  networkToast,
  attribute,
  tapGlobal,
}: Frames) {
  const page = document.documentElement;
  const frameSelector = `[${attribute}]:not(html)`;
  let shown: string | undefined;
  let inviteCode = '';
  const preload = (href: string) => {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  };
  const frameOf = (target: EventTarget | null) =>
    target instanceof Element ? target.closest(frameSelector) : null;
  try {
    const path = location.pathname;
    let stored: string | null = null;
    let record: unknown = null;
    try {
      stored = localStorage.getItem('userInfo');
      record = JSON.parse(stored || 'null');
    } catch {
      // No storage, or no record to read: no member.
    }
    const member = !!record && typeof record === 'object' && !Array.isArray(record) && stored !== '{}';
    if ((path === '/login' || path === '/') && !member) shown = 'login';
    else if (path === '/register') {
      const query = location.search;
      const equals = query.indexOf('=');
      inviteCode = equals < 0 ? '' : query.slice(equals + 1, equals + 9);
      shown = inviteCode ? 'register-invited' : 'register';
    }
    if (shown) {
      page.setAttribute(attribute, shown);
      // The look Ionic will choose, as it chooses it (an Apple phone or tablet: "ios"), which it then
      // reads back from the attribute: the frame's fonts and buttons are the screen's.
      const agent = navigator.userAgent;
      const mode =
        /iPhone|iPod|iPad/i.test(agent) ||
        (/Macintosh/i.test(agent) && !!window.matchMedia && matchMedia('(any-pointer:coarse)').matches)
          ? 'ios'
          : 'md';
      if (location.search.indexOf('ionic:') < 0 && !page.hasAttribute('mode')) {
        page.setAttribute('mode', mode);
        page.classList.add(mode);
      }
    }
    const tap = (frame: Element, button: Element | null) => {
      const buttons = frame.querySelectorAll('button');
      for (let place = 0; place < buttons.length; place++)
        if (buttons[place] === button) (window as unknown as Record<string, unknown>)[tapGlobal] = place;
    };
    document.addEventListener(
      'click',
      (event) => {
        const frame = frameOf(event.target);
        const button = frame && (event.target as Element).closest('button');
        if (frame && button) tap(frame, button);
      },
      true,
    );
    document.addEventListener(
      'keydown',
      (event) => {
        const frame = frameOf(event.target);
        if (
          frame &&
          event.key === 'Enter' &&
          !event.isComposing &&
          (event.target as Element).getAttribute('enterkeyhint') === 'go'
        )
          tap(frame, frame.querySelector('.auth-button'));
      },
      true,
    );
    document.addEventListener(
      'input',
      (event) => {
        if (frameOf(event.target)) (event.target as Element).setAttribute('data-typed', '');
      },
      true,
    );
    document.addEventListener(
      'submit',
      (event) => {
        if (frameOf(event.target)) event.preventDefault();
      },
      true,
    );
  } catch {
    // The frame stays as the page drew it; the app's code still starts.
  }
  // Code that does not arrive (the line lost after the page came) leaves the frame as it is: the
  // client's network toast says why a tap does nothing, and the code is asked for again online.
  let started = false;
  let offline = false;
  let toldOnTap = false;
  const say = () => {
    const toast = document.createElement('div');
    toast.className = 'plain-toast plain-toast--bottom plain-toast--dark';
    toast.setAttribute('role', 'status');
    toast.textContent = networkToast;
    document.body.appendChild(toast);
    setTimeout(() => toast.remove(), 2000);
  };
  const lost = () => {
    if (offline) return;
    if (!toldOnTap)
      document.addEventListener(
        'click',
        (event) => {
          if (offline && frameOf(event.target)) say();
        },
        true,
      );
    offline = toldOnTap = true;
    say();
    window.addEventListener(
      'online',
      () => {
        offline = false;
        import(entry).catch(lost);
      },
      { once: true },
    );
  };
  const go = () => {
    if (started) return;
    started = true;
    if (shown) entryPreloads.forEach(preload);
    (preloads[shown ?? ''] ?? []).forEach(preload);
    import(entry).catch(lost);
  };
  if (!shown) {
    preload(entry);
    entryPreloads.forEach(preload);
  }
  const start = () => {
    try {
      for (const frame of document.querySelectorAll(frameSelector))
        if (frame.getAttribute(attribute) !== shown) frame.remove();
      const field =
        inviteCode &&
        document.querySelector<HTMLInputElement>(
          `[${attribute}="register-invited"]:not(html) input[readonly]`,
        );
      if (field) field.value = inviteCode;
    } catch {
      // A frame left in the page is hidden by its rule.
    }
    if (!shown) return go();
    // After the first paint as the browser reports it, once shown; where it reports no paints, after
    // the next frame.
    const Observer = window.PerformanceObserver;
    const kinds = (Observer && Observer.supportedEntryTypes) || [];
    if (kinds.indexOf('paint') >= 0)
      new Observer((_, observer) => {
        observer.disconnect();
        go();
      }).observe({ type: 'paint', buffered: true });
    else requestAnimationFrame(() => setTimeout(go, 0));
    setTimeout(go, 1000);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}
