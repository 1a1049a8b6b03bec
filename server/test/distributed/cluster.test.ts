/*
 * Starts the cluster command with two workers and tests it from outside, through HTTP requests,
 * real-time sockets and signals. The tests share one deployment, one cluster and one client, set
 * up before the first and taken down after the last. The final test kills a worker and waits for
 * its replacement, so the cluster does not keep the same processes throughout.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Socket } from 'socket.io-client';
import {
  Client,
  clientOf,
  collect,
  eventually,
  newTestDeployment,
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
