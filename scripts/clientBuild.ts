// When the built client cannot be used as it is: `npm start` and `npm run native:sync` both build
// `dist/` only then, and must agree on what the build depends on. Its sources are judged by their
// times; its settings by the record the build leaves beside its files, since a build for the shells
// and one for `npm start` come from the same sources with other settings.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { Plugin } from 'vite';
import { readBuildSettings, readProbes } from './buildSettings.ts';
import { afterBuildWritten } from './afterBuild.ts';
import { HOST_HEADERS_JSON } from './hostHeaders.ts';
import { readOfflineCache } from './offlineCache.ts';

type Env = Record<string, string | undefined>;

/**
 * Everything the build reads, relative to the project root: each module `vite.config.ts` imports, as
 * `clientBuild.test.ts` proves by walking its imports.
 */
export const SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/afterBuild.ts',
  'scripts/buildSettings.ts',
  'scripts/clientBuild.ts',
  'scripts/csp.ts',
  'scripts/compress.ts',
  'scripts/firstFrames.ts',
  'scripts/hostHeaders.ts',
  'scripts/offlineCache.ts',
  'scripts/offlineWorker.js',
  'scripts/serverPaths.ts',
  'package-lock.json',
];

/**
 * The settings a build was made with, in the output folder. A dot file, like the compressor's
 * list: the development server and common hosting do not serve those.
 */
export const SETTINGS_RECORD = '.build-settings.json';

/** Everything besides its sources that a build is made with, as the build reads it. */
export function buildInputs(env: Env): Record<string, unknown> {
  return { ...readBuildSettings(env), QUENLOW_PROBES: readProbes(env), OFFLINE_CACHE: readOfflineCache(env) };
}

/** Records in `outDir` that the build there was made with the settings of `env`. */
export function writeSettingsRecord(outDir: string, env: Env): void {
  writeFileSync(join(outDir, SETTINGS_RECORD), `${JSON.stringify(buildInputs(env), null, 2)}\n`);
}

function readSettingsRecord(outDir: string): Record<string, unknown> | undefined {
  try {
    const record: unknown = JSON.parse(readFileSync(join(outDir, SETTINGS_RECORD), 'utf8'));
    return typeof record === 'object' && record !== null && !Array.isArray(record)
      ? (record as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

/**
 * Why the client built into `outDir` is not the one a build with `env` would make, or `undefined`
 * when it is: missing, made with other settings (the differing ones are named), or older than any
 * of its sources. A setting `env` holds that no build could take stops here, as it would stop the build.
 */
export function staleReason(root: string, outDir: string, env: Env): string | undefined {
  const page = join(outDir, 'index.html');
  if (!existsSync(page)) return 'there is no build';
  const wanted = buildInputs(env);
  const recorded = readSettingsRecord(outDir);
  if (recorded === undefined) return 'the build has no record of its settings';
  // Made before the build wrote its host's headers, which the server will not serve a page without.
  if (!existsSync(join(outDir, HOST_HEADERS_JSON))) return 'the build has no headers for its host';
  const names = [...new Set([...Object.keys(wanted), ...Object.keys(recorded)])];
  const changed = names.filter((name) => !isDeepStrictEqual(wanted[name], recorded[name]));
  if (changed.length > 0) return `it was built with other settings (${changed.join(', ')})`;
  const sourcesChanged = Math.max(...SOURCES.map((source) => newestChange(join(root, source))));
  if (statSync(page).mtimeMs < sourcesChanged) return 'its sources have changed since';
  return undefined;
}

/** Whether the client in `outDir` must be built again for a build with `env`. */
export function clientIsStale(root: string, outDir: string, env: Env = process.env): boolean {
  return staleReason(root, outDir, env) !== undefined;
}

/**
 * The Vite plugin that writes the settings record, last of all and only after a build that wrote
 * all its files: a build that stopped halfway leaves none, and so is built again. It comes after the
 * compressed copies (a plugin before this one), so that a failure there leaves no record.
 */
export function settingsRecordPlugin(env: Env): Plugin {
  return afterBuildWritten('quenlow-settings-record', 'post', (outDir) => writeSettingsRecord(outDir, env));
}
