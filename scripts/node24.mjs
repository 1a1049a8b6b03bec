// Node 24 for what needs a newer Node than this computer's: the npm package
// `node` carries the official Node binary (and its C headers, for native
// modules), installed into .cache/node24 of this repository, never over the
// computer's own Node.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The Node 24 release used; the package's version is the release's. */
export const NODE24_VERSION = '24.21.0';
export const NODE24_DIR = resolve(root, '.cache/node24');
const PACKAGE = join(NODE24_DIR, 'node_modules/node');
const BINARY = join(PACKAGE, 'bin/node');

/** The major version of the Node that runs this script. */
export const currentMajor = () => Number(process.versions.node.split('.')[0]);

function installedVersion() {
  if (!existsSync(BINARY)) return null;
  const result = spawnSync(BINARY, ['--version'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : null;
}

/**
 * The Node 24 binary, installed first when missing or of another release
 * (about 30 MB from the npm registry, once).
 */
export function node24() {
  if (installedVersion() !== `v${NODE24_VERSION}`) {
    console.log(`Installing Node ${NODE24_VERSION} into .cache/node24 (npm package node)…`);
    const result = spawnSync(
      'npm',
      [
        'install',
        '--prefix',
        NODE24_DIR,
        '--no-audit',
        '--no-fund',
        '--no-save',
        '--loglevel=error',
        `node@${NODE24_VERSION}`,
      ],
      { cwd: root, stdio: 'inherit' },
    );
    const version = installedVersion();
    if (result.status !== 0 || version !== `v${NODE24_VERSION}`) {
      throw new Error(`Node ${NODE24_VERSION} could not be installed into ${NODE24_DIR}`);
    }
  }
  return BINARY;
}

/**
 * The C headers that native modules for Node 24 are built against, as the
 * folder node-gyp takes as `nodedir`. They are those of 24.18.1: from 24.19 on,
 * `node::ObjectWrap` (header-only) registers a clean-up hook that its
 * destructor removes through the isolate's current context, and an object the
 * garbage collector frees outside any context then aborts the process
 * ("Assertion failed: (env) != nullptr"); better-sqlite3 12 is built on
 * ObjectWrap. Its release binaries were built against the earlier headers,
 * and the module version (137) is the same for every Node 24.
 */
export const NODE24_HEADERS_VERSION = '24.18.1';

export function node24Headers() {
  const dir = join(NODE24_DIR, 'headers');
  const name = `node-${process.platform}-${process.arch}`;
  const release = join(dir, 'node_modules', name);
  const wanted = existsSync(join(release, 'package.json'))
    ? JSON.parse(readFileSync(join(release, 'package.json'), 'utf8')).version
    : null;
  if (wanted !== NODE24_HEADERS_VERSION || !existsSync(join(release, 'include/node/node.h'))) {
    console.log(
      `Installing the C headers of Node ${NODE24_HEADERS_VERSION} (npm package ${name})…`,
    );
    const result = spawnSync(
      'npm',
      [
        'install',
        '--prefix',
        dir,
        '--no-audit',
        '--no-fund',
        '--no-save',
        '--ignore-scripts',
        '--loglevel=error',
        `${name}@${NODE24_HEADERS_VERSION}`,
      ],
      { cwd: root, stdio: 'inherit' },
    );
    if (result.status !== 0 || !existsSync(join(release, 'include/node/node.h'))) {
      throw new Error(`The headers of Node ${NODE24_HEADERS_VERSION} could not be installed`);
    }
  }
  return release;
}

/** The environment of a command run on the given Node: its folder first on PATH. */
export function envWithNode(binary, env = process.env) {
  return { ...env, PATH: [dirname(binary), env.PATH ?? ''].join(delimiter) };
}

/** The Node for a tool that needs `major` or newer: this one when it is, else Node 24. */
export function nodeAtLeast(major) {
  return currentMajor() >= major ? process.execPath : node24();
}

/** Where the server's SQLite module is built for Node 24, beside the one for this computer's Node. */
export const NODE24_SQLITE = join(NODE24_DIR, 'better-sqlite3');
const SERVER_SQLITE = join(root, 'server/node_modules/better-sqlite3');

/**
 * Builds a copy of the server's better-sqlite3 for Node 24 (its own build
 * folder; the server's stays as it is), when missing or of another version.
 */
export function sqliteForNode24() {
  const version = (dir) =>
    existsSync(join(dir, 'package.json'))
      ? JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).version
      : null;
  const addon = join(NODE24_SQLITE, 'build/Release/better_sqlite3.node');
  const stamp = join(NODE24_SQLITE, 'built-for');
  const wanted = `${version(SERVER_SQLITE)} ${NODE24_HEADERS_VERSION}`;
  if (existsSync(addon) && existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted)
    return addon;
  const node = node24();
  const headers = node24Headers();
  console.log('Building better-sqlite3 for Node 24 in .cache/node24…');
  rmSync(NODE24_SQLITE, { recursive: true, force: true });
  cpSync(SERVER_SQLITE, NODE24_SQLITE, {
    recursive: true,
    filter: (path) => !path.startsWith(join(SERVER_SQLITE, 'build')),
  });
  // The compiler's warnings are shown only when the build fails.
  const result = spawnSync('npm', ['run', 'build-release', '--silent'], {
    cwd: NODE24_SQLITE,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...envWithNode(node), npm_config_nodedir: headers },
  });
  if (result.status !== 0 || !existsSync(addon)) {
    console.error(`${result.stdout ?? ''}${result.stderr ?? ''}`.slice(-20000));
    throw new Error('better-sqlite3 could not be built for Node 24');
  }
  writeFileSync(stamp, wanted);
  return addon;
}

// `node scripts/node24.mjs prepare`: fetches Node 24 and builds the SQLite
// module for it ahead of the checks that use them (CI runs it beside the tests).
if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] === 'prepare') {
  node24();
  sqliteForNode24();
  console.log('Node 24 and its SQLite module are ready in .cache/node24.');
}
