import { availableParallelism } from 'node:os';

/**
 * The ports of a run. Each worker has its own server at `E2E_PORT + i` and its
 * own emulator at `E2E_AUTH_PORT + 3i` (auth, hub, logging): a run stays within
 * base..base+99 of both, so two runs with bases 100 apart never meet.
 */
export const E2E_PORT = Number(process.env['E2E_PORT'] ?? 3100);
export const E2E_AUTH_PORT = Number(process.env['E2E_AUTH_PORT'] ?? 9199);
export const EMULATOR_PORTS = 3;
/** The last index of the range is no worker's: a journey that needs services of its own (a server it restarts) runs them there. */
export const OWN_SERVICES_INDEX = Math.floor(100 / EMULATOR_PORTS) - 1;
/** Nor is the one before it: the journeys of a new version of the app at the same address run theirs there. */
export const UPDATE_SERVICES_INDEX = OWN_SERVICES_INDEX - 1;
/** Every index of services of a journey's own (the build's policy names each of their addresses). */
export const OWN_SERVICES_INDEXES = [OWN_SERVICES_INDEX, UPDATE_SERVICES_INDEX];
const MAX_WORKERS = UPDATE_SERVICES_INDEX;

/**
 * How many workers run the journeys: `E2E_WORKERS`, else half the cores, at
 * most four (each worker has a browser, a server and an emulator).
 */
export function workerCount(): number {
  const asked = Number(process.env['E2E_WORKERS']);
  const count =
    Number.isInteger(asked) && asked > 0
      ? asked
      : Math.min(4, Math.floor(availableParallelism() / 2));
  return Math.max(1, Math.min(MAX_WORKERS, count));
}

/** What one worker runs against. */
export interface WorkerServices {
  /** The worker's parallel index, 0 to workers - 1. */
  index: number;
  port: number;
  serverUrl: string;
  authPort: number;
  emulatorUrl: string;
}

export function servicesOf(index: number): WorkerServices {
  const port = E2E_PORT + index;
  const authPort = E2E_AUTH_PORT + EMULATOR_PORTS * index;
  return {
    index,
    port,
    serverUrl: `http://127.0.0.1:${port}`,
    authPort,
    emulatorUrl: `http://127.0.0.1:${authPort}`,
  };
}

/** The services of the worker this code runs in (Playwright numbers its workers). */
export function workerServices(): WorkerServices {
  return servicesOf(Number(process.env['TEST_PARALLEL_INDEX'] ?? 0));
}
