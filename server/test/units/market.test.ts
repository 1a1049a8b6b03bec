/*
 * Checks a market whose rates follow from a seed and the time its clock gives. The tests hold or
 * move that clock, read the rates with ratesAgainst and compare them with each other, with the
 * opening of the day or with a band around a reference rate. The sampled generator leads one
 * market through many days; the band test and the demo card test consume its samples and name the
 * seed and the instant when one fails, so that a failure can be repeated.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bandOf, CURRENCY_CODES, Market, referencePerUsd } from '../../src/market/market';
import { DEMO_CARD_CURRENCIES, demoCardEntry } from '../../src/ops/demo';
import { fakeClock } from '../support/harness';

describe('live market rates', () => {
  // Months count from 0, so this is 10 June 2025, noon in local time.
  const noon = new Date(2025, 5, 10, 12, 0, 0).getTime();

  it('quotes at least 30 ISO currencies against any of them, the base itself at 1', () => {
    const market = new Market({ seed: 7, clock: () => noon });
    assert.ok(CURRENCY_CODES.length >= 30);
    for (const base of ['USD', 'INR', 'JPY']) {
      const rates = market.ratesAgainst(base);
      assert.deepEqual(
        rates.map((r) => r.code),
        [...CURRENCY_CODES],
      );
      assert.deepEqual(
        rates.find((r) => r.code === base),
        { code: base, rate: 1, difference: 0 },
      );
      for (const r of rates) assert.ok(r.rate > 0 && Number.isFinite(r.difference), r.code);
    }
  });

  it('gives cross rates consistent with the rates against USD', () => {
    const market = new Market({ seed: 7, clock: () => noon });
    const usd = new Map(market.ratesAgainst('USD').map((r) => [r.code, r.rate]));
    const inr = new Map(market.ratesAgainst('INR').map((r) => [r.code, r.rate]));
    // A rate tells how many units one unit of the base buys, so EUR per INR is EUR per USD divided
    // by INR per USD: 0.9 / 90 = 0.01. The check below is relative, because rates this small would
    // pass an absolute one too easily.
    const expected = usd.get('EUR')! / usd.get('INR')!;
    assert.ok(Math.abs(inr.get('EUR')! / expected - 1) < 1e-5);
    assert.ok(usd.get('INR')! > 70 && usd.get('INR')! < 100, 'plausible INR per USD');
    // The tolerance is what one US cent is worth in rupees: at 85 INR per USD, 100 USD must come
    // to 8500 give or take 0.85.
    assert.ok(
      Math.abs(Number(market.convert(100, 'USD', 'INR')) - 100 * usd.get('INR')!) <
        0.01 * usd.get('INR')!,
    );
  });

  it('is the same walk for the same seed and time, and another for another seed', () => {
    const a = new Market({ seed: 7, clock: () => noon }).ratesAgainst('USD');
    const b = new Market({ seed: 7, clock: () => noon }).ratesAgainst('USD');
    const c = new Market({ seed: 8, clock: () => noon }).ratesAgainst('USD');
    assert.deepEqual(a, b);
    assert.notDeepEqual(a, c);
  });

  it('drifts tick by tick, and difference is the change since the day opened', () => {
    const clock = fakeClock(new Date(2025, 5, 10, 0, 0, 0).getTime());
    const market = new Market({ seed: 7, clock, tickMs: 5000 });
    const opening = market.ratesAgainst('USD');
    assert.ok(
      opening.every((r) => r.difference === 0),
      'nothing has moved at the opening',
    );
    // One millisecond short of the 5000 ms tick that began at midnight, so the rates must still be
    // the opening ones.
    clock.advance(4999);
    assert.deepEqual(market.ratesAgainst('USD'), opening, 'no move within a tick');
    clock.advance(6 * 60 * 60 * 1000);
    const later = market.ratesAgainst('USD');
    const eur = (list: typeof later) => list.find((r) => r.code === 'EUR')!;
    assert.notEqual(eur(later).rate, eur(opening).rate);
    // The difference is a percentage: a rate that goes from 0.900 to 0.909 since the opening gives
    // 1.
    const expected = (eur(later).rate / eur(opening).rate - 1) * 100;
    assert.ok(Math.abs(eur(later).difference - expected) < 0.01);
    assert.equal(later.find((r) => r.code === 'USD')!.rate, 1);
    // A new day opens anew: no change since its own opening.
    clock.set(new Date(2025, 5, 11, 0, 0, 2).getTime());
    assert.ok(market.ratesAgainst('USD').every((r) => r.difference === 0));
  });

  it('keeps a day of moves plausible', () => {
    // One minute before midnight, so that the difference covers nearly a whole day of moves.
    const clock = fakeClock(new Date(2025, 5, 10, 23, 59, 0).getTime());
    const rates = new Market({ seed: 99, clock }).ratesAgainst('USD');
    for (const r of rates)
      assert.ok(Math.abs(r.difference) < 10, `${r.code} moved ${r.difference} %`);
  });

  /** The market sampled every `stepHours` from `from` for `days` days, the samples against USD. */
  function* sampled(
    seed: number,
    from: number,
    days: number,
    stepHours: number,
    stepSigma?: number,
  ) {
    const clock = fakeClock(from);
    const market = new Market({ seed, clock, stepSigma });
    // The end is excluded: 12 days in steps of one hour give 288 samples. One market serves them
    // all, so its walk goes on from sample to sample.
    for (let t = from; t < from + days * 86_400_000; t += stepHours * 3_600_000) {
      clock.set(t);
      yield { at: t, rates: market.ratesAgainst('USD') };
    }
  }

  it('keeps every currency within its band around the reference, whatever the seed and the day', () => {
    // Steps ten times the usual size: the walk meets the edges of its band again and again.
    for (const seed of [20240501, 7, 2 ** 31 - 1]) {
      for (const { at, rates } of sampled(seed, Date.UTC(2026, 11, 1), 12, 1, 0.001)) {
        // The distance is a logarithm, which makes the band symmetric in ratio: a doubled rate is
        // 0.693 away from its reference, and so is a halved one.
        for (const r of rates) {
          const away = Math.abs(Math.log(r.rate / referencePerUsd(r.code)));
          // The rate is given to 6 significant digits.
          assert.ok(
            away <= bandOf(r.code) + 1e-5,
            `seed ${seed}, ${new Date(at).toISOString()}: ${r.code} ${r.rate} is ${away} away`,
          );
        }
      }
    }
  });

  it('has the demo card on the right side of the live rates at every hour, also on the days the old card lost', () => {
    // Fails unless buying <= live <= selling holds for each currency of the demo card; equality
    // passes on both sides.
    const judge = (at: number, rates: ReturnType<Market['ratesAgainst']>, seed: number) => {
      for (const code of DEMO_CARD_CURRENCIES) {
        const entry = demoCardEntry(code);
        // As the app judges it: against the live rate shown with three decimals.
        const live = Number(rates.find((r) => r.code === code)!.rate.toFixed(3));
        const when = `seed ${seed}, ${new Date(at).toISOString()}, ${code} at ${live}`;
        assert.ok(Number(entry.sellingRate) >= live, `${when}: selling ${entry.sellingRate}`);
        assert.ok(Number(entry.buyingRate) <= live, `${when}: buying ${entry.buyingRate}`);
      }
    };
    // Noon UTC on days a card 2 % either side met the losing side, for the default seed.
    for (const day of ['2027-01-01', '2027-01-04', '2027-01-09', '2027-01-20', '2027-02-16']) {
      // Each day gets a market of its own whose first question is for that instant, so the result
      // cannot depend on samples taken earlier.
      const at = Date.parse(`${day}T12:00:00Z`);
      judge(at, new Market({ seed: 20240501, clock: () => at }).ratesAgainst('USD'), 20240501);
    }
    // Hourly from 20 December 2026 for 20 days, 480 samples for a seed, which takes in the turn of
    // the year and ends on 8 January.
    for (const seed of [20240501, 12345])
      for (const { at, rates } of sampled(seed, Date.UTC(2026, 11, 20), 20, 1))
        judge(at, rates, seed);
    // However long the walk goes on (big steps), the card stays out of the band.
    for (const { at, rates } of sampled(99, Date.UTC(2027, 0, 1), 12, 1, 0.001))
      judge(at, rates, 99);
  });

  it('goes back in time consistently', () => {
    const clock = fakeClock(noon);
    const market = new Market({ seed: 7, clock });
    const first = market.ratesAgainst('GBP');
    clock.advance(60_000);
    // The answer is not looked at: the call makes the market move on a minute, so that the
    // question for noon below really goes backwards.
    market.ratesAgainst('GBP');
    clock.set(noon);
    assert.deepEqual(market.ratesAgainst('GBP'), first);
  });
});
