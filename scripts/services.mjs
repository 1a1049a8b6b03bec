// Starting and stopping what the app runs against on this computer: its web
// build, the reference server and the Firebase Authentication emulator. Used by
// the start command and by the browser tests.
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, request as forward } from 'node:http';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeSecurityHeaders } from './csp.mjs';
import { precompress } from './precompress.mjs';
import { readSettings } from './settings.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEMO_PROJECT = 'demo-kovra';
export const DEMO_ACCOUNTS = ['demo@kovra.com', 'waiting@kovra.com', 'rejected@kovra.com'];
export const demoPassword = () => process.env.KOVRA_DEMO_PASSWORD || 'kovra-demo';

/** What the start command says of the demo orders, for the setting the server is given. */
export function demoOrdersLine(every) {
  return /^0+$/.test(every)
    ? 'Demo orders are off (KOVRA_DEMO_ORDER_EVERY=0).'
    : `A new demo order arrives every ${every} s (KOVRA_DEMO_ORDER_EVERY).`;
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

/**
 * How the packages installed in `dir` stand against its package-lock.json:
 * 'missing' (none installed), 'differ' (a package of the lockfile is not
 * installed, or at another version, or one is installed that it no longer
 * has: the lockfile changed since, e.g. with a pull) or 'same'. An optional
 * package of the lockfile may be missing (one for another system).
 */
export function installedPackages(dir) {
  const hidden = join(dir, 'node_modules/.package-lock.json');
  if (!existsSync(hidden)) return 'missing';
  let locked;
  let installed;
  try {
    locked = JSON.parse(readFileSync(join(dir, 'package-lock.json'), 'utf8')).packages ?? {};
    installed = JSON.parse(readFileSync(hidden, 'utf8')).packages ?? {};
  } catch {
    return 'differ';
  }
  for (const [where, entry] of Object.entries(locked)) {
    if (where === '') continue;
    const have = installed[where];
    if (have === undefined ? !entry.optional : have.version !== entry.version) return 'differ';
  }
  for (const where of Object.keys(installed)) if (!Object.hasOwn(locked, where)) return 'differ';
  return 'same';
}

/** Installs the app's and the server's packages when they are missing or the lockfile changed since. */
export function ensureDependencies() {
  for (const [dir, whose] of [
    [root, 'app’s'],
    [resolve(root, 'server'), 'server’s'],
  ]) {
    const state = installedPackages(dir);
    if (state === 'same') continue;
    console.log(
      state === 'missing'
        ? `Installing the ${whose} packages…`
        : `The ${whose} package-lock.json has changed since its packages were installed: installing them again…`,
    );
    run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir });
  }
}

/**
 * Writes the build's settings to `out`, builds the app with the given configuration and
 * writes its security headers (`connect`: addresses it may reach beyond its settings').
 */
export function buildApp({ settings, out, configuration, outputPath, connect = [] }) {
  run('node', ['scripts/settings.mjs', '--out', out], { env: { ...process.env, ...settings } });
  const output = outputPath ? ['--output-path', outputPath] : [];
  run('npx', ['ng', 'build', '--configuration', configuration, ...output], {
    stdio: ['ignore', 'ignore', 'inherit'],
    // The same chunking as `npm run build`: fewer, larger files for the first screen.
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  const browser = resolve(root, outputPath ?? 'dist/app', 'browser');
  writeSecurityHeaders(browser, readSettings({ ...process.env, ...settings }), connect);
  // The brotli and gzip copies that the server sends, as `npm run build` writes them.
  precompress(browser);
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

/** The sentence for a port that another program holds, naming the setting that moves it. */
export function portInUse(port, setting) {
  return `Port ${port} is in use: set ${setting} to a free port.`;
}

/** Whether a program of ours could listen on the port of 127.0.0.1 now. */
export function portIsFree(port) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen({ host: '127.0.0.1', port, exclusive: true }, () => probe.close(() => done(true)));
  });
}

/** A port of 127.0.0.1 that nothing listens on now, as the system hands one out. */
export function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen({ host: '127.0.0.1', port: 0, exclusive: true }, () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/**
 * Writes the emulator's settings (`firebase.json`) into the folder: the
 * Authentication emulator on `auth`, its hub and logging on their own ports.
 */
export function writeEmulatorConfig(dir, { auth, hub, logging }) {
  const host = '127.0.0.1';
  const file = join(dir, 'firebase.json');
  writeFileSync(
    file,
    JSON.stringify({
      emulators: {
        auth: { host, port: auth },
        hub: { host, port: hub },
        logging: { host, port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  return file;
}

const children = new Set();
const startListeners = new Set();

/** Calls `listener` with the process id (and group) of each service started from now on. */
export function onServiceStarted(listener) {
  startListeners.add(listener);
}

function startChild(name, command, args, env, readyLine) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.add(child);
  for (const listener of startListeners) listener(child.pid);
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
    /** Settles with the exit code (or the signal) when the process ends, however it ends. */
    exited: new Promise((done) => child.on('exit', (code, signal) => done({ code, signal }))),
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

/** A process that ended before it was ready, told in one sentence (the port it could not have, when that was why). */
function stoppedBefore(name, { code, signal }, output, portRefused, port, setting) {
  if (portRefused.test(output)) return new Error(portInUse(port, setting));
  const how = code === null ? `signal ${signal}` : `exit ${code}`;
  return new Error(`The ${name} stopped before it was ready (${how}):\n${output.slice(-3000)}`);
}

/**
 * Starts the Authentication emulator with the given firebase.json and waits
 * until it says it is ready and answers; rejects when it ends first (with the
 * sentence of a taken port when that was why, naming `portSetting`).
 */
export async function startAuthEmulator({ config, url, portSetting = 'its port setting' }) {
  const started = startChild(
    'auth',
    resolve(root, 'node_modules/.bin/firebase'),
    ['emulators:start', '--only', 'auth', '--project', DEMO_PROJECT, '--config', config],
    { CI: 'true', NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
    // Its own words: an emulator of another program on the same port would answer too.
    /All emulators ready/,
  );
  const port = Number(new URL(url).port);
  await Promise.race([
    started.ready.then(() => waitForUrl(`${url}/`)),
    started.exited.then((end) => {
      const refused = new RegExp(`Port ${port} is not open`);
      throw stoppedBefore(
        'Authentication emulator',
        end,
        started.output(),
        refused,
        port,
        portSetting,
      );
    }),
  ]);
  return { child: started.child, exited: started.exited };
}

/**
 * What a project without reCAPTCHA Enterprise answers to the question the
 * Authentication SDK asks before a phone sign-in; the emulator does not know
 * the question (it answers 501, which a browser logs as an error).
 */
export const NO_RECAPTCHA_ENTERPRISE = {
  recaptchaKey: `projects/${DEMO_PROJECT}/keys/none`,
  recaptchaEnforcementState: [{ provider: 'PHONE_PROVIDER', enforcementState: 'OFF' }],
};

const RECAPTCHA_CONFIG_PATH = '/identitytoolkit.googleapis.com/v2/recaptchaConfig';
const fronts = new Set();

/**
 * The address the app and its tests know the emulator by: a small server on
 * `port` that answers the reCAPTCHA question itself and hands every other
 * request to the emulator on `emulatorPort` as it is. Rejects with the
 * sentence of a taken port (naming `portSetting`).
 */
export function startEmulatorFront({ port, emulatorPort, portSetting = 'its port setting' }) {
  const front = createHttpServer((incoming, reply) => {
    if (incoming.method === 'GET' && incoming.url?.split('?')[0] === RECAPTCHA_CONFIG_PATH) {
      reply.writeHead(200, {
        'Content-Type': 'application/json',
        'Access-Control-Allow-Origin': '*',
      });
      reply.end(JSON.stringify(NO_RECAPTCHA_ENTERPRISE));
      return;
    }
    const onward = forward(
      {
        host: '127.0.0.1',
        port: emulatorPort,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
        timeout: 30000,
      },
      (answer) => {
        reply.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(reply);
      },
    );
    onward.on('timeout', () => onward.destroy(new Error('the emulator did not answer')));
    onward.on('error', () => {
      if (!reply.headersSent) reply.writeHead(502);
      reply.end();
    });
    incoming.pipe(onward);
  });
  return new Promise((done, fail) => {
    front.once('error', (error) =>
      fail(error.code === 'EADDRINUSE' ? new Error(portInUse(port, portSetting)) : error),
    );
    front.listen({ host: '127.0.0.1', port, exclusive: true }, () => {
      fronts.add(front);
      done(front);
    });
  });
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
 * Waits until the health answer at the address carries the start-up id: the
 * answer of the process that was given it, not of another server on the port.
 * Gives up, quietly, once `until` has settled.
 */
export async function waitForOwnHealth(url, startupId, { timeoutMs = 120000, until } = {}) {
  const deadline = Date.now() + timeoutMs;
  let over = false;
  void until?.then(() => (over = true));
  while (!over) {
    try {
      const reply = await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(5000) });
      const body = reply.ok ? await reply.json() : null;
      if (body?.data?.startupId === startupId) return;
    } catch {
      // not up yet, or not a server of ours
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/**
 * Starts the reference server and waits until it answers, as itself: its
 * health answer carries the start-up id it was given. Rejects when it ends
 * first, with the sentence of a taken port when that was why (naming
 * `portSetting`). `built` starts the compiled server as it is (after
 * `buildServer`), so that several servers can start at once without
 * compiling over each other. `workers` starts, compiled, that many server
 * processes behind the port instead of one (the cluster command; `env` then
 * gives them their shared PostgreSQL and Redis).
 */
export async function startServer({
  port,
  dataDir,
  appDir,
  adminKey,
  env = {},
  built = false,
  workers = 0,
  portSetting = 'KOVRA_PORT',
}) {
  const [command, args] =
    workers > 0
      ? [
          process.execPath,
          [resolve(root, 'server/dist/src/ops/cluster.js'), '--workers', String(workers)],
        ]
      : built
        ? [process.execPath, [resolve(root, 'server/dist/src/main.js')]]
        : ['npm', ['--prefix', 'server', 'start', '--silent']];
  const startupId = randomUUID();
  const started = startChild('server', command, args, {
    KOVRA_HOST: '127.0.0.1',
    KOVRA_PORT: String(port),
    KOVRA_DATA_DIR: dataDir,
    KOVRA_APP_DIR: appDir,
    ...(adminKey ? { KOVRA_ADMIN_KEY: adminKey } : {}),
    ...env,
    KOVRA_STARTUP_ID: startupId,
  });
  const url = `http://127.0.0.1:${port}`;
  await Promise.race([
    waitForOwnHealth(url, startupId, { until: started.exited }),
    started.exited.then((end) => {
      throw stoppedBefore(
        'reference server',
        end,
        started.output(),
        /EADDRINUSE/,
        port,
        portSetting,
      );
    }),
  ]);
  return { child: started.child, url, output: started.output, exited: started.exited };
}

/** Stops every service started here (their whole process groups) and the emulator's fronts. */
export async function stopAll() {
  for (const front of fronts) {
    front.closeAllConnections();
    front.close();
  }
  fronts.clear();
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
