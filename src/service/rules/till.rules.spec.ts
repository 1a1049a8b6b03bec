/*
 * Checks the path of a till day: typed counts become the list to send, a reply becomes a closed
 * day, and that day is written as CSV and as the lines of a PDF. One sample day with a counted and
 * an uncounted currency serves the reading and both reports, so the handling of null shows in
 * each. The expected texts are exact, because separators, signs and empty fields are part of the
 * result.
 */
import { StockRow } from './stock.rules';
import {
  ClosedDay,
  closedDayOf,
  closedDaysOf,
  countsToSend,
  tillCsv,
  tillDocument,
  tillFileName,
  varianceText,
} from './till.rules';

const row = (code: string, onHand: number): StockRow => ({
  code,
  onHand,
  reserved: 0,
  available: onHand,
});

/**
 * The USD figures agree with each other: 1000 + 250.5 − 120 = 1130.5 expected, and 1128 − 1130.5 =
 * −2.5. The INR line has null for both count and variance, which is different from a count of 0.
 */
const DAY: ClosedDay = {
  day: '2027-01-04',
  closedAt: '2027-01-04T18:02:00.000Z',
  currencies: [
    {
      code: 'USD',
      opening: 1000,
      in: 250.5,
      out: 120,
      expected: 1130.5,
      counted: 1128,
      variance: -2.5,
    },
    { code: 'INR', opening: 0, in: 0, out: 0, expected: 0, counted: null, variance: null },
  ],
};

describe('the till rules', () => {
  // The second case types EUR before USD to show that the order comes from the rows, not from the
  // typed record. Blank text is skipped, whereas unreadable text puts its code in `wrong`. The
  // typed JPY is never looked at, since the loop runs over the drawer's rows.
  it.each<[string, Record<string, string>, ReturnType<typeof countsToSend>]>([
    ['nothing typed', {}, { counted: [], wrong: [] }],
    [
      'two counts, in the rows’ order',
      { EUR: ' 40 ', USD: '1128.5' },
      {
        counted: [
          { code: 'USD', amount: 1128.5 },
          { code: 'EUR', amount: 40 },
        ],
        wrong: [],
      },
    ],
    ['a count of zero', { USD: '0' }, { counted: [{ code: 'USD', amount: 0 }], wrong: [] }],
    ['blanks only: not counted', { USD: '   ' }, { counted: [], wrong: [] }],
    [
      'a negative count, three decimals and letters',
      { USD: '-1', EUR: '1.005', INR: '12a' },
      { counted: [], wrong: ['USD', 'EUR', 'INR'] },
    ],
    ['a count for a currency the drawer does not show', { JPY: '10' }, { counted: [], wrong: [] }],
  ])('the counts to send: %s', (_, typed, expected) => {
    expect(countsToSend([row('USD', 10), row('EUR', 5), row('INR', 0)], typed)).toEqual(expected);
  });

  // Only a variance above zero gets a sign added; the minus is already part of the money text, and
  // zero stays bare.
  it.each<[number, string]>([
    [-2.5, '-2.50 USD'],
    [0.01, '+0.01 USD'],
    [0, '0.00 USD'],
    [1234.5, '+1,234.50 USD'],
  ])('a variance of %s reads %s', (variance, text) => {
    expect(varianceText(variance, 'USD')).toBe(text);
  });

  it('reads a closed day and leaves out its unreadable lines; a reply that is none gives null', () => {
    expect(closedDayOf(DAY)).toEqual(DAY);
    // The extra member disappears because the day is rebuilt from its known fields, while a bad
    // currency line is dropped without rejecting the day.
    expect(
      closedDayOf({
        ...DAY,
        currencies: [...DAY.currencies, { code: 'EUR', opening: '1' }, null],
        extra: 1,
      }),
    ).toEqual(DAY);
    expect(closedDayOf({ ...DAY, day: '4 Jan' })).toBeNull();
    expect(closedDayOf({ ...DAY, currencies: {} })).toBeNull();
    // A list loses its unreadable days, but a reply that is no list gives null, so "no days" and
    // "not a list" stay apart.
    expect(closedDaysOf([DAY, 'x', { day: DAY.day }])).toEqual([DAY]);
    expect(closedDaysOf({ data: [DAY] })).toBeNull();
  });

  it('writes the CSV with one line per currency, amounts with two decimals and the count left empty where none was made', () => {
    // Amounts carry no thousands separator, as a comma would split the field. The INR line ends in
    // two empty fields, and the last line also ends with a line break.
    expect(tillCsv(DAY)).toBe(
      'Day,Closed at,Currency,Opening,In,Out,Expected,Counted,Variance\r\n' +
        '2027-01-04,2027-01-04T18:02:00.000Z,USD,1000.00,250.50,120.00,1130.50,1128.00,-2.50\r\n' +
        '2027-01-04,2027-01-04T18:02:00.000Z,INR,0.00,0.00,0.00,0.00,,\r\n',
    );
    expect(tillFileName(DAY, 'csv')).toBe('kovra-till-2027-01-04.csv');
    expect(tillFileName(DAY, 'pdf')).toBe('kovra-till-2027-01-04.pdf');
  });

  it('prints the shop, the day and each currency’s figures with their code', () => {
    const doc = tillDocument(DAY, {
      moneyChangerName: 'Harbour Forex',
      moneyChangerAddress: '1 Harbour Road',
      licenseNumber: 'MC-7',
    });
    expect(doc.title).toBe('Till of Jan 4, 2027');
    expect(doc.heading).toEqual(['Harbour Forex', '1 Harbour Road', 'Licence no. MC-7']);
    // The first line holds the closing moment and is set aside here; only its label is checked
    // below. An entry with a single text is the heading of a currency.
    expect(doc.lines.slice(1)).toEqual([
      ['USD'],
      ['Opening', '1,000.00 USD'],
      ['In', '250.50 USD'],
      ['Out', '120.00 USD'],
      ['Expected', '1,130.50 USD'],
      ['Counted', '1,128.00 USD'],
      ['Variance', '-2.50 USD'],
      ['INR'],
      ['Opening', '0.00 INR'],
      ['In', '0.00 INR'],
      ['Out', '0.00 INR'],
      ['Expected', '0.00 INR'],
      ['Counted', 'Not counted'],
      ['Variance', 'None'],
    ]);
    expect(doc.lines[0][0]).toBe('Closed');
  });
});
