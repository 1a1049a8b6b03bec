/**
 * The server's test command: the whole suite on SQLite, then again on a
 * PostgreSQL and a Redis started for the run (with the tests of several
 * server processes), and one closing line "N passed, N failed" for both.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Service, startPostgres, startRedis } from './services';

const DIST_TEST = path.resolve(__dirname, '..');
const SUMMARY = /^(\d+) passed, (\d+) failed/m;

/** Test files that never touch the store: run once, on SQLite, with the unit tests of units/. */
const STORE_FREE = new Set(['structure.test.js', 'order-counts.test.js']);

const testFiles = (dir: string, keep: (name: string) => boolean = () => true) =>
  fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((name) => name.endsWith('.test.js') && keep(name))
        .sort()
        .map((name) => path.join(dir, name))
    : [];

interface Outcome {
  passed: number;
  failed: number;
}

function runTests(files: string[], env: NodeJS.ProcessEnv): Promise<Outcome> {
  const args = [
    // The fake timers of node:test (mock.timers) are still marked experimental in Node 20 and 22,
    // and say so on every run.
    '--disable-warning=ExperimentalWarning',
    '--test',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    `--test-reporter=${path.join(__dirname, 'summary-reporter.js')}`,
    '--test-reporter-destination=stdout',
    ...files,
  ];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let tail = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      tail = (tail + chunk.toString()).slice(-2000);
    });
    child.on('exit', (code) => {
      const match = SUMMARY.exec(
        tail
          .split('\n')
          .filter((line) => SUMMARY.test(line))
          .at(-1) ?? '',
      );
      const outcome =
        match === null
          ? { passed: 0, failed: 1 }
          : { passed: Number(match[1]), failed: Number(match[2]) };
      // A run that failed without saying so (a crash) counts as one failure.
      if (code !== 0 && outcome.failed === 0) outcome.failed = 1;
      resolve(outcome);
    });
  });
}

async function main(): Promise<void> {
  const { KOVRA_TEST_POSTGRES: _pg, KOVRA_TEST_REDIS: _redis, ...env } = process.env;
  const outcomes: Outcome[] = [];

  console.log('\n--- server suite on SQLite ---');
  const units = testFiles(path.join(DIST_TEST, 'units'));
  outcomes.push(await runTests([...testFiles(DIST_TEST), ...units], env));

  console.log('\n--- server suite on PostgreSQL and Redis, and several server processes ---');
  const services: Service[] = [];
  const stopAll = async () => {
    for (const service of services.splice(0).reverse())
      await service.stop().catch((error: Error) => console.error(error.message));
  };
  const interrupted = () => void stopAll().then(() => process.exit(130));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    const postgres = await startPostgres();
    services.push(postgres);
    const redis = await startRedis();
    services.push(redis);
    const files = [
      ...testFiles(DIST_TEST, (name) => !STORE_FREE.has(name)),
      ...testFiles(path.join(DIST_TEST, 'distributed')),
    ];
    outcomes.push(
      await runTests(files, {
        ...env,
        KOVRA_TEST_POSTGRES: postgres.url,
        KOVRA_TEST_REDIS: redis.url,
      }),
    );
  } catch (error) {
    console.error(`\nThe PostgreSQL and Redis run could not start: ${(error as Error).message}`);
    outcomes.push({ passed: 0, failed: 1 });
  } finally {
    await stopAll();
  }

  const passed = outcomes.reduce((sum, o) => sum + o.passed, 0);
  const failed = outcomes.reduce((sum, o) => sum + o.failed, 0);
  console.log(`\n${passed} passed, ${failed} failed`);
  process.exitCode = failed === 0 ? 0 : 1;
}

void main();
