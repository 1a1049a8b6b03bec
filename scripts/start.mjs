#!/usr/bin/env node
// Runs the app on this computer against the reference server with demo data:
// builds the app, starts the Authentication emulator and the server (which
// serves the app and its API on one address), and prints where to open it.
// It stops both, and says why, when either ends on its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildApp,
  DEMO_ACCOUNTS,
  DEMO_PROJECT,
  demoOrdersLine,
  demoPassword,
  ensureDependencies,
  freePort,
  localSettings,
  portInUse,
  portIsFree,
  root,
  seedAuthAccounts,
  startAuthEmulator,
  startEmulatorFront,
  startServer,
  stopAll,
  writeEmulatorConfig,
} from './services.mjs';

/** A port number from a setting, or its default. */
function portFrom(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535)
    throw new Error(`${name} must be a port number from 1 to 65535, not "${text}".`);
  return port;
}

/** Ports that are free now, all different. */
async function distinctFreePorts(count) {
  const ports = new Set();
  while (ports.size < count) ports.add(await freePort());
  return [...ports];
}

let stopping = false;
let configDir = null;

async function stop(code) {
  stopping = true;
  await stopAll();
  if (configDir) rmSync(configDir, { recursive: true, force: true });
  process.exit(code);
}

/** Once running: a service that ends by itself takes the other one with it, and says so. */
function stopWhenEnded(name, exited) {
  void exited.then(({ code, signal }) => {
    if (stopping) return;
    const how = code === null ? `signal ${signal}` : `exit ${code}`;
    console.error(`\nThe ${name} stopped (${how}); stopping Kovra Exchanger.`);
    void stop(1);
  });
}

async function main() {
  const port = portFrom('KOVRA_PORT', 3000);
  const authPort = portFrom('KOVRA_AUTH_EMULATOR_PORT', 9099);
  const demoEvery = process.env.KOVRA_DEMO_ORDER_EVERY ?? '90';
  // Before the build, which takes a while: a port that another program holds is told at once.
  for (const [taken, setting] of [
    [port, 'KOVRA_PORT'],
    [authPort, 'KOVRA_AUTH_EMULATOR_PORT'],
  ]) {
    if (!(await portIsFree(taken))) throw new Error(portInUse(taken, setting));
  }
  if (port === authPort) throw new Error('KOVRA_PORT and KOVRA_AUTH_EMULATOR_PORT must differ.');
  const serverUrl = `http://127.0.0.1:${port}`;
  const emulatorUrl = `http://127.0.0.1:${authPort}`;

  ensureDependencies();
  console.log('Building the app…');
  buildApp({
    settings: localSettings(serverUrl, emulatorUrl),
    out: 'src/app/config/environment.deploy.ts',
    configuration: 'production',
  });
  console.log('Starting the Authentication emulator…');
  configDir = mkdtempSync(join(tmpdir(), 'kovra-start-'));
  // The emulator itself, its hub and its logging take ports that are free now, so that copies
  // can run side by side; the app knows it by its front on the setting's port.
  const [inner, hub, logging] = await distinctFreePorts(3);
  const innerUrl = `http://127.0.0.1:${inner}`;
  const emulator = await startAuthEmulator({
    config: writeEmulatorConfig(configDir, { auth: inner, hub, logging }),
    url: innerUrl,
  });
  stopWhenEnded('Authentication emulator', emulator.exited);
  await startEmulatorFront({
    port: authPort,
    emulatorPort: inner,
    portSetting: 'KOVRA_AUTH_EMULATOR_PORT',
  });
  await seedAuthAccounts(emulatorUrl, DEMO_ACCOUNTS, demoPassword());
  console.log('Starting the reference server…');
  const server = await startServer({
    port,
    dataDir: process.env.KOVRA_DATA_DIR ?? join(root, 'server/data'),
    appDir: join(root, 'dist/app/browser'),
    env: {
      KOVRA_DEMO_ORDER_EVERY: demoEvery,
      // `verify` checks phone sign-ins against the emulator that the app uses.
      FIREBASE_AUTH_EMULATOR_HOST: new URL(innerUrl).host,
    },
  });
  stopWhenEnded('reference server', server.exited);
  console.log(`
Kovra Exchanger is running at ${serverUrl}/
Open it in a browser (a phone-sized window shows it as on a phone).

Demo sign-in:  ${DEMO_ACCOUNTS[0]}  /  ${demoPassword()}
Also:          ${DEMO_ACCOUNTS[1]} (KYC under review), ${DEMO_ACCOUNTS[2]} (KYC rejected), same password
SMS codes:     ${emulatorUrl}/emulator/v1/projects/${DEMO_PROJECT}/verificationCodes
${demoOrdersLine(demoEvery)} Press Ctrl+C to stop.
`);
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopping) return;
    console.log('\nStopping…');
    void stop(0);
  });
}

main().catch((e) => {
  if (stopping) return;
  console.error(e.message);
  void stop(1);
});
