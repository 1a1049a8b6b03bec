/*
 * Turns the environment into settings, starts the server, prints where it listens and what it
 * holds, then leaves it running until a signal closes it. Bad settings end the process at once
 * with their own message; other startup errors reach the catch at the bottom. Both exit with code
 * 1.
 */
import { settingsFromEnv, SettingsError } from './config';
import { DEMO_ACCOUNTS } from './ops/demo';
import { verifyPassword } from './auth/security';
import { startServer } from './http/server';

/** Runs the server with the settings of the environment until SIGINT or SIGTERM. */
async function main(): Promise<void> {
  let settings;
  try {
    settings = settingsFromEnv();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Kovra reference server: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const server = await startServer(settings);
  console.log(`Kovra reference server listening on ${server.url}`);
  console.log(`  API:  ${server.url}/api/   (the app's apiEndpoint)`);
  console.log(`  Data: ${settings.dataDir}${server.demoSeeded ? ' (demo data created)' : ''}`);
  console.log(`  Web app: ${settings.appDir ?? 'none (set KOVRA_APP_DIR to serve one)'}`);
  console.log(
    `  Admin key: ${server.adminKeyFile === undefined ? 'from KOVRA_ADMIN_KEY' : `kept in ${server.adminKeyFile}`}`,
  );
  if (settings.demoOrderEverySeconds > 0)
    console.log(`  Demo mode: a new order every ${settings.demoOrderEverySeconds} s`);

  // Looked up even when this start seeded nothing, since an earlier start may have created the
  // accounts.
  const demo = await server.ctx.store.exchangerByEmail(DEMO_ACCOUNTS.verified);
  if (demo !== undefined) {
    // Shows the demo password only while it is still the one the settings give.
    const current = await verifyPassword(settings.demoPassword, demo.password_hash);
    const password = current
      ? settings.demoPassword
      : '(the demo password set when the data was created)';
    console.log('Demo sign-ins:');
    console.log(`  ${DEMO_ACCOUNTS.verified}  ${password}   verified exchanger with orders`);
    console.log(`  ${DEMO_ACCOUNTS.waiting}  ${password}   KYC waiting for review`);
    console.log(`  ${DEMO_ACCOUNTS.rejected}  ${password}   KYC rejected`);
  }

  // A second signal during shutdown is ignored, so closing runs and is reported once.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Kovra reference server stopping (${signal})`);
    server.close().then(
      () => process.exit(0),
      (error: Error) => {
        console.error(`Kovra reference server: could not stop cleanly: ${error.message}`);
        process.exit(1);
      },
    );
  };
  // Handling the signals replaces Node's default of ending at once, which would skip close().
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Also catches failures after listening began, when the open server would otherwise keep the
// process alive.
main().catch((error: Error) => {
  console.error(`Kovra reference server could not start: ${error.message}`);
  process.exit(1);
});
