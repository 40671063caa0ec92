import { defineConfig } from '@playwright/test';

export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4173);
export const STANDIN_PORT = Number(process.env.STANDIN_PORT ?? 8790);

// The browser tests share one stand-in (the build points at it), so they run one at a time.
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './tests/e2e/global-setup.ts',
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // One retry on CI absorbs a rare timing flake on a loaded machine; a flaky pass is still reported.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: '.cache/test-results',
  use: {
    baseURL: `http://localhost:${APP_PORT}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
    locale: 'en-US',
    serviceWorkers: 'allow',
    launchOptions: {
      executablePath: process.env.RH_CHROMIUM_PATH,
      // Our own flags only: the package's defaults turn off web security and force a single process.
      args: ['--autoplay-policy=no-user-gesture-required'],
    },
  },
  webServer: [
    {
      command: `node --import tsx server/main.ts --port ${STANDIN_PORT}`,
      url: `http://localhost:${STANDIN_PORT}/cinedesk/api/version.php`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node --import tsx scripts/serve-app.ts --port ${APP_PORT}`,
      url: `http://localhost:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
