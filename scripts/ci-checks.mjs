#!/usr/bin/env node
// The checks CI runs after the test command (`node scripts/ci-checks.mjs`):
//   1. the server suite once more, on Node 24;
//   2. a production build of the app on Node 24 (the local run's settings);
//   3. `cap sync` over that build changes no file of the native projects that
//      git keeps (a plugin added to package.json without a sync fails here).
// Node 24 is the npm package's (scripts/node24.mjs). Ends with one line
// "N passed, N failed" for the three; exits non-zero when any failed.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { envWithNode, node24, root, sqliteForNode24 } from './node24.mjs';

const SUMMARY = /(\d+) passed, (\d+) failed/g;

/** Runs a command, its output shown as it comes; resolves to its exit code and the output's last summary line. */
function run(command, args, env) {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output = (output + chunk).slice(-100000);
    });
    child.on('exit', (code) => {
      // eslint-disable-next-line no-control-regex
      const last = [...output.replace(/\x1b\[[0-9;]*m/g, '').matchAll(SUMMARY)].at(-1);
      done({ code, summary: last ? { passed: +last[1], failed: +last[2] } : null });
    });
  });
}

const results = [];
function record(name, passed, failed, note = '') {
  results.push({ name, passed, failed });
  console.log(`${name}: ${passed} passed, ${failed} failed${note}`);
}

const node = node24();
const version = spawnSync(node, ['--version'], { encoding: 'utf8' }).stdout.trim();
const env24 = envWithNode(node);

console.log(`\n=== server tests on Node ${version} ===`);
{
  // The server's packages stay those installed for this computer's Node; only
  // the SQLite module's native part is loaded from its Node 24 build.
  sqliteForNode24();
  const preload = join(root, 'scripts/node24-addons.cjs');
  const options = [process.env.NODE_OPTIONS, `--require ${preload}`].filter(Boolean).join(' ');
  const { code, summary } = await run('npm', ['--prefix', 'server', 'test', '--silent'], {
    ...env24,
    NODE_OPTIONS: options,
  });
  const failed = (summary?.failed ?? 0) + (code !== 0 && !summary?.failed ? 1 : 0);
  record(`server on Node ${version}`, summary?.passed ?? 0, failed + (summary ? 0 : 1));
}

console.log(`\n=== production build on Node ${version} ===`);
{
  const { code } = await run('npm', ['run', 'build', '--silent'], {
    ...env24,
    KOVRA_SETTINGS_FILE: process.env.KOVRA_SETTINGS_FILE ?? 'settings/local.json',
  });
  record(`production build on Node ${version}`, code === 0 ? 1 : 0, code === 0 ? 0 : 1);
}

console.log('\n=== native projects in step (cap sync) ===');
{
  const { code } = await run('node', ['scripts/cap.mjs', 'sync'], env24);
  const changed = spawnSync(
    'git',
    ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios'],
    { cwd: root, encoding: 'utf8' },
  ).stdout.trim();
  if (changed) {
    console.log('`npm run cap -- sync` changed the native projects; commit what it wrote:');
    console.log(changed);
    spawnSync('git', ['--no-pager', 'diff', '--', 'android', 'ios'], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  const ok = code === 0 && !changed;
  record('native projects in step with the build and package.json', ok ? 1 : 0, ok ? 0 : 1);
}

const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
