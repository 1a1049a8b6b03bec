/*
 * Runs a server on a clock moved by hand and checks what a pause does to an exchanger's orders. A
 * test typically writes the pause through the update endpoint with the exchanger's token, then
 * places an order as admin: 409 means paused, 200 means open. The tests of the first block share
 * one server and one clock, so each test after the first sets the clock back to the start before
 * it acts. Except for the demo test they work on newly made exchangers, which keeps one test's
 * pause out of the next. The last block starts a server of its own on a database rolled back to
 * before the pause.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startDemoMode } from '../src/ops/demo';
import {
  CLOSED_ACCOUNTS_VERSION,
  HANDOVER_VERSION,
  PAUSE_VERSION,
  restartedAfterRollback,
} from './support/schema-rollback';
import { fakeClock, GOOD_PASSWORD, startTestServer, TestServer } from './support/harness';

const MINUTE = 60_000;
/**
 * Months count from zero here, so 11 is December: the moment is 25 December 2026, 09:00 UTC. The
 * literal dates in the table of cases below are chosen against it.
 */
const START = Date.UTC(2026, 11, 25, 9, 0, 0);

describe('pausing orders', () => {
  const clock = fakeClock(START);
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ clock, seedDemo: true });
  });
  after(() => t.close());

  // Sends just the members given, next to the id, and hands back the raw reply. Nothing is checked
  // here, so a caller that relies on the pause being accepted has to look at the status itself.
  const pause = (token: string, id: string, members: Record<string, unknown>) =>
    t.api('e/update', { _id: id, ...members }, token);
  const placeFor = (email: string) => t.admin('orders', { email });

  it('is the exchanger’s own state: the sign-in reply and every record carry it, taking orders at first', async () => {
    const me = await t.exchanger();
    const login = await t.api('e/app/login', { email: me.email, password: GOOD_PASSWORD });
    assert.equal(login.status, 200, login.body.error);
    assert.deepEqual(pick(login.body.data, ['acceptingOrders', 'pausedUntil', 'pauseMessage']), {
      acceptingOrders: true,
      pausedUntil: null,
      pauseMessage: '',
    });
    const admin = await t.admin(`exchanger?email=${encodeURIComponent(me.email)}`);
    assert.equal(admin.body.data.acceptingOrders, true);
  });

  it('refuses orders (409, with the message) until the pause ends by itself, on the server’s clock', async () => {
    clock.set(START);
    const me = await t.exchanger();
    const until = new Date(START + 30 * MINUTE).toISOString();
    // The blanks around the message are there to be trimmed: the reply below, and the text of the
    // refused orders, carry it without them.
    const reply = await pause(me.token, me.id, {
      acceptingOrders: false,
      pausedUntil: until,
      pauseMessage: '  Closed for lunch, back at 2 pm ',
    });
    assert.equal(reply.status, 200, reply.body.error);
    assert.deepEqual(pick(reply.body.data, ['acceptingOrders', 'pausedUntil', 'pauseMessage']), {
      acceptingOrders: false,
      pausedUntil: until,
      pauseMessage: 'Closed for lunch, back at 2 pm',
    });

    const timeline: Array<[number, number, string | undefined]> = [];
    for (const minutes of [0, 29, 30, 31]) {
      // The entry for 30 is moved one millisecond back, to the last moment of the pause. The entry
      // for 31 is a full minute past the end, so the change from 409 to 200 lies between the two.
      clock.set(START + minutes * MINUTE - (minutes === 30 ? 1 : 0));
      const placed = await placeFor(me.email);
      timeline.push([minutes, placed.status, placed.body.error]);
    }
    const refused = 'This exchanger is not taking orders just now. Closed for lunch, back at 2 pm';
    assert.deepEqual(timeline, [
      [0, 409, refused],
      [29, 409, refused],
      // One millisecond before the end it is still paused...
      [30, 409, refused],
      // ...and after it, resumed without anyone writing the row.
      [31, 200, undefined],
    ]);
    // The sign-in reply has to agree with the order just accepted. A pause that has run out reads
    // as no pause at all, with the end and the message gone too, although no update was sent
    // since.
    const login = await t.api('e/app/login', { email: me.email, password: GOOD_PASSWORD });
    assert.deepEqual(pick(login.body.data, ['acceptingOrders', 'pausedUntil', 'pauseMessage']), {
      acceptingOrders: true,
      pausedUntil: null,
      pauseMessage: '',
    });
  });

  it('an open-ended pause lasts until the exchanger takes orders again, which clears it', async () => {
    clock.set(START);
    const me = await t.exchanger();
    const open = await pause(me.token, me.id, { acceptingOrders: false, pausedUntil: null });
    assert.equal(open.status, 200, open.body.error);
    assert.equal(open.body.data.pausedUntil, null);
    // 29 days is far beyond the week that bounds a pause with an end, so a hidden limit on
    // open-ended pauses would show. The same token is used again afterwards, so the jump must also
    // stay within the session's lifetime.
    clock.advance(29 * 24 * 60 * MINUTE);
    const refused = await placeFor(me.email);
    assert.deepEqual(
      [refused.status, refused.body.error],
      [409, 'This exchanger is not taking orders just now.'],
    );
    // An end and a message sent along with acceptingOrders true are accepted but dropped: the
    // reply shows null and an empty text, not the minute asked for.
    const back = await pause(me.token, me.id, {
      acceptingOrders: true,
      pausedUntil: new Date(clock() + MINUTE).toISOString(),
      pauseMessage: 'ignored',
    });
    assert.deepEqual(pick(back.body.data, ['acceptingOrders', 'pausedUntil', 'pauseMessage']), {
      acceptingOrders: true,
      pausedUntil: null,
      pauseMessage: '',
    });
    assert.equal((await placeFor(me.email)).status, 200);
  });

  it('leaves the rate card alone, and the rate card update leaves the pause alone', async () => {
    clock.set(START);
    const me = await t.exchanger();
    // The update that follows names no pause member at all, so the false found after it can only
    // come from this write.
    await pause(me.token, me.id, { acceptingOrders: false });
    const card = await t.api(
      'e/update',
      {
        _id: me.id,
        availableCurrencies: ['EUR'],
        currencyRates: [{ code: 'EUR', rate: 1, sellingRate: '1.100', buyingRate: '0.900' }],
      },
      me.token,
    );
    assert.equal(card.status, 200, card.body.error);
    assert.equal(card.body.data.acceptingOrders, false);
    assert.deepEqual(card.body.data.availableCurrencies, ['EUR']);
  });

  it('takes the rate card that comes with a pause without writing it; one list alone is refused', async () => {
    clock.set(START);
    const me = await t.exchanger();
    const card = [{ code: 'EUR', rate: 1, sellingRate: '1.100', buyingRate: '0.900' }];
    const held = await t.api(
      'e/update',
      { _id: me.id, availableCurrencies: ['EUR'], currencyRates: card },
      me.token,
    );
    assert.equal(held.status, 200, held.body.error);
    // A stale copy of the card (here: none at all) does not overwrite the card held.
    const both = await pause(me.token, me.id, {
      acceptingOrders: false,
      availableCurrencies: [],
      currencyRates: [],
    });
    assert.equal(both.status, 200, both.body.error);
    assert.deepEqual(both.body.data.availableCurrencies, ['EUR']);
    assert.equal(both.body.data.acceptingOrders, false);
    // Here the rates come without the list of currencies. The request also asks to take orders
    // again, so the 409 at the end proves that a refusal leaves the whole request unwritten, not
    // just the card.
    const one = await pause(me.token, me.id, { acceptingOrders: true, currencyRates: card });
    assert.equal(one.status, 400);
    // The refused request changed nothing.
    assert.equal((await placeFor(me.email)).status, 409);
  });

  // Each row becomes one test. The limits are tried from both sides where it matters: 140
  // characters pass and 141 do not. An end must lie after the present moment, so one equal to it
  // is refused. The end with an offset, 10:30 at +01:00, is 09:30 UTC and thus 30 minutes ahead.
  for (const [what, members, status] of [
    ['a pause that ends now', { pausedUntil: new Date(START).toISOString() }, 400],
    ['a pause that ended', { pausedUntil: new Date(START - MINUTE).toISOString() }, 400],
    [
      'a pause of more than a week',
      { pausedUntil: new Date(START + 8 * 24 * 60 * MINUTE).toISOString() },
      400,
    ],
    ['an end that is no moment', { pausedUntil: 'tomorrow' }, 400],
    ['an end on no real day', { pausedUntil: '2026-02-31T10:00:00Z' }, 400],
    ['a message of 141 characters', { pauseMessage: 'x'.repeat(141) }, 400],
    ['a message with a line break', { pauseMessage: 'back\nsoon' }, 400],
    ['a message of blanks', { pauseMessage: '   ' }, 400],
    ['acceptingOrders as a text', { acceptingOrders: 'false' }, 400],
    ['an unknown member', { pausedFor: 30 }, 400],
    ['a message of 140 characters', { pauseMessage: 'x'.repeat(140) }, 200],
    ['an end with an offset', { pausedUntil: '2026-12-25T10:30:00+01:00' }, 200],
  ] as const) {
    it(`answers ${status} to ${what}`, async () => {
      clock.set(START);
      const me = await t.exchanger();
      // The members are spread last, so that the row with acceptingOrders as a text replaces the
      // false given here.
      const reply = await pause(me.token, me.id, { acceptingOrders: false, ...members });
      assert.equal(reply.status, status, reply.body.error);
      // A refused pause must leave the exchanger open, so an order still goes through.
      if (status === 400) assert.equal((await placeFor(me.email)).status, 200);
    });
  }

  it('refuses to pause another exchanger (403) and asks for a token (401)', async () => {
    clock.set(START);
    const me = await t.exchanger();
    const other = await t.exchanger();
    const reply = await pause(me.token, other.id, { acceptingOrders: false });
    assert.equal(reply.status, 403);
    // No token is passed this time. The id is the exchanger's own, so the missing token is the
    // reason for the answer.
    assert.equal((await t.api('e/update', { _id: me.id, acceptingOrders: false })).status, 401);
    assert.equal((await placeFor(other.email)).status, 200);
  });

  it('places no demo order while the demo exchanger is paused', async () => {
    clock.set(START);
    const demo = await t.login('demo@kovra.com');
    const count = async () =>
      (await t.rows('orders')).filter((o) => o['vendor'] === demo.id).length;
    let tick: () => void = () => undefined;
    // The third argument stands in for the timer: it keeps the function to run, so that the test
    // decides when a demo order is due, and returns a cancel function that has nothing to cancel.
    const stop = startDemoMode(t.server.ctx, 1, (run) => {
      tick = run;
      return () => undefined;
    });
    // A tick returns nothing to wait for, so the test gives its work 200 ms of real time. The fake
    // clock plays no part in this wait.
    const settle = () => new Promise((done) => setTimeout(done, 200));
    try {
      await pause(demo.token, demo.id, {
        acceptingOrders: false,
        pausedUntil: new Date(START + MINUTE).toISOString(),
      });
      const before = await count();
      tick();
      await settle();
      assert.equal(await count(), before);
      // This lands exactly on the end of the pause, START plus one minute. The next tick places an
      // order, so the end itself no longer belongs to the pause.
      clock.advance(MINUTE);
      tick();
      await settle();
      assert.equal(await count(), before + 1);
    } finally {
      stop();
    }
  });
});

describe('pausing orders: a database of the schema before', () => {
  it('takes orders for every account once the new columns are there', async () => {
    // Back to the schema before the pause: the later versions undone first.
    const again = await restartedAfterRollback([
      CLOSED_ACCOUNTS_VERSION,
      HANDOVER_VERSION,
      PAUSE_VERSION,
    ]);
    try {
      const rows = await again.rows('exchangers');
      // Without this an empty table would let the loop below pass without checking a row.
      assert.ok(rows.length >= 3);
      for (const row of rows) assert.equal(Number(row['accepting_orders']), 1);
      const demo = await again.login('demo@kovra.com');
      const login = await again.api('e/app/login', {
        email: 'demo@kovra.com',
        password: 'kovra-demo',
      });
      assert.equal(login.body.data.acceptingOrders, true);
      assert.ok(demo.token);
    } finally {
      await again.close();
    }
  });
});

/**
 * Narrows a reply to the members under test, so that deepEqual ignores the rest of the record. A
 * key the record lacks comes out as undefined, which strict comparison tells apart from null, so a
 * missing member still fails.
 */
function pick(record: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  return Object.fromEntries(keys.map((k) => [k, record[k]]));
}
