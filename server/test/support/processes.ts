import { ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

/** The compiled server programs. */
export const MAIN = path.resolve(__dirname, '..', '..', 'src', 'main.js');
export const CLUSTER = path.resolve(__dirname, '..', '..', 'src', 'ops', 'cluster.js');

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  port: number;
  /** What the process wrote to its standard error so far. */
  errors(): string;
  stop(): Promise<void>;
}

/**
 * Starts a server program as a process of its own, with the settings of
 * `env` (on top of this process's environment), and waits until it listens.
 * `nodeArgs` go to Node itself (a benchmark's --cpu-prof).
 */
export function startServerProcess(
  program: string,
  env: Record<string, string>,
  args: string[] = [],
  timeoutMs = 30_000,
  nodeArgs: string[] = [],
): Promise<ServerProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...nodeArgs, program, ...args], {
      env: {
        ...process.env,
        KOVRA_HOST: '127.0.0.1',
        KOVRA_PORT: '0',
        KOVRA_LOG_LEVEL: 'warn',
        KOVRA_DEMO_ORDER_EVERY: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let errors = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start in time: ${errors.slice(-500)}`));
    }, timeoutMs);
    child.stderr!.on(
      'data',
      (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-10_000)),
    );
    const stop = async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(forced);
    };
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(output);
      if (match !== null) {
        clearTimeout(timer);
        output = '';
        resolve({ child, url: match[1], port: Number(match[2]), errors: () => errors, stop });
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(
        new Error(
          `the server exited (${signal ?? code}) before it listened: ${errors.slice(-500)}`,
        ),
      );
    });
  });
}
