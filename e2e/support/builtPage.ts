/**
 * How a built page's inline script names the entry it fetches and runs: the first frames are given it
 * as their table's `entry` (src/devices/inline/firstFrames.ts), in whatever quotes the minifier chose.
 * A source text, so that a page can make the same expression.
 */
export const ENTRY_IN_SCRIPT = String.raw`\bentry["']?:\s*["'${'`'}](\/assets\/index-[\w-]+\.js)["'${'`'}]`;

/** The entry script the built page `html` names; throws for a page that names none. */
export function pageEntry(html: string): string {
  const entry = new RegExp(ENTRY_IN_SCRIPT).exec(html)?.[1];
  if (entry === undefined) throw new Error('the built page names no entry in its inline script');
  return entry;
}
