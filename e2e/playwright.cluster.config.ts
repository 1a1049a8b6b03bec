import { defineConfig } from '@playwright/test';
import base from './playwright.config';
import { E2E_PORT } from './services';

/**
 * The all-day journeys again, and the checks of the real-time channel on
 * several processes, with each worker's address served by the cluster
 * command's four processes on the run's own PostgreSQL and Redis.
 */
export default defineConfig({
  ...base,
  testMatch: ['**/all-day.e2e.ts', '**/several-processes.e2e.ts'],
  testIgnore: [],
  outputDir: `./.artifacts/${E2E_PORT}-cluster`,
  metadata: { cluster: true },
});
