import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FullConfig } from '@playwright/test';
import {
  buildServer,
  DEMO_ACCOUNTS,
  demoPassword,
  root,
  seedAuthAccounts,
  freePort,
  startAuthEmulator,
  startEmulatorFront,
  startServer,
  stopAll,
  writeEmulatorConfig,
} from '../scripts/services.mjs';
import { CLUSTER_WORKERS, clusterSettings, startClusterStores } from './cluster';
import { servicesOf } from './services';
import { APP_BUILD, buildTestApp } from './test-build';

/**
 * Builds the app for the tests once, then starts for every worker its own
 * Authentication emulator and reference server on a fresh database, with the
 * demo accounts in both. A configuration whose `metadata` says `cluster`
 * (playwright.cluster.config.ts) gives each worker several server processes
 * behind its port instead, on a PostgreSQL and a Redis of the run.
 */
export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  if (!process.env['E2E_SKIP_BUILD']) buildTestApp(config.workers);
  buildServer();
  const cluster = config.metadata['cluster'] === true;
  const stopStores = cluster ? await startClusterStores() : async () => {};
  const runDir = mkdtempSync(join(tmpdir(), 'kovra-e2e-'));
  const adminKey = randomBytes(24).toString('hex');
  const start = async (index: number) => {
    const service = servicesOf(index);
    const dir = join(runDir, String(index));
    mkdirSync(dir);
    // Each worker's emulator has its own ports for hub and logging, and one the system hands
    // out for itself: the app knows it by its front on the worker's auth port.
    const auth = service.authPort;
    const inner = await freePort();
    await startAuthEmulator({
      config: writeEmulatorConfig(dir, { auth: inner, hub: auth + 1, logging: auth + 2 }),
      url: `http://127.0.0.1:${inner}`,
    });
    await startEmulatorFront({ port: auth, emulatorPort: inner, portSetting: 'E2E_AUTH_PORT' });
    await seedAuthAccounts(service.emulatorUrl, DEMO_ACCOUNTS, demoPassword());
    await startServer({
      port: service.port,
      dataDir: join(dir, 'data'),
      appDir: join(root, APP_BUILD, 'browser'),
      adminKey,
      built: true,
      workers: cluster ? CLUSTER_WORKERS : 0,
      portSetting: 'E2E_PORT',
      env: {
        // `verify` checks phone sign-ins against this worker's emulator.
        FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${service.authPort}`,
        // Orders that lapse uncollected are seen expired within a second.
        KOVRA_EXPIRY_CHECK_EVERY: '1',
        ...(cluster ? await clusterSettings() : {}),
      },
    });
  };
  try {
    await Promise.all(Array.from({ length: config.workers }, (_, i) => start(i)));
  } catch (e) {
    await stopAll();
    await stopStores();
    throw e;
  }
  process.env['E2E_ADMIN_KEY'] = adminKey;
  process.env['KOVRA_DEMO_PASSWORD'] = demoPassword();
  return async () => {
    await stopAll();
    await stopStores();
    rmSync(runDir, { recursive: true, force: true });
  };
}
