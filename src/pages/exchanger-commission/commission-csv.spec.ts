/*
 * Checks the CSV export of a commission statement as exact text, down to the line ends, along with
 * the quoting of single fields and the file name made from the chosen period. The statement cases
 * build their orders from one shared sample, so a row spells out only the fields that matter to
 * it.
 */
import { csvField } from '../../service/text/csv';
import { commissionCsv, commissionFileName } from './commission-csv';

/**
 * Lines end in CR LF, the last one included. The total line has six commas, which puts the sum
 * under Commission, the seventh column.
 */
const HEAD = 'Day,Order number,Amount,Currency,Rate,Rate currency,Commission\r\n';
/**
 * The overrides are spread last, so they replace the sample's values.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  orderId: 'KV-1',
  amount: 500,
  currencyType: 'USD',
  rateFixed: 83.125,
  rateCurrencyType: 'INR',
  commission: 207.81,
  ...fields,
});

describe('commissionCsv', () => {
  it.each<[string, unknown[], string]>([
    ['an empty period: the heading and a total of 0', [], HEAD + 'Total,,,,,,0\r\n'],
    [
      'one day of two orders, in the order of the reply',
      [
        {
          _id: '2026-03-05',
          totalPayable: 415.62,
          orders: [order(), order({ orderId: 'KV-2', amount: 1000, commission: 207.81 })],
        },
      ],
      HEAD +
        '2026-03-05,KV-1,500,USD,83.125,INR,207.81\r\n' +
        '2026-03-05,KV-2,1000,USD,83.125,INR,207.81\r\n' +
        'Total,,,,,,415.62\r\n',
    ],
    [
      'totals of 0.1 and 0.2: an exact 0.3, no binary noise',
      [
        { _id: '2026-03-05', totalPayable: 0.1, orders: [order({ commission: 0.1 })] },
        { _id: '2026-03-04', totalPayable: 0.2, orders: [order({ commission: 0.2 })] },
      ],
      HEAD +
        '2026-03-05,KV-1,500,USD,83.125,INR,0.1\r\n' +
        '2026-03-04,KV-1,500,USD,83.125,INR,0.2\r\n' +
        'Total,,,,,,0.3\r\n',
    ],
    [
      'numbers exactly as received: no rounding, grouping or added decimals',
      [
        {
          _id: '2026-03-05',
          totalPayable: 1234567.891,
          orders: [order({ amount: 1234567, rateFixed: 0.000123, commission: 1234567.891 })],
        },
      ],
      HEAD +
        '2026-03-05,KV-1,1234567,USD,0.000123,INR,1234567.891\r\n' +
        'Total,,,,,,1234567.891\r\n',
    ],
    [
      'commas, quotes and line breaks in texts are quoted, quotes doubled',
      [
        {
          _id: '2026-03-05',
          totalPayable: 1,
          orders: [
            order({ orderId: 'KV-1, "rush"', currencyType: 'US\nD', rateCurrencyType: 'I"NR' }),
          ],
        },
      ],
      HEAD +
        '2026-03-05,"KV-1, ""rush""",500,"US\nD",83.125,"I""NR",207.81\r\n' +
        'Total,,,,,,1\r\n',
    ],
    [
      'missing members and objects are empty fields; entries that are no records are left out',
      [
        'not a day',
        { _id: '2026-03-05', orders: [{ orderId: 'KV-9', amount: { x: 1 } }, 42, null] },
        { _id: '2026-03-04', totalPayable: 2, orders: 'none' },
      ],
      HEAD + '2026-03-05,KV-9,,,,,\r\n' + 'Total,,,,,,2\r\n',
    ],
  ])('%s', (_, days, csv) => {
    // The total comes from each day's `totalPayable`, not from the order lines. In the last row
    // the first day has no total and the second has 2 but no list of orders, so the file shows one
    // order line and a total of 2.
    expect(commissionCsv(days)).toBe(csv);
  });

  it('is text alone: no byte-order mark, no control characters but the line ends', () => {
    const csv = commissionCsv([{ _id: '2026-03-05', totalPayable: 1, orders: [order()] }]);
    // U+FEFF at the start would be a byte-order mark, which is checked on its own before the
    // search through the rest of the text.
    expect(csv.charCodeAt(0)).not.toBe(0xfeff);
    // Whole CR LF pairs are taken out first, so a CR or LF standing alone would still be found.
    const controls = [...csv.replace(/\r\n/g, '')].filter((c) => {
      const code = c.charCodeAt(0);
      return code < 0x20 || code === 0x7f || code === 0xfeff;
    });
    expect(controls).toEqual([]);
  });
});

describe('csvField', () => {
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\r\nlines', '"two\r\nlines"'],
    [' spaced ', ' spaced '],
  ])('%j is written %j', (value, field) => {
    // A comma, a quote or a line break brings quotes around the field, and inner quotes are
    // doubled; spaces at either end are kept and need no quoting.
    expect(csvField(value)).toBe(field);
  });
});

describe('commissionFileName', () => {
  it.each([
    [{}, 'kovra-commissions.csv'],
    [{ $gte: '2026-03-01' }, 'kovra-commissions-from-2026-03-01.csv'],
    [{ $lte: '2026-03-31' }, 'kovra-commissions-to-2026-03-31.csv'],
    [
      { $gte: '2026-03-01', $lte: '2026-03-31' },
      'kovra-commissions-from-2026-03-01-to-2026-03-31.csv',
    ],
    [{ $gte: '../../etc/passwd' }, 'kovra-commissions.csv'],
  ])('%j: %s', (period, name) => {
    // A bound enters the name only when it is a string of the form 2026-03-01. The path in the
    // last row does not match, so it is dropped and the plain name remains.
    expect(commissionFileName(period)).toBe(name);
  });
});
