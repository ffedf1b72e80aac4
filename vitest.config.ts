import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    // Ionic's inputs only fire onIonInput under jsdom with the browser builds of these wrappers.
    resolve: { conditions: ['browser'] },
    test: {
      environment: 'jsdom',
      // The server's tests hash passwords (scrypt) by the dozen; on a busy machine that is slow, not wrong.
      testTimeout: 30_000,
      include: [
        'src/**/*.test.ts',
        'src/**/*.test.tsx',
        'server/**/*.test.ts',
        'scripts/**/*.test.ts',
        'e2e/engines/**/*.test.ts',
      ],
      server: { deps: { inline: ['@stencil/react-output-target', '@lit/react'] } },
      setupFiles: ['src/testing/setup.ts'],
    },
  }),
);
