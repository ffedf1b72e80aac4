// When the built client is behind its sources: `npm start` and `npm run native:sync` both build
// `dist/` only then, and must agree on what the build depends on.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Everything the build reads, relative to the project root. */
const SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/buildSettings.ts',
  'scripts/csp.ts',
  'scripts/compress.ts',
  'scripts/firstScreenHint.ts',
  'scripts/foldRuntime.ts',
  'scripts/ionicStandIns.ts',
  'package-lock.json',
];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

/** Whether the client built into `outDir` is missing or older than any of its sources. */
export function clientIsStale(root: string, outDir: string): boolean {
  const page = join(outDir, 'index.html');
  const builtAt = existsSync(page) ? statSync(page).mtimeMs : 0;
  return builtAt < Math.max(...SOURCES.map((source) => newestChange(join(root, source))));
}
