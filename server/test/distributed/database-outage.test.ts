import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  ADMIN_KEY,
  Client,
  clientOf,
  settle,
  TEST_REDIS,
  tempDir,
  within,
} from '../support/harness';
import { MAIN, ServerProcess, startServerProcess } from '../support/processes';
import { PostgresService, startPostgres } from '../support/services';

/** The loopback TCP sockets of this machine whose two ends are one and the same address and port. */
function selfConnected(port: number): string[] {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  return fs
    .readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter(([, local, remote]) => local !== undefined && local === remote)
    .map(([, local]) => local)
    .filter((local) => local.endsWith(`:${hexPort}`));
}

/** A listener on the database's port that counts the connections made to it and either drops them or holds them unanswered. */
async function standIn(port: number, answer: 'drop' | 'hold') {
  const open = new Set<net.Socket>();
  let made = 0;
  let mostAtOnce = 0;
  const server = net.createServer((socket) => {
    made++;
    if (answer === 'drop') return socket.destroy();
    open.add(socket);
    mostAtOnce = Math.max(mostAtOnce, open.size);
    socket.on('error', () => undefined);
    socket.on('close', () => open.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  let closed: Promise<unknown> | undefined;
  return {
    made: () => made,
    mostAtOnce: () => mostAtOnce,
    // Once only, so that the test's clean-up may call it again after a failed check.
    close: () =>
      (closed ??= new Promise((resolve) => {
        server.close(resolve);
        for (const socket of open) socket.destroy();
      })),
  };
}

/** Asks for the order list; gives the status, the body and how long the answer took. */
async function ask(client: Client, token: string) {
  const started = Date.now();
  const reply = await within(
    client.api('e/orders', { criteria: {}, skip: 0 }, token, {}),
    5000,
    'an answer',
  );
  return { status: reply.status, body: reply.body, ms: Date.now() - started };
}

/** `rounds` times `perRound` requests at once through every client, and their answers. */
async function volley(clients: Array<[Client, string]>, rounds: number, perRound: number) {
  const answers = [];
  for (let round = 0; round < rounds; round++) {
    answers.push(
      ...(await Promise.all(
        clients.flatMap(([client, token]) =>
          Array.from({ length: perRound }, () => ask(client, token)),
        ),
      )),
    );
    await settle(50);
  }
  return answers;
}

function assertRefusedAtOnce(
  answers: Array<{ status: number; body: unknown; ms: number }>,
  what: string,
) {
  for (const answer of answers) {
    assert.equal(answer.status, 503, `${what}: ${JSON.stringify(answer.body)}`);
    assert.deepEqual(Object.keys(answer.body as object), ['error'], what);
  }
  const slowest = Math.max(...answers.map((answer) => answer.ms));
  assert.ok(slowest < 1000, `${what}: the slowest answer took ${slowest} ms`);
}

// The processes' PostgreSQL is one of this test's own, which it stops and starts again on the
// same port: the run's PostgreSQL serves the test files that run meanwhile.
describe('server processes whose PostgreSQL goes away for a while', () => {
  it('refuse at once meanwhile, try one connection at a time, never hold the port, and serve again within a second of its return', async (t) => {
    assert.ok(TEST_REDIS !== undefined, 'the test command gives a Redis');
    let pg: PostgresService | undefined = await startPostgres();
    const dataDir = tempDir();
    const env = {
      KOVRA_REDIS_URL: TEST_REDIS!,
      KOVRA_REDIS_PREFIX: `test-${path.basename(dataDir)}`,
      KOVRA_DATA_DIR: dataDir,
      KOVRA_ADMIN_KEY: ADMIN_KEY,
      KOVRA_DATABASE_CONNECT_TIMEOUT: '1000',
    };
    const processes: ServerProcess[] = [];
    // A stand-in left listening after a failed check would keep this test's process alive.
    const standIns: Array<{ close(): Promise<unknown> }> = [];
    try {
      // Two over TCP, and one over the Unix socket of the same server.
      const overTcp = { ...env, KOVRA_DATABASE_URL: pg.url };
      const overSocket = {
        ...env,
        KOVRA_DATABASE_URL: `postgres://kovra@/postgres?host=${encodeURIComponent(pg.socketDir)}&port=${pg.port}`,
      };
      processes.push(await startServerProcess(MAIN, overTcp));
      processes.push(
        ...(await Promise.all([
          startServerProcess(MAIN, overTcp),
          startServerProcess(MAIN, overSocket),
        ])),
      );
      const clients = processes.map((p) => clientOf(p.url));
      const me = await clients[0].exchanger();
      const signedIn: Array<[Client, string]> = clients.map((client) => [client, me.token]);
      for (const answer of await volley(signedIn, 1, 3)) assert.equal(answer.status, 200);

      await pg.pause();
      // Nothing listens on the port: refused over TCP, no socket file over the Unix socket.
      assertRefusedAtOnce(await volley(signedIn, 6, 10), 'while refused');
      assert.deepEqual(selfConnected(pg.port), [], 'no socket connected to itself');

      // Something that drops every connection: each process tries one now and then, not one per request.
      const dropping = await standIn(pg.port, 'drop');
      standIns.push(dropping);
      const started = Date.now();
      assertRefusedAtOnce(await volley(signedIn, 10, 20), 'while dropped');
      const seconds = (Date.now() - started) / 1000;
      const made = dropping.made();
      await dropping.close();
      // Two processes on the port, probing at most every 400 ms after the first waits (the third uses the socket file).
      assert.ok(made <= 2 * (3 * seconds + 6), `${made} connections in ${seconds} s`);
      assert.ok(made >= 2, 'and they do probe');
      t.diagnostic(`${made} connections tried in ${seconds.toFixed(1)} s of 400 requests`);

      // Something that takes connections and never answers: still refused at once, one probe at a time.
      const silent = await standIn(pg.port, 'hold');
      standIns.push(silent);
      assertRefusedAtOnce(await volley(signedIn, 5, 20), 'while unanswered');
      // One probe at a time for each of the two processes, and on a busy machine the end of a
      // timed-out probe may reach the stand-in only after the next one has begun; a connection
      // per request would be a hundred.
      assert.ok(silent.mostAtOnce() <= 4, `${silent.mostAtOnce()} connections at once`);
      await silent.close();

      await pg.resume();
      const back = Date.now();
      const served = await Promise.all(
        signedIn.map(async ([client, token]) => {
          for (;;) {
            const answer = await ask(client, token);
            if (answer.status === 200) return Date.now() - back;
            assert.equal(answer.status, 503);
            if (Date.now() - back > 10_000) return Infinity;
            await settle(20);
          }
        }),
      );
      t.diagnostic(`served again ${served.join(', ')} ms after the database was back`);
      assert.ok(
        served.every((ms) => ms < 1000),
        `served again after ${served.join(', ')} ms`,
      );
      assert.deepEqual(selfConnected(pg.port), []);
    } finally {
      await Promise.all(standIns.map((s) => s.close()));
      await Promise.all(processes.map((p) => p.stop()));
      await pg?.stop();
      pg = undefined;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
