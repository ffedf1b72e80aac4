import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The figures of the screens: the same client and browser as the browser tests, one at a time.
export default defineConfig({
  ...base,
  testDir: 'e2e/bench',
  testMatch: '**/*.bench.ts',
  fullyParallel: false,
  workers: 1,
  projects: [{ name: 'bench' }],
});
