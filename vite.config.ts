import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { type BuildSettings, readBuildSettings, readProbes } from './scripts/buildSettings.ts';
import { settingsRecordPlugin } from './scripts/clientBuild.ts';
import { compressedCopies } from './scripts/compress.ts';
import { contentSecurityPolicy, withPolicy } from './scripts/csp.ts';
import { hostHeadersPlugin } from './scripts/hostHeaders.ts';
import { devProxy } from './scripts/serverPaths.ts';
import {
  framePreloads,
  frameScript,
  renderedFrames,
  withFrames,
  withInlineStyles,
  withStartedEntry,
} from './scripts/firstFrames.ts';
import { offlineCachePlugin, readOfflineCache, REGISTRATION_SCRIPT } from './scripts/offlineCache.ts';
import { findIonicInternals, ionicInternalsPlugin } from './scripts/ionicInternals.ts';
import {
  hintScript,
  registeredScreens,
  scriptHashSource,
  screenFiles,
  screenStarts,
  withHint,
} from './scripts/firstScreenHint.ts';
import {
  ionicStandIns,
  type StandIn,
  undrawnImport,
  type UndrawnComponents,
} from './scripts/ionicStandIns.ts';

// @ionic/core declares no side-effect-free modules, so without this every Ionic component would be
// bundled whether a screen uses it or not. The component modules only define custom elements when
// asked to; e2e/components.e2e.ts checks that every component the client uses still renders.
export const ionicComponentModule = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

// The page's own pictures of the logo (the hidden one and the icons) travel inside it: as files they
// were three requests sharing the line with the first screen's code.
const logoAddress = () =>
  `data:image/svg+xml,${encodeURIComponent(readFileSync(new URL('./public/logo.svg', import.meta.url), 'utf8').trim())}`;
const withInlineLogo = (html: string) => {
  if (!html.includes('"/logo.svg"'))
    throw new Error('the inline logo has no place: index.html names no "/logo.svg"');
  return html.replaceAll('"/logo.svg"', `"${logoAddress()}"`);
};
// The built page carries its policy wherever it is hosted, and the hint that starts the screen of a
// member's address at once. Not in `vite` (dev), whose hot reload puts an inline script into the page.
const pageHead = (
  settings: BuildSettings,
  offlineCache: boolean,
  define: Record<string, string>,
  written: { policy?: string },
): Plugin => ({
  name: 'quenlow-page-head',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    async handler(html, context) {
      if (!context.bundle)
        throw new Error('the first-screen hint is written from the bundle, and there is none');
      const bundle = context.bundle as Parameters<typeof screenFiles>[0];
      const starts = screenStarts(bundle, await registeredScreens());
      const { frames, networkToast } = await renderedFrames(define);
      const framed = withFrames(
        withInlineStyles(html, context.bundle as Record<string, { type: string }>),
        frames,
      );
      const { html: page, entry, entryPreloads } = withStartedEntry(framed);
      // One inline script, allowed by its hash: the hint, the frames and the start of the app's code,
      // and with OFFLINE_CACHE=1 the worker's registration.
      const script =
        `${hintScript(starts, settings.API_BASE_URL)};${frameScript(entry, framePreloads(starts), networkToast, entryPreloads)}` +
        (offlineCache ? `;${REGISTRATION_SCRIPT}` : '');
      written.policy = contentSecurityPolicy(settings, [scriptHashSource(script)]);
      return withPolicy(withHint(withInlineLogo(page), script), written.policy);
    },
  },
});

// Ionic's internal modules, found by what they export; a build against an Ionic that lacks one
// stops there, by name.
const internals = findIonicInternals();
// Modules of Ionic's that get a stand-in of ours; a build in which one takes no module's place stops,
// naming it (scripts/ionicStandIns.ts).
const ownFile = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const standIns: StandIn[] = [
  // The outlet's swipe-back gesture, fetched after the first screen instead of before it.
  {
    importer: /[\\/]ion-router-outlet\.js$/,
    source: `./${internals['swipe-back']}`,
    file: ownFile('./src/shell/laterSwipeBack.ts'),
  },
  // ionicons' icon component, which the React module defines for an `IonIcon` no screen draws.
  {
    importer: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/,
    source: 'ionicons/components/ion-icon.js',
    file: ownFile('./src/shell/noIonIcon.ts'),
  },
];
const undrawnIonic: UndrawnComponents = {
  names: ['nav', 'tabs', 'tab', 'tab-bar', 'tab-button', 'back-button'],
  file: ownFile('./src/shell/undrawnIonic.ts'),
};

export default defineConfig(() => {
  const settings = readBuildSettings(process.env);
  // The page's policy as the page's head wrote it, for the host's headers written after it.
  const written: { policy?: string } = {};
  const define = {
    __QUENLOW_SETTINGS__: JSON.stringify(settings),
    __QUENLOW_PROBES__: JSON.stringify(readProbes(process.env)),
  };
  return {
    plugins: [
      ionicInternalsPlugin(internals),
      ionicStandIns(standIns, undrawnIonic),
      react(),
      pageHead(settings, readOfflineCache(process.env), define, written),
      offlineCachePlugin(),
      hostHeadersPlugin(() => written.policy),
      compressedCopies(),
      settingsRecordPlugin(process.env),
    ],
    resolve: { alias: [{ find: undrawnImport(undrawnIonic), replacement: undrawnIonic.file }] },
    define,
    build: {
      outDir: process.env.QUENLOW_OUT_DIR ?? 'dist',
      target: 'es2020',
      chunkSizeWarningLimit: 700,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !ionicComponentModule.test(id),
          // Property reads are kept, though dropping those whose value goes unused would save 1.9 KB of
          // the first screen: React DOM reads some for their effect (`forceLayout` reads `clientHeight`
          // to make the browser start loading fonts; a `nodeType` read in a `try` detects a selection
          // in a frame of another origin), and the bundler cannot tell those from the rest.
        },
      },
    },
    server: {
      proxy: devProxy(process.env.QUENLOW_DEV_API),
    },
  };
});
