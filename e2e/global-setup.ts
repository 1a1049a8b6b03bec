import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildApp,
  DEMO_ACCOUNTS,
  demoPassword,
  localSettings,
  root,
  seedAuthAccounts,
  startAuthEmulator,
  startServer,
  stopAll,
} from '../scripts/services.mjs';

/** The ports of one run; set E2E_PORT and E2E_AUTH_PORT to run two at once on one computer. */
export const E2E_PORT = Number(process.env['E2E_PORT'] ?? 3100);
const AUTH_PORT = Number(process.env['E2E_AUTH_PORT'] ?? 9199);
export const E2E_EMULATOR = `http://127.0.0.1:${AUTH_PORT}`;

/** The emulator's settings for this run: its own ports for auth, hub and logging. */
function emulatorConfig(dir: string): string {
  const host = '127.0.0.1';
  const file = join(dir, 'firebase.json');
  writeFileSync(
    file,
    JSON.stringify({
      emulators: {
        auth: { host, port: AUTH_PORT },
        hub: { host, port: AUTH_PORT + 1 },
        logging: { host, port: AUTH_PORT + 2 },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  return file;
}

/**
 * Builds the app for the tests, then starts the Authentication emulator and
 * the reference server on a fresh database, with the demo accounts in both.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const serverUrl = `http://127.0.0.1:${E2E_PORT}`;
  // Each port has its own build, since the build carries the server's address.
  const appDir = `dist/e2e-${E2E_PORT}`;
  if (!process.env['E2E_SKIP_BUILD']) {
    buildApp({
      settings: localSettings(serverUrl, E2E_EMULATOR),
      out: 'src/app/config/environment.e2e.ts',
      configuration: 'production,e2e',
      outputPath: appDir,
    });
  }
  const runDir = mkdtempSync(join(tmpdir(), 'kovra-e2e-'));
  const dataDir = join(runDir, 'data');
  const adminKey = randomBytes(24).toString('hex');
  try {
    await startAuthEmulator({ config: emulatorConfig(runDir), url: E2E_EMULATOR });
    await seedAuthAccounts(E2E_EMULATOR, DEMO_ACCOUNTS, demoPassword());
    await startServer({
      port: E2E_PORT,
      dataDir,
      appDir: join(root, appDir, 'browser'),
      adminKey,
      // `verify` checks phone sign-ins against this run's emulator.
      env: { FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${AUTH_PORT}` },
    });
  } catch (e) {
    await stopAll();
    throw e;
  }
  process.env['E2E_BASE_URL'] = serverUrl;
  process.env['E2E_ADMIN_KEY'] = adminKey;
  process.env['E2E_EMULATOR_URL'] = E2E_EMULATOR;
  process.env['KOVRA_DEMO_PASSWORD'] = demoPassword();
  return async () => {
    await stopAll();
    rmSync(runDir, { recursive: true, force: true });
  };
}
