// The page draws the login and registration cards from its own HTML, before any script has arrived:
// a visitor's first screen no longer waits for the app's code (React DOM, Ionic) to load and run.
// The build renders the screens' own cards with React's server renderer (`src/app/firstFrames.tsx`)
// into the page; the inline script shows the one the address leads to, keeps the member's last tap,
// and starts the app's code after that first frame is painted; the screen, on its first entry,
// takes over the texts, focus and tap (`src/shell/firstFrame.ts`). For that first frame to need no
// request either, the entry's style sheet travels inside the page.
import { createServer } from 'vite';
import { FRAME_ATTRIBUTE, FRAME_NAMES, FRAME_TAP_GLOBAL, type FrameName } from '../src/shell/frameNames.ts';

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
 * The inline script's part for the frames. At once, before the body is parsed: marks the frame
 * that the address and the stored record lead to ("/login" and "/" without a member, "/register"
 * always; an invite link's "code=" text as the app reads it), marks the fields the member types
 * into, and keeps his last tap on a frame's button (the enter key in a field that submits taps the
 * card's main button); with no frame to show, asks for the app's code in `entry` at once. Once the
 * body is parsed: removes the frames not shown, writes an invite link's code into its field, and
 * runs the app's code; where a frame shows, only after it is painted (a tab in the background
 * paints nothing and starts a second later), with the files of the frame's screen in `preloads`:
 * a request on the wire before the paint is one the paint may wait for, on a slow line or in
 * Lighthouse's model of one.
 */
export function frameScript(
  entry: string,
  preloads: Partial<Record<FrameName, string[]>> = {},
  networkToast = '',
  entryPreloads: string[] = [],
): string {
  const frame = `"[${FRAME_ATTRIBUTE}]:not(html)"`;
  return (
    `(function(){var d=document,h=d.documentElement,n,c,w=window,` +
    `pre=function(u){var l=d.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=u;d.head.appendChild(l)};` +
    `try{var p=location.pathname,t=null,r=null;try{t=localStorage.getItem("userInfo");r=JSON.parse(t||"null")}catch(e){}` +
    `var m=!!r&&typeof r==="object"&&!Array.isArray(r)&&t!=="{}";` +
    `if((p==="/login"||p==="/")&&!m)n="login";` +
    `else if(p==="/register"){var q=location.search,i=q.indexOf("=");c=i<0?"":q.slice(i+1,i+9);n=c?"register-invited":"register"}` +
    `if(n){h.setAttribute("${FRAME_ATTRIBUTE}",n);` +
    // The look Ionic will choose, as it chooses it (an Apple phone or tablet: "ios"), which it then
    // reads back from the attribute: the frame's fonts and buttons are the screen's.
    `var u=navigator.userAgent,o=/iPhone|iPod|iPad/i.test(u)||/Macintosh/i.test(u)&&!!w.matchMedia&&matchMedia("(any-pointer:coarse)").matches?"ios":"md";` +
    `if(location.search.indexOf("ionic:")<0&&!h.hasAttribute("mode")){h.setAttribute("mode",o);h.classList.add(o)}}` +
    `var own=function(x){return x&&x.closest?x.closest(${frame}):null},` +
    `tap=function(f,b){var a=f.querySelectorAll("button");for(var j=0;j<a.length;j++)if(a[j]===b)w.${FRAME_TAP_GLOBAL}=j};` +
    `d.addEventListener("click",function(e){var f=own(e.target),b=f&&e.target.closest("button");if(b)tap(f,b)},true);` +
    `d.addEventListener("keydown",function(e){var f=own(e.target);` +
    `if(f&&e.key==="Enter"&&!e.isComposing&&e.target.getAttribute("enterkeyhint")==="go")tap(f,f.querySelector(".auth-button"))},true);` +
    `d.addEventListener("input",function(e){if(own(e.target))e.target.setAttribute("data-typed","")},true);` +
    `d.addEventListener("submit",function(e){if(own(e.target))e.preventDefault()},true)}catch(e){}` +
    // Code that does not arrive (the line lost after the page came) leaves the frame as it is: the
    // client's network toast says why a tap does nothing, and the code is asked for again online.
    `var e=${JSON.stringify(entry)},s=0,z=0,z0=0,` +
    `say=function(){var t=d.createElement("div");t.className="plain-toast plain-toast--bottom plain-toast--dark";` +
    `t.setAttribute("role","status");t.textContent=${JSON.stringify(networkToast)};d.body.appendChild(t);setTimeout(function(){t.remove()},2000)},` +
    `lost=function(){if(z)return;if(!z0)d.addEventListener("click",function(x){if(z&&own&&own(x.target))say()},true);z=z0=1;say();` +
    `w.addEventListener("online",function(){z=0;import(e).catch(lost)},{once:true})},` +
    `ep=function(){${JSON.stringify(entryPreloads)}.forEach(pre)},` +
    `go=function(){if(!s){s=1;if(n)ep();(${JSON.stringify(preloads)}[n]||[]).forEach(pre);import(e).catch(lost)}};` +
    `if(!n){pre(e);ep()}` +
    `var start=function(){try{var a=d.querySelectorAll(${frame});for(var j=0;j<a.length;j++)if(a[j].getAttribute("${FRAME_ATTRIBUTE}")!==n)a[j].remove();` +
    `var f=c&&d.querySelector('[${FRAME_ATTRIBUTE}="register-invited"]:not(html) input[readonly]');if(f)f.value=c}catch(x){}` +
    // After the first paint as the browser reports it, once shown; where it reports no paints, after
    // the next frame.
    `if(!n)return go();var P=w.PerformanceObserver,k=P&&P.supportedEntryTypes||[];` +
    `if(k.indexOf("paint")>=0)new P(function(l,b){b.disconnect();go()}).observe({type:"paint",buffered:true});` +
    `else requestAnimationFrame(function(){setTimeout(go,0)});setTimeout(go,1000)};` +
    `if(d.readyState==="loading")d.addEventListener("DOMContentLoaded",start);else start()})()`
  );
}
