import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import { Client as PgClient } from 'pg';
import { seededRandom } from '../../src/market/market';
import {
  Client,
  clientOf,
  GOOD_PASSWORD,
  newTestDeployment,
  settle,
  within,
} from '../support/harness';
import { CLUSTER, MAIN, ServerProcess, startServerProcess } from '../support/processes';

/** The one sentence of a request refused because the database could not be used. */
const STORAGE_SENTENCE =
  'The server cannot store this right now. Nothing was kept; please try again later.';

/** The worker processes of a cluster's first process. */
function workersOf(pid: number): number[] {
  const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return children === '' ? [] : children.split(/\s+/).map(Number);
}

type Outcome = { what: string; status: number; error?: string } | { what: string; reset: string };

/** Sends one request and tells how it ended: its status and sentence, or the failure of the connection. */
async function outcome(
  what: string,
  request: () => Promise<{ status: number; body: { error?: string; data?: unknown } }>,
): Promise<Outcome & { data?: any }> {
  try {
    const reply = await within(request(), 15_000, what);
    return { what, status: reply.status, error: reply.body.error, data: reply.body.data };
  } catch (error) {
    return { what, reset: String((error as Error).cause ?? (error as Error).message) };
  }
}

/**
 * Mixed load on one address until `until()` is false: order lists, orders
 * placed and confirmed (of the first account), and sign-ins (of the second,
 * whose sessions they push out). Gives every request's outcome.
 */
async function mixedLoad(
  client: Client,
  [lister, signer]: Array<{ token: string; email: string }>,
  until: () => boolean,
): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  const loop = async (step: () => Promise<void>) => {
    while (until()) await step();
  };
  const lists = () =>
    loop(async () => {
      outcomes.push(
        await outcome('e/orders', () =>
          client.api('e/orders', { criteria: {}, skip: 0 }, lister.token),
        ),
      );
    });
  const placeAndConfirm = () =>
    loop(async () => {
      const placed = await outcome('place', () => client.admin('orders', { email: lister.email }));
      outcomes.push(placed);
      if ('status' in placed && placed.status === 200)
        outcomes.push(
          await outcome('order/confirm', () =>
            client.api('order/confirm', { orderId: placed.data._id }, lister.token),
          ),
        );
    });
  const signIns = () =>
    loop(async () => {
      outcomes.push(
        await outcome('e/app/login', () =>
          client.api('e/app/login', { email: signer.email, password: GOOD_PASSWORD }),
        ),
      );
    });
  await Promise.all([
    ...Array.from({ length: 8 }, lists),
    ...Array.from({ length: 3 }, placeAndConfirm),
    ...Array.from({ length: 2 }, signIns),
  ]);
  return outcomes;
}

/**
 * Ends the database's connections of `databaseUrl`, at moments drawn from
 * `random` (seeded: the same waits on every run), until `until()` is
 * false: now all of them, now one. Gives how many backends it ended.
 */
async function terminations(
  databaseUrl: string,
  random: () => number,
  until: () => boolean,
): Promise<{ rounds: number; ended: number }> {
  const name = new URL(databaseUrl).pathname.slice(1);
  const admin = new PgClient({ connectionString: databaseUrl.replace(`/${name}`, '/postgres') });
  await admin.connect();
  let rounds = 0;
  let ended = 0;
  try {
    while (until()) {
      await settle(20 + Math.floor(random() * 180));
      const all = random() < 0.5;
      const result = await admin.query(
        `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
          WHERE datname = $1 AND pid <> pg_backend_pid()
          ORDER BY random() LIMIT $2`,
        [name, all ? 1000 : 1],
      );
      rounds++;
      ended += result.rows.filter((row) => row.ended === true).length;
    }
  } finally {
    await admin.end();
  }
  return { rounds, ended };
}

const SETUPS: Array<[what: string, program: string, args: string[]]> = [
  ['one server process', MAIN, []],
  ['the cluster of three workers', CLUSTER, ['--workers', '3']],
];

describe('server processes whose PostgreSQL ends their connections at any moment', () => {
  for (const [what, program, args] of SETUPS)
    it(`${what}: stays up, and answers every request under mixed load with 200 or 503, none reset`, async (t) => {
      const deployment = await newTestDeployment();
      let server: ServerProcess | undefined;
      try {
        server = await startServerProcess(program, deployment.env, args);
        const client = clientOf(server.url);
        const workers = program === CLUSTER ? workersOf(server.child.pid!) : [];
        const accounts = [await client.exchanger(), await client.exchanger()];
        const forMs = (ms: number) => {
          const end = Date.now() + ms;
          return () => Date.now() < end;
        };
        // A warm pool first: every loop holds a connection of its own when the terminations begin.
        await mixedLoad(client, accounts, forMs(1000));

        let storming = true;
        const storm = terminations(deployment.databaseUrl, seededRandom(35), () => storming);
        const [outcomes] = await Promise.all([
          mixedLoad(client, accounts, forMs(8000)).finally(() => (storming = false)),
          storm,
        ]);
        const { rounds, ended } = await storm;

        const resets = outcomes.filter((o) => 'reset' in o);
        if (resets.length > 0)
          t.diagnostic(
            `the server's exit: ${server.child.exitCode}; its errors: ${server.errors()}`,
          );
        assert.deepEqual(resets.slice(0, 5), [], `${resets.length} requests without an answer`);
        const answers = outcomes as Array<{ what: string; status: number; error?: string }>;
        // Sign-ins that ended without a verdict are taken back from the sign-in limit's count; two at
        // a time for one address, now and then one still meets the limit (see server/docs/deployment.md).
        const throttled = (o: { what: string; status: number; error?: string }) =>
          o.what === 'e/app/login' &&
          o.status === 429 &&
          /^Too many wrong passwords\./.test(o.error ?? '');
        const others = answers.filter((o) => o.status !== 200 && o.status !== 503 && !throttled(o));
        assert.deepEqual(others.slice(0, 5), [], 'every answer 200 or 503');
        const signInsThrottled = answers.filter(throttled).length;
        assert.ok(signInsThrottled <= 5, `${signInsThrottled} sign-ins met the limit`);
        const refused = answers.filter((o) => o.status === 503);
        for (const answer of refused) assert.equal(answer.error, STORAGE_SENTENCE, answer.what);
        t.diagnostic(
          `${rounds} rounds of terminations ended ${ended} connections; ${answers.length} requests, ` +
            `${refused.length} answered 503 (${[...new Set(refused.map((o) => o.what))].join(', ')}), ` +
            `${signInsThrottled} sign-ins 429`,
        );
        assert.ok(ended >= 20, `the storm ended ${ended} connections`);
        assert.ok(refused.length > 0, 'connections were ended under requests in flight');

        assert.equal(server.child.exitCode, null, 'the process is still running');
        assert.doesNotMatch(server.errors(), /stopped|Unhandled|uncaught/i);
        if (program === CLUSTER)
          assert.deepEqual(workersOf(server.child.pid!), workers, 'no worker ended');
        // And it serves as before, once its probe has found the database again.
        const [lister] = accounts;
        for (let tries = 0; ; tries++) {
          const reply = await client.api('e/orders', { criteria: {}, skip: 0 }, lister.token);
          if (reply.status === 200) break;
          assert.ok(tries < 100, `still ${reply.status} after the storm`);
          await settle(20);
        }
        const after = await mixedLoad(client, accounts, forMs(500));
        assert.ok(
          after.every((o) => 'status' in o && o.status === 200),
          JSON.stringify(after.find((o) => !('status' in o) || o.status !== 200)),
        );
      } finally {
        await server?.stop();
        await deployment.remove();
      }
    });
});
