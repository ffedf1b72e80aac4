// The offline cache of the web deployment: a worker (`offlineWorker.js`) given the list of the
// client's files, which keeps them for the next visit and answers a page navigation with the start
// page of its own build when the network is gone.
// Every build ships it; only a build with OFFLINE_CACHE=1 has its page register it, so the phone
// shells, whose files are on the phone anyway, never run it.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { afterBuildWritten } from './afterBuild.ts';
import { fileURLToPath } from 'node:url';
import { injectManifest } from 'workbox-build';

/** The worker's file, at the site root so that its scope is the whole client. */
export const WORKER_FILE = 'sw.js';

/** Whether the page registers the worker (`OFFLINE_CACHE=1`). */
export function readOfflineCache(env: Record<string, string | undefined>): boolean {
  const value = (env.OFFLINE_CACHE ?? '').trim();
  if (value !== '' && value !== '0' && value !== '1') {
    throw new Error(`OFFLINE_CACHE must be 1 (register the offline cache) or 0, got "${value}"`);
  }
  return value === '1';
}

/**
 * The page's registration, run once the page has loaded so that the worker's own fetch of every file
 * never shares the line with the first screen. A refused registration (a private window, a browser
 * without workers) leaves the client as it is without one.
 */
export const REGISTRATION_SCRIPT =
  `if("serviceWorker"in navigator)addEventListener("load",function(){` +
  `navigator.serviceWorker.register("/${WORKER_FILE}").catch(function(){})});`;

export function offlineCachePlugin(): Plugin {
  // Before the compressed copies and the settings record, which must cover the worker too.
  return afterBuildWritten('quenlow-offline-cache', 'pre', async (outDir) => {
    await injectManifest({
      swSrc: fileURLToPath(new URL('./offlineWorker.js', import.meta.url)),
      swDest: resolve(outDir, WORKER_FILE),
      globDirectory: outDir,
      globPatterns: ['**/*.{html,js,css,svg,png,webmanifest,json}'],
      globIgnores: [WORKER_FILE, '.build-settings.json', '.immutable.json', '**/*.{br,gz}'],
      // Hashed names change with their content: no revision needed to tell a new one, and a new
      // build's worker copies them from the old build's cache instead of fetching them again.
      dontCacheBustURLsMatching: /-[\w-]{8}\.(js|css)$/,
    });
  });
}
