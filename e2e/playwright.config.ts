import { defineConfig, devices } from '@playwright/test';
import { QUIET_CHROMIUM_FLAGS } from '../scripts/programs.mjs';
import { chromiumPath } from './chromium';
import { E2E_PORT, workerCount } from './services';

/** Journeys of a person with the app, in Chromium at a phone's size, against the reference server. */
export default defineConfig({
  testDir: './tests',
  testMatch: /.*\.e2e\.ts$/,
  // Only for several server processes (playwright.cluster.config.ts).
  testIgnore: '**/several-processes.e2e.ts',
  globalSetup: './global-setup.ts',
  outputDir: `./.artifacts/${E2E_PORT}`,
  // Each worker has its own server, database and emulator (see global-setup.ts);
  // the journeys of one file run in order in one worker.
  workers: workerCount(),
  fullyParallel: false,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['./summary-reporter.ts']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    // Each worker's own server: the `baseURL` fixture of fixtures.ts.
    // The web app's service worker would serve the app's files from its cache
    // and hide requests from the journeys' routes; only its own journey lets it run.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: QUIET_CHROMIUM_FLAGS,
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
});
