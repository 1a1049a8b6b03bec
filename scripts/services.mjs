// Starting and stopping what the app runs against on this computer: its web
// build, the reference server and the Firebase Authentication emulator. Used by
// the start command and by the browser tests.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEMO_PROJECT = 'demo-kovra';
export const DEMO_ACCOUNTS = ['demo@kovra.com', 'waiting@kovra.com', 'rejected@kovra.com'];
export const demoPassword = () => process.env.KOVRA_DEMO_PASSWORD || 'kovra-demo';

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

/** Installs the app's and the server's packages when they are missing. */
export function ensureDependencies() {
  if (!existsSync(resolve(root, 'node_modules/.package-lock.json'))) {
    console.log('Installing the app’s packages…');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
  if (!existsSync(resolve(root, 'server/node_modules/.package-lock.json'))) {
    console.log('Installing the server’s packages…');
    run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: resolve(root, 'server') });
  }
}

/** Writes the build's settings to `out` and builds the app with the given configuration. */
export function buildApp({ settings, out, configuration, outputPath }) {
  run('node', ['scripts/settings.mjs', '--out', out], { env: { ...process.env, ...settings } });
  const output = outputPath ? ['--output-path', outputPath] : [];
  run('npx', ['ng', 'build', '--configuration', configuration, ...output], {
    stdio: ['ignore', 'ignore', 'inherit'],
    // The same chunking as `npm run build`: fewer, larger files for the first screen.
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  // The brotli and gzip copies that the server sends, as `npm run build` writes them.
  precompress(resolve(root, outputPath ?? 'dist/app', 'browser'));
}

/** Settings of a build that runs against the given server and emulator on this computer. */
export function localSettings(serverUrl, emulatorUrl) {
  return {
    KOVRA_SETTINGS_FILE: 'settings/local.json',
    KOVRA_API_ENDPOINT: `${serverUrl}/api/`,
    KOVRA_ASSET_STORE_URL: `${serverUrl}/asset-store/`,
    KOVRA_FIREBASE_AUTH_EMULATOR: emulatorUrl,
  };
}

const children = new Set();

function startChild(name, command, args, env, readyLine) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  let output = '';
  const collect = (chunk) => {
    output = (output + chunk).slice(-20000);
    if (process.env.KOVRA_VERBOSE) process.stdout.write(`[${name}] ${chunk}`);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  return {
    child,
    output: () => output,
    ready: new Promise((resolveReady, reject) => {
      child.on('exit', (code) =>
        reject(new Error(`${name} stopped (exit ${code}):\n${output.slice(-3000)}`)),
      );
      if (readyLine) {
        const watch = (chunk) => {
          if (readyLine.test(output + chunk)) resolveReady();
        };
        child.stdout.on('data', watch);
      } else resolveReady();
    }),
  };
}

export async function waitForUrl(url, timeoutMs = 60000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Starts the Authentication emulator with the given firebase.json and waits until it is ready. */
export async function startAuthEmulator({ config, url }) {
  const started = startChild(
    'auth',
    resolve(root, 'node_modules/.bin/firebase'),
    ['emulators:start', '--only', 'auth', '--project', DEMO_PROJECT, '--config', config],
    { CI: 'true', NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
  );
  await Promise.race([waitForUrl(`${url}/`), started.ready.then(() => new Promise(() => {}))]);
  return started.child;
}

/** Creates the demo accounts in the emulator, so that password-reset mails can be asked for. */
export async function seedAuthAccounts(url, emails, password) {
  for (const email of emails) {
    const reply = await fetch(
      `${url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password, returnSecureToken: false }),
      },
    );
    if (!reply.ok && !(await reply.text()).includes('EMAIL_EXISTS')) {
      throw new Error(`The emulator refused the account ${email} (${reply.status})`);
    }
  }
}

/** Compiles the reference server (its start command does so itself each time). */
export function buildServer() {
  run('npm', ['--prefix', 'server', 'run', 'build', '--silent']);
}

/**
 * Starts the reference server and waits until it answers; `built` starts the
 * compiled server as it is (after `buildServer`), so that several servers can
 * start at once without compiling over each other.
 */
export async function startServer({ port, dataDir, appDir, adminKey, env = {}, built = false }) {
  const [command, args] = built
    ? [process.execPath, [resolve(root, 'server/dist/src/main.js')]]
    : ['npm', ['--prefix', 'server', 'start', '--silent']];
  const started = startChild('server', command, args, {
    KOVRA_HOST: '127.0.0.1',
    KOVRA_PORT: String(port),
    KOVRA_DATA_DIR: dataDir,
    KOVRA_APP_DIR: appDir,
    ...(adminKey ? { KOVRA_ADMIN_KEY: adminKey } : {}),
    ...env,
  });
  const url = `http://127.0.0.1:${port}`;
  await Promise.race([
    waitForUrl(`${url}/api/health`, 120000),
    started.ready.then(() => new Promise(() => {})),
  ]);
  return { child: started.child, url, output: started.output };
}

/** Stops every service started here (their whole process groups). */
export async function stopAll() {
  const exits = [...children].map(
    (child) =>
      new Promise((done) => {
        child.on('exit', done);
        try {
          process.kill(-child.pid, 'SIGINT');
        } catch {
          done();
        }
        setTimeout(() => {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            // already gone
          }
          done();
        }, 8000).unref();
      }),
  );
  await Promise.all(exits);
}

export function readJson(path) {
  return JSON.parse(readFileSync(resolve(root, path), 'utf8'));
}
