// `npm run native:sync`: brings android/ and ios/ in step with the client. Builds `dist/` unless it
// was built from the present sources with the present settings, draws the icons and launch
// pictures from the artwork, then runs `cap sync` (web files, config and the plugin lists of both
// projects). Needs nothing but npm: no Android SDK, Gradle, Xcode or CocoaPods (the iOS project
// takes its plugins through Swift Package Manager, which Xcode resolves when the project is opened).
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readShellBuildSettings } from './buildSettings.ts';
import { staleReason } from './clientBuild.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const run = (command: string, args: string[]) =>
  execFileSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });

try {
  readShellBuildSettings(process.env);
} catch (error) {
  // Before anything is built or copied: the shells must not be left holding a client that cannot
  // reach the platform.
  console.error(`native:sync: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
const stale = staleReason(root, join(root, 'dist'), process.env);
if (stale !== undefined) {
  console.log(`native:sync: building the client into dist/: ${stale}`);
  run('npm', ['run', 'build', '--silent']);
} else {
  console.log('native:sync: dist/ is built from these sources with these settings');
}
await import('./nativeAssets.ts');
run('bash', [join('scripts', 'cap.sh'), 'sync', ...process.argv.slice(2)]);
