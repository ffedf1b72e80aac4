// The farm is the first screen of a member who is logged in, and its code is fetched only once the
// app's own code has run: one round trip more before his farm is drawn. A logged-out visitor must
// not pay for it, and the page cannot know who is there until it runs. So the page carries a small
// inline script that, with a member record stored and an address that leads to the farm, asks for
// the farm's files at once. The policy allows that one script by its hash, and no other inline one.
import { createHash } from 'node:crypto';

/** The files a screen needs beyond the app's own entry: its code, the code it imports, its styles. */
export interface ScreenFiles {
  scripts: string[];
  styles: string[];
}

/** A chunk of the build as far as the hint needs it. */
export interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** Why the page cannot carry the hint, as the error that stops the build. */
const cannotHint = (reason: string) =>
  new Error(`the first-screen hint (scripts/firstScreenHint.ts) cannot be written: ${reason}`);

/**
 * The files of the screen whose module is `screenModule`, found in the build's output. Throws when
 * the build has no chunk of that screen, or one the entry loads anyway: the hint would ask for
 * nothing, and a member's farm would wait for the app's code again.
 */
export function screenFiles(
  bundle: Record<string, BuiltChunk | { type: 'asset' }>,
  screenModule: RegExp,
): ScreenFiles {
  const chunks = Object.values(bundle).filter((file): file is BuiltChunk => file.type === 'chunk');
  const screen = chunks.find(
    (chunk) => chunk.facadeModuleId !== null && screenModule.test(chunk.facadeModuleId),
  );
  if (!screen) throw cannotHint(`no chunk of its own is built from ${screenModule}`);
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  // What the entry loads is on its way already; everything else the screen reaches statically is not.
  const loaded = new Set<string>();
  const entry = chunks.find((chunk) => chunk.isEntry);
  const visit = (name: string, into: Set<string>) => {
    if (into.has(name)) return;
    into.add(name);
    for (const imported of byName.get(name)?.imports ?? []) visit(imported, into);
  };
  if (entry) visit(entry.fileName, loaded);
  const needed = new Set<string>();
  visit(screen.fileName, needed);
  const scripts = [...needed].filter((name) => !loaded.has(name));
  if (scripts.length === 0) throw cannotHint(`the entry loads ${screen.fileName} already`);
  const styles = scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]);
  return { scripts: scripts.map((name) => `/${name}`), styles: styles.map((name) => `/${name}`) };
}

/**
 * The inline script: with a stored member record (a JSON object) and an address that leads to the
 * farm ("/", "/login", "/home"), it adds preload links for the farm's files. Anything unexpected
 * (no storage, a broken record) leaves the page as it is.
 */
export function hintScript(files: ScreenFiles): string {
  const links = [
    ...files.scripts.map((href) => [href, 'modulepreload']),
    ...files.styles.map((href) => [href, 'style']),
  ];
  return (
    `(function(){try{var r=JSON.parse(localStorage.getItem("userInfo")||"null");` +
    `if(!r||typeof r!=="object"||!/^\\/(home|login)?$/.test(location.pathname))return;` +
    `${JSON.stringify(links)}.forEach(function(f){var l=document.createElement("link");` +
    `if(f[1]==="style"){l.rel="preload";l.setAttribute("as","style")}else{l.rel="modulepreload"}` +
    `l.crossOrigin="";l.href=f[0];document.head.appendChild(l)})}catch(e){}})()`
  );
}

/** The policy source that allows exactly this inline script. */
export function scriptHashSource(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/** The page with the script placed right after the policy and the charset, before the app's code. */
export function withHint(html: string, script: string): string {
  const title = /<title>/i.exec(html);
  if (!title) throw cannotHint('index.html has no <title>, before which it goes');
  return `${html.slice(0, title.index)}<script>${script}</script>\n    ${html.slice(title.index)}`;
}
