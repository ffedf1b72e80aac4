// The page draws the login and registration cards from its own HTML, before any script has arrived:
// a visitor's first screen no longer waits for the app's code (React DOM, Ionic) to load and run.
// The build renders the screens' own cards with React's server renderer (`src/app/firstFrames.tsx`)
// into the page; the inline script shows the one the address leads to, keeps the member's last tap,
// and starts the app's code after that first frame is painted; the screen, on its first entry,
// takes over the texts, focus and tap (`src/shell/firstFrame.ts`). For that first frame to need no
// request either, the entry's style sheet travels inside the page.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { inlineScript } from '../src/devices/build/inlineScript.ts';
import type { Frames } from '../src/devices/inline/firstFrames.ts';
import { FRAME_ATTRIBUTE, FRAME_NAMES, FRAME_TAP_GLOBAL, type FrameName } from '../src/shell/frameNames.ts';

const FRAMES_MODULE = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../src/devices/inline/firstFrames.ts',
);

/** Why the page cannot carry its first frames, as the error that stops the build. */
const cannotFrame = (reason: string) =>
  new Error(`the page's first frames (scripts/firstFrames.ts) cannot be written: ${reason}`);

/**
 * The frames' cards, rendered in Node through Vite's server-side module loading (which leaves the
 * screens' style imports aside) with the build's own `define`s.
 */
export async function renderedFrames(
  define: Record<string, string>,
): Promise<{ frames: Record<FrameName, string>; networkToast: string }> {
  const server = await createServer({
    configFile: false,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    define,
  });
  try {
    const module = (await server.ssrLoadModule(
      new URL('../src/app/firstFrames.tsx', import.meta.url).pathname,
    )) as typeof import('../src/app/firstFrames.tsx');
    const frames = module.renderFirstFrames();
    for (const name of FRAME_NAMES)
      if (!frames[name]?.includes('<form')) throw cannotFrame(`the frame "${name}" renders no form`);
    return { frames, networkToast: module.FRAME_NETWORK_TOAST };
  } finally {
    await server.close();
  }
}

/** The code of each frame's screen beyond the entry (registration's; the entry holds login's). */
export function framePreloads(starts: Record<string, { files: { scripts: string[] } }>) {
  const register = starts['/register']?.files.scripts;
  if (!register) throw cannotFrame('the registration screen has no files of its own to preload');
  return { register, 'register-invited': register };
}

/** The page with every frame before the app's root, and the rule that shows the one chosen. */
export function withFrames(html: string, frames: Record<FrameName, string>): string {
  const root = html.indexOf('<div id="root">');
  if (root < 0) throw cannotFrame('index.html has no <div id="root">');
  const markup = FRAME_NAMES.map(
    (name) => `<div class="auth-screen auth-frame" ${FRAME_ATTRIBUTE}="${name}">${frames[name]}</div>\n    `,
  ).join('');
  const shown = FRAME_NAMES.map(
    (name) => `html[${FRAME_ATTRIBUTE}="${name}"] .auth-frame[${FRAME_ATTRIBUTE}="${name}"]`,
  ).join(',');
  const rule = `<style>${shown}{display:flex}</style>`;
  const head = html.indexOf('</head>');
  if (head < 0) throw cannotFrame('index.html has no </head>');
  return `${html.slice(0, head)}${rule}\n  ${html.slice(head, root)}${markup}${html.slice(root)}`;
}

/** An emitted file of the build, as far as the page needs it. */
interface EmittedAsset {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
}

/** The entry's style sheet, by the name the bundler gives it (the entry is `index.html`'s `index`). */
const isEntryStyles = (file: string) => /^assets\/index-[\w-]+\.css$/.test(file);

/**
 * The page with the entry's style sheet inside it, in place of its link. The sheet blocked the first
 * paint for a request of its own; inside the page it is part of the first round trip. The link
 * stays, disabled, so nothing fetches it: a later screen whose code shares a style with the entry
 * names the entry's sheet among its files, and the bundler's loader skips a sheet the page already
 * links. The file stays too: a loader that looked no more would fetch it once, not fail.
 */
export function withInlineStyles(html: string, bundle: Record<string, { type: string }>): string {
  const links = [...html.matchAll(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)"\s*\/?>/g)];
  if (links.length !== 1)
    throw cannotFrame(`the page links ${links.length} style sheets, not the entry's one`);
  const [link, fileName] = links[0]! as unknown as [string, string];
  if (!isEntryStyles(fileName)) throw cannotFrame(`${fileName} is not named as the entry's style sheet`);
  const asset = bundle[fileName] as EmittedAsset | undefined;
  if (asset?.type !== 'asset') throw cannotFrame(`the bundle has no ${fileName}`);
  const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
  if (css.includes('</style')) throw cannotFrame(`${fileName} would end its <style> early`);
  return html.replace(
    link,
    () => `<style>${css}</style><link rel="stylesheet" href="/${fileName}" disabled>`,
  );
}

/**
 * The page without its entry's module script: the inline script fetches and runs the entry, after
 * the first frame is painted where there is one. A module script (or a preload of it) would have
 * the code on the wire before the first paint, and a paint that might need it waits for it.
 * @returns the page and the entry's address
 */
export function withStartedEntry(html: string): { html: string; entry: string; entryPreloads: string[] } {
  const scripts = [...html.matchAll(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g)];
  if (scripts.length !== 1) throw cannotFrame(`the page has ${scripts.length} module scripts, not one entry`);
  const [tag, entry] = scripts[0]! as unknown as [string, string];
  // The entry's own imports, which the bundler preloads from the head: asked for with the entry, for
  // the same reason as it is.
  const preloads = [...html.matchAll(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g)];
  let page = html.replace(tag, '');
  for (const [link] of preloads) page = page.replace(link, '');
  if (/rel="modulepreload"/.test(page))
    throw cannotFrame('the page has a module preload of a form it does not know');
  return { html: page, entry, entryPreloads: preloads.map(([, href]) => href!) };
}

/**
 * The inline script's part for the frames: the page's code of `src/devices/inline/firstFrames.ts`,
 * run with the entry's address and preloads, the code of each frame's screen beyond the entry, and
 * the network toast the client would show.
 */
export function frameScript(
  entry: string,
  preloads: Partial<Record<FrameName, string[]>> = {},
  networkToast = '',
  entryPreloads: string[] = [],
): string {
  return inlineScript(FRAMES_MODULE, 'showFirstFrame', {
    entry,
    entryPreloads,
    preloads,
    networkToast,
    attribute: FRAME_ATTRIBUTE,
    tapGlobal: FRAME_TAP_GLOBAL,
  } satisfies Frames);
}
