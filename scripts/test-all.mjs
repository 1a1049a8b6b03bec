#!/usr/bin/env node
// Runs every suite of the project (unit, server, browser), installing what is
// missing first, and ends with one line "N passed, N failed" for all of them.
import { spawn } from 'node:child_process';
import { missingPrograms } from './programs.mjs';
import { ensureDependencies, root } from './services.mjs';

/**
 * A suite of Node's test runner over script test files, after a build of the
 * server (whose suite's reporter writes the closing line, and whose compiled
 * form the start script's tests run).
 */
function nodeTests(name, file) {
  return {
    name,
    command: 'sh',
    args: [
      '-c',
      'npm --prefix server run build --silent && node --test --test-reporter=spec ' +
        '--test-reporter-destination=stdout ' +
        '--test-reporter=./server/dist/test/support/summary-reporter.js ' +
        `--test-reporter-destination=stdout ${file}`,
    ],
  };
}

const PHONE_SPEC = 'src/platform/phone-plugins.spec.ts';

const SUITES = [
  { name: 'unit', command: 'npx', args: ['ng', 'test', '--watch=false'] },
  // The phone adapters against Capacitor's own bridge load the app's modules afresh for an
  // Android page; the unit run shares one module registry between its files, so they run apart.
  {
    name: 'phone',
    command: 'npx',
    args: [
      'ng',
      'test',
      '--watch=false',
      '--include',
      PHONE_SPEC,
      '--exclude',
      'src/no-other.spec.ts',
    ],
  },
  { name: 'server', command: 'npm', args: ['--prefix', 'server', 'test', '--silent'] },
  // The native projects' store settings, read from their files.
  nodeTests('native', 'scripts/native-projects.test.mjs'),
  // The start command's own checks: ports taken, its own server's answer, the emulator's ports.
  nodeTests('start', 'scripts/start.test.mjs'),
  // The build's security headers: the policy's addresses, the files written into a build.
  nodeTests('csp', 'scripts/csp.test.mjs'),
  { name: 'e2e', command: 'npx', args: ['playwright', 'test', '-c', 'e2e/playwright.config.ts'] },
  // The all-day journeys and the real-time channel again, on four server processes behind each
  // worker's address, with a PostgreSQL and a Redis of the run.
  {
    name: 'e2e-cluster',
    command: 'npx',
    args: ['playwright', 'test', '-c', 'e2e/playwright.cluster.config.ts'],
  },
];

const SUMMARY = /(\d+) passed, (\d+) failed/g;

function runSuite({ name, command, args }) {
  return new Promise((done) => {
    console.log(`\n=== ${name} tests ===`);
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: process.env,
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output = (output + chunk).slice(-100000);
    });
    child.on('exit', (code) => {
      // Colour codes are taken out before the summary line is read.
      // eslint-disable-next-line no-control-regex
      const lines = [...output.replace(/\x1b\[[0-9;]*m/g, '').matchAll(SUMMARY)];
      const last = lines.at(-1);
      done({
        name,
        code,
        passed: last ? Number(last[1]) : 0,
        failed: last ? Number(last[2]) : 0,
        summarised: Boolean(last),
      });
    });
  });
}

const only = process.argv.slice(2);
// Before anything runs: the machine's programs that no npm install brings, one sentence for each that is missing.
const missing = missingPrograms(
  SUITES.map((s) => s.name).filter((n) => !only.length || only.includes(n)),
);
if (missing.length > 0) {
  for (const sentence of missing) console.error(sentence);
  console.error('Nothing was run. (.ci/run installs these Debian packages when they are missing.)');
  process.exit(1);
}
ensureDependencies();
const results = [];
for (const suite of SUITES) {
  if (only.length && !only.includes(suite.name)) continue;
  results.push(await runSuite(suite));
}

let passed = 0;
let failed = 0;
console.log('\n=== summary ===');
for (const r of results) {
  // A suite that exits with an error, or that never said how it went, counts as failed.
  const suiteFailed = r.failed + (r.code !== 0 && r.failed === 0 ? 1 : 0) + (r.summarised ? 0 : 1);
  passed += r.passed;
  failed += suiteFailed;
  console.log(
    `${r.name}: ${r.passed} passed, ${suiteFailed} failed${r.code !== 0 ? ` (exit ${r.code})` : ''}`,
  );
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && results.every((r) => r.code === 0) ? 0 : 1);
