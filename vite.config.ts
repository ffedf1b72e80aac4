import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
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
import { ionicBuildDevices, TREESHAKE } from './src/devices/build/ionicBuild.ts';
import {
  hintScript,
  registeredScreens,
  scriptHashSource,
  screenFiles,
  screenStarts,
  withHint,
} from './src/devices/build/firstScreenHint.ts';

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

export default defineConfig(() => {
  const settings = readBuildSettings(process.env);
  // The page's policy as the page's head wrote it, for the host's headers written after it.
  const written: { policy?: string } = {};
  const ionic = ionicBuildDevices();
  const define = {
    __QUENLOW_SETTINGS__: JSON.stringify(settings),
    __QUENLOW_PROBES__: JSON.stringify(readProbes(process.env)),
  };
  return {
    plugins: [
      ...ionic.plugins,
      react(),
      pageHead(settings, readOfflineCache(process.env), define, written),
      offlineCachePlugin(),
      hostHeadersPlugin(() => written.policy),
      compressedCopies(),
      settingsRecordPlugin(process.env),
    ],
    resolve: { alias: ionic.alias },
    define,
    build: {
      outDir: process.env.QUENLOW_OUT_DIR ?? 'dist',
      target: 'es2020',
      chunkSizeWarningLimit: 700,
      rolldownOptions: {
        treeshake: TREESHAKE,
      },
    },
    server: {
      proxy: devProxy(process.env.QUENLOW_DEV_API),
    },
  };
});
