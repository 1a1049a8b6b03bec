/*
 * Checks the conversion call against exact decimal rounding, against the listed rates and against
 * its bounds on amount and result. All requests go through one helper, signed in as the demo
 * account, on a server whose clock is fixed so that two calls see the same rates.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { fakeClock, startTestServer, TestServer } from './support/harness';

describe('live rates and conversion', () => {
  let t: TestServer;
  let token: string;
  before(async () => {
    // The clock stands still: rates move every 5 s, and a comparison must not straddle a move.
    t = await startTestServer({ clock: fakeClock(Date.UTC(2025, 5, 10, 9, 0)) });
    token = (await t.login('demo@kovra.com')).token;
  });
  after(() => t.close());

  // Defaults to USD on both sides, where the amount comes back at a rate of 1 and rounding is all
  // that can change it.
  const convert = (amount: unknown, from = 'USD', to = 'USD') =>
    t.api(
      'convert',
      { targetCurrency: { code: from, amount }, destinationCurrency: { code: to } },
      token,
    );

  it('converts the amount as the decimal it is written as, rounded half up to 4 decimals', async () => {
    // Half a unit in the fourth decimal goes up: 0.00015 is 1.5 ten-thousandths and gives 0.0002,
    // 1.00005 gives 1.0001. Text and number must agree, and blanks around a text are ignored.
    const cases: Array<[number | string, number]> = [
      ['0.00015', 0.0002],
      [0.00015, 0.0002],
      ['1.00005', 1.0001],
      ['100', 100],
      [' 42.5 ', 42.5],
      ['1000000000', 1e9],
      [1e9, 1e9],
      ['999999999.99995', 1e9],
    ];
    for (const [amount, expected] of cases) {
      const reply = await convert(amount);
      assert.equal(reply.status, 200, `${JSON.stringify(amount)}: ${reply.body.error}`);
      assert.equal(reply.body.data, expected, JSON.stringify(amount));
    }
  });

  it('keeps cross conversions within the rate of the rates call', async () => {
    const rates = (await t.api('rates', { code: 'USD' }, token)).body.data as Array<{
      code: string;
      rate: number;
    }>;
    const inr = rates.find((r) => r.code === 'INR')!.rate;
    const reply = await convert('100', 'USD', 'INR');
    assert.equal(reply.status, 200);
    // The allowed difference grows with the rate: at 90 rupees to the dollar, 9000 may be off by
    // less than 0.09.
    assert.ok(
      Math.abs(reply.body.data - 100 * inr) < 0.001 * inr,
      `${reply.body.data} against ${100 * inr}`,
    );
    assert.equal(
      Math.round(reply.body.data * 10000) / 10000,
      reply.body.data,
      'at most 4 decimals',
    );
  });

  it('bounds the amount at 1000000000, as a number and as a text, and refuses a result past exact precision', async () => {
    // The bound itself passes in the rounding case above, so 1000000000.0001 is just past it. The
    // text 1e5 would be within the bound and is refused for how it is written.
    const cases: Array<[unknown, string, string]> = [
      [1e15, 'USD', 'USD'],
      ['1000000000000000', 'USD', 'USD'],
      [1000000000.5, 'USD', 'USD'],
      ['1000000000.0001', 'USD', 'USD'],
      ['1000000001', 'USD', 'USD'],
      [-1, 'USD', 'USD'],
      ['1e5', 'USD', 'USD'],
      // 10^9 dinars are about 8 * 10^13 dong: more digits than a reply number holds exactly to 4 decimals.
      ['1000000000', 'KWD', 'VND'],
    ];
    for (const [amount, from, to] of cases) {
      const reply = await convert(amount, from, to);
      assert.equal(
        reply.status,
        400,
        `${JSON.stringify(amount)} ${from} -> ${to}: ${reply.status} ${JSON.stringify(reply.body)}`,
      );
      assert.equal(typeof reply.body.error, 'string');
    }
  });
});
