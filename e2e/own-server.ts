import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  DEMO_ACCOUNTS,
  demoPassword,
  root,
  seedAuthAccounts,
  startAuthEmulator,
  startServer,
  writeEmulatorConfig,
} from '../scripts/services.mjs';
import { CLUSTER_WORKERS, clusterRun, clusterSettings } from './cluster';
import { Admin } from './fixtures';
import { OWN_SERVICES_INDEX, servicesOf } from './services';
import { APP_BUILD } from './test-build';

/** A reference server of a journey's own, which it can stop and start again. */
export interface OwnServer {
  /** Its address; the app it serves talks to it (and to its own emulator). */
  readonly url: string;
  readonly admin: Admin;
  /**
   * Stops the server with SIGTERM, as a redeploy does (it ends every
   * real-time connection), and starts it again on the same port and data;
   * `whileDown` runs between the two. With `appDir` it serves that build of
   * the app from then on.
   */
  restart(whileDown?: () => Promise<void>, appDir?: string): Promise<void>;
  close(): Promise<void>;
}

/** Sends the signal to the child's process group and waits for it to end. */
function stop(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    try {
      process.kill(-child.pid!, signal);
    } catch {
      clearTimeout(timer);
      done();
    }
  });
}

/**
 * Starts a server and an Authentication emulator on the ports of an index
 * that no worker has (`index`, one for each file that runs its own), serving
 * the same build as the workers' servers (which finds its server and emulator
 * from the address it was loaded from), on a fresh data folder with the demo
 * accounts; in a run against several server processes, as many behind its
 * port, on a database of its own.
 */
export async function ownServer(index = OWN_SERVICES_INDEX): Promise<OwnServer> {
  const services = servicesOf(index);
  const dir = mkdtempSync(join(tmpdir(), 'kovra-e2e-own-'));
  const { child: emulator }: { child: ChildProcess } = await startAuthEmulator({
    config: writeEmulatorConfig(dir, {
      auth: services.authPort,
      hub: services.authPort + 1,
      logging: services.authPort + 2,
    }),
    url: services.emulatorUrl,
  });
  await seedAuthAccounts(services.emulatorUrl, DEMO_ACCOUNTS, demoPassword());
  const options = {
    port: services.port,
    dataDir: join(dir, 'data'),
    appDir: join(root, APP_BUILD, 'browser'),
    adminKey: process.env['E2E_ADMIN_KEY'],
    built: true,
    workers: clusterRun() ? CLUSTER_WORKERS : 0,
    env: {
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${services.authPort}`,
      ...(clusterRun() ? await clusterSettings() : {}),
    },
  };
  let server: { child: ChildProcess } = await startServer(options);
  return {
    url: services.serverUrl,
    admin: new Admin(services.serverUrl),
    async restart(whileDown, appDir) {
      await stop(server.child, 'SIGTERM');
      try {
        await whileDown?.();
      } finally {
        if (appDir !== undefined) options.appDir = appDir;
        server = await startServer(options);
      }
    },
    async close() {
      await stop(server.child, 'SIGTERM');
      await stop(emulator, 'SIGINT');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
