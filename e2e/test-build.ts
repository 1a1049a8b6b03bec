import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, localSettings, root } from '../scripts/services.mjs';
import {
  E2E_AUTH_PORT,
  E2E_PORT,
  EMULATOR_PORTS,
  OWN_SERVICES_INDEXES,
  servicesOf,
  workerCount,
} from './services';

/** The folder of the tests' build of the app, which every worker's server serves. */
export const APP_BUILD = `dist/e2e-${E2E_PORT}`;

/** The contact address of the second build (the first has the local run's). */
export const NEXT_CONTACT = 'next-version@kovra.example';

/**
 * The build's settings: those of the local run, with the server and the
 * emulator taken from the address the app was loaded from, so that one build
 * serves every worker (each worker's server serves it on its own port).
 */
function writeTestSettings(): void {
  const config = 'src/app/config';
  writeFileSync(
    join(root, config, 'environment.e2e.ts'),
    `// Written by the browser tests' set-up; not kept in the repository.
import { Environment } from './environment.model';
import { environment as written } from './environment.e2e-local';

// The worker's server serves the app; its emulator's port is found from the server's.
const origin = globalThis.location.origin;
const worker = Number(globalThis.location.port) - ${E2E_PORT};
export const environment: Environment = {
  ...written,
  apiEndpoint: \`\${origin}/api/\`,
  assetStoreUrl: \`\${origin}/asset-store/\`,
  firebaseAuthEmulator: \`http://127.0.0.1:\${${E2E_AUTH_PORT} + ${EMULATOR_PORTS} * worker}\`,
};
`,
  );
}

/**
 * Builds the app for the tests into `outputPath`, with `changes` to the
 * local run's settings. The one build is served by every worker's server (and
 * by the journeys' own): its policy names each of their origins, WebSockets
 * and emulators.
 */
export function buildTestApp(
  workers: number,
  outputPath = APP_BUILD,
  changes: Record<string, string> = {},
): void {
  const first = servicesOf(0);
  writeTestSettings();
  const indexes = [...Array.from({ length: workers }, (_, i) => i), ...OWN_SERVICES_INDEXES];
  const connect = indexes.flatMap((i) => {
    const { serverUrl, emulatorUrl } = servicesOf(i);
    return [serverUrl, serverUrl.replace(/^http/, 'ws'), emulatorUrl];
  });
  buildApp({
    settings: { ...localSettings(first.serverUrl, first.emulatorUrl), ...changes },
    out: 'src/app/config/environment.e2e-local.ts',
    configuration: 'production,e2e',
    outputPath,
    connect,
  });
}

/**
 * A second build of the same sources with another contact address: another
 * version with files of other hashes, as a deploy makes, for the journeys of a
 * new version at the same address. It is made once for each build of the
 * first (it keeps the hash of the first's worker manifest it was made beside)
 * and its served folder returned.
 */
export function nextTestApp(): string {
  const out = `${APP_BUILD}-next`;
  const first = readFileSync(join(root, APP_BUILD, 'browser', 'ngsw.json'));
  const of = createHash('sha256').update(first).digest('hex');
  const stamp = join(root, out, 'built-beside.txt');
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== of) {
    rmSync(join(root, out), { recursive: true, force: true });
    buildTestApp(workerCount(), out, { KOVRA_CONTACT_EMAIL: NEXT_CONTACT });
    writeFileSync(stamp, of);
  }
  return join(root, out, 'browser');
}
