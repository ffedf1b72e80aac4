// `npm run native:sync`: brings android/ and ios/ in step with the client. Builds `dist/` when it
// is missing or older than its sources, draws the icons and launch pictures from the artwork, then
// runs `cap sync` (web files, config and the plugin lists of both projects). Needs nothing but npm:
// no Android SDK, Gradle, Xcode or CocoaPods (the iOS project takes its plugins through Swift
// Package Manager, which Xcode resolves when the project is opened).
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

const sources = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/buildSettings.ts',
  'package-lock.json',
];
const builtAt = (() => {
  const page = join(root, 'dist', 'index.html');
  return existsSync(page) ? statSync(page).mtimeMs : 0;
})();
const run = (command: string, args: string[]) =>
  execFileSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });

if (builtAt < Math.max(...sources.map((source) => newestChange(join(root, source))))) {
  console.log('native:sync: building the client into dist/');
  // A build for the phones must be given the platform's https address (API_BASE_URL): a shell's
  // page is served from its own origin, where no API answers.
  run('npm', ['run', 'build', '--silent']);
}
await import('./nativeAssets.ts');
run('bash', [join('scripts', 'cap.sh'), 'sync', ...process.argv.slice(2)]);
