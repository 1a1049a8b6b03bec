import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { Client as PgClient } from 'pg';
import type { Socket } from 'socket.io-client';
import {
  Client,
  clientOf,
  collect,
  eventually,
  newTestDeployment,
  settle,
  tempDir,
  TestDeployment,
} from '../support/harness';
import { CLUSTER, ServerProcess, startServerProcess } from '../support/processes';

/** The worker processes of a cluster's first process. */
function workersOf(pid: number): number[] {
  const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  // Splitting an empty string gives one empty item, which Number turns into 0, so no children
  // needs a case of its own.
  return children === '' ? [] : children.split(/\s+/).map(Number);
}

describe('the cluster command', () => {
  let deployment: TestDeployment | undefined;
  let cluster: ServerProcess | undefined;
  let client: Client;

  before(async () => {
    deployment = await newTestDeployment();
    cluster = await startServerProcess(CLUSTER, deployment.env, ['--workers', '2']);
    client = clientOf(cluster.url);
  });

  after(async () => {
    // Clients go first, then the processes, then the deployment whose environment those processes
    // run with. The optional calls cover a before hook that failed halfway.
    client?.disconnectSockets();
    await cluster?.stop();
    await deployment?.remove();
  });

  it('refuses several processes without a shared store and channel', async () => {
    const dir = tempDir();
    try {
      await assert.rejects(
        startServerProcess(
          CLUSTER,
          { KOVRA_DATA_DIR: dir, KOVRA_DATABASE_URL: '', KOVRA_REDIS_URL: '' },
          ['--workers', '2'],
        ),
        /KOVRA_DATABASE_URL \(PostgreSQL\) and KOVRA_REDIS_URL \(Redis\)/,
      );
      await assert.rejects(
        startServerProcess(CLUSTER, { KOVRA_DATA_DIR: dir }, ['--workers', 'many']),
        /--workers must be a whole number/,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps each long-polling real-time session on the process that holds it', async () => {
    const me = await client.exchanger();
    // Long-polling sends every message as a request of its own: each must reach the process of its session.
    const sockets = [];
    for (let i = 0; i < 4; i++) sockets.push(await client.socket(me.token, ['polling']));
    // This one begins with polling and may move to a websocket, so the change of transport must
    // reach the session's process too.
    sockets.push(await client.socket(me.token, ['polling', 'websocket']));
    const heard = sockets.map((s) => collect(s, 'update-exchanger-order'));
    for (let i = 0; i < 3; i++)
      assert.equal((await client.admin('orders', { email: me.email })).status, 200);
    // Five sockets must each hear all three orders. The count must be exactly three, so a message
    // delivered twice does not pass either.
    await eventually(() => heard.every((h) => h.length === 3), 5000);
    assert.ok(sockets.every((s) => s.connected));
  });

  it('spreads connections over its processes and starts a process that died again', async () => {
    const pid = cluster!.child.pid!;
    const workers = workersOf(pid);
    assert.equal(workers.length, 2);
    const me = await client.exchanger();
    const sockets: Socket[] = [];
    for (let i = 0; i < 6; i++) sockets.push(await client.socket(me.token));
    // SIGKILL can't be caught, so the worker gets no chance to close its connections in an orderly
    // way.
    process.kill(workers[0], 'SIGKILL');
    await eventually(() => sockets.some((s) => !s.connected), 5000);
    const lost = sockets.filter((s) => !s.connected).length;
    // Between one and five of the six must be lost: none or all would mean that the connections
    // weren't spread over both workers.
    assert.ok(
      lost > 0 && lost < sockets.length,
      `${lost} of ${sockets.length} connections were on the process that died`,
    );
    // The other process goes on serving meanwhile (a kept-alive connection to the dead one fails once),
    // and a new one takes the place of the dead one.
    await eventually(
      async () =>
        (await client.api('e/orders', { criteria: {}, skip: 0 }, me.token).catch(() => undefined))
          ?.status === 200,
      5000,
    );
    await eventually(() => {
      const now = workersOf(pid);
      // The length alone could be two while the killed worker is still listed, so its pid must be
      // gone as well.
      return now.length === 2 && !now.includes(workers[0]);
    }, 10_000);
    // A fresh connection, since the earlier ones may have been cut off with the dead worker. It
    // must hear the one order made after it.
    const again = await client.socket(me.token);
    const heard = collect(again, 'update-exchanger-order');
    await client.admin('orders', { email: me.email });
    await eventually(() => heard.length === 1, 5000);
  });
});

/**
 * The status of an order list asked on a connection of its own: a kept-alive
 * connection may have been handed to the worker that died, a new one goes
 * to a worker that serves.
 */
function ordersOnNewConnection(url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${url}/api/e/orders`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/json', authorization: token },
    });
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
    request.end(JSON.stringify({ criteria: {}, skip: 0 }));
  });
}

describe('the cluster command, when a worker dies', () => {
  let deployment: TestDeployment | undefined;
  let cluster: ServerProcess | undefined;
  let client: Client;

  beforeEach(async () => {
    deployment = await newTestDeployment();
    cluster = await startServerProcess(CLUSTER, deployment.env, ['--workers', '2']);
    client = clientOf(cluster.url);
  });

  afterEach(async () => {
    client?.disconnectSockets();
    await cluster?.stop();
    await deployment?.remove();
  });

  /** Runs `sql` on the deployment's database server (as the test's own superuser). */
  const onServer = async (sql: string) => {
    const url = new URL(deployment!.databaseUrl);
    url.pathname = '/postgres';
    const admin = new PgClient({ connectionString: url.toString() });
    await admin.connect();
    try {
      await admin.query(sql);
    } finally {
      await admin.end();
    }
  };

  it('starts a worker that keeps failing again after growing waits, while the other serves', async (t) => {
    const pid = cluster!.child.pid!;
    const [victim, survivor] = workersOf(pid);
    const me = await client.exchanger();
    const name = new URL(deployment!.databaseUrl).pathname.slice(1);
    // New connections to the database are refused; those the workers hold stay.
    await onServer(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS false`);
    try {
      // Every worker that is not the survivor: when it was first seen, and when it was gone.
      const lives = new Map<number, { seenAt: number; goneAt?: number }>([
        [victim, { seenAt: Date.now() }],
      ]);
      let watching = true;
      const watch = (async () => {
        while (watching) {
          const now = workersOf(pid);
          for (const worker of now)
            if (worker !== survivor && !lives.has(worker))
              lives.set(worker, { seenAt: Date.now() });
          for (const [worker, life] of lives)
            if (life.goneAt === undefined && !now.includes(worker)) life.goneAt = Date.now();
          await settle(10);
        }
      })();
      const answers: number[] = [];
      const serving = (async () => {
        while (watching) {
          answers.push(await ordersOnNewConnection(cluster!.url, me.token));
          await settle(50);
        }
      })();
      try {
        process.kill(victim, 'SIGKILL');
        // The dead worker and two starts that fail: then connections are let in again, and the third start serves.
        await eventually(
          () => [...lives.values()].filter((l) => l.goneAt !== undefined).length >= 3,
          20_000,
        );
        await onServer(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS true`);
        await eventually(() => lives.size >= 4, 15_000);
        // The third start serves: it is still there a few seconds on.
        const third = [...lives.values()].at(-1)!;
        await eventually(
          () => third.goneAt !== undefined || Date.now() - third.seenAt > 3000,
          10_000,
        );
        assert.equal(third.goneAt, undefined, 'the start with the database back stays');
      } finally {
        watching = false;
        await Promise.all([watch, serving]);
      }
      const ordered = [...lives.values()].sort((a, b) => a.seenAt - b.seenAt);
      const waits = ordered.slice(1).map((life, i) => life.seenAt - ordered[i].goneAt!);
      t.diagnostic(`waits before the starts: ${waits.join(', ')} ms`);
      for (const [i, expected] of [1000, 2000, 4000].entries())
        assert.ok(
          waits[i] >= expected * 0.9 && waits[i] < expected + 2000,
          `start ${i + 1} after ${waits[i]} ms, not about ${expected}`,
        );
      assert.match(cluster!.errors(), /worker 0 stopped \(SIGKILL\); starting it again in 1 s/);
      assert.match(cluster!.errors(), /worker 0 stopped \(1\); starting it again in 2 s/);
      assert.ok(answers.length > 20 && answers.every((status) => status === 200), `${answers}`);
      assert.equal((await client.api('e/orders', { criteria: {}, skip: 0 }, me.token)).status, 200);
    } finally {
      await onServer(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS true`);
    }
  });

  it("frees a dead worker's real-time places at once, so that its connections get back in within seconds", async (t) => {
    const me = await client.exchanger();
    // As many as one account may have open at once, spread over the two workers.
    const sockets: Socket[] = [];
    for (let i = 0; i < 10; i++) sockets.push(await client.socket(me.token));
    await assert.rejects(client.socket(me.token), /Too many real-time connections/);
    process.kill(workersOf(cluster!.child.pid!)[0], 'SIGKILL');
    await eventually(() => sockets.some((s) => !s.connected), 5000);
    await settle(100);
    const lost = sockets.filter((s) => !s.connected).length;
    assert.ok(lost > 0 && lost < 10, `${lost} were on the worker that died`);
    // The app reconnects at once and then every few seconds; here every 100 ms, within 5 s.
    const started = Date.now();
    for (let back = 0; back < lost;) {
      try {
        await client.socket(me.token);
        back++;
      } catch (error) {
        assert.match(String(error), /Too many real-time connections/);
        assert.ok(Date.now() - started < 5000, `${back} of ${lost} back after 5 s`);
        await settle(100);
      }
    }
    t.diagnostic(`all ${lost} back ${Date.now() - started} ms after the first try`);
    await assert.rejects(client.socket(me.token), /Too many real-time connections/, 'and no more');
  });
});
