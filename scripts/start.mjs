#!/usr/bin/env node
// Runs the app on this computer against the reference server with demo data:
// builds the app, starts the Authentication emulator and the server (which
// serves the app and its API on one address), and prints where to open it.
// It stops both, and says why, when either ends on its own; it stops them too
// when the terminal hangs up or the program that ran it goes away, and a guard
// of its own stops them if it is killed outright.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import {
  buildApp,
  DEMO_ACCOUNTS,
  DEMO_PROJECT,
  demoOrdersLine,
  demoPassword,
  ensureDependencies,
  freePort,
  localSettings,
  onServiceStarted,
  portInUse,
  portIsFree,
  root,
  seedAuthAccounts,
  startAuthEmulator,
  startEmulatorFront,
  startServer,
  stopAll,
  writeEmulatorConfig,
} from './services.mjs';

/** A port number from a setting, or its default. */
function portFrom(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535)
    throw new Error(`${name} must be a port number from 1 to 65535, not "${text}".`);
  return port;
}

/** Ports that are free now, all different. */
async function distinctFreePorts(count) {
  const ports = new Set();
  while (ports.size < count) ports.add(await freePort());
  return [...ports];
}

/** Whether a process of this id is there (one of another user's counts). */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

/**
 * The file by which a running start marks this copy of the project: two starts
 * of one copy would write the same build settings and build into the same folder.
 */
const claimFile = resolve(root, process.env.KOVRA_START_LOCK || 'dist/start.lock');
let claimed = false;

/** Marks this copy as running, or stops at once when another start of it runs. */
function claimCopy(url) {
  mkdirSync(dirname(claimFile), { recursive: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      writeFileSync(claimFile, JSON.stringify({ pid: process.pid, url }), { flag: 'wx' });
      claimed = true;
      return;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
    }
    let held = null;
    try {
      held = JSON.parse(readFileSync(claimFile, 'utf8'));
    } catch {
      // unreadable: left by a start that ended while writing it
    }
    if (Number.isInteger(held?.pid) && held.pid !== process.pid && alive(held.pid)) {
      throw new Error(
        `Another npm start of this copy is running (process ${held.pid}, at ${held.url}/): ` +
          'two starts of one copy would build over each other. Stop it (Ctrl+C in its terminal, ' +
          `or kill ${held.pid}), or start the second one from another clone.`,
      );
    }
    // Left by a start that has ended.
    rmSync(claimFile, { force: true });
  }
  throw new Error(`Could not mark this copy as running in ${claimFile}.`);
}

function releaseCopy() {
  if (!claimed) return;
  claimed = false;
  try {
    if (JSON.parse(readFileSync(claimFile, 'utf8')).pid === process.pid) rmSync(claimFile);
  } catch {
    // already gone
  }
}

/** The health answer of a server of this project on the port (it carries a start-up id), or null. */
async function projectServerOn(port) {
  try {
    const reply = await fetch(`http://127.0.0.1:${port}/api/health`, {
      signal: AbortSignal.timeout(3000),
    });
    const data = reply.ok ? (await reply.json())?.data : null;
    return typeof data?.startupId === 'string' ? data : null;
  } catch {
    return null;
  }
}

/** The sentence for a port that is held: by a server of an earlier run when its answer says so. */
async function portHeld(port, setting) {
  const earlier = await projectServerOn(port);
  if (!earlier) return portInUse(port, setting);
  const pid = Number.isInteger(earlier.pid) ? earlier.pid : null;
  return (
    `Port ${port} is held by a Kovra Exchanger server of an earlier run` +
    (pid ? ` (process ${pid})` : '') +
    ': stop that run (Ctrl+C in its terminal)' +
    (pid ? `, or "kill ${pid}" if it was left behind,` : '') +
    ` and start again, or set ${setting} to a free port.`
  );
}

/** Whether the demo account signs in with the password of the setting (a data folder keeps the one it was made with). */
async function demoPasswordWorks(serverUrl) {
  try {
    const reply = await fetch(`${serverUrl}/api/e/app/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO_ACCOUNTS[0], password: demoPassword() }),
      signal: AbortSignal.timeout(10000),
    });
    return reply.ok;
  } catch {
    // Not known: the usual line.
    return true;
  }
}

/** The lines of the demo sign-in, for the password that works with the data folder. */
function demoSignInLines(works, dataDir) {
  if (works)
    return `Demo sign-in:  ${DEMO_ACCOUNTS[0]}  /  ${demoPassword()}
Also:          ${DEMO_ACCOUNTS[1]} (KYC under review), ${DEMO_ACCOUNTS[2]} (KYC rejected), same password`;
  return `Demo sign-in:  ${DEMO_ACCOUNTS[0]}  /  the demo password this data folder was made with
               (${dataDir} keeps the password of its first start, not "${demoPassword()}" of
               KOVRA_DEMO_PASSWORD now; start with that one, or remove the folder to begin afresh)
Also:          ${DEMO_ACCOUNTS[1]} (KYC under review), ${DEMO_ACCOUNTS[2]} (KYC rejected), same password`;
}

let stopping = false;
let configDir = null;
let guard = null;

/**
 * A guard in a process group of its own: told of every service started, it
 * stops them and removes the temporary folder should this process be killed
 * outright (nothing here would run then).
 */
function startGuard(folder) {
  guard = spawn(process.execPath, [join(root, 'scripts/start-guard.mjs'), folder, claimFile], {
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  guard.stdin.on('error', () => {});
  guard.unref();
  onServiceStarted((pid) => guard?.stdin.write(`group ${pid}\n`));
}

async function stop(code) {
  stopping = true;
  await stopAll();
  if (configDir) rmSync(configDir, { recursive: true, force: true });
  guard?.stdin.end('done\n');
  releaseCopy();
  process.exit(code);
}

/** Once running: a service that ends by itself takes the other one with it, and says so. */
function stopWhenEnded(name, exited) {
  void exited.then(({ code, signal }) => {
    if (stopping) return;
    const how = code === null ? `signal ${signal}` : `exit ${code}`;
    console.error(`\nThe ${name} stopped (${how}); stopping Kovra Exchanger.`);
    void stop(1);
  });
}

async function main() {
  const port = portFrom('KOVRA_PORT', 3000);
  const authPort = portFrom('KOVRA_AUTH_EMULATOR_PORT', 9099);
  const demoEvery = process.env.KOVRA_DEMO_ORDER_EVERY ?? '90';
  if (port === authPort) throw new Error('KOVRA_PORT and KOVRA_AUTH_EMULATOR_PORT must differ.');
  const serverUrl = `http://127.0.0.1:${port}`;
  const emulatorUrl = `http://127.0.0.1:${authPort}`;
  const dataDir = process.env.KOVRA_DATA_DIR ?? join(root, 'server/data');
  // Before the build, which takes a while: another start of this copy, and a port that
  // another program holds, are told at once.
  claimCopy(serverUrl);
  for (const [taken, setting] of [
    [port, 'KOVRA_PORT'],
    [authPort, 'KOVRA_AUTH_EMULATOR_PORT'],
  ]) {
    if (!(await portIsFree(taken))) throw new Error(await portHeld(taken, setting));
  }

  ensureDependencies();
  // A build made elsewhere is served as it is.
  let appDir = process.env.KOVRA_APP_DIR;
  if (!appDir) {
    console.log('Building the app…');
    buildApp({
      settings: localSettings(serverUrl, emulatorUrl),
      out: 'src/app/config/environment.deploy.ts',
      configuration: 'production',
    });
    appDir = join(root, 'dist/app/browser');
  }
  console.log('Starting the Authentication emulator…');
  configDir = mkdtempSync(join(tmpdir(), 'kovra-start-'));
  startGuard(configDir);
  // The emulator itself, its hub and its logging take ports that are free now, so that copies
  // can run side by side; the app knows it by its front on the setting's port.
  const [inner, hub, logging] = await distinctFreePorts(3);
  const innerUrl = `http://127.0.0.1:${inner}`;
  const emulator = await startAuthEmulator({
    config: writeEmulatorConfig(configDir, { auth: inner, hub, logging }),
    url: innerUrl,
  });
  stopWhenEnded('Authentication emulator', emulator.exited);
  await startEmulatorFront({
    port: authPort,
    emulatorPort: inner,
    portSetting: 'KOVRA_AUTH_EMULATOR_PORT',
  });
  await seedAuthAccounts(emulatorUrl, DEMO_ACCOUNTS, demoPassword());
  console.log('Starting the reference server…');
  const server = await startServer({
    port,
    dataDir,
    appDir,
    env: {
      KOVRA_DEMO_ORDER_EVERY: demoEvery,
      // `verify` checks phone sign-ins against the emulator that the app uses.
      FIREBASE_AUTH_EMULATOR_HOST: new URL(innerUrl).host,
    },
  });
  stopWhenEnded('reference server', server.exited);
  const signIn = demoSignInLines(await demoPasswordWorks(serverUrl), dataDir);
  console.log(`
Kovra Exchanger is running at ${serverUrl}/
Open it in a browser (a phone-sized window shows it as on a phone).

${signIn}
SMS codes:     ${emulatorUrl}/emulator/v1/projects/${DEMO_PROJECT}/verificationCodes
${demoOrdersLine(demoEvery)} Press Ctrl+C to stop.
`);
}

// After a hang-up the terminal is gone: what is written to it goes nowhere, and must not stop the stopping.
process.stdout.on('error', () => {});
process.stderr.on('error', () => {});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (stopping) return;
    console.log('\nStopping…');
    void stop(0);
  });
}

// The program that ran this one (npm, a shell, a terminal) has gone when this one is handed to another parent.
const parent = process.ppid;
setInterval(() => {
  if (stopping || process.ppid === parent) return;
  console.error('\nThe program that ran npm start has gone; stopping Kovra Exchanger.');
  void stop(0);
}, 1000).unref();

main().catch((e) => {
  if (stopping) return;
  console.error(e.message);
  void stop(1);
});
