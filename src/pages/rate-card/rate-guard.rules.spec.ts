import { CurrencyRate, LiveRate } from '../../service/records/records';
import {
  losingRates,
  lossText,
  rateRisk,
  ratesAgainst,
  RateSide,
  riskSentence,
} from './rate-guard.rules';

/** Units of each currency for one US dollar. */
const LIVE: LiveRate[] = [
  { code: 'USD', rate: 1 },
  { code: 'EUR', rate: 1.25 },
  { code: 'INR', rate: 80 },
  { code: 'KWD', rate: 0.3072 },
];

/**
 * The row's own rate of 1 plays no part in the verdict, which reads the live list. The cast lets a
 * case pass undefined or a number as a rate.
 */
function row(code: string, sellingRate: unknown, buyingRate: unknown): CurrencyRate {
  return { code, rate: 1, sellingRate, buyingRate } as CurrencyRate;
}

describe('a fixed rate against the live rate', () => {
  it.each<[string, RateSide, unknown, boolean]>([
    // code, side, fixed, losing
    ['EUR', 'selling', '1.240', true],
    ['EUR', 'selling', '1.250', false],
    ['EUR', 'selling', '1.260', false],
    ['EUR', 'buying', '1.260', true],
    ['EUR', 'buying', '1.250', false],
    ['EUR', 'buying', '1.240', false],
    ['EUR', 'selling', 1.2, true],
    // Not set, or not a number: not judged.
    ['EUR', 'selling', 0, false],
    ['EUR', 'selling', '', false],
    ['EUR', 'selling', '0.000', false],
    ['EUR', 'selling', 'abc', false],
    ['EUR', 'selling', undefined, false],
    // No live rate for the currency: not judged.
    ['GBP', 'selling', '0.500', false],
    // Judged against the live rate as the card shows it: 0.307, not 0.3072.
    ['KWD', 'selling', '0.307', false],
    ['KWD', 'selling', '0.306', true],
  ])('%s %s rate %j: losing %j', (code, side, fixed, losing) => {
    // The side not under test gets 0, which counts as not set.
    const r = side === 'selling' ? row(code, fixed, 0) : row(code, 0, fixed);
    // The base currency affects only the size and currency of the loss, so INR serves every case
    // here.
    expect(rateRisk(r, side, LIVE, 'INR') !== null).toBe(losing);
  });

  it.each<[RateSide, string, unknown, number, string]>([
    // side, fixed, base, loss per 1,000, currency of the loss
    // 1,000 EUR lose 0.8 % = 8 EUR; one EUR is 64 INR.
    ['selling', '1.240', 'INR', 512, 'INR'],
    ['buying', '1.300', 'INR', 2560, 'INR'],
    ['selling', '1.240', 'USD', 6.4, 'USD'],
    // The base currency itself has no live rate: the loss stays in the row's currency.
    ['selling', '1.240', 'GBP', 8, 'EUR'],
    ['selling', '1.240', undefined, 8, 'EUR'],
  ])('%s at %s with base %j loses %d %s per 1,000', (side, fixed, base, loss, currency) => {
    const r = side === 'selling' ? row('EUR', fixed, 0) : row('EUR', 0, fixed);
    const risk = rateRisk(r, side, LIVE, base);
    // Compared to 9 decimals because 1.24 - 1.25 is not exact in binary floating point.
    expect(risk?.lossPer1000).toBeCloseTo(loss, 9);
    expect(risk?.lossCurrency).toBe(currency);
  });

  it.each<[string, number, RateSide, string, number]>([
    // code, live rate against USD, side, fixed, loss per 1,000 in INR (80 INR per USD):
    // |F − L| / L of 1,000 units, each worth 80 / L INR, with L unrounded.
    ['EUR', 0.89548, 'selling', '0.894', (0.00148 / 0.89548) * 1000 * (80 / 0.89548)],
    ['EUR', 0.89548, 'buying', '0.897', (0.00152 / 0.89548) * 1000 * (80 / 0.89548)],
    ['KWD', 0.3072, 'selling', '0.306', (0.0012 / 0.3072) * 1000 * (80 / 0.3072)],
    ['KWD', 0.3066, 'buying', '0.308', (0.0014 / 0.3066) * 1000 * (80 / 0.3066)],
  ])(
    '%s live %d: the %s rate %s loses %d INR per 1,000, from the unrounded live rate',
    (code, rate, side, fixed, loss) => {
      const live = [...LIVE.filter((l) => l.code !== code), { code, rate }];
      const r = side === 'selling' ? row(code, fixed, 0) : row(code, 0, fixed);
      const risk = rateRisk(r, side, live, 'INR');
      expect(risk?.lossPer1000).toBeCloseTo(loss, 9);
      expect(risk?.live).toBe(rate.toFixed(3));
    },
  );

  it('the live EUR at 0.89548 is shown as 0.895, the loss comes from 0.89548', () => {
    const live = [...LIVE.filter((l) => l.code !== 'EUR'), { code: 'EUR', rate: 0.89548 }];
    const risk = rateRisk(row('EUR', '0.894', 0), 'selling', live, 'INR')!;
    // From 0.895 it would read 99.82.
    expect(lossText(risk)).toBe('Loss 147.65 INR per 1,000 EUR');
    expect(riskSentence(risk)).toBe('EUR selling rate 0.894 is below the live rate 0.895');
  });

  it.each<[RateSide, string, number]>([
    // A rate of more decimals on the losing side of the rounded figure only.
    ['buying', '0.8952', 0.8954],
    ['selling', '0.8948', 0.8946],
  ])('the %s rate %s against the live %d (shown 0.895) is not judged', (side, fixed, rate) => {
    const live = [...LIVE.filter((l) => l.code !== 'EUR'), { code: 'EUR', rate }];
    const r = side === 'selling' ? row('EUR', fixed, 0) : row('EUR', 0, fixed);
    expect(rateRisk(r, side, live, 'INR')).toBeNull();
  });

  it('names the currency, the side and both rates as the card shows them', () => {
    const selling = rateRisk(row('EUR', '1.24', 0), 'selling', LIVE, 'INR')!;
    const buying = rateRisk(row('EUR', 0, 1.3), 'buying', LIVE, 'INR')!;
    expect(riskSentence(selling)).toBe('EUR selling rate 1.240 is below the live rate 1.250');
    expect(riskSentence(buying)).toBe('EUR buying rate 1.300 is above the live rate 1.250');
    // 0.05 / 1.25 is 4 %, so 1,000 EUR lose 40 EUR, and 40 × 64 INR gives 2,560.
    expect(lossText(buying)).toBe('Loss 2,560.00 INR per 1,000 EUR');
  });

  it('lists every losing rate of a card, row by row, selling before buying', () => {
    const rows = [
      row('EUR', '1.240', '1.300'),
      row('INR', '81.000', '79.000'),
      row('KWD', '0.300', '0.200'),
    ];
    // INR is missing because selling at 81 is above 80 and buying at 79 is below it; KWD buying at
    // 0.200 is below 0.307.
    expect(losingRates(rows, LIVE, 'INR').map((r) => `${r.code} ${r.side}`)).toEqual([
      'EUR selling',
      'EUR buying',
      'KWD selling',
    ]);
    // RateCardState empties its live list during a fetch, so no risk is reported until rates
    // arrive.
    expect(losingRates(rows, [], 'INR')).toEqual([]);
  });
});

describe('live rates against another currency of the list', () => {
  const AGAINST_INR: LiveRate[] = [
    { code: 'INR', rate: 1, difference: 0 },
    { code: 'USD', rate: 0.0125, difference: 0.1 },
    { code: 'EUR', rate: 0.015625, difference: -0.2 },
  ];

  // The USD rate 0.0125 is the divisor: INR becomes 1 / 0.0125 = 80 and EUR 0.015625 / 0.0125 =
  // 1.25.
  it('divides every rate by the new base, which becomes 1', () => {
    const rebased = ratesAgainst(AGAINST_INR, 'USD');
    expect(rebased.map((r) => [r.code, r.rate])).toEqual([
      ['INR', 80],
      ['USD', 1],
      ['EUR', 1.25],
    ]);
    // Only the rate is converted; other fields of an entry are carried over unchanged.
    expect(rebased[2].difference).toBe(-0.2);
  });

  it.each([
    ['not in the list', [{ code: 'INR', rate: 1 }]],
    ['at rate 0', [{ code: 'USD', rate: 0 }]],
    ['without a number', [{ code: 'USD', rate: 'x' as unknown as number }]],
  ])('gives nothing when the new base is %s', (_, live) => {
    // Without a base rate above 0 there is no divisor, so the result is an empty list, not
    // Infinity or NaN.
    expect(ratesAgainst(live, 'USD')).toEqual([]);
  });
});
