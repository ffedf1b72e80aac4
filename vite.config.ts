import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { readBuildSettings } from './scripts/buildSettings.ts';

// @ionic/core declares no side-effect-free modules, so without this every Ionic component would be
// bundled whether a screen uses it or not. The component modules only define custom elements when
// asked to; e2e/components.e2e.ts checks that every component the client uses still renders.
const ionicComponentModule = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig(() => ({
  plugins: [react()],
  define: {
    __QUENLOW_SETTINGS__: JSON.stringify(readBuildSettings(process.env)),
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
}));
