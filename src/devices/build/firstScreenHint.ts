// The first-screen hint, as the build writes it: what each screen's address starts (its files in the
// bundle, its first calls, its avatar), drawn from the screen registry, and the page's code that
// starts it (src/devices/inline/firstScreenHint.ts), compiled into the page's one inline script.
// The policy allows that one script by its hash, and no other inline one.
import { createHash } from 'node:crypto';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import type { ScreenRow } from '../../app/screens.ts';
import type { Hint, HintStart } from '../inline/firstScreenHint.ts';
import { inlineScript } from './inlineScript.ts';

export { EARLY_REPLIES_GLOBAL } from '../inline/firstScreenHint.ts';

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
  new Error(`the first-screen hint (src/devices/build/firstScreenHint.ts) cannot be written: ${reason}`);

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

/** What the page asks for when it is opened at a screen's address with a member stored. */
export interface ScreenStart {
  files: ScreenFiles;
  /** The GET calls (path and query, as the client sends them) the screen makes as it is first shown. */
  calls?: readonly string[];
  /** The screen draws the member's own avatar first and largest. */
  avatar?: boolean;
}

/**
 * What the page asks for at each screen's address, for every screen of the registry whose code is
 * fetched later (the entry holds the login screen's). Throws as `screenFiles` does, naming the
 * screen whose chunk is missing.
 */
export function screenStarts(
  bundle: Parameters<typeof screenFiles>[0],
  screens: readonly ScreenRow[],
): Record<string, ScreenStart> {
  return Object.fromEntries(
    screens
      .filter((screen) => screen.load !== 'entry')
      .map((screen) => [
        screen.path,
        {
          files: screenFiles(bundle, moduleFile(screen.module)),
          calls: screen.firstCalls,
          avatar: screen.avatarFirst === true,
        },
      ]),
  );
}

/**
 * The screen registry, imported through Vite's module runner. Imported by the config itself, it
 * would be bundled with the config, and that bundler follows every screen's `import()` into the
 * screens' code and styles; the runner evaluates the table and leaves the arrows unrun.
 */
export async function registeredScreens(): Promise<readonly ScreenRow[]> {
  const registry = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/screens.ts');
  const { module } = await runnerImport<typeof import('../../app/screens.ts')>(registry, {
    logLevel: 'warn',
  });
  return module.SCREENS;
}

/** The module id a chunk is built from, for a module named as below `src/` (`farm/HomeScreen`). */
export function moduleFile(module: string): RegExp {
  return new RegExp(`[\\\\/]src[\\\\/]${module.replaceAll('/', '[\\\\/]')}\\.tsx?$`);
}

const HINT_MODULE = resolve(dirname(fileURLToPath(import.meta.url)), '../inline/firstScreenHint.ts');

/**
 * The hint's part of the inline script: the page's code of `src/devices/inline/firstScreenHint.ts`
 * with its table, each file named once. With a stored member record and an address in `starts`
 * ("/" and "/login" lead to "/home"), it adds preload links for the screen's files, starts its
 * first calls with the record's token and offers their replies (`EARLY_REPLIES_GLOBAL`), and
 * preloads his avatar where asked.
 */
export function hintScript(starts: Record<string, ScreenStart>, apiBaseUrl = ''): string {
  const files: string[] = [];
  const index = (name: string) => {
    if (!files.includes(name)) files.push(name);
    return files.indexOf(name);
  };
  const table: Hint['starts'] = Object.fromEntries(
    Object.entries(starts).map(([path, start]) => [
      path,
      [
        start.files.scripts.map(index),
        start.files.styles.map(index),
        start.calls ?? [],
        start.avatar ? 1 : 0,
      ] satisfies HintStart,
    ]),
  );
  return inlineScript(HINT_MODULE, 'startFirstScreen', {
    starts: table,
    files,
    apiBase: apiBaseUrl,
  } satisfies Hint);
}

/** The policy source that allows exactly this inline script. */
export function scriptHashSource(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/** The page with the script placed right after the policy and the charset, before the app's code. */
export function withHint(html: string, script: string): string {
  const title = /<title>/i.exec(html);
  if (!title) throw cannotHint('index.html has no <title>, before which it goes');
  if (/<\/script/i.test(script)) throw cannotHint('its text would end its <script> early');
  return `${html.slice(0, title.index)}<script>${script}</script>\n    ${html.slice(title.index)}`;
}
