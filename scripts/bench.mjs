#!/usr/bin/env node
// The app's benchmarks in one run (`npm run bench`):
//   1. a production build with the local settings, and the size of its start-up files;
//   2. the sign-in screen beside a bare Angular + Ionic sign-in page (the speed kit's
//      login-perf.mjs: ready time and JavaScript loaded by then, on a throttled phone);
//   3. the orders list with a long list (e2e/bench/orders-list.bench.mjs), and the
//      commission statement of 28 days (e2e/bench/commission-statement.bench.mjs);
//   4. Lighthouse on a phone (e2e/bench/lighthouse.bench.mjs): the sign-in screen, the
//      dashboard and the orders screen of the build served by the reference server;
//   5. the server's benchmarks (server/bench): the order list beside its floor on one
//      process (SQLite) and four (PostgreSQL + Redis), and the real-time fan-out.
//
// Env: KOVRA_PERF_KIT (the speed kit's folder; default ../shared/perf beside the
// repository), KOVRA_PERF_DIR (where the kit builds its reference pages; the kit's own
// default), BENCH_RUNS (sign-in loads per page, 7), BENCH_ORDER_PAGES (pages of 20
// orders, 100), BENCH_SERVER_PORT (the reference server's port for Lighthouse; a free
// one by default), SERVER_BENCH=0 (leaves out the server's benchmarks), and the build settings of scripts/settings.mjs (KOVRA_SETTINGS_FILE,
// default settings/local.json; KOVRA_API_ENDPOINT, default that server's /api/),
// BENCH_SIGNIN_ROUNDS (runs of the sign-in comparison, 3: its ratio is their median).
// Each figure, and each section's title, is printed with the machine's load (1-minute
// average) beside it: figures of a loaded machine are not those of a quiet one.
// LIGHTHOUSE_RUNS (Lighthouse runs of each screen, 3).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './services.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const kit = resolve(
  process.env.KOVRA_PERF_KIT ??
    [resolve(root, '../shared/perf'), resolve(root, '../../shared/perf')].find((d) =>
      existsSync(join(d, 'login-perf.mjs')),
    ) ??
    resolve(root, '../shared/perf'),
);
const perfDir = process.env.KOVRA_PERF_DIR ?? join(tmpdir(), 'kovra-perf');
const runs = process.env.BENCH_RUNS ?? '7';
const orderPages = process.env.BENCH_ORDER_PAGES ?? '100';
const SIGN_IN = 'ion-button:has-text("Sign in")';
const signInRounds = Number(process.env.BENCH_SIGNIN_ROUNDS ?? '3');

/** The machine's load, the 1-minute average, as uptime prints it. */
const load = () => `load ${loadavg()[0].toFixed(1)}`;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A section's title, with the load as it starts. */
const section = (title) => console.log(`\n== ${title} (${load()})`);

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    throw new Error(`${command} ${args.join(' ')} failed`);
  }
  return result.stdout;
}

/** The kit's static server for DIR; resolves once it listens. */
async function serve(dir) {
  const port = await freePort();
  const child = spawn('node', [join(kit, 'serve.mjs'), dir, String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`serve.mjs ${dir} ended (${code})`)));
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('serving')) done();
    });
  });
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill() };
}

if (!existsSync(join(kit, 'login-perf.mjs'))) {
  console.error(`The speed kit is not at ${kit}; set KOVRA_PERF_KIT to its folder.`);
  process.exit(2);
}

// The reference server that Lighthouse measures against listens here; the build points at it.
const serverPort = Number(process.env.BENCH_SERVER_PORT ?? (await freePort()));
const serverUrl = `http://127.0.0.1:${serverPort}`;

section('production build (local settings)');
const built = run('npm', ['run', 'build', '--silent'], {
  KOVRA_SETTINGS_FILE: process.env.KOVRA_SETTINGS_FILE ?? 'settings/local.json',
  KOVRA_API_ENDPOINT: process.env.KOVRA_API_ENDPOINT ?? `${serverUrl}/api/`,
  KOVRA_ASSET_STORE_URL: process.env.KOVRA_ASSET_STORE_URL ?? `${serverUrl}/asset-store/`,
});
const initial = /Initial total\s*\|\s*([\d.]+ kB)\s*\|\s*([\d.]+ kB)/.exec(built);
const startUp = initial ? `${initial[1]} raw, ${initial[2]} estimated transfer (${load()})` : null;
console.log(startUp ? `start-up files: ${startUp}` : built.trim());

section('sign-in screen beside the bare Ionic starter');
const baseline = join(perfDir, 'baseline', 'dist');
if (!existsSync(join(baseline, 'index.html'))) {
  run('bash', [join(kit, 'baseline-setup.sh')], { KOVRA_PERF_DIR: perfDir });
}
const app = await serve(join(root, 'dist/app/browser'));
const bare = await serve(baseline);
const rounds = [];
try {
  for (let round = 0; round < signInRounds; round++) {
    const perf = spawnSync(
      'node',
      [join(kit, 'login-perf.mjs'), app.url, SIGN_IN, bare.url, SIGN_IN, runs],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
        encoding: 'utf8',
        env: { ...process.env, KOVRA_PERF_DIR: perfDir },
      },
    );
    process.stdout.write(perf.stdout ?? '');
    if (perf.status !== 0) throw new Error('login-perf.mjs failed');
    rounds.push({
      ratio: Number(/ratio_ready=([\d.]+)/.exec(perf.stdout)?.[1]),
      js: Number(/^A:[^\n]*\n(?:[^\n]*\n)*?\s*js_transfer\s+([\d.]+)kB/m.exec(perf.stdout)?.[1]),
      load: load(),
    });
  }
} finally {
  app.stop();
  bare.stop();
}
const each = (pick) => rounds.map((r) => `${pick(r)}, ${r.load}`).join('; ');
console.log(`\n== sign-in figures (goals: JavaScript until ready <= 170 kB, start-up files
   under 480 kB raw, ready within 1.15x of the bare Ionic starter, median of ${signInRounds})`);
console.log(`start-up files: ${startUp ?? 'not found in the build output'}`);
console.log(
  `JavaScript until ready: ${median(rounds.map((r) => r.js))} kB (${each((r) => `${r.js} kB`)})`,
);
console.log(
  `ready against the bare starter: ${median(rounds.map((r) => r.ratio))}x (${each((r) => `${r.ratio}x`)})`,
);

section('orders list');
const orders = spawnSync(
  'node',
  [join(root, 'e2e/bench/orders-list.bench.mjs'), join(root, 'dist/app/browser'), orderPages],
  { cwd: root, stdio: 'inherit' },
);

section('commission statement');
const commissions = spawnSync(
  'node',
  [join(root, 'e2e/bench/commission-statement.bench.mjs'), join(root, 'dist/app/browser')],
  { cwd: root, stdio: 'inherit' },
);

section('Lighthouse (mobile) against the reference server');
const audits = spawnSync(
  'node',
  [
    join(root, 'e2e/bench/lighthouse.bench.mjs'),
    join(root, 'dist/app/browser'),
    String(serverPort),
  ],
  { cwd: root, stdio: 'inherit' },
);

// The server's own: the order list beside its floor, and the real-time fan-out
// (each makes its own databases, PostgreSQL and Redis; SERVER_BENCH=0 leaves them out).
const server = [];
if (process.env.SERVER_BENCH !== '0') {
  for (const [title, script] of [
    ['server: order list and its floor', 'bench'],
    ['server: real-time fan-out', 'bench:fanout'],
  ]) {
    section(title);
    server.push(
      spawnSync('npm', ['--prefix', 'server', 'run', script, '--silent'], {
        cwd: root,
        stdio: 'inherit',
      }).status,
    );
  }
}
console.log(`\n== done (${load()})`);
process.exit(
  orders.status ||
    commissions.status ||
    audits.status ||
    server.find((status) => status !== 0) ||
    0,
);
