import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    // Ionic's inputs only fire onIonInput under jsdom with the browser builds of these wrappers.
    resolve: { conditions: ['browser'] },
    test: {
      environment: 'jsdom',
      include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      server: { deps: { inline: ['@stencil/react-output-target', '@lit/react'] } },
      setupFiles: ['src/testing/setup.ts'],
    },
  }),
);
