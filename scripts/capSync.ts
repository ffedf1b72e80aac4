// `npm run native:sync`: brings android/ and ios/ in step with the client. Builds `dist/` when it
// is missing or older than its sources, draws the icons and launch pictures from the artwork, then
// runs `cap sync` (web files, config and the plugin lists of both projects). Needs nothing but npm:
// no Android SDK, Gradle, Xcode or CocoaPods (the iOS project takes its plugins through Swift
// Package Manager, which Xcode resolves when the project is opened).
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientIsStale } from './clientBuild.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const run = (command: string, args: string[]) =>
  execFileSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });

if (clientIsStale(root, join(root, 'dist'))) {
  console.log('native:sync: building the client into dist/');
  // A build for the phones must be given the platform's https address (API_BASE_URL): a shell's
  // page is served from its own origin, where no API answers.
  run('npm', ['run', 'build', '--silent']);
}
await import('./nativeAssets.ts');
run('bash', [join('scripts', 'cap.sh'), 'sync', ...process.argv.slice(2)]);
