// The programs of the machine that the tests run and that no npm install
// brings: Chromium for the browser tests, PostgreSQL and Redis for the server
// tests. Each is looked for where its setting points, then on PATH, then
// where Debian's package puts it; a missing one is told in one sentence.
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The file of `name` in the first folder of PATH that has it as a program, or null. */
export function onPath(name, path = process.env.PATH ?? '') {
  for (const dir of path.split(delimiter)) {
    if (dir === '') continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** Chromium: `CHROMIUM_PATH`, else the first of its usual names on PATH; null when there is none. */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const file = onPath(name, env.PATH);
    if (file) return file;
  }
  return null;
}

/** Chromium's flags that keep it quiet offline: no GPU, no first-run pages, no background calls. */
export const QUIET_CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The one sentence for a Chromium that is not there. */
export function chromiumMissing(env = process.env) {
  return env.CHROMIUM_PATH
    ? `CHROMIUM_PATH names no file: ${env.CHROMIUM_PATH}.`
    : 'Chromium is missing (the browser tests run in it): install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its program.';
}

const POSTGRES_PROGRAMS = ['initdb', 'pg_ctl'];
const hasPostgres = (dir) => POSTGRES_PROGRAMS.every((name) => onPath(name, dir));

/**
 * The folder of PostgreSQL's initdb and pg_ctl: `KOVRA_POSTGRES_BIN`, else
 * the folder on PATH that has both, else the newest of Debian's
 * /usr/lib/postgresql/<version>/bin; null when there is none.
 */
export function findPostgres(env = process.env, debian = '/usr/lib/postgresql') {
  const configured = env.KOVRA_POSTGRES_BIN;
  if (configured) return hasPostgres(configured) ? configured : null;
  const initdb = onPath('initdb', env.PATH);
  if (initdb && hasPostgres(join(initdb, '..'))) return join(initdb, '..');
  if (!existsSync(debian)) return null;
  const newest = readdirSync(debian)
    .filter((version) => hasPostgres(join(debian, version, 'bin')))
    .sort((a, b) => Number(b) - Number(a))[0];
  return newest === undefined ? null : join(debian, newest, 'bin');
}

export function postgresMissing(env = process.env) {
  return env.KOVRA_POSTGRES_BIN
    ? `KOVRA_POSTGRES_BIN names no folder with initdb and pg_ctl: ${env.KOVRA_POSTGRES_BIN}.`
    : 'PostgreSQL is missing (the server tests start one of their own): install it (Debian: apt-get install postgresql), or put the folder of its initdb and pg_ctl on PATH or in KOVRA_POSTGRES_BIN.';
}

/** Redis's server program on PATH, or null. */
export function findRedis(env = process.env) {
  return onPath('redis-server', env.PATH);
}

export function redisMissing() {
  return 'Redis is missing (the server tests start one of their own): install it (Debian: apt-get install redis-server) or put its redis-server on PATH.';
}

/** What the suites need of the machine, by suite. */
const NEEDS = {
  server: [
    [findPostgres, postgresMissing],
    [findRedis, redisMissing],
  ],
  e2e: [[findChromium, chromiumMissing]],
};

/**
 * One sentence for each program that the named suites need and this machine
 * lacks; `debianPostgres` is where Debian's PostgreSQL versions are.
 */
export function missingPrograms(suites, env = process.env, debianPostgres = undefined) {
  const checks = [...new Set(suites.flatMap((suite) => NEEDS[suite] ?? []))];
  return checks
    .filter(([find]) => find(env, debianPostgres) === null)
    .map(([, missing]) => missing(env));
}
