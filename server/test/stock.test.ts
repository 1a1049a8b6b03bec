/*
 * Runs a real test server and drives its stock, order and till endpoints over HTTP, checking the
 * amounts on hand, reserved and available after each step. The tests share one server and one
 * clock that moves only when set, so a test that depends on the time sets the clock first.
 * Isolation comes from the accounts instead: each test registers its own exchanger, whose drawer
 * the helpers then fill, read and place orders against. Expected figures are worked out by hand,
 * so a change in rounding or in the order of bookings shows up as a wrong number.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { localDayKey } from '../src/market/time';
import { collect, eventually, fakeClock, startTestServer, TestServer } from './support/harness';

// A Monday morning, local time: days are the server's local days.
const START = new Date(2026, 11, 28, 10, 0, 0).getTime();
const HOUR = 3_600_000;

describe('the notes in the drawer', () => {
  const clock = fakeClock(START);
  let t: TestServer;
  before(async () => {
    // The pickup period of two days is what the expiry step in the first test relies on when it
    // moves the clock by three.
    t = await startTestServer({ clock, seedDemo: false, idCheckFrom: '1000000', pickupDays: 2 });
  });
  after(() => t.close());

  // Every call registers a fresh account with INR as its base currency, so no stock or closed day
  // carries over from another test.
  const me = () => t.exchanger({ baseCurrency: 'INR' });
  type Me = Awaited<ReturnType<typeof me>>;

  async function stock(
    owner: Me,
  ): Promise<Record<string, { onHand: number; reserved: number; available: number }>> {
    const reply = await t.api('e/stock', {}, owner.token);
    assert.equal(reply.status, 200, reply.body.error);
    // Turns the list of rows into a lookup by currency code and drops `code` from each row, so
    // that deepEqual can compare the three amounts alone.
    return Object.fromEntries(
      reply.body.data.map(({ code, ...row }: { code: string }) => [code, row]),
    );
  }

  // Hands back the raw reply without checking it, because some tests expect a refusal; a caller
  // that needs the booking to succeed must assert the status itself.
  const adjust = (owner: Me, code: string, delta: number, reason = 'Delivery from the bank') =>
    t.api('e/stock/adjust', { code, delta, reason }, owner.token);

  /** A confirmed order of `owner` with its pickup code. */
  async function confirmed(owner: Me, members: Record<string, unknown>) {
    // The creation time is taken from the fake clock, not the real one, so the order's age agrees
    // with the time the test has set. `members` is spread last and can override any of these
    // defaults.
    const placed = await t.admin('orders', {
      email: owner.email,
      status: 'Pending',
      created_ts: new Date(clock()).toISOString(),
      ...members,
    });
    assert.equal(placed.status, 200, placed.body.error);
    const confirm = await t.api('order/confirm', { orderId: placed.body.data._id }, owner.token);
    assert.equal(confirm.status, 200, confirm.body.error);
    return { id: placed.body.data._id as string, code: placed.body.data.pickupCode as string };
  }

  it('reserves what a confirmed order will take out, moves the drawer at the handover both ways, and releases an expired one', async () => {
    clock.set(START);
    const owner = await me();
    assert.equal((await adjust(owner, 'USD', 1000)).status, 200);
    assert.equal((await adjust(owner, 'INR', 50000.5)).status, 200);
    const socket = await t.socket(owner.token);
    // Listening starts after the two deliveries and before the first order, so the events awaited
    // below come from the orders.
    const heard = collect(socket, 'update-stock');

    const buy = await confirmed(owner, {
      option: 'buy',
      currencyType: 'USD',
      amount: 300,
      rateFixed: 84.125,
    });
    const sell = await confirmed(owner, {
      option: 'sell',
      currencyType: 'USD',
      amount: 100,
      rateFixed: 82.5,
    });
    let rows = await stock(owner);
    // Buying USD takes USD out; selling USD pays INR out (100 x 82.5).
    assert.deepEqual(rows.USD, { onHand: 1000, reserved: 300, available: 700 });
    assert.deepEqual(rows.INR, { onHand: 50000.5, reserved: 8250, available: 41750.5 });
    // Events travel over the socket separately from the HTTP replies, so the test polls for them
    // rather than expecting them at once.
    await eventually(() => heard.length >= 2);

    const handed = await t.api(
      'order/handover',
      { orderId: buy.id, pickupCode: buy.code },
      owner.token,
    );
    assert.equal(handed.status, 200, handed.body.error);
    rows = await stock(owner);
    // 300 x 84.125 = 25237.50 INR comes in.
    assert.deepEqual(rows.USD, { onHand: 700, reserved: 0, available: 700 });
    // 50000.50 + 25237.50 = 75238 on hand; the sell order still holds 8250, which leaves 66988
    // available.
    assert.deepEqual(rows.INR, { onHand: 75238, reserved: 8250, available: 66988 });
    // Looks through all events heard so far, since earlier ones still show 1000 USD. Each event
    // must carry a USD row, or reading `onHand` would throw.
    await eventually(() =>
      heard.some((e) => e.data.find((r: { code: string }) => r.code === 'USD').onHand === 700),
    );

    const sold = await t.api(
      'order/handover',
      { orderId: sell.id, pickupCode: sell.code },
      owner.token,
    );
    assert.equal(sold.status, 200, sold.body.error);
    rows = await stock(owner);
    assert.deepEqual(rows.USD, { onHand: 800, reserved: 0, available: 800 });
    // The reserved 8250 has now left the drawer: 75238 - 8250 = 66988. The available figure stays
    // as it was, because the reservation had already been taken off it.
    assert.deepEqual(rows.INR, { onHand: 66988, reserved: 0, available: 66988 });

    const lapsing = await confirmed(owner, {
      option: 'buy',
      currencyType: 'USD',
      amount: 50,
      rateFixed: 84,
    });
    assert.equal((await stock(owner)).USD.reserved, 50);
    // Three days on, the order is past its two-day pickup period: the handover must be refused,
    // and its 50 USD must become available again without changing what is on hand.
    clock.set(START + 3 * 24 * HOUR);
    const late = await t.api(
      'order/handover',
      { orderId: lapsing.id, pickupCode: lapsing.code },
      owner.token,
    );
    assert.equal(late.status, 409);
    assert.deepEqual((await stock(owner)).USD, { onHand: 800, reserved: 0, available: 800 });
    // The clock is shared by the whole suite, so it is put back for the tests that follow.
    clock.set(START);
  });

  it('counts every one of forty adjustments sent at once, and refuses one that would leave the drawer below zero', async () => {
    clock.set(START);
    const owner = await me();
    // Every fourth delta is negative: 30 x 10.50 - 10 x 1.25 = 302.50. Both values are exact in
    // binary floating point, so the sum can be compared with strict equality.
    const deltas = Array.from({ length: 40 }, (_, i) => (i % 4 === 3 ? -1.25 : 10.5));
    const replies = await Promise.all(deltas.map((delta) => adjust(owner, 'EUR', delta)));
    assert.ok(replies.every((reply) => reply.status === 200));
    const sum = deltas.reduce((a, b) => a + b, 0);
    assert.equal((await stock(owner)).EUR.onHand, sum);

    // Asks for 302.51 out of 302.50, one hundredth too much; the refusal must leave the stock
    // untouched, while taking out exactly 302.50 is allowed and ends at zero.
    const refused = await adjust(owner, 'EUR', -(sum + 0.01), 'Count correction');
    assert.equal(refused.status, 409);
    assert.equal(
      refused.body.error,
      `Only ${sum.toFixed(2)} EUR is on hand: ${(sum + 0.01).toFixed(2)} EUR cannot be taken out.`,
    );
    assert.equal((await stock(owner)).EUR.onHand, sum);
    assert.equal((await adjust(owner, 'EUR', -sum, 'Count correction')).status, 200);
    assert.equal((await stock(owner)).EUR.onHand, 0);
  });

  it('refuses an adjustment without a reason, with a reason too long or with more than two decimals', async () => {
    const owner = await me();
    // Besides the cases in the title, a delta of zero and a lower-case currency code must be
    // refused too.
    for (const body of [
      { code: 'USD', delta: 5 },
      { code: 'USD', delta: 5, reason: ' ' },
      { code: 'USD', delta: 5, reason: 'x'.repeat(141) },
      { code: 'USD', delta: 5.001, reason: 'Delivery' },
      { code: 'USD', delta: 0, reason: 'Delivery' },
      { code: 'usd', delta: 5, reason: 'Delivery' },
    ]) {
      const reply = await t.api('e/stock/adjust', body, owner.token);
      assert.equal(reply.status, 400, JSON.stringify(body));
      assert.equal(typeof reply.body.error, 'string');
    }
    // 140 characters is the longest reason accepted, the counterpart of the 141 refused above.
    assert.equal((await adjust(owner, 'USD', 5, 'x'.repeat(140))).status, 200);
    assert.equal((await t.api('e/stock', {})).status, 401);
  });

  it('closes a day with the variance per counted currency, takes the count as the stock, and refuses a second close', async () => {
    // Twenty hours before Monday 10:00 is Sunday 14:00, so these two deliveries belong to the
    // previous local day and become Monday's opening amounts.
    clock.set(START - 20 * HOUR);
    const owner = await me();
    await adjust(owner, 'USD', 500);
    await adjust(owner, 'INR', 1000);
    clock.set(START);
    await adjust(owner, 'USD', 250.75);
    await adjust(owner, 'USD', -50.25, 'Taken to the bank');
    const buy = await confirmed(owner, {
      option: 'buy',
      currencyType: 'USD',
      amount: 100,
      rateFixed: 84,
    });
    await t.api('order/handover', { orderId: buy.id, pickupCode: buy.code }, owner.token);
    const day = localDayKey(START);

    // Only USD is counted. INR still gets a line in the result, with null for its count and
    // variance.
    const closed = await t.api(
      'e/till/close',
      { day, counted: [{ code: 'USD', amount: 598 }] },
      owner.token,
    );
    assert.equal(closed.status, 200, closed.body.error);
    const lines = Object.fromEntries(
      closed.body.data.currencies.map((c: { code: string }) => [c.code, c]),
    );
    assert.equal(closed.body.data.day, day);
    // Opened with 500, 250.75 in, 50.25 + 100 out: 600.50 expected, 598 counted.
    assert.deepEqual(lines.USD, {
      code: 'USD',
      opening: 500,
      in: 250.75,
      out: 150.25,
      expected: 600.5,
      counted: 598,
      variance: -2.5,
    });
    // The handover of 100 USD at 84 brought in 8400 INR on top of the opening 1000.
    assert.deepEqual(lines.INR, {
      code: 'INR',
      opening: 1000,
      in: 8400,
      out: 0,
      expected: 9400,
      counted: null,
      variance: null,
    });
    // The counted 598 replaces the expected 600.50 as the stock, while the uncounted INR keeps its
    // expected 9400.
    assert.equal((await stock(owner)).USD.onHand, 598);
    assert.equal((await stock(owner)).INR.onHand, 9400);

    const again = await t.api('e/till/close', { day, counted: [] }, owner.token);
    assert.equal(again.status, 409);
    assert.match(again.body.error ?? '', /already closed/);
    const tomorrow = await t.api(
      'e/till/close',
      { day: localDayKey(START + 24 * HOUR), counted: [] },
      owner.token,
    );
    assert.equal(tomorrow.status, 400, 'tomorrow has not begun');

    // A day before one already closed can no longer be closed, even though it was never closed
    // itself.
    const yesterday = localDayKey(START - 24 * HOUR);
    const earlier = await t.api('e/till/close', { day: yesterday, counted: [] }, owner.token);
    assert.equal(earlier.status, 409);
    // The three refused closes must leave no record behind: the list holds just the one day, with
    // the same figures the close replied with.
    const days = await t.api('e/till/days', {}, owner.token);
    assert.equal(days.status, 200);
    assert.deepEqual(
      days.body.data.map((d: { day: string }) => d.day),
      [day],
    );
    assert.deepEqual(days.body.data[0].currencies, closed.body.data.currencies);
    // With the upper bound at yesterday, the closed day falls outside the range and the list is
    // empty.
    const none = await t.api('e/till/days', { $lte: yesterday }, owner.token);
    assert.deepEqual(none.body.data, []);
  });

  it('closes a day once of two closes sent at once', async () => {
    clock.set(START);
    const owner = await me();
    await adjust(owner, 'USD', 100);
    const day = localDayKey(START);
    // The two closes carry different counts, so the stock afterwards reveals which of them took
    // effect.
    const replies = await Promise.all(
      [90, 95].map((amount) =>
        t.api('e/till/close', { day, counted: [{ code: 'USD', amount }] }, owner.token),
      ),
    );
    // Either request may win, so the statuses are sorted before the comparison.
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 409]);
    const won = replies.find((r) => r.status === 200)!;
    // The stock must equal the winner's own count, 90 or 95; a refused close that still wrote its
    // count would show here.
    assert.equal(
      (await stock(owner)).USD.onHand,
      won.body.data.currencies.find((c: { code: string }) => c.code === 'USD').counted,
    );
  });
});
