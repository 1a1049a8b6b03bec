/*
 * Checks what the server sends and accepts over socket.io, and which connections it lets in. Tests
 * open sockets with an exchanger's token or with none, collect the events, cause changes over HTTP
 * and compare what each socket heard. What should arrive is awaited by polling; what should not
 * arrive is checked after a short settling time. One server is shared, while tests that need their
 * own clock, settings or altered internals start another and close it in a finally block. Later
 * tests cover limits on reports, sessions and connections, and the origins a handshake may come
 * from.
 */
import http from 'node:http';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { io } from 'socket.io-client';
import { SESSION_LIFETIME_MS, SESSIONS_PER_ACCOUNT } from '../src/auth/auth';
import { RATES } from '../src/http/rate-limit';
import { CONNECTIONS_PER_ACCOUNT, SESSION_ENDED, TOO_MANY_CONNECTIONS } from '../src/http/realtime';
import {
  collect,
  eventually,
  fakeClock,
  GOOD_PASSWORD,
  settle,
  startTestServer,
  TestServer,
  within,
} from './support/harness';

describe('real-time order events', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  it("sends a new order only to its exchanger's connections", async () => {
    const me = await t.exchanger();
    const other = await t.exchanger();
    // Two connections of the same session: the event has to reach both, not just the latest.
    const mine = [await t.socket(me.token), await t.socket(me.token)];
    const theirs = await t.socket(other.token);
    const anonymous = await t.socket();
    // Listeners are attached before the order is placed, as an event that comes without a listener
    // is lost to the test.
    const received = mine.map((s) => collect(s, 'update-exchanger-order'));
    const leaked = [theirs, anonymous].flatMap((s) => [
      collect(s, 'update-exchanger-order'),
      collect(s, 'update-order-status'),
    ]);
    const statusOnNew = collect(mine[0], 'update-order-status');

    // The pickup code is the customer's: the placement reply carries it, the exchanger's connections never.
    const { pickupCode, ...order } = (await t.admin('orders', { email: me.email })).body.data;
    assert.match(pickupCode, /^[0-9A-Z]{6}$/);
    await eventually(() => received.every((r) => r.length === 1));
    // The comparison is strict about extra members, so a pickupCode in the event would fail here:
    // it was taken out of the order expected.
    for (const r of received) assert.deepEqual(r[0], { data: order });
    assert.equal(received[0][0].data.vendor, me.id);
    // Silence cannot be polled for. The wait gives a wrongly addressed event time to arrive before
    // the empty lists are trusted to be final.
    await settle();
    assert.ok(
      leaked.every((l) => l.length === 0),
      'no other connection hears of it',
    );
    assert.equal(statusOnNew.length, 0, 'a new order is no status change');
  });

  it("announces a confirmation and a rejection with both events, to the exchanger's connections only", async () => {
    const me = await t.exchanger();
    const other = await t.exchanger();
    const socket = await t.socket(me.token);
    const stranger = await t.socket(other.token);
    const updates = collect(socket, 'update-exchanger-order');
    const statuses = collect(socket, 'update-order-status');
    const strangerEvents = [
      collect(stranger, 'update-exchanger-order'),
      collect(stranger, 'update-order-status'),
    ];
    const a = (await t.admin('orders', { email: me.email })).body.data;
    const b = (await t.admin('orders', { email: me.email })).body.data;
    // Both placements must be heard before anything is confirmed. They fill the first two places
    // of the list, which the slice further down skips to reach the events of the changes.
    await eventually(() => updates.length === 2);

    await t.api('order/confirm', { orderId: a._id }, me.token);
    await t.api(
      'order/reject',
      { orderId: b._id, rejectReason: 'Currently currency not available' },
      me.token,
    );
    // Each change sends one event of each kind: two statuses, and two updates on top of the two
    // from placing, which makes four.
    await eventually(() => statuses.length === 2 && updates.length === 4);
    assert.deepEqual(
      statuses.map((e) => [e.data._id, e.data.status, e.data.rejectReason]),
      [
        [a._id, 'Confirmed', ''],
        [b._id, 'Rejected', 'Currently currency not available'],
      ],
    );
    assert.deepEqual(
      updates.slice(2).map((e) => e.data.status),
      ['Confirmed', 'Rejected'],
    );

    // A refused change announces nothing.
    await t.api('order/confirm', { orderId: a._id }, me.token);
    // The order is already confirmed, so the repeated confirmation changes nothing. The count of
    // statuses has to stay at two once late events have had their time.
    await settle();
    assert.equal(statuses.length, 2);
    assert.ok(strangerEvents.every((e) => e.length === 0));
  });

  it('records "change-order-status" of an exchanger\'s own order and ignores everything else', async () => {
    const me = await t.exchanger();
    const other = await t.exchanger();
    const order = (await t.admin('orders', { email: me.email })).body.data;
    const theirs = (await t.admin('orders', { email: other.email })).body.data;
    await t.api('order/confirm', { orderId: order._id }, me.token);
    const socket = await t.socket(me.token);
    const anonymous = await t.socket();

    // Payloads of the wrong shape, ids that are no text or match no order, statuses that may not
    // be reported, another exchanger's order and a note of 20,000 characters. None may leave a
    // record or end the connection, as the checks at the end show.
    const ignored: unknown[] = [
      undefined,
      null,
      42,
      'Confirmed',
      [order],
      {},
      { data: null },
      { data: 'order' },
      { data: [order] },
      { data: { ...order, _id: 42 } },
      { data: { ...order, _id: undefined } },
      { data: { ...order, status: 'Pending' } },
      { data: { ...order, status: 'Done' } },
      { data: { ...order, _id: 'no-such-order' } },
      { data: { ...order, _id: "x' OR '1'='1" } },
      { data: { ...theirs, status: 'Confirmed' } },
      { data: { ...order, note: 'x'.repeat(20_000) } },
    ];
    for (const payload of ignored) socket.emit('change-order-status', payload);
    // This report is well formed, but the connection belongs to no account, so there is nobody to
    // record it for.
    anonymous.emit('change-order-status', { data: { ...order, status: 'Confirmed' } });
    // A surplus argument does not spoil a report: this is the Confirmed entry expected first
    // below.
    socket.emit(
      'change-order-status',
      { data: { ...order, status: 'Confirmed' } },
      'and a second argument',
    );
    // The order was confirmed over HTTP and stays so, yet a Rejected report of it is recorded too.
    // What is kept is what the device reported, not a state checked against the order.
    const rejected = {
      ...order,
      status: 'Rejected',
      rejectReason: 'Currently time slot  not available',
    };
    socket.emit('change-order-status', { data: rejected });

    type Recorded = Array<{
      exchanger: string;
      data: { _id: string; status: string; rejectReason: string };
      received_ts: string;
    }>;
    const recorded = async () =>
      ((await t.admin('status-events')).body.data as Recorded).filter((e) => e.exchanger === me.id);
    // Waits for at least two, not exactly two, so that a surplus record is shown by the comparison
    // below rather than by a timeout. The settling time lets such a record arrive.
    await eventually(async () => (await recorded()).length >= 2);
    await settle();
    const mine = await recorded();
    assert.deepEqual(
      mine.map((e) => [e.data._id, e.data.status]),
      [
        [order._id, 'Confirmed'],
        [order._id, 'Rejected'],
      ],
    );
    // The reason comes back letter for letter, with its double space.
    assert.equal(mine[1].data.rejectReason, 'Currently time slot  not available');
    assert.match(mine[0].received_ts, /Z$/);
    // The filter above hides other accounts, so the full list is searched for a record made in the
    // name of the exchanger whose order was reported.
    const all = (await t.admin('status-events')).body.data as Array<{ exchanger: string }>;
    assert.ok(
      all.every((e) => e.exchanger !== other.id),
      'nothing recorded for the other exchanger',
    );
    assert.ok(socket.connected, 'the sender stays connected');
    assert.equal(
      (await t.api('rates', { code: 'USD' }, me.token)).status,
      200,
      'the server goes on',
    );
  });

  it('keeps one report per order and status, however often it comes', async () => {
    const me = await t.exchanger();
    const order = (await t.admin('orders', { email: me.email })).body.data;
    const socket = await t.socket(me.token);
    // The copies differ in their note, which makes visible which of the five was kept. Emits on
    // one connection arrive in the order sent, so it must be copy 0.
    for (let i = 0; i < 5; i++)
      socket.emit('change-order-status', {
        data: { ...order, status: 'Confirmed', note: `copy ${i}` },
      });
    socket.emit('change-order-status', {
      data: { ...order, status: 'Rejected', rejectReason: 'Delivery out off range' },
    });
    // Same order and status as the report before, with another reason. It counts as a repeat, so
    // the first reason stays.
    socket.emit('change-order-status', {
      data: { ...order, status: 'Rejected', rejectReason: 'Currently currency not available' },
    });
    const recorded = async () =>
      (
        (await t.admin('status-events')).body.data as Array<{
          exchanger: string;
          data: { status: string; note?: string; rejectReason: string };
        }>
      ).filter((e) => e.exchanger === me.id);
    await eventually(async () => (await recorded()).length >= 2);
    await settle();
    // The Confirmed record has a note and the Rejected one has none, so the second column shows
    // the note for one and the reason for the other.
    assert.deepEqual(
      (await recorded()).map((e) => [e.data.status, e.data.note ?? e.data.rejectReason]),
      [
        ['Confirmed', 'copy 0'],
        ['Rejected', 'Delivery out off range'],
      ],
      'the first of each',
    );
  });

  it('takes only so many reports a minute from one account, over all its connections', async () => {
    // With the clock moved by hand the minute cannot run out while the orders are being placed and
    // reported, however slow the machine is.
    const clock = fakeClock(Date.now());
    const s = await startTestServer({ clock, seedDemo: false });
    const perMinute = RATES.reportsPerAccount.count;
    try {
      const me = await s.exchanger();
      const orders: Array<{ _id: string }> = [];
      // Five orders more than the limit, each reported once. Separate orders are needed because
      // repeats for one order and status are not recorded again.
      for (let i = 0; i < perMinute + 5; i++)
        orders.push((await s.admin('orders', { email: me.email })).body.data);
      // Not filtered by exchanger, since this server is the test's own and a single account
      // reports to it.
      const recorded = async () =>
        ((await s.admin('status-events')).body.data as Array<{ data: { _id: string } }>).map(
          (e) => e.data._id,
        );
      // Two connections of one account: the second one adds to the first one's count.
      const first = await s.socket(me.token);
      const second = await s.socket(me.token);
      // This relies on an even limit. With 5 the half would be 2.5: slice would send two reports,
      // and the wait for at least 2.5 records could not be met.
      const half = perMinute / 2;
      for (const order of orders.slice(0, half))
        first.emit('change-order-status', { data: { ...order, status: 'Confirmed' } });
      // The first half must be recorded before the second connection starts. Nothing orders the
      // events of two connections against each other, and the comparison below expects the order
      // sent.
      await eventually(async () => (await recorded()).length >= half);
      // This connection sends half the limit plus five. On its own it might stay below the limit,
      // so the cut after the first perMinute orders shows that both connections share one count.
      for (const order of orders.slice(half))
        second.emit('change-order-status', { data: { ...order, status: 'Confirmed' } });
      await eventually(async () => (await recorded()).length >= perMinute);
      await settle();
      assert.deepEqual(
        await recorded(),
        orders.slice(0, perMinute).map((o) => o._id),
        'the first ones, in the order sent',
      );
      // A minute later there is room again. The last order was among the five dropped, so its
      // report is new and not a repeat.
      clock.advance(60 * 1000);
      const last = orders[orders.length - 1];
      first.emit('change-order-status', { data: { ...last, status: 'Confirmed' } });
      await eventually(async () => (await recorded()).includes(last._id));
    } finally {
      await s.close();
    }
  });

  it('disconnects the connections of a session pushed out by newer sign-ins, at once, and of no other', async () => {
    const me = await t.exchanger();
    const oldest = await t.socket(me.token);
    // Registered before the sign-ins, so that the disconnect cannot slip by unheard. It resolves
    // with the reason socket.io gives.
    const ended = new Promise<string>((resolve) => oldest.once('disconnect', resolve));
    const heard = collect(oldest, 'update-exchanger-order');
    const newer = [];
    // The exchanger already holds one session, so one sign-in fewer than the limit fills it
    // exactly: 1 + 4 = 5.
    for (let i = 0; i < SESSIONS_PER_ACCOUNT - 1; i++)
      newer.push(await t.login(me.email, GOOD_PASSWORD));
    // The second-oldest session, the next in line to be pushed out. If the server ended one
    // session too many, this connection would be the one to go.
    const kept = await t.socket(newer[0].token);
    const keptHeard = collect(kept, 'update-exchanger-order');
    await settle();
    assert.equal(oldest.connected, true, 'five sessions: the first is still one of them');
    // The sixth sign-in ends the first session, and with it its connection.
    newer.push(await t.login(me.email, GOOD_PASSWORD));
    // socket.io gives this reason when the server itself closes the socket. A network failure or a
    // closing client would give another.
    assert.equal(await within(ended, 5000, 'the disconnect'), 'io server disconnect');
    assert.equal((await t.api('e/orders', { criteria: {}, skip: 0 }, me.token)).status, 401);
    // An order placed now shows both sides: the kept connection still receives its exchanger's
    // events, and the ended one hears nothing more.
    await t.admin('orders', { email: me.email });
    await eventually(() => keptHeard.length === 1);
    assert.deepEqual(heard, []);
    assert.equal(kept.connected, true);
  });

  it("hands a changed exchanger record (pause, rate card, profile) to that exchanger's connections only", async () => {
    const me = await t.exchanger();
    const other = await t.exchanger();
    // The changes are made with a second session while the listening socket belongs to the first.
    // The event therefore has to follow the account, not the session that wrote.
    const second = await t.login(me.email, GOOD_PASSWORD);
    const mine = await t.socket(me.token);
    const theirs = await t.socket(other.token);
    const heard = collect(mine, 'update-exchanger');
    const leaked = collect(theirs, 'update-exchanger');
    const paused = await t.api(
      'e/update',
      { _id: me.id, acceptingOrders: false, pausedUntil: null, pauseMessage: 'Lunch' },
      second.token,
    );
    assert.equal(paused.status, 200);
    await eventually(() => heard.length === 1);
    // The event carries the very record that the update replied with, so a device can take it over
    // without asking again.
    assert.deepEqual(heard[0], { data: paused.body.data });
    assert.equal(heard[0].data.acceptingOrders, false);
    const card = await t.api(
      'e/update',
      { _id: me.id, availableCurrencies: [], currencyRates: [] },
      second.token,
    );
    assert.equal(card.status, 200);
    await eventually(() => heard.length === 2);
    assert.deepEqual(heard[1], { data: card.body.data });
    // A device that comes back reads the record as it stands.
    const read = await t.api('e/me', {}, me.token);
    assert.equal(read.status, 200);
    assert.deepEqual(read.body.data, card.body.data);
    assert.equal((await t.api('e/me', {}, undefined)).status, 401);
    // The record is chosen by the token alone. Even the caller's own id in the body is refused.
    assert.equal((await t.api('e/me', { _id: me.id }, me.token)).status, 400);
    await settle();
    assert.deepEqual(leaked, []);
  });

  it('refuses a handshake with a token that is no session, or no longer one, saying so', async () => {
    const me = await t.exchanger();
    const later = [];
    // A full set of newer sign-ins pushes the first session out, which turns me.token into a token
    // that was good once. The first of the later ones survives as the oldest of the five.
    for (let i = 0; i < SESSIONS_PER_ACCOUNT; i++)
      later.push(await t.login(me.email, GOOD_PASSWORD));
    // The third entry wraps a live token in the form of an HTTP header. It is refused, so a
    // handshake has to carry the bare token.
    for (const token of ['A'.repeat(43), 'not a token', `Bearer ${later[0].token}`, me.token]) {
      // The reason arrives twice, as the message and as data with a status, so that a client can
      // tell an ended session from other refusals. The check must return true, or assert.rejects
      // fails.
      await assert.rejects(t.socket(token), (error: Error & { data?: unknown }) => {
        assert.equal(error.message, SESSION_ENDED);
        assert.deepEqual(error.data, { error: SESSION_ENDED, status: 401 });
        return true;
      });
    }
    // A handshake without a token still comes in, and one of a live session.
    assert.equal((await t.socket()).connected, true);
    assert.equal((await t.socket(later[0].token)).connected, true);
  });

  it('disconnects the connections of a lapsed session at the next check', async () => {
    const clock = fakeClock(Date.now());
    const s = await startTestServer({ clock, seedDemo: false });
    try {
      const me = await s.exchanger();
      const socket = await s.socket(me.token);
      const ended = new Promise<string>((resolve) => socket.once('disconnect', resolve));
      // The check is run by hand instead of waiting for its turn. This first run must spare a live
      // session, or the disconnect below would prove nothing about its age.
      await s.server.ctx.realtime.checkSessions();
      await settle();
      assert.equal(socket.connected, true, 'a good session stays');
      // Moves on by exactly one lifetime. A session has lapsed as soon as its full lifetime is
      // reached, not a moment later.
      clock.advance(SESSION_LIFETIME_MS);
      await s.server.ctx.realtime.checkSessions();
      assert.equal(await within(ended, 5000, 'the disconnect'), 'io server disconnect');
    } finally {
      await s.close();
    }
  });

  it('bounds the connections of one account by the setting when one is given', async () => {
    const s = await startTestServer({ connectionsPerAccount: 2 });
    try {
      const me = await s.exchanger();
      await s.socket(me.token);
      await s.socket(me.token);
      // The setting is 2, so the third connection is the first one refused. It gets the same
      // message as at the default limit.
      await assert.rejects(s.socket(me.token), (error: Error) => {
        assert.equal(error.message, TOO_MANY_CONNECTIONS);
        return true;
      });
    } finally {
      await s.close();
    }
  });

  it('bounds the signed-in connections of one account, and frees a place when one closes', async () => {
    const me = await t.exchanger();
    const open = [];
    // The sockets are kept in a list so that one of them can be closed later to free its place.
    for (let i = 0; i < CONNECTIONS_PER_ACCOUNT; i++) open.push(await t.socket(me.token));
    await assert.rejects(t.socket(me.token), (error: Error & { data?: unknown }) => {
      assert.equal(error.message, TOO_MANY_CONNECTIONS);
      assert.deepEqual(error.data, { error: TOO_MANY_CONNECTIONS });
      return true;
    });
    // Connections without a token are not the account's.
    assert.equal((await t.socket()).connected, true);
    // Another account is let in while this one is full, so the limit is counted per account and
    // not over the server.
    const other = await t.exchanger();
    assert.equal((await t.socket(other.token)).connected, true);
    open[0].disconnect();
    // The server learns of the disconnect a little after the client has closed. Until then a new
    // attempt is refused, so a refusal here means try again and not failure.
    await eventually(async () => {
      try {
        open.push(await t.socket(me.token));
        return true;
      } catch {
        return false;
      }
    });
  });

  it('frees the place of a connection that ends before it counts as made', async () => {
    const s = await startTestServer({ seedDemo: false });
    try {
      const me = await s.exchanger();
      // Places are slow to come, so that each client is gone by the time its place is taken.
      const leases = s.server.ctx.leases;
      // Bound to its object, since the original is called as a plain function from the replacement
      // below.
      const take = leases.take.bind(leases);
      leases.take = async (keys) => {
        await settle(150);
        return take(keys);
      };
      for (let i = 0; i < CONNECTIONS_PER_ACCOUNT; i++) {
        // The raw client is used because the harness waits for a connection to be made, and these
        // are meant to end before that.
        const client = io(s.url, {
          auth: { token: me.token },
          transports: ['websocket'],
          reconnection: false,
          forceNew: true,
        });
        // The client leaves after 50 ms, while its place takes at least 150 ms to come. So the
        // place is granted to a connection that is already gone.
        await settle(50);
        client.disconnect();
      }
      // Longer than the 150 ms of the last take still under way, so that its place has been given
      // and returned before the count below begins.
      await settle(300);
      // Fills the account to its limit. If even one abandoned connection still held a place, the
      // last of these would be refused.
      for (let i = 0; i < CONNECTIONS_PER_ACCOUNT; i++)
        assert.equal((await s.socket(me.token)).connected, true, `connection ${i + 1}`);
    } finally {
      await s.close();
    }
  });

  it('keeps a connection with a bad handshake open but out of every room', async () => {
    const me = await t.exchanger();
    // A number or a list is not treated as a wrong token. Unlike a text that names no session,
    // which is refused, it leaves the connection open without an account.
    const odd = [{ token: 42 }, { token: ['x'] }, { token: '' }];
    const sockets = [];
    for (const auth of odd) {
      const client = io(t.url, {
        auth,
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
      });
      // Listening for connect_error as well makes a refusal fail the test at once instead of
      // leaving it waiting.
      await new Promise<void>((resolve, reject) => {
        client.once('connect', () => resolve());
        client.once('connect_error', reject);
      });
      sockets.push(client);
    }
    const heard = sockets.map((s) => collect(s, 'update-exchanger-order'));
    // An order gives the server something to send, so the silence of these sockets means that they
    // belong to no exchanger.
    await t.admin('orders', { email: me.email });
    await settle();
    assert.ok(heard.every((h) => h.length === 0));
    assert.ok(sockets.every((s) => s.connected));
    // The shared server lives on for other tests, so these clients, opened past the harness, are
    // closed here.
    for (const s of sockets) s.disconnect();
  });

  it('refuses a browser connection from an origin that is not allowed, and allows a configured one', async () => {
    const s = await startTestServer({ corsOrigins: ['http://localhost:8100'], seedDemo: false });
    try {
      // The first request of a socket.io connection by polling is a plain GET, so the answer to an
      // origin can be read from its status without a client.
      const handshake = (origin: string) =>
        fetch(`${s.url}/socket.io/?EIO=4&transport=polling`, { headers: { origin } });
      assert.equal((await handshake('http://evil.example')).status, 403);
      const allowed = await handshake('http://localhost:8100');
      assert.equal(allowed.status, 200);
      assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8100');
      assert.equal((await handshake(s.url)).status, 200, 'its own origin');
    } finally {
      await s.close();
    }
  });

  it('takes the own origin from the settings, never from the Host header that a rebound name brings', async () => {
    const s = await startTestServer({
      corsOrigins: ['http://localhost:8100'],
      publicUrl: 'https://kovra.example',
      seedDemo: false,
    });
    try {
      const port = new URL(s.url).port;
      // The Host header is set separately from the address connected to. Left out, Node fills it
      // in from the URL, as it does for the rows without one.
      const handshake = (origin: string, host?: string) =>
        new Promise<number>((resolve, reject) => {
          const headers: Record<string, string> = { origin };
          if (host !== undefined) headers.host = host;
          http
            .get(`${s.url}/socket.io/?EIO=4&transport=polling`, { headers }, (response) => {
              // The body is of no interest, but it has to be read off for the connection to be
              // released.
              response.resume();
              resolve(response.statusCode ?? 0);
            })
            .on('error', reject);
        });
      // Each row gives a name, the origin, the Host header and the status expected. The first
      // three repeat the foreign name in both headers, so a server comparing the two would let
      // them in. The later rows show that scheme and port count: the public name under http is
      // refused, and so is the listening address with port 1. The text null is what browsers send
      // for a page with an opaque origin.
      const cases: Array<[string, string, string | undefined, number]> = [
        [
          'a foreign origin whose name the Host header repeats',
          `http://evil.example:${port}`,
          `evil.example:${port}`,
          403,
        ],
        [
          'a foreign origin without a port, Host the same',
          'http://evil.example',
          'evil.example',
          403,
        ],
        ['a foreign https origin, Host the same', 'https://evil.example', 'evil.example', 403],
        ['the configured public address', 'https://kovra.example', 'kovra.example', 200],
        ['the public address under another scheme', 'http://kovra.example', 'kovra.example', 403],
        ['the listening address', s.url, undefined, 200],
        [
          'the listening port under the name localhost',
          `http://localhost:${port}`,
          `localhost:${port}`,
          200,
        ],
        ['the listening name on another port', 'http://127.0.0.1:1', undefined, 403],
        ['a configured origin', 'http://localhost:8100', undefined, 200],
        ['a page without an origin of its own', 'null', undefined, 403],
      ];
      // The cases run one after another, and the name is the message of a failure, which tells
      // which row went wrong.
      for (const [name, origin, host, status] of cases)
        assert.equal(await handshake(origin, host), status, name);
    } finally {
      await s.close();
    }
  });
});
