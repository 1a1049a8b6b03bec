/*
 * Sends requests to the order and commission routes of a running test server and checks the
 * statuses, data and error texts that come back. One server is shared by the suite, so tests that
 * place orders do so for an exchanger of their own and read back with that account's token. Orders
 * enter through the admin route with chosen times and states, and are then listed, confirmed,
 * rejected or totalled through the exchanger's routes. Several tests of refused changes compare a
 * snapshot from before the requests with one from after, to show that nothing was written. The
 * session test starts a second server because it moves the clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SESSION_LIFETIME_MS } from '../src/auth/auth';
import { ORDER_SERVICE_TYPES } from '../src/domain';
import { fakeClock, startTestServer, TestServer } from './support/harness';

/**
 * Takes a month counted from 1 and reads the parts as local time, then writes the instant in UTC.
 * Hour 0 is therefore local midnight whatever the zone, which the day-bound tests below depend on.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms).toISOString();

/**
 * The index signature lets tests look up members by a name held in a variable; such values come
 * out as `unknown` and need a cast before deeper use.
 */
interface Order {
  _id: string;
  orderId: string;
  status: string;
  created_ts: string;
  amount: number;
  rateFixed: number;
  commission?: number;
  [member: string]: unknown;
}

describe('orders', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  // Members are passed on as given, so a test can create an order in the past or already decided
  // without going through confirmation. The server's error serves as the assertion message, so a
  // failed setup shows its cause.
  async function place(email: string, members: Record<string, unknown> = {}): Promise<Order> {
    const reply = await t.admin('orders', { email, ...members });
    assert.equal(reply.status, 200, reply.body.error);
    return reply.body.data as Order;
  }

  // Insists on status 200, so tests that expect a refusal call `t.api` directly instead.
  async function page(token: string, criteria: Record<string, unknown>, skip: number) {
    const reply = await t.api('e/orders', { criteria, skip }, token);
    assert.equal(reply.status, 200, reply.body.error);
    return reply.body.data as { count: number; list: Order[] };
  }

  /** Loads every page the way the orders screen does, 20 at a time. */
  async function allPages(token: string, criteria: Record<string, unknown> = {}) {
    const pages: Order[][] = [];
    for (let skip = 0; ; skip += 20) {
      const { count, list } = await page(token, criteria, skip);
      pages.push(list);
      // Stops once the count is covered by the pages read so far. With 20 orders, 20 <= 20 ends
      // after one page; with 21 the first check fails and a second page is read at skip 20.
      if (count <= skip + 20) return { count, pages };
    }
  }

  describe('the order list', () => {
    it('gives the demo exchanger its record of orders', async () => {
      const demo = await t.login('demo@kovra.com');
      const { count, list } = await page(demo.token, {}, 0);
      // More than 40 orders means at least three pages, so the length of 20 below shows the page
      // limit at work and not a short record.
      assert.ok(count > 40);
      assert.equal(list.length, 20);
      const order = list[0];
      for (const member of [
        '_id',
        'orderId',
        'status',
        'amount',
        'currencyType',
        'rateFixed',
        'rateCurrencyType',
        'created_ts',
        'option',
        'serviceType',
        'scheduleDate',
        'scheduleTime',
        'rejectReason',
        'customer',
        'customerDetails',
        'vendor',
      ]) {
        assert.ok(member in order, member);
      }
      assert.equal(order.vendor, demo.id);
      assert.match(order.orderId, /^KV-\d{6}$/);
      // This is the form `toISOString` writes, UTC with milliseconds, so timestamps can be matched
      // as plain strings.
      assert.match(order.created_ts, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      assert.equal(order.rateCurrencyType, 'INR');
      assert.equal(
        (order.customerDetails as Array<{ _id: string; name: string }>)[0]._id,
        order.customer,
      );
      assert.equal(typeof (order.customerDetails as Array<{ name: string }>)[0].name, 'string');
    });

    // The totals sit around the page size: exactly one full page, one order over it, and two full
    // pages with a rest of 5.
    for (const total of [20, 21, 45]) {
      it(`pages ${total} orders by 20, newest first, each exactly once`, async () => {
        const me = await t.exchanger();
        // Starting ten days back and stepping a minute per order keeps the times distinct and in
        // the past, so newest first has exactly one right answer.
        const start = Date.now() - 10 * 24 * 60 * 60 * 1000;
        const placed: Order[] = [];
        for (let i = 0; i < total; i++)
          placed.push(
            await place(me.email, { created_ts: new Date(start + i * 60_000).toISOString() }),
          );
        const { count, pages } = await allPages(me.token);
        assert.equal(count, total);
        assert.deepEqual(
          pages.map((p) => p.length),
          total === 20 ? [20] : total === 21 ? [20, 1] : [20, 20, 5],
        );
        // Comparing the complete id sequence with the reversed placement catches a wrong order, a
        // repeated order and a lost one in a single check.
        assert.deepEqual(
          pages.flat().map((o) => o._id),
          placed.map((o) => o._id).reverse(),
        );
      });
    }

    it('keeps one stable order among orders of the same instant', async () => {
      const me = await t.exchanger();
      const instant = new Date(Date.now() - 60_000).toISOString();
      const placed: Order[] = [];
      // With 25 orders the tie runs across the page boundary, where an unstable order could repeat
      // one order and drop another. They are placed one by one, so that "later placed" has a
      // meaning although the timestamps are equal.
      for (let i = 0; i < 25; i++) placed.push(await place(me.email, { created_ts: instant }));
      const first = (await allPages(me.token)).pages.flat().map((o) => o._id);
      const again = (await allPages(me.token)).pages.flat().map((o) => o._id);
      assert.deepEqual(first, again);
      assert.deepEqual(first, placed.map((o) => o._id).reverse(), 'the later placed first');
    });

    it('gives an empty page past the end, with the count', async () => {
      const me = await t.exchanger();
      await place(me.email);
      // The count is the number of matching orders, not the length of the page, so it stays 1
      // while the list is empty.
      assert.deepEqual(await page(me.token, {}, 20), { count: 1, list: [] });
    });

    it('filters by status, service, option and all of them together', async () => {
      const me = await t.exchanger();
      const mix = [
        { status: 'Pending', serviceType: ORDER_SERVICE_TYPES[0], option: 'buy' },
        { status: 'Pending', serviceType: ORDER_SERVICE_TYPES[2], option: 'sell' },
        { status: 'Confirmed', serviceType: ORDER_SERVICE_TYPES[2], option: 'buy' },
        { status: 'Rejected', serviceType: ORDER_SERVICE_TYPES[4], option: 'sell' },
        { status: 'Confirmed', serviceType: ORDER_SERVICE_TYPES[2], option: 'buy' },
      ];
      for (const members of mix) await place(me.email, members);
      // Each row pairs criteria with the number of the five orders above that satisfy all of them.
      // 'Card – door delivery' is a valid service that no order here has: it must give 0 with
      // status 200, not a refusal.
      const cases: Array<[Record<string, unknown>, number]> = [
        [{}, 5],
        [{ status: 'Pending' }, 2],
        [{ status: 'Confirmed' }, 2],
        [{ status: 'Rejected' }, 1],
        [{ serviceType: 'card \u2013 at shop' }, 3],
        [{ serviceType: 'Card \u2013 door delivery' }, 0],
        [{ option: 'sell' }, 2],
        [{ status: 'Confirmed', serviceType: 'card \u2013 at shop', option: 'buy' }, 2],
        [{ status: 'Pending', option: 'buy' }, 1],
      ];
      for (const [criteria, expected] of cases) {
        const { count, list } = await page(me.token, criteria, 0);
        assert.equal(count, expected, JSON.stringify(criteria));
        assert.equal(list.length, expected);
        // The right count alone could come from the wrong orders, so each listed order is also
        // checked against the criteria.
        for (const order of list)
          for (const [key, value] of Object.entries(criteria)) assert.equal(order[key], value);
      }
    });

    it('bounds days from midnight to midnight, both included, across a month and a year end', async () => {
      const me = await t.exchanger();
      // Pairs of these instants lie one millisecond apart on either side of a local midnight, so a
      // bound that is off by the smallest step changes a result below.
      const times = {
        beforeJan31: at(2025, 1, 30, 23, 59, 59, 999),
        jan31Midnight: at(2025, 1, 31, 0, 0, 0, 0),
        jan31Noon: at(2025, 1, 31, 12),
        feb1Midnight: at(2025, 2, 1, 0, 0, 0, 0),
        feb1Later: at(2025, 2, 1, 0, 0, 0, 1),
        dec31: at(2024, 12, 31, 18),
        jan1: at(2025, 1, 1, 9),
      };
      // Keyed by the creation time the server returned, which works because the seven times
      // differ. It turns a listed order back into its readable name.
      const ids = new Map<string, string>();
      for (const [name, created_ts] of Object.entries(times))
        ids.set((await place(me.email, { created_ts })).created_ts, name);
      const names = async (range: Record<string, string>) =>
        (await page(me.token, { created_ts: range }, 0)).list.map((o) => ids.get(o.created_ts));
      // The range runs from the first instant of January 31 to the first instant of February 1,
      // both included. feb1Midnight is therefore in, while feb1Later, 1 ms after it, and
      // beforeJan31, 1 ms too early, are out.
      assert.deepEqual(await names({ $gte: '2025-01-31', $lte: '2025-02-01' }), [
        'feb1Midnight',
        'jan31Noon',
        'jan31Midnight',
      ]);
      // jan1 was placed at 09:00, after the midnight that `$lte` stands for, so only dec31
      // remains.
      assert.deepEqual(await names({ $gte: '2024-12-31', $lte: '2025-01-01' }), ['dec31']);
      assert.deepEqual(await names({ $gte: '2025-02-01' }), ['feb1Later', 'feb1Midnight']);
      assert.deepEqual(await names({ $lte: '2025-01-01' }), ['dec31']);
      // A range whose end lies before its start is accepted and matches nothing. On the next line
      // a range without bounds filters nothing, giving all seven orders.
      assert.deepEqual(await names({ $gte: '2025-02-01', $lte: '2025-01-31' }), []);
      assert.equal((await page(me.token, { created_ts: {} }, 0)).count, 7);
    });

    it("counts today's orders as the dashboard asks for them (today..tomorrow)", async () => {
      const me = await t.exchanger();
      const now = new Date();
      // One millisecond after local midnight, the order time that is just inside today. Taking off
      // 2 ms on the next line lands at 23:59:59.999 of the day before, just outside.
      const today = at(now.getFullYear(), now.getMonth() + 1, now.getDate(), 0, 0, 0, 1);
      const yesterday = new Date(new Date(today).getTime() - 2).toISOString();
      await place(me.email, { created_ts: today, status: 'Pending' });
      await place(me.email, { created_ts: today, status: 'Confirmed' });
      await place(me.email, { created_ts: yesterday, status: 'Pending' });
      const day = (d: Date) =>
        `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      // As `$lte` reaches only the midnight that starts its day, tomorrow's date is needed to
      // cover the whole of today. The `Date` constructor carries an overflowing day into the next
      // month, so January 32 becomes February 1.
      const range = {
        $gte: day(now),
        $lte: day(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)),
      };
      const counts = [];
      // `undefined` stands for no status filter: the member is left out altogether rather than
      // sent empty. That first count of 2 must equal the sum of the three that follow, 1 + 1 + 0.
      for (const status of [undefined, 'Confirmed', 'Pending', 'Rejected'])
        counts.push(
          (await page(me.token, { created_ts: range, ...(status ? { status } : {}) }, 0)).count,
        );
      assert.deepEqual(counts, [2, 1, 1, 0]);
    });

    it('shows the demo exchanger orders of today in every state, and of the last 30 days in every service and option', async () => {
      const demo = await t.login('demo@kovra.com');
      const now = new Date();
      const day = (d: Date) =>
        `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      const today = {
        $gte: day(now),
        $lte: day(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)),
      };
      assert.ok((await page(demo.token, { created_ts: today, status: 'Pending' }, 0)).count >= 2);
      assert.ok((await page(demo.token, { created_ts: today, status: 'Confirmed' }, 0)).count >= 1);
      assert.equal((await page(demo.token, { created_ts: today, status: 'Rejected' }, 0)).count, 1);
      // A day number of zero or below rolls back into an earlier month, so 5 March minus 30 gives
      // day -25, which is 3 February outside a leap year. There is no upper bound.
      const month = { $gte: day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 30)) };
      // Every combination of the three filters is asked for separately, so one missing combination
      // in the demo data fails with its name in the message.
      for (const status of ['Pending', 'Confirmed', 'Rejected']) {
        for (const serviceType of ORDER_SERVICE_TYPES) {
          for (const option of ['buy', 'sell']) {
            const { count } = await page(
              demo.token,
              { created_ts: month, status, serviceType, option },
              0,
            );
            assert.ok(count >= 1, `${status} ${serviceType} ${option}`);
          }
        }
      }
    });

    it('checks the session with every page: one that lapsed is refused, before any fault of the dates', async () => {
      const clock = fakeClock(Date.now());
      // A separate server with its own clock: advancing the time must not end the sessions that
      // other tests use on the shared one.
      const s = await startTestServer({ clock });
      try {
        const me = await s.exchanger();
        const other = await s.exchanger();
        await s.admin('orders', { email: me.email });
        // The same faulty body is sent twice. It gets 400 while the session is good and 401 once
        // it has lapsed, which shows that the session is checked before the dates.
        const badDay = { criteria: { created_ts: { $gte: '2025-02-30' } }, skip: 0 };
        const cases: Array<[string, string, unknown, number, number | undefined]> = [
          ['a page', me.token, { criteria: {}, skip: 0 }, 200, 1],
          ['an exchanger without orders', other.token, { criteria: {}, skip: 0 }, 200, 0],
          ['a day that does not exist', me.token, badDay, 400, undefined],
        ];
        for (const [name, token, body, status, count] of cases) {
          const reply = await s.api('e/orders', body, token);
          assert.equal(reply.status, status, name);
          if (count !== undefined) assert.deepEqual(reply.body.data.list.length, count, name);
        }
        // Moving the clock by exactly the lifetime must already be enough for a refusal.
        clock.advance(SESSION_LIFETIME_MS);
        for (const body of [
          { criteria: {}, skip: 0 },
          { criteria: { status: 'Pending' }, skip: 20 },
          badDay,
        ]) {
          const reply = await s.api('e/orders', body, me.token);
          assert.equal(reply.status, 401, JSON.stringify(body));
          assert.match(reply.body.error!, /not valid any more/);
        }
      } finally {
        // The `after` hook closes only the shared server, so this one has to be closed here even
        // when an assertion fails.
        await s.close();
      }
    });

    it('answers a table of malformed queries with 400 and a message', async () => {
      const me = await t.exchanger();
      // Values are neither converted nor tidied: '0' is not a number, 'pending' differs from
      // 'Pending', a plain hyphen does not pass for the dash, and a trailing blank spoils a
      // service name. Unknown members such as `limit` or `$gt` are refused rather than ignored.
      const cases: unknown[] = [
        {},
        { criteria: {} },
        { skip: 0 },
        { criteria: {}, skip: -1 },
        { criteria: {}, skip: 1.5 },
        { criteria: {}, skip: '0' },
        { criteria: {}, skip: null },
        { criteria: [], skip: 0 },
        { criteria: 'all', skip: 0 },
        { criteria: { status: 'Done' }, skip: 0 },
        { criteria: { status: 'pending' }, skip: 0 },
        { criteria: { status: ['Pending'] }, skip: 0 },
        { criteria: { serviceType: 'Card - at shop' }, skip: 0 },
        { criteria: { serviceType: 'Cash \u2013 at shop ' }, skip: 0 },
        { criteria: { option: 'both' }, skip: 0 },
        { criteria: { vendor: 'x' }, skip: 0 },
        { criteria: { status: "Pending' OR '1'='1" }, skip: 0 },
        { criteria: { created_ts: '2025-01-01' }, skip: 0 },
        { criteria: { created_ts: { $gte: '01/31/2025' } }, skip: 0 },
        { criteria: { created_ts: { $gte: '2025-02-30' } }, skip: 0 },
        { criteria: { created_ts: { $gte: '2025-01-31T00:00:00Z' } }, skip: 0 },
        { criteria: { created_ts: { $gt: '2025-01-31' } }, skip: 0 },
        { criteria: { created_ts: { $gte: 20250131 } }, skip: 0 },
        { criteria: {}, skip: 0, limit: 100 },
      ];
      for (const body of cases) {
        const reply = await t.api('e/orders', body, me.token);
        assert.equal(reply.status, 400, JSON.stringify(body));
        assert.equal(typeof reply.body.error, 'string');
      }
    });

    it('says which member is wrong', async () => {
      const me = await t.exchanger();
      // Messages give the full path of the member. The two date rows fail at different stages:
      // '2025-02-30' is written correctly but does not exist, while '31-01-2025' already has the
      // wrong form.
      const cases: Array<[unknown, RegExp]> = [
        [{ criteria: { vendor: 'x' }, skip: 0 }, /"criteria\.vendor" is not a member/],
        [
          { criteria: { created_ts: { $gte: '2025-02-30' } }, skip: 0 },
          /"criteria\.created_ts\.\$gte" is not a real calendar date/,
        ],
        [
          { criteria: { created_ts: { $gte: '31-01-2025' } }, skip: 0 },
          /"criteria\.created_ts\.\$gte" must be a date written YYYY-MM-DD/,
        ],
        [{ criteria: {}, skip: -1 }, /"skip" must be >= 0/],
        [{ criteria: {} }, /The member "skip" is missing/],
      ];
      for (const [body, message] of cases)
        assert.match((await t.api('e/orders', body, me.token)).body.error!, message);
    });
  });

  describe('confirmation and rejection', () => {
    it('confirms a pending order once; a second change is a conflict', async () => {
      const me = await t.exchanger();
      const order = await place(me.email);
      const confirmed = await t.api('order/confirm', { orderId: order._id }, me.token);
      assert.equal(confirmed.status, 200);
      assert.equal(confirmed.body.data.status, 'Confirmed');
      assert.equal(confirmed.body.data._id, order._id);
      // Taken after the successful confirmation, so the comparison below covers just the two
      // refused changes.
      const before = await t.snapshot();
      assert.equal((await t.api('order/confirm', { orderId: order._id }, me.token)).status, 409);
      const rejectAfter = await t.api(
        'order/reject',
        { orderId: order._id, rejectReason: 'Delivery out off range' },
        me.token,
      );
      assert.equal(rejectAfter.status, 409);
      assert.match(rejectAfter.body.error!, /no longer pending/);
      assert.equal(await t.snapshot(), before);
      const listed = (await page(me.token, {}, 0)).list[0];
      assert.equal(listed.status, 'Confirmed');
    });

    it('rejects with the reason exactly as sent, doubled blank included', async () => {
      const me = await t.exchanger();
      const order = await place(me.email);
      // Two blanks stand between "slot" and "not". Collapsing white space on the way in or out
      // would break the strict comparisons, both in the direct reply and in the list.
      const reason = 'Currently time slot  not available';
      const reply = await t.api(
        'order/reject',
        { orderId: order._id, rejectReason: reason },
        me.token,
      );
      assert.equal(reply.status, 200);
      assert.equal(reply.body.data.status, 'Rejected');
      assert.equal(reply.body.data.rejectReason, reason);
      assert.equal((await page(me.token, { status: 'Rejected' }, 0)).list[0].rejectReason, reason);
      assert.equal((await t.api('order/confirm', { orderId: order._id }, me.token)).status, 409);
    });

    it('lets exactly one of simultaneous confirmations and rejections of one order win', async () => {
      const me = await t.exchanger();
      const order = await place(me.email);
      // All ten requests are started before any is awaited, so they compete for the same pending
      // order. Whichever kind wins, one 200 and nine 409 must result; a separate check and write
      // on the server could let two through.
      const attempts = [
        ...Array.from({ length: 5 }, () =>
          t.api('order/confirm', { orderId: order._id }, me.token),
        ),
        ...Array.from({ length: 5 }, () =>
          t.api(
            'order/reject',
            { orderId: order._id, rejectReason: 'Delivery out off range' },
            me.token,
          ),
        ),
      ];
      const statuses = (await Promise.all(attempts)).map((r) => r.status);
      assert.equal(statuses.filter((s) => s === 200).length, 1, statuses.join(','));
      assert.equal(statuses.filter((s) => s === 409).length, 9);
    });

    it('lets exactly one of two simultaneous confirmations win', async () => {
      const me = await t.exchanger();
      // An order can be decided only once, so each round places a new one. Repeating gives a race
      // more chances to show itself.
      for (let round = 0; round < 5; round++) {
        const order = await place(me.email);
        const replies = await Promise.all([
          t.api('order/confirm', { orderId: order._id }, me.token),
          t.api('order/confirm', { orderId: order._id }, me.token),
        ]);
        assert.deepEqual(replies.map((r) => r.status).sort(), [200, 409]);
      }
    });

    it("answers unknown orders and others' orders with 404 and changes nothing", async () => {
      const me = await t.exchanger();
      const other = await t.exchanger();
      const theirs = await place(other.email);
      const before = await t.snapshot();
      // Someone else's order gets the same 404 as an id that does not exist, so the reply does not
      // tell the two apart. The last entry is the readable KV number: the request member is called
      // `orderId`, yet it takes the `_id`.
      for (const orderId of [theirs._id, 'f'.repeat(24), "x' OR '1'='1", theirs.orderId]) {
        assert.equal((await t.api('order/confirm', { orderId }, me.token)).status, 404, orderId);
        assert.equal(
          (
            await t.api(
              'order/reject',
              { orderId, rejectReason: 'Delivery out off range' },
              me.token,
            )
          ).status,
          404,
          orderId,
        );
      }
      assert.equal(await t.snapshot(), before);
    });

    it('answers a table of malformed requests with 400 and changes nothing', async () => {
      const me = await t.exchanger();
      const order = await place(me.email);
      const before = await t.snapshot();
      // The order exists and is still pending, so a 400 here comes from the form of the body and
      // not from the order's state. A reason of blanks alone counts as missing, and an extra
      // member such as `status` is refused.
      const cases: Array<[string, unknown]> = [
        ['order/confirm', {}],
        ['order/confirm', { orderId: 42 }],
        ['order/confirm', { orderId: '' }],
        ['order/confirm', { orderId: 'x'.repeat(65) }],
        ['order/confirm', { orderId: [order._id] }],
        ['order/confirm', { orderId: order._id, status: 'Rejected' }],
        ['order/reject', { orderId: order._id }],
        ['order/reject', { orderId: order._id, rejectReason: '' }],
        ['order/reject', { orderId: order._id, rejectReason: '   ' }],
        ['order/reject', { orderId: order._id, rejectReason: 'x'.repeat(301) }],
        ['order/reject', { orderId: order._id, rejectReason: 7 }],
        ['order/reject', { rejectReason: 'Delivery out off range' }],
      ];
      for (const [path, body] of cases) {
        const reply = await t.api(path, body, me.token);
        // Cutting the body to 60 characters keeps the overlong test values from flooding the
        // message.
        assert.equal(reply.status, 400, `${path} ${JSON.stringify(body).slice(0, 60)}`);
      }
      assert.equal(await t.snapshot(), before);
    });
  });

  describe('commissions', () => {
    it('groups confirmed orders by day, newest first, with exact totals', async () => {
      const me = await t.exchanger();
      // 0.5 % of amount x rate: 0.10, 0.20 and 0.07 on one day; 208.13 (half up) the day before.
      const day1 = [
        { amount: 20, rateFixed: 1, created_ts: at(2025, 3, 2, 9) },
        { amount: 40, rateFixed: 1, created_ts: at(2025, 3, 2, 10) },
        { amount: 14, rateFixed: 1, created_ts: at(2025, 3, 2, 23, 59, 59, 999) },
      ];
      // 500 x 83.25 is 41625, and 0.5 % of that is 208.125, exactly halfway between two cents;
      // this is the case that tests rounding up.
      const day0 = [{ amount: 500, rateFixed: 83.25, created_ts: at(2025, 3, 1, 0, 0, 0, 0) }];
      for (const members of [...day1, ...day0])
        await place(me.email, { ...members, status: 'Confirmed' });
      // At 0.5 % this order and the rejected one below would each add 5.00 to March 2, so counting
      // either would be plain in the total of 0.37.
      await place(me.email, {
        amount: 1000,
        rateFixed: 1,
        status: 'Pending',
        created_ts: at(2025, 3, 2, 11),
      });
      await place(me.email, {
        amount: 1000,
        rateFixed: 1,
        status: 'Rejected',
        created_ts: at(2025, 3, 2, 12),
      });
      const reply = await t.api('e/commissions', {}, me.token);
      assert.equal(reply.status, 200);
      const days = reply.body.data as Array<{ _id: string; totalPayable: number; orders: Order[] }>;
      assert.deepEqual(
        days.map((d) => d._id),
        ['2025-03-02', '2025-03-01'],
      );
      // Strict equality leaves no room for floating-point residue; in plain arithmetic 0.1 + 0.2
      // already gives 0.30000000000000004.
      assert.equal(days[0].totalPayable, 0.37);
      // Within a day the newest order also comes first, so the commissions appear in the reverse
      // of the order in which they were placed.
      assert.deepEqual(
        days[0].orders.map((o) => o.commission),
        [0.07, 0.2, 0.1],
      );
      assert.ok(days[0].orders.every((o) => o.status === 'Confirmed'));
      assert.equal(days[1].totalPayable, 208.13);
      assert.deepEqual(
        days[1].orders.map((o) => o.amount),
        [500],
      );
    });

    it('takes an optional top-level day range with the same day bounds as orders', async () => {
      const me = await t.exchanger();
      for (const created_ts of [
        at(2025, 1, 30, 12),
        at(2025, 1, 31, 12),
        at(2025, 2, 1, 0, 0, 0, 0),
        at(2025, 2, 1, 12),
      ]) {
        await place(me.email, { created_ts, status: 'Confirmed', amount: 100, rateFixed: 1 });
      }
      // Shortens each day group to "day:number of orders", so the order of days and the group
      // sizes are compared together.
      const ids = async (body: Record<string, string>) =>
        (
          (await t.api('e/commissions', body, me.token)).body.data as Array<{
            _id: string;
            orders: Order[];
          }>
        ).map((d) => `${d._id}:${d.orders.length}`);
      // February 1 has two orders, but only the one at midnight lies within the bound; the one at
      // noon is left out. Without `$lte`, the next check counts both.
      assert.deepEqual(await ids({ $gte: '2025-01-31', $lte: '2025-02-01' }), [
        '2025-02-01:1',
        '2025-01-31:1',
      ]);
      assert.deepEqual(await ids({ $gte: '2025-02-01' }), ['2025-02-01:2']);
      // $lte is the midnight at the start of that day: the day itself is not covered.
      assert.deepEqual(await ids({ $lte: '2025-01-31' }), ['2025-01-30:1']);
      assert.deepEqual(await ids({ $gte: '2026-01-01' }), []);
    });

    it("shows only the caller's orders", async () => {
      const me = await t.exchanger();
      // The shared server already holds confirmed orders of other exchangers from the tests above,
      // so an empty list means they were kept out.
      assert.deepEqual((await t.api('e/commissions', {}, me.token)).body.data, []);
    });

    it('answers malformed ranges with 400', async () => {
      const me = await t.exchanger();
      // The bounds belong at the top level here, so the `criteria` wrapper of the order list is
      // itself an unknown member. An empty object is a valid body, as the test above shows, but an
      // empty array is not.
      for (const body of [
        { $gte: 'yesterday' },
        { $gte: '2025-02-30' },
        { criteria: {} },
        { $gte: 20250101 },
        { $lt: '2025-01-01' },
        [],
      ]) {
        const reply = await t.api('e/commissions', body, me.token);
        assert.equal(reply.status, 400, JSON.stringify(body));
      }
    });
  });
});
