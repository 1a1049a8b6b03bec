/*
 * Follows a confirmed order from its pickup code to its collection or expiry, through the HTTP API
 * and the events sent to the exchanger's socket. The main suite shares one server whose clock is
 * set by hand, so tests that depend on time put it back to the start first, and most create their
 * own exchanger to keep lists and counts apart. Separate suites start their own servers for two
 * processes racing over one order and for a database brought up from an older schema. The last one
 * calls the threshold comparison directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addLocalDays } from '../src/market/time';
import { needsIdCheck } from '../src/orders/handover';
import {
  CLOSED_ACCOUNTS_VERSION,
  HANDOVER_VERSION,
  restartedAfterRollback,
} from './support/schema-rollback';
import {
  collect,
  eventually,
  fakeClock,
  settle,
  startTestServer,
  TestServer,
} from './support/harness';

/**
 * The fake clock counts in milliseconds, so lock times are written as multiples of this.
 */
const MINUTE = 60_000;
// A Monday morning, local time: days are the server's local days.
const START = new Date(2026, 11, 28, 10, 0, 0).getTime();
/**
 * The threshold is given to the server as text; the login reply hands it back as the number 1000.
 */
const ID_FROM = '1000';

describe('the handover at the counter', () => {
  const clock = fakeClock(START);
  let t: TestServer;
  before(async () => {
    // Time comes from the fake clock, but the expiry check still has to run by itself; every 20 ms
    // is often enough for a test to see its effect after a short wait.
    t = await startTestServer({
      clock,
      seedDemo: false,
      idCheckFrom: ID_FROM,
      pickupDays: 2,
      expiryCheckEveryMs: 20,
    });
  });
  after(() => t.close());

  /** A confirmed order of a new exchanger worth `amount` x `rateFixed` in its base currency, with its code. */
  async function confirmedOrder(
    members: Record<string, unknown> = {},
    me?: { token: string; id: string; email: string },
  ) {
    // Passing an owner puts several orders on one exchanger; without one, each call gets a fresh
    // exchanger whose lists hold nothing else.
    const owner = me ?? (await t.exchanger());
    // The defaults make 10 x 1.5 = 15, far below the threshold of 1000, so a handover needs no
    // identity document unless a test asks for a larger value. The order's day follows the fake
    // clock, since the pickup days are counted from it. Members given by the caller come last and
    // win.
    const placed = await t.admin('orders', {
      email: owner.email,
      status: 'Pending',
      amount: 10,
      rateFixed: 1.5,
      created_ts: new Date(clock()).toISOString(),
      ...members,
    });
    assert.equal(placed.status, 200, placed.body.error);
    // The code has to be taken from the placement's reply, because the confirmation below does not
    // repeat it.
    const { pickupCode, ...order } = placed.body.data;
    const confirmed = await t.api('order/confirm', { orderId: order._id }, owner.token);
    assert.equal(confirmed.status, 200, confirmed.body.error);
    return { me: owner, order: confirmed.body.data, code: pickupCode as string };
  }

  const handOver = (token: string, body: Record<string, unknown>) =>
    t.api('order/handover', body, token);

  it('gives each order a pickup code that only the placement reply carries, never a record of the exchanger', async () => {
    clock.set(START);
    const me = await t.exchanger();
    const socket = await t.socket(me.token);
    const heard = collect(socket, 'update-exchanger-order');
    const codes = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const placed = await t.admin('orders', { email: me.email, status: 'Pending' });
      // Six digits or capital letters; the handover also takes the code in small letters, as a
      // later test shows.
      assert.match(placed.body.data.pickupCode, /^[0-9A-Z]{6}$/);
      codes.add(placed.body.data.pickupCode);
    }
    assert.equal(codes.size, 5, 'the open orders of one exchanger hold different codes');
    // All five events must have arrived before they are searched, or a code in a late one would go
    // unnoticed.
    await eventually(() => heard.length === 5);
    const list = await t.api('e/orders', { criteria: {}, skip: 0 }, me.token);
    // Events, order list and login reply are joined into one text, so a code is found wherever it
    // is nested and under whatever name.
    const seen = JSON.stringify([heard, list.body, await t.login(me.email, 'Secret#2024')]);
    for (const code of codes)
      assert.ok(!seen.includes(code), 'no record of the exchanger holds a code');
    assert.ok(list.body.data.list.every((o: Record<string, unknown>) => !('pickupCode' in o)));
  });

  it('follows an order from Pending (no fulfilment) to Awaiting and Collected, status staying Confirmed', async () => {
    clock.set(START);
    const me = await t.exchanger();
    // 10 x 1 stays below the ID threshold, so the handover later in this test goes through without
    // a document.
    const pending = (
      await t.admin('orders', { email: me.email, status: 'Pending', amount: 10, rateFixed: 1 })
    ).body.data;
    const rejected = (await t.admin('orders', { email: me.email, status: 'Rejected' })).body.data;
    assert.equal(pending.fulfilment, undefined);
    assert.equal(rejected.fulfilment, undefined);
    // The code is right here, so the refusal comes from the order's state alone.
    const refused = await handOver(me.token, {
      orderId: pending._id,
      pickupCode: pending.pickupCode,
    });
    assert.deepEqual(
      [refused.status, refused.body.error],
      [409, 'Only a confirmed order can be handed over.'],
    );

    const confirmed = await t.api('order/confirm', { orderId: pending._id }, me.token);
    assert.equal(confirmed.body.data.fulfilment, 'Awaiting');
    // The socket is opened after the confirmation, so what is collected from here on belongs to
    // the handover.
    const socket = await t.socket(me.token);
    const changed = collect(socket, 'update-exchanger-order');
    const statusEvents = collect(socket, 'update-order-status');

    // Moving the clock five minutes sets the collection time apart from the placement time, so
    // collectedAt cannot pass by holding the wrong one.
    clock.set(START + 5 * MINUTE);
    // The code is sent in small letters on purpose: the case a clerk types must not matter.
    const reply = await handOver(me.token, {
      orderId: pending._id,
      pickupCode: pending.pickupCode.toLowerCase(),
    });
    assert.equal(reply.status, 200, reply.body.error);
    const collected = reply.body.data;
    assert.equal(collected.status, 'Confirmed');
    assert.equal(collected.fulfilment, 'Collected');
    assert.equal(collected.collectedAt, new Date(START + 5 * MINUTE).toISOString());
    assert.equal(collected.idCheck, undefined);
    assert.equal(collected.pickupCode, undefined);
    await eventually(() => changed.length === 1);
    // The event carries the same record as the reply, so other devices of the exchanger end up
    // with the same order.
    assert.deepEqual(changed[0], { data: collected });
    // An event that should not come can only be tested by giving it time to arrive.
    await settle(50);
    assert.equal(statusEvents.length, 0, 'the status did not change');

    // A repeat with the right code gets 409 and not a second success, so an order cannot be paid
    // out twice.
    const again = await handOver(me.token, {
      orderId: pending._id,
      pickupCode: pending.pickupCode,
    });
    assert.deepEqual(
      [again.status, again.body.error],
      [409, 'This order has already been handed over.'],
    );
    const list = await t.api(
      'e/orders',
      { criteria: { fulfilment: 'Collected' }, skip: 0 },
      me.token,
    );
    assert.deepEqual(
      list.body.data.list.map((o: { _id: string }) => o._id),
      [pending._id],
    );
  });

  it("refuses another exchanger's order as unknown", async () => {
    const { order, code } = await confirmedOrder();
    const stranger = await t.exchanger();
    // Even with the right code a stranger gets 404, the same as for an order that does not exist,
    // so the reply does not tell that it does.
    const reply = await handOver(stranger.token, { orderId: order._id, pickupCode: code });
    assert.equal(reply.status, 404);
  });

  it('counts wrong codes and locks the handover for 15 minutes after the fifth, the right code included', async () => {
    clock.set(START);
    const { me, order, code } = await confirmedOrder();
    // The guess has to differ from the random code, or the first try would hand the order over.
    const wrong = code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA';
    const answers: Array<[number, unknown]> = [];
    for (let i = 0; i < 5; i++) {
      const reply = await handOver(me.token, { orderId: order._id, pickupCode: wrong });
      answers.push([reply.status, (reply.body as Record<string, unknown>).triesLeft]);
    }
    // The first four misses tell how many tries are left, 4 down to 1. The fifth sets the lock and
    // already answers 429, without a count.
    assert.deepEqual(answers, [
      [422, 4],
      [422, 3],
      [422, 2],
      [422, 1],
      [429, undefined],
    ]);
    const locked = await handOver(me.token, { orderId: order._id, pickupCode: code });
    assert.equal(locked.status, 429);
    // Retry-After is in seconds, 900 here, while lockedUntil gives the same moment as a date.
    assert.equal(locked.headers.get('retry-after'), String(15 * 60));
    assert.equal(
      (locked.body as Record<string, unknown>).lockedUntil,
      new Date(START + 15 * MINUTE).toISOString(),
    );
    assert.match(locked.body.error!, /locked/);

    // One millisecond before the end the lock still holds; at exactly 15 minutes it is over.
    clock.set(START + 15 * MINUTE - 1);
    assert.equal((await handOver(me.token, { orderId: order._id, pickupCode: code })).status, 429);
    clock.set(START + 15 * MINUTE);
    // The lock is over: the count starts again, and the right code is taken.
    const first = await handOver(me.token, { orderId: order._id, pickupCode: wrong });
    // Four tries left after a miss shows that counting restarted from zero, not from the five
    // earlier misses.
    assert.deepEqual([first.status, (first.body as Record<string, unknown>).triesLeft], [422, 4]);
    assert.equal((await handOver(me.token, { orderId: order._id, pickupCode: code })).status, 200);
  });

  it('checks no more guesses than the lock allows when many come at once', async () => {
    clock.set(START);
    const { me, order, code } = await confirmedOrder();
    // The guesses run from Z00000 to Z00029. The real code is random and could be one of them, so
    // it is taken out, which leaves 30 or 29.
    const guesses = Array.from({ length: 30 }, (_, i) => `Z${String(i).padStart(5, '0')}`).filter(
      (guess) => guess !== code,
    );
    const replies = await Promise.all(
      guesses.map((pickupCode) => handOver(me.token, { orderId: order._id, pickupCode })),
    );
    // However the requests overlap, four are answered as wrong codes and all the others as locked,
    // 26 of 30. If two requests could read the same count before either wrote it, more than four
    // would get 422.
    assert.equal(replies.filter((r) => r.status === 422).length, 4);
    assert.equal(replies.filter((r) => r.status === 429).length, guesses.length - 4);
    // The clock has not moved, so the lock set by the burst also holds against the right code.
    assert.equal((await handOver(me.token, { orderId: order._id, pickupCode: code })).status, 429);
  });

  it('asks for an identity document from the threshold on, and records its type and last four characters only', async () => {
    clock.set(START);
    const me = await t.exchanger();
    // 1000 x 1 reaches the threshold exactly; 999.99 x 1 does not.
    const at = await confirmedOrder({ amount: 1000, rateFixed: 1 }, me);
    const below = await confirmedOrder({ amount: 999.99, rateFixed: 1 }, me);

    // A missing document has its own flag in the reply, so a client can ask for one instead of
    // reporting a wrong code.
    const missing = await handOver(me.token, { orderId: at.order._id, pickupCode: at.code });
    assert.equal(missing.status, 400);
    assert.equal((missing.body as Record<string, unknown>).idCheckRequired, true);
    assert.match(missing.body.error!, /identity document/);
    // In turn: a whole number instead of its last four characters, too few characters, a document
    // type that is not accepted, and no ending at all. A full document number is refused, not cut
    // down, so it is not recorded.
    for (const idCheck of [
      { documentType: 'Passport', documentEnding: 'K1234567' },
      { documentType: 'Passport', documentEnding: '12' },
      { documentType: 'Library card', documentEnding: '1234' },
      { documentType: 'Passport' },
    ]) {
      const refused = await handOver(me.token, {
        orderId: at.order._id,
        pickupCode: at.code,
        idCheck,
      });
      assert.equal(refused.status, 400, JSON.stringify(idCheck));
    }
    // None of these counted as a wrong code: the right one with a document goes through.
    const reply = await handOver(me.token, {
      orderId: at.order._id,
      pickupCode: at.code,
      idCheck: { documentType: 'Driving licence', documentEnding: 'ab12' },
    });
    assert.equal(reply.status, 200, reply.body.error);
    // The ending is stored in capitals: ab12 becomes AB12.
    assert.deepEqual(reply.body.data.idCheck, {
      documentType: 'Driving licence',
      documentEnding: 'AB12',
    });

    const plain = await handOver(me.token, { orderId: below.order._id, pickupCode: below.code });
    assert.equal(plain.status, 200, plain.body.error);
    assert.equal(plain.body.data.idCheck, undefined);

    // The login tells the client the threshold and the pickup days, so it can know beforehand
    // which orders need a document.
    const record = await t.api('e/app/login', { email: me.email, password: 'Secret#2024' });
    assert.deepEqual(record.body.data.handover, { idCheckFrom: 1000, pickupDays: 2 });
  });

  it('makes an awaiting order ready, telling the customer through the outbox, once', async () => {
    clock.set(START);
    const { me, order, code } = await confirmedOrder();
    const socket = await t.socket(me.token);
    const changed = collect(socket, 'update-exchanger-order');
    const ready = await t.api('order/ready', { orderId: order._id }, me.token);
    assert.equal(ready.status, 200, ready.body.error);
    assert.equal(ready.body.data.fulfilment, 'Ready');
    assert.equal(ready.body.data.readyAt, new Date(START).toISOString());
    await eventually(() => changed.length === 1);
    assert.equal(changed[0].data.fulfilment, 'Ready');
    const outbox = (await t.admin('outbox')).body.data as Array<Record<string, any>>;
    // The outbox of this server also holds messages of other tests, so the message is looked up by
    // customer and exchanger.
    const message = outbox.find((m) => m.customer === order.customer && m.exchanger === me.id);
    assert.ok(message);
    assert.equal(message.message.title, 'Your currency is ready');
    assert.ok(message.message.body.includes(order.orderId));
    assert.ok(!message.message.body.includes(code), 'the code is never written into a message');

    const twice = await t.api('order/ready', { orderId: order._id }, me.token);
    assert.deepEqual(
      [twice.status, twice.body.error],
      [409, 'This order is already ready for pickup.'],
    );
    // The criterion takes a list as well as a single value; the order is found through Ready here.
    const list = await t.api(
      'e/orders',
      { criteria: { fulfilment: ['Awaiting', 'Ready'] }, skip: 0 },
      me.token,
    );
    assert.deepEqual(
      list.body.data.list.map((o: { _id: string }) => o._id),
      [order._id],
    );
    // An order can be collected from Ready just as from Awaiting, but once collected it cannot be
    // made ready again.
    assert.equal((await handOver(me.token, { orderId: order._id, pickupCode: code })).status, 200);
    const after = await t.api('order/ready', { orderId: order._id }, me.token);
    assert.equal(after.status, 409);
  });

  it('lets a confirmed order lapse when it is not collected within the pickup days of its day', async () => {
    clock.set(START);
    const me = await t.exchanger();
    const lapsing = await confirmedOrder({}, me);
    const kept = await confirmedOrder({}, me);
    const socket = await t.socket(me.token);
    const changed = collect(socket, 'update-exchanger-order');

    // The last moment of the second day after its day: still to be collected.
    clock.set(addLocalDays(START, 3) - 1);
    // Several expiry checks run during this wait, so silence means they left both orders alone.
    await settle(100);
    assert.equal(changed.length, 0);
    // Collecting the second order in the last millisecond shows that the final day counts in full,
    // and that a collected order is passed over at midnight.
    assert.equal(
      (await handOver(me.token, { orderId: kept.order._id, pickupCode: kept.code })).status,
      200,
    );

    // Midnight: the server marks it expired by itself and says so.
    clock.set(addLocalDays(START, 3));
    // The handover above sent an event to this socket too, so the lapsed order is picked out by
    // its id, not by position.
    await eventually(() => changed.some((e) => e.data._id === lapsing.order._id));
    const event = changed.find((e) => e.data._id === lapsing.order._id);
    assert.equal(event.data.fulfilment, 'Expired');
    // Only the fulfilment changes on expiry; the order keeps its status.
    assert.equal(event.data.status, 'Confirmed');
    const expired = await t.api(
      'e/orders',
      { criteria: { fulfilment: 'Expired' }, skip: 0 },
      me.token,
    );
    assert.deepEqual(
      expired.body.data.list.map((o: { _id: string }) => o._id),
      [lapsing.order._id],
    );
    // The right code no longer helps after expiry, and the order cannot be made ready either.
    const late = await handOver(me.token, { orderId: lapsing.order._id, pickupCode: lapsing.code });
    assert.equal(late.status, 409);
    assert.match(late.body.error!, /expired/);
    assert.equal(
      (await t.api('order/ready', { orderId: lapsing.order._id }, me.token)).status,
      409,
    );
  });

  it('refuses a fulfilment the list does not know', async () => {
    const me = await t.exchanger();
    // An unknown value is an error, not an empty list, so a misspelt filter does not look like
    // having no orders.
    const reply = await t.api('e/orders', { criteria: { fulfilment: 'Lost' }, skip: 0 }, me.token);
    assert.equal(reply.status, 400);
  });
});

describe('two servers handing over the same order at once', () => {
  it('let exactly one of them hand it over', async () => {
    const first = await startTestServer({ seedDemo: false });
    // A second server on the same database (the same data folder): another process of one deployment.
    const second = await startTestServer({ dataDir: first.dataDir, seedDemo: false });
    try {
      const me = await first.exchanger();
      // A race may happen to run one after the other, so five rounds give an overlap more chances
      // to show.
      for (let round = 0; round < 5; round++) {
        const placed = (
          await first.admin('orders', {
            email: me.email,
            status: 'Pending',
            amount: 1,
            rateFixed: 1,
          })
        ).body.data;
        await first.api('order/confirm', { orderId: placed._id }, me.token);
        const body = { orderId: placed._id, pickupCode: placed.pickupCode };
        const replies = await Promise.all([
          first.api('order/handover', body, me.token),
          second.api('order/handover', body, me.token),
        ]);
        // Which server wins is open, so the statuses are sorted before comparing: one 200 and one
        // 409.
        assert.deepEqual(
          replies.map((r) => r.status).sort(),
          [200, 409],
          JSON.stringify(replies.map((r) => r.body)),
        );
      }
    } finally {
      // Both servers work on the first one's data folder, so the first is closed last.
      await second.server.close();
      await first.close();
    }
  });
});

describe('a database of the schema before the handover', () => {
  it('gives every order a code and every confirmed order its awaiting state', async () => {
    // The long pickup period keeps the demo orders awaiting. With a short one the expiry check
    // could mark older confirmed orders expired before the rows are read.
    const again = await restartedAfterRollback([CLOSED_ACCOUNTS_VERSION, HANDOVER_VERSION], {
      seedDemo: false,
      pickupDays: 365,
    });
    try {
      const rows = await again.rows<Record<string, unknown>>('orders');
      // The loop below would pass on an empty table, so enough rows must be there first.
      assert.ok(rows.length > 50);
      for (const row of rows) {
        assert.match(String(row.pickup_code), /^[0-9A-Z]{6}$/);
        // Orders that are not confirmed have no fulfilment, stored as null.
        assert.equal(row.fulfilment, row.status === 'Confirmed' ? 'Awaiting' : null);
      }
    } finally {
      await again.close();
    }
  });
});

describe('the ID threshold', () => {
  it('compares the value to the cent, exactly', () => {
    // Reaching the threshold is enough, passing it is not needed: 100 x 10.000001 = 1000.0001
    // counts, 333.33 x 3 = 999.99 does not, and 0.1 x 0.2 meets 0.02 exactly although floating
    // point cannot hold these values. A threshold of 0 asks for a document even at 1 x 1; it does
    // not turn the check off.
    const cases: Array<[number, number, string, boolean]> = [
      [1000, 1, '1000', true],
      [999.99, 1, '1000', false],
      [100, 10.000001, '1000', true],
      [333.33, 3, '1000', false],
      [0.1, 0.2, '0.02', true],
      [1, 1, '0', true],
    ];
    for (const [amount, rate, from, expected] of cases)
      assert.equal(
        needsIdCheck({ amount, rate_fixed: rate }, from),
        expected,
        `${amount} x ${rate} from ${from}`,
      );
  });
});
