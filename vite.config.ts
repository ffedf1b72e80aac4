import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { type BuildSettings, readBuildSettings } from './scripts/buildSettings.ts';
import { compressedCopies } from './scripts/compress.ts';
import { contentSecurityPolicy, withPolicy } from './scripts/csp.ts';
import { hintScript, scriptHashSource, screenFiles, withHint } from './scripts/firstScreenHint.ts';

// @ionic/core declares no side-effect-free modules, so without this every Ionic component would be
// bundled whether a screen uses it or not. The component modules only define custom elements when
// asked to; e2e/components.e2e.ts checks that every component the client uses still renders.
export const ionicComponentModule = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;
const undrawnIonic = /^@ionic\/core\/components\/ion-(nav|tabs|tab|tab-bar|tab-button|back-button)\.js$/;

// The built page carries its policy wherever it is hosted, and the hint that fetches a member's
// farm at once. Not in `vite` (dev), whose hot reload puts an inline script into the page.
const farmModule = /[\\/]src[\\/]farm[\\/]HomeScreen\.tsx$/;
const pageHead = (settings: BuildSettings): Plugin => ({
  name: 'quenlow-page-head',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, context) {
      const files =
        context.bundle && screenFiles(context.bundle as Parameters<typeof screenFiles>[0], farmModule);
      if (!files) return withPolicy(html, contentSecurityPolicy(settings));
      const script = hintScript(files);
      return withPolicy(withHint(html, script), contentSecurityPolicy(settings, [scriptHashSource(script)]));
    },
  },
});

// Ionic's text field defines its icon component through this module of the pinned Ionic version;
// should an upgrade rename it, nothing breaks and the size check shows the icon back.
const ionicIconModule = './p-MLplUp3U.js';
const inputWithoutIcon: Plugin = {
  name: 'quenlow-input-without-icon',
  enforce: 'pre',
  resolveId(source, importer) {
    if (source !== ionicIconModule || !importer) return null;
    if (!/@ionic[\\/]core[\\/]components[\\/]ion-input\.js$/.test(importer)) return null;
    return fileURLToPath(new URL('./src/shell/noInputIcon.ts', import.meta.url));
  },
};

export default defineConfig(() => {
  const settings = readBuildSettings(process.env);
  return {
    plugins: [inputWithoutIcon, react(), pageHead(settings), compressedCopies()],
    resolve: {
      alias: [
        {
          find: undrawnIonic,
          replacement: fileURLToPath(new URL('./src/shell/undrawnIonic.ts', import.meta.url)),
        },
      ],
    },
    define: {
      __QUENLOW_SETTINGS__: JSON.stringify(settings),
      __QUENLOW_PROBES__: JSON.stringify(process.env.QUENLOW_PROBES === '1'),
    },
    build: {
      outDir: process.env.QUENLOW_OUT_DIR ?? 'dist',
      target: 'es2020',
      chunkSizeWarningLimit: 700,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !ionicComponentModule.test(id),
        },
      },
    },
    server: {
      proxy: process.env.QUENLOW_DEV_API ? { '/api': process.env.QUENLOW_DEV_API } : undefined,
    },
  };
});
