// The offline cache of the web deployment: a worker generated with the client's files, which keeps
// them for the next visit and answers a page navigation with the start page when the network is gone.
// Every build ships it; only a build with OFFLINE_CACHE=1 has its page register it, so the phone
// shells, whose files are on the phone anyway, never run it.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { afterBuildWritten } from './afterBuild.ts';
import { generateSW } from 'workbox-build';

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
    await generateSW({
      globDirectory: outDir,
      globPatterns: ['**/*.{html,js,css,svg,png,webmanifest,json}'],
      globIgnores: [WORKER_FILE, '.build-settings.json', '.immutable.json', '**/*.{br,gz}'],
      swDest: resolve(outDir, WORKER_FILE),
      mode: 'production',
      sourcemap: false,
      // One file: no runtime fetched beside it, nothing more for the page's policy to allow.
      inlineWorkboxRuntime: true,
      // A new build takes over at once, and old caches go: no member stays on an old client.
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // Hashed names change with their content: no revision needed to tell a new one.
      dontCacheBustURLsMatching: /-[\w-]{8}\.(js|css)$/,
      // Pages go to the network first, so that the next visit after a new build is the new client;
      // without a network, the page last seen, or else the start page.
      runtimeCaching: [
        {
          // Written into the worker as it stands: it may name nothing outside itself. Addresses of
          // the API and of what the server makes (pictures, the stand-ins' pages) stay the network's.
          urlPattern: ({ request, url }) =>
            request.mode === 'navigate' &&
            !/^\/(api|uploads|media|qr|widget|download)(\/|$)/.test(url.pathname),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'quenlow-pages',
            networkTimeoutSeconds: 10,
            expiration: { maxEntries: 32 },
            precacheFallback: { fallbackURL: 'index.html' },
          },
        },
      ],
    });
  });
}
