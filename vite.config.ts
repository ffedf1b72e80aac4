import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { type BuildSettings, readBuildSettings } from './scripts/buildSettings.ts';
import { compressedCopies } from './scripts/compress.ts';
import { contentSecurityPolicy, withPolicy } from './scripts/csp.ts';
import { foldRuntimePlugin } from './scripts/foldRuntime.ts';
import { hintScript, scriptHashSource, screenFiles, withHint } from './scripts/firstScreenHint.ts';

// @ionic/core declares no side-effect-free modules, so without this every Ionic component would be
// bundled whether a screen uses it or not. The component modules only define custom elements when
// asked to; e2e/components.e2e.ts checks that every component the client uses still renders.
export const ionicComponentModule = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;
const undrawnIonic = /^@ionic\/core\/components\/ion-(nav|tabs|tab|tab-bar|tab-button|back-button)\.js$/;

// The built page carries its policy wherever it is hosted, and the hint that fetches a member's
// farm at once. Not in `vite` (dev), whose hot reload puts an inline script into the page.
const farmModule = /[\\/]src[\\/]farm[\\/]HomeScreen\.tsx$/;
// The page's own pictures of the logo (the hidden one and the icons) travel inside it: as files they
// were three requests sharing the line with the first screen's code.
const logoAddress = () =>
  `data:image/svg+xml,${encodeURIComponent(readFileSync(new URL('./public/logo.svg', import.meta.url), 'utf8').trim())}`;
const withInlineLogo = (html: string) => html.replaceAll('"/logo.svg"', `"${logoAddress()}"`);
const pageHead = (settings: BuildSettings): Plugin => ({
  name: 'quenlow-page-head',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, context) {
      const files =
        context.bundle && screenFiles(context.bundle as Parameters<typeof screenFiles>[0], farmModule);
      const page = withInlineLogo(html);
      if (!files) return withPolicy(page, contentSecurityPolicy(settings));
      const script = hintScript(files);
      return withPolicy(withHint(page, script), contentSecurityPolicy(settings, [scriptHashSource(script)]));
    },
  },
});

// Modules of the pinned Ionic version that get a stand-in where one component imports them. Should
// an upgrade rename one, nothing breaks: the component gets Ionic's own again, and the size check or
// the first screen's requests show it back.
const standIns: Array<{ importer: RegExp; source: string; file: string }> = [
  // The text field's icon component, drawn only for a clear button the client never shows.
  { importer: /[\\/]ion-input\.js$/, source: './p-MLplUp3U.js', file: './src/shell/noInputIcon.ts' },
  // The outlet's swipe-back gesture, fetched after the first screen instead of before it.
  {
    importer: /[\\/]ion-router-outlet\.js$/,
    source: './p-S-gGoI4A.js',
    file: './src/shell/laterSwipeBack.ts',
  },
];
const ionicStandIns: Plugin = {
  name: 'quenlow-ionic-stand-ins',
  enforce: 'pre',
  resolveId(source, importer) {
    if (!importer || !/@ionic[\\/]core[\\/]components[\\/]/.test(importer)) return null;
    const standIn = standIns.find((entry) => entry.source === source && entry.importer.test(importer));
    return standIn ? fileURLToPath(new URL(standIn.file, import.meta.url)) : null;
  },
};

export default defineConfig(() => {
  const settings = readBuildSettings(process.env);
  return {
    plugins: [ionicStandIns, foldRuntimePlugin(), react(), pageHead(settings), compressedCopies()],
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
