/**
 * PostgreSQL and Redis for the tests and the benchmark: started from the
 * Debian packages' programs in a temporary folder, on free loopback ports,
 * never the system services; stopped and removed afterwards.
 */
import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Service {
  /** Address to connect to; for PostgreSQL that of its `postgres` database. */
  url: string;
  stop(): Promise<void>;
}

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The folder of PostgreSQL's initdb and pg_ctl: `KOVRA_POSTGRES_BIN`, else
 * the folder on PATH that has both, else the newest of the Debian packages,
 * e.g. /usr/lib/postgresql/15/bin (the same order as scripts/programs.mjs,
 * which `npm test` asks first).
 */
export function postgresBin(): string | undefined {
  const configured = process.env.KOVRA_POSTGRES_BIN;
  if (configured) return configured;
  const both = (dir: string) =>
    ['initdb', 'pg_ctl'].every((name) => fs.existsSync(path.join(dir, name)));
  const onPath = (process.env.PATH ?? '').split(path.delimiter).find((dir) => dir && both(dir));
  if (onPath !== undefined) return onPath;
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return undefined;
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length === 0 ? undefined : path.join(base, versions[0], 'bin');
}

export function redisBin(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(':').concat(['/usr/bin', '/usr/sbin'])) {
    const file = path.join(dir, 'redis-server');
    if (fs.existsSync(file)) return file;
  }
  return undefined;
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a PostgreSQL program; as root, as the package's `postgres` user (initdb refuses root). */
function runPg(bin: string, program: string, args: string[]): void {
  const command = asRoot ? 'runuser' : path.join(bin, program);
  const fullArgs = asRoot ? ['-u', 'postgres', '--', path.join(bin, program), ...args] : args;
  const result = spawnSync(command, fullArgs, { encoding: 'utf8' });
  if (result.status !== 0)
    throw new Error(
      `${program} failed: ${(result.stderr || result.stdout || '').trim().slice(-500)}`,
    );
}

/** A PostgreSQL server of our own, which a test may also stop for a while and start again where it was. */
export interface PostgresService extends Service {
  port: number;
  /** The folder of its Unix socket. */
  socketDir: string;
  /** Stops the server (its connections are ended), keeping its data. */
  pause(): Promise<void>;
  /** Starts it again on the same port with the same data; resolves once it takes connections. */
  resume(): Promise<void>;
}

/**
 * A PostgreSQL server of our own. Durability is switched off (fsync,
 * synchronous commit): the data lives only as long as the tests.
 */
export async function startPostgres(): Promise<PostgresService> {
  const bin = postgresBin();
  if (bin === undefined)
    throw new Error('PostgreSQL is not installed (apt-get install postgresql).');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-pg-'));
  if (asRoot) spawnSync('chown', ['postgres:postgres', dir]);
  const data = path.join(dir, 'data');
  const port = await freePort();
  let running = false;
  const start = () => {
    runPg(bin, 'pg_ctl', [
      '-D',
      data,
      '-o',
      options,
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      '-t',
      '30',
      'start',
    ]);
    running = true;
  };
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  try {
    runPg(bin, 'initdb', [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      'kovra',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    start();
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const halt = (mode: 'immediate' | 'fast') => {
    if (!running) return;
    runPg(bin, 'pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
    running = false;
  };
  return {
    url: `postgres://kovra@127.0.0.1:${port}/postgres`,
    port,
    socketDir: dir,
    pause: async () => halt('fast'),
    resume: async () => {
      if (!running) start();
    },
    stop: async () => {
      try {
        halt('immediate');
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A Redis server of our own, keeping nothing on disk; on `port` when given (to start one again where it was). */
export async function startRedis(port?: number): Promise<Service> {
  const program = redisBin();
  if (program === undefined)
    throw new Error('Redis is not installed (apt-get install redis-server).');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-redis-'));
  port ??= await freePort();
  const child: ChildProcess = spawn(
    program,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--dir',
      dir,
    ],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`redis-server did not start: ${output.slice(-300)}`)),
      10_000,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited with ${code}: ${output.slice(-300)}`));
    });
  });
  child.stdout!.resume();
  child.stderr!.resume();
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
