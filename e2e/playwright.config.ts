import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './chromium';

/** Journeys of a person with the app, in Chromium at a phone's size, against the reference server. */
export default defineConfig({
  testDir: './tests',
  testMatch: /.*\.e2e\.ts$/,
  globalSetup: './global-setup.ts',
  outputDir: `./.artifacts/${process.env['E2E_PORT'] ?? 3100}`,
  // The journeys share one server and one database: one at a time keeps them independent.
  workers: 1,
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
    baseURL: process.env['E2E_BASE_URL'] ?? 'http://127.0.0.1:3100',
    // The web app's service worker would serve the app's files from its cache
    // and hide requests from the journeys' routes; only its own journey lets it run.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
});
