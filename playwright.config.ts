import { defineConfig, devices } from '@playwright/test';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
const clientPort = Number(process.env.E2E_CLIENT_PORT ?? 4173);
// A folder of its own per port, so two runs side by side never serve each other's build.
const outDir = clientPort === 4173 ? 'dist-e2e' : `dist-e2e-${clientPort}`;
process.env.E2E_OUT_DIR = outDir;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: clientPort === 4173 ? 'test-results' : `test-results-${clientPort}`,
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  // On CI a test that fails once is run once more and reported as flaky, so that one slow moment of
  // a shared machine does not stop the run; locally every failure counts.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 375, height: 667 },
    baseURL: `http://127.0.0.1:${clientPort}`,
    launchOptions: { executablePath: chromium, args: chromiumArgs },
    locale: 'zh-CN',
    // An action that cannot be done fails on its own with the reason in its log, before the test's time runs out.
    actionTimeout: 10_000,
    navigationTimeout: 15_000,
    trace: 'off',
  },
  projects: [
    { name: 'client', testIgnore: ['**/journey/**', '**/swipeBack.e2e.ts'] },
    { name: 'journey', testMatch: '**/journey/**/*.e2e.ts' },
    // The iOS shell's look: an iPhone's user agent makes Ionic draw its "ios" mode, whose outlet has
    // the swipe-back gesture and its own page animation. Run in Chromium, the engine these tests drive.
    {
      name: 'ios',
      testMatch: [
        '**/navigation.e2e.ts',
        '**/history.e2e.ts',
        '**/hardwareBack.e2e.ts',
        '**/layout.e2e.ts',
        '**/swipeBack.e2e.ts',
        // The page draws the first frame in the look Ionic will choose.
        '**/firstFrame.e2e.ts',
      ],
      use: {
        ...devices['iPhone SE (3rd gen)'],
        defaultBrowserType: 'chromium',
        // As in the shells' web views: an edge swipe is the page's own, not the browser's back.
        launchOptions: {
          executablePath: chromium,
          args: [...chromiumArgs, '--overscroll-history-navigation=0'],
        },
      },
    },
  ],
  webServer: [
    {
      // The client under test, built with a short call limit so a silent server is quick to show.
      command: `npx vite build --bypass-lock --logLevel warn && npx vite preview --bypass-lock --outDir ${outDir} --host 127.0.0.1 --port ${clientPort} --strictPort`,
      env: { QUENLOW_PROBES: '1', QUENLOW_OUT_DIR: outDir, REQUEST_TIMEOUT_MS: '3000', API_BASE_URL: '' },
      url: `http://127.0.0.1:${clientPort}/login`,
      // A server left by an earlier run may serve another build: always build and serve afresh.
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
