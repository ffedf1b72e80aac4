// Runs in the page, inline, before the app's code has arrived. A screen opened straight from its
// address has its code fetched only once the app's own code has run, and its first calls made only
// once that code has run too: two round trips, one after the other, after the entry. With a member
// record stored, this asks at once for the files of the screen the address leads to (the farm for
// "/" and "/login"), starts that screen's first calls with the stored token, and asks for the
// member's own avatar where it is the largest thing the screen draws. A logged-out visitor pays for
// none of it: his screens are drawn by the entry. It imports nothing: the build compiles this file
// alone into the page's one inline script (src/devices/build/inlineScript.ts), with its table.

/** What the page asks for at one address: its files (by index), its first calls, its avatar first. */
export type HintStart = [scripts: number[], styles: number[], calls: readonly string[], avatar: 0 | 1];

/** The table the build draws from the screen registry and the bundle. */
export interface Hint {
  starts: Record<string, HintStart>;
  /** Every file any address names, once: the addresses name them by index. */
  files: string[];
  /** The API's origin, as the client's build settings give it ("" for the page's own). */
  apiBase: string;
}

/**
 * Where the page offers the replies of the calls it started: `take(url, token, signal)` hands over
 * the reply of the call to that address made with that token, once, and nothing once the first
 * screen has entered, since a reply kept longer would show a later screen what the server said at
 * the start. A reply taken still ends with the client's time limit (`signal`).
 */
export const EARLY_REPLIES_GLOBAL = 'quenlowEarly';

/** The function the page offers as `EARLY_REPLIES_GLOBAL`. */
export type EarlyReplies = (
  url: unknown,
  token: string | null,
  signal?: AbortSignal | null,
) => Promise<Response> | undefined;

/** Anything unexpected (no storage, a broken record) leaves the page as it is. */
export function startFirstScreen({ starts, files, apiBase }: Hint): void {
  try {
    const record: unknown = JSON.parse(localStorage.getItem('userInfo') || 'null');
    if (!record || typeof record !== 'object') return;
    const path = location.pathname;
    const start = starts[/^\/(login)?$/.test(path) ? '/home' : path];
    if (!start) return;
    const { token, avatar } = record as { token?: unknown; avatar?: unknown };
    const [scripts, styles, calls, avatarFirst] = start;
    // Low: the page's own entry, asked for after this, comes first; nothing runs without it.
    const add = (href: string, rel: string, as?: string, cors?: boolean) => {
      const link = document.createElement('link');
      link.rel = rel;
      if (as) link.setAttribute('as', as);
      if (cors) link.crossOrigin = '';
      link.setAttribute('fetchpriority', 'low');
      link.href = href;
      document.head.appendChild(link);
    };
    for (const file of scripts) add(files[file]!, 'modulepreload', '', true);
    for (const file of styles) add(files[file]!, 'preload', 'style', true);
    if (typeof token === 'string' && calls.length > 0) {
      let started = calls.map((call) => {
        const url = apiBase + call;
        const reply = fetch(url, { headers: { 'Content-Type': 'application/json', token } });
        reply.catch(() => {});
        return [url, reply] as const;
      });
      const take: EarlyReplies = (url, key, signal) => {
        const index = key === token ? started.findIndex(([address]) => address === url) : -1;
        if (index < 0) return undefined;
        const [, reply] = started.splice(index, 1)[0]!;
        return signal
          ? Promise.race([
              reply,
              new Promise<never>((_, reject) =>
                signal.addEventListener('abort', () => reject(signal.reason)),
              ),
            ])
          : reply;
      };
      (window as unknown as Record<string, unknown>)[EARLY_REPLIES_GLOBAL] = take;
      document.addEventListener(
        'ionViewDidEnter',
        () => {
          started = [];
        },
        { capture: true, once: true },
      );
    }
    // The avatar's <img> asks without CORS: a preload with it would be a second, unused fetch.
    if (avatarFirst && typeof avatar === 'string' && /^\/(?!\/)/.test(avatar))
      add(apiBase + avatar, 'preload', 'image');
  } catch {
    // The page draws its screen as it would have without the hint.
  }
}
