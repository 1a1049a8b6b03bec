/*
 * Starts two server processes on one database and one Redis, and checks that clients of either see
 * the same state: orders, events, sign-in limits and counts. The processes are started once and
 * shared by the tests, so what one test stores is still there for the next. The first test counts
 * the rows of the demo data and therefore has to run before the others add exchangers and orders.
 * The later ones work with exchangers of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Client as PgClient } from 'pg';
import { Client, collect, eventually, settle } from '../support/harness';
import { RunningDeployment, startDeployment } from '../support/deployments';
import { ServerProcess } from '../support/processes';

/**
 * The table name goes into the SQL text as it is, since a table cannot be a query parameter; pass
 * only fixed names. The driver gives count(*) as a string, hence the Number().
 */
async function rowCount(databaseUrl: string, table: string): Promise<number> {
  const client = new PgClient({ connectionString: databaseUrl });
  await client.connect();
  try {
    return Number((await client.query(`SELECT count(*) AS n FROM ${table}`)).rows[0].n);
  } finally {
    await client.end();
  }
}

describe('two server processes on one PostgreSQL and one Redis', () => {
  let running: RunningDeployment | undefined;
  let databaseUrl: string;
  let processes: ServerProcess[] = [];
  let a: Client;
  let b: Client;

  before(async () => {
    // Both at once, on an empty database: one migrates and seeds, the other waits and finds it done.
    running = await startDeployment(2);
    databaseUrl = running.deployment.databaseUrl;
    processes = running.processes;
    [a, b] = running.clients;
  });

  // If the start failed, running is still undefined and there is nothing to stop.
  after(() => running?.stop());

  it('start together on an empty database and make the demo data once', async () => {
    assert.notEqual(processes[0].port, processes[1].port);
    assert.equal(await rowCount(databaseUrl, 'exchangers'), 3);
    const counts = [];
    for (const client of [a, b]) {
      const { token } = await client.login('demo@kovra.com');
      counts.push((await client.api('e/orders', { criteria: {}, skip: 0 }, token)).body.data.count);
    }
    assert.equal(counts[0], counts[1]);
    // The demo account's count equals all rows of the table, so this holds only while no other
    // account has orders.
    assert.equal(counts[0], await rowCount(databaseUrl, 'orders'));
  });

  it("bring an order placed through one process to the exchanger's connections on the other, and a change made there back", async () => {
    const me = await a.exchanger();
    const other = await b.exchanger();
    const onB = await b.socket(me.token);
    const onA = await a.socket(me.token);
    // Another exchanger, connected to the same process as the first one's socket: it would hear
    // the order if events went to everybody there.
    const strangerOnB = await b.socket(other.token);
    // Collecting starts before the order is placed, so that no event can be missed.
    const newOnB = collect(onB, 'update-exchanger-order');
    const statusOnA = collect(onA, 'update-order-status');
    const leaked = collect(strangerOnB, 'update-exchanger-order');

    const placed = (await a.admin('orders', { email: me.email })).body.data;
    await eventually(() => newOnB.length === 1);
    // The admin's reply carries the pickup code, the event must not: the comparison below is with
    // the order without it, and an extra field would fail it.
    const { pickupCode, ...announced } = placed;
    assert.match(pickupCode, /^[0-9A-Z]{6}$/);
    assert.deepEqual(newOnB[0], { data: announced });

    // The way back: the change is made on B and has to be heard on A.
    const confirmed = await b.api('order/confirm', { orderId: placed._id }, me.token);
    assert.equal(confirmed.status, 200);
    await eventually(() => statusOnA.length === 1);
    assert.deepEqual(statusOnA[0], { data: confirmed.body.data });
    assert.equal(statusOnA[0].data.status, 'Confirmed');
    // Leaves time for a stray or repeated event to arrive before the checks that there was none.
    await settle();
    assert.deepEqual(leaked, []);
    assert.equal(
      newOnB.length,
      2,
      'the confirmation is announced once more as a change, and only once',
    );
  });

  it('let only one of two changes of one order, sent to different processes at once, win', async () => {
    const me = await a.exchanger();
    const socket = await a.socket(me.token);
    const statuses = collect(socket, 'update-order-status');
    const orders = [];
    for (let i = 0; i < 12; i++)
      orders.push((await a.admin('orders', { email: me.email, status: 'Pending' })).body.data);
    const outcomes = await Promise.all(
      orders.map(async (order, i) => {
        // Which process gets which change alternates, so that either kind of change may win on either process.
        const [confirmVia, rejectVia] = i % 2 === 0 ? [a, b] : [b, a];
        // Neither request waits for the other, and all twelve pairs run at once, so the two
        // changes of an order really compete.
        const [confirm, reject] = await Promise.all([
          confirmVia.api('order/confirm', { orderId: order._id }, me.token),
          rejectVia.api(
            'order/reject',
            { orderId: order._id, rejectReason: 'Delivery out off range' },
            me.token,
          ),
        ]);
        return { order, confirm, reject };
      }),
    );
    for (const { confirm, reject } of outcomes) {
      // Sorted, because either change may win: what matters is one 200 and one 409 per order.
      assert.deepEqual(
        [confirm.status, reject.status].sort(),
        [200, 409],
        `${confirm.body.error} / ${reject.body.error}`,
      );
    }
    // What the list says now is what the winner was told.
    const { list } = (await b.api('e/orders', { criteria: {}, skip: 0 }, me.token)).body.data;
    for (const { order, confirm, reject } of outcomes) {
      const winner = confirm.status === 200 ? confirm : reject;
      const stored = list.find((o: { _id: string }) => o._id === order._id);
      assert.equal(stored.status, winner.body.data.status);
      // Also catches a mix of the two changes, such as a confirmed order that kept the reason of
      // the refused rejection.
      assert.equal(stored.rejectReason, winner.body.data.rejectReason);
    }
    // The socket is on A, so the changes that won on B count here only if their events crossed
    // over. The wait after it would show a thirteenth event.
    await eventually(() => statuses.length === orders.length);
    await settle();
    assert.equal(statuses.length, orders.length, 'one status event per order');
  });

  it('count the wrong passwords of the sign-in limit over both processes', async () => {
    const me = await a.exchanger();
    const attempt = (client: Client, password: string) =>
      client.api('e/app/login', { email: me.email, password });
    // The free attempts, half through each process.
    const free = [];
    // Attempts 0, 2 and 4 go to A, 1 and 3 to B. All five are still judged as wrong passwords;
    // only the next one meets the limit.
    for (let i = 0; i < 5; i++)
      free.push((await attempt(i % 2 === 0 ? a : b, `wrong-${i}`)).status);
    assert.deepEqual(free, [401, 401, 401, 401, 401]);
    // One process alone has seen only two or three of them: the limit holds for both all the same.
    for (const client of [a, b]) {
      const refused = await attempt(client, 'wrong-again');
      assert.equal(refused.status, 429, refused.body.error);
      assert.match(refused.body.error!, /Too many wrong passwords/);
    }
  });

  it('give order counts that take in the orders placed through the other process', async () => {
    const me = await a.exchanger();
    const count = async (client: Client, criteria: Record<string, unknown>) =>
      (await client.api('e/orders', { criteria, skip: 0 }, me.token)).body.data.count;
    for (let i = 0; i < 3; i++) await b.admin('orders', { email: me.email, status: 'Pending' });
    // Asked twice on A, so that A keeps the counts.
    for (let i = 0; i < 2; i++)
      assert.deepEqual([await count(a, {}), await count(a, { status: 'Pending' })], [3, 3]);
    // Placed through B after A has answered with 3, so a count that A kept without hearing of the
    // new order would stay at 3.
    const order = (await b.admin('orders', { email: me.email, status: 'Pending' })).body.data;
    // Polled, because A may give the old counts until word of the order reaches it. Both the
    // unfiltered and the filtered count have to move from 3 to 4.
    await eventually(
      async () => (await count(a, {})) === 4 && (await count(a, { status: 'Pending' })) === 4,
    );
    assert.equal((await b.api('order/confirm', { orderId: order._id }, me.token)).status, 200);
    // Confirming moves one order between the filters: Pending goes from 4 to 3, Confirmed from 0
    // to 1.
    await eventually(
      async () =>
        (await count(a, { status: 'Pending' })) === 3 &&
        (await count(a, { status: 'Confirmed' })) === 1,
    );
  });
});
