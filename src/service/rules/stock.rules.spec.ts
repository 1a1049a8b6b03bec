/*
 * Checks the arithmetic and the reading rules of the drawer: variances, the question asked before
 * confirming an order, stock replies, low levels and the conversion to hundredths. Most tests are
 * tables whose rows sit on or just beside a limit, since the comparisons are made in whole cents.
 * Two small builders supply stock rows and orders, so a table row shows just the figures that
 * matter.
 */
import { CustomerOrder } from '../records/records';
import {
  confirmShortfall,
  hundredthsOf,
  isLow,
  keepsStock,
  StockRow,
  stockRowsOf,
  varianceOf,
} from './stock.rules';

/**
 * The reserved part is derived, so the three figures agree: `row('USD', 300, 800)` has 500
 * reserved, and `row('USD', -20, 100)` has 120, more than is held.
 */
const row = (code: string, available: number, onHand = available): StockRow => ({
  code,
  onHand,
  reserved: onHand - available,
  available,
});

describe('the drawer rules', () => {
  // Both sides are turned into hundredths before subtracting: 598 against 600.5 is 59800 − 60050 =
  // −250, so −2.5. The last row needs this, because 0.1 − 0.3 in floating point is
  // −0.19999999999999998 and `toBe` accepts no near miss. The expected stock may be negative, but
  // a count may not.
  it.each<[string, number, unknown, number | null]>([
    ['counted less than expected', 600.5, '598', -2.5],
    ['counted more', 100, '100.01', 0.01],
    ['counted exactly', 250.25, 250.25, 0],
    ['nothing typed yet', 100, '', null],
    ['blanks only', 100, '  ', null],
    ['three decimals', 100, '99.999', null],
    ['not a number', 100, '12a', null],
    ['a negative count', 100, '-1', null],
    ['an expected stock below zero', -40, '0', 40],
    ['cents that floating point would blur', 0.3, '0.1', -0.2],
  ])('the variance of a count: %s', (_, expected, counted, variance) => {
    expect(varianceOf(expected, counted)).toBe(variance);
  });

  // By default the order takes 500 USD out of the drawer; with the option "sell" it takes 42,000
  // INR instead.
  const order = (members: Partial<CustomerOrder>): CustomerOrder => ({
    _id: 'o1',
    amount: 500,
    currencyType: 'USD',
    rateFixed: 84,
    rateCurrencyType: 'INR',
    option: 'buy',
    ...members,
  });

  // Exactly what is available raises no question, while one cent more does: 30001 hundredths
  // against 30000. The sell rows are compared with the INR row, so the empty USD drawer beside it
  // has no effect. An unknown currency or an unreadable amount gives null, which means confirming
  // goes ahead without asking.
  it.each<[string, Partial<CustomerOrder>, StockRow[], { code: string; available: number } | null]>(
    [
      [
        'a buy order beyond what is available',
        {},
        [row('USD', 300, 800)],
        { code: 'USD', available: 300 },
      ],
      ['a buy order of exactly what is available', {}, [row('USD', 500)], null],
      ['a buy order within it', { amount: 299.99 }, [row('USD', 300)], null],
      ['a cent beyond', { amount: 300.01 }, [row('USD', 300)], { code: 'USD', available: 300 }],
      ['nothing available at all', {}, [row('USD', 0)], { code: 'USD', available: 0 }],
      ['more promised than held', {}, [row('USD', -20, 100)], { code: 'USD', available: -20 }],
      [
        'a sell order pays out the base currency (500 x 84 = 42,000 INR)',
        { option: 'sell' },
        [row('USD', 0), row('INR', 41999.99)],
        { code: 'INR', available: 41999.99 },
      ],
      ['a sell order within the base currency', { option: 'sell' }, [row('INR', 42000)], null],
      ['a currency the drawer does not know', { currencyType: 'JPY' }, [row('USD', 0)], null],
      ['an amount that is no number', { amount: undefined }, [row('USD', 0)], null],
    ],
  )('asks before confirming: %s', (_, members, rows, shortfall) => {
    expect(confirmShortfall(order(members), rows)).toEqual(shortfall);
  });

  it('reads only whole rows of a stock reply, and knows a server that keeps stock by its record', () => {
    // Each rejected row breaks one rule: a lower-case code, a figure sent as text, and an entry
    // that is no record.
    expect(
      stockRowsOf([
        { code: 'USD', onHand: 10, reserved: 2, available: 8 },
        { code: 'usd', onHand: 10, reserved: 2, available: 8 },
        { code: 'EUR', onHand: '10', reserved: 0, available: 10 },
        null,
      ]),
    ).toEqual([{ code: 'USD', onHand: 10, reserved: 2, available: 8 }]);
    expect(stockRowsOf({ code: 'USD' })).toBeNull();
    expect(keepsStock({ stock: true })).toBe(true);
    expect(keepsStock({ stock: 'yes' })).toBe(false);
    expect(keepsStock({ handover: {} })).toBe(false);
    expect(keepsStock(null)).toBe(false);
  });

  // A level that is not set never counts as low, even at nothing available, but a level of 0 is a
  // real level that −5 falls below. Equality is not low.
  it.each<[number, number | undefined, boolean]>([
    [99.99, 100, true],
    [100, 100, false],
    [0, undefined, false],
    [-5, 0, true],
  ])('available %s under the level %s is low: %s', (available, level, low) => {
    expect(isLow(row('USD', available), level)).toBe(low);
  });

  // 1.1 × 100 is slightly more than 110 in floating point, so the conversion tolerates a tiny
  // difference. Text must also match a plain decimal pattern, which is why "1e3" is refused
  // although it could be read as a number.
  it.each<[unknown, number | null]>([
    ['12.5', 1250],
    ['-0.01', -1],
    ['.5', 50],
    [1.1, 110],
    ['1.234', null],
    ['1e3', null],
    ['', null],
  ])('the hundredths of %j', (value, hundredths) => {
    expect(hundredthsOf(value)).toBe(hundredths);
  });
});
