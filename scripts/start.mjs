#!/usr/bin/env node
// Runs the app on this computer against the reference server with demo data:
// builds the app, starts the Authentication emulator and the server (which
// serves the app and its API on one address), and prints where to open it.
import { join } from 'node:path';
import {
  buildApp,
  DEMO_ACCOUNTS,
  demoPassword,
  ensureDependencies,
  localSettings,
  root,
  seedAuthAccounts,
  startAuthEmulator,
  startServer,
  stopAll,
} from './services.mjs';

const port = Number(process.env.KOVRA_PORT ?? 3000);
const serverUrl = `http://127.0.0.1:${port}`;
const emulatorUrl = 'http://127.0.0.1:9099';

async function main() {
  ensureDependencies();
  console.log('Building the app…');
  buildApp({
    settings: localSettings(serverUrl, emulatorUrl),
    out: 'src/app/config/environment.deploy.ts',
    configuration: 'production',
  });
  console.log('Starting the Authentication emulator…');
  await startAuthEmulator({ config: join(root, 'firebase.json'), url: emulatorUrl });
  await seedAuthAccounts(emulatorUrl, DEMO_ACCOUNTS, demoPassword());
  console.log('Starting the reference server…');
  await startServer({
    port,
    dataDir: process.env.KOVRA_DATA_DIR ?? join(root, 'server/data'),
    appDir: join(root, 'dist/app/browser'),
    env: {
      KOVRA_DEMO_ORDER_EVERY: process.env.KOVRA_DEMO_ORDER_EVERY ?? '90',
      // `verify` checks phone sign-ins against the emulator that the app uses.
      FIREBASE_AUTH_EMULATOR_HOST: new URL(emulatorUrl).host,
    },
  });
  console.log(`
Kovra Exchanger is running at ${serverUrl}/
Open it in a browser (a phone-sized window shows it as on a phone).

Demo sign-in:  ${DEMO_ACCOUNTS[0]}  /  ${demoPassword()}
Also:          ${DEMO_ACCOUNTS[1]} (KYC under review), ${DEMO_ACCOUNTS[2]} (KYC rejected), same password
A new demo order arrives every ${process.env.KOVRA_DEMO_ORDER_EVERY ?? '90'} s. Press Ctrl+C to stop.
`);
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    await stopAll();
    process.exit(0);
  });
}

main().catch(async (e) => {
  console.error(e.message);
  await stopAll();
  process.exit(1);
});
