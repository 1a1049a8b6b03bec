/*
 * Calls the four order pipes directly and compares their text with tables of inputs. No TestBed is
 * needed, because the pipes inject nothing and are plain classes with a transform method. Many
 * rows pin the edges: absent values, texts that are no date or number, rounding and grouping.
 */
import { DateForm } from '../../service/text/date-text';
import { CustomerOrder } from '../../service/records/records';
import { AmountLinePipe, AsReceivedPipe, MoneyPipe, OrderDatePipe } from './order-format.pipes';

describe('order format pipes', () => {
  it.each([
    ['KV-100001', 'KV-100001'],
    [42, '42'],
    [0, '0'],
    [false, 'false'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [{ id: 1 }, ''],
    [['a'], ''],
  ])('asReceived writes %j as %j', (value, text) => {
    expect(new AsReceivedPipe().transform(value)).toBe(text);
  });

  // Inputs without a zone, and those built from local date parts (month 1 is February), are read
  // as local time, so the rows hold in any time zone. The expected times carry a narrow no-break
  // space before AM or PM; an ordinary space would not match.
  it.each([
    ['2025-03-07', 'mediumDate', 'Mar 7, 2025'],
    ['2025-03-07T14:05:00', 'shortTime', '2:05\u202fPM'],
    ['2025-03-07T00:09:00', 'shortTime', '12:09\u202fAM'],
    ['2025-03-07T12:00:00', 'shortTime', '12:00\u202fPM'],
    ['2025-03-07', 'MMM dd yyyy', 'Mar 07 2025'],
    ['2025-12', 'mediumDate', 'Dec 1, 2025'],
    [new Date(2024, 1, 29, 23, 59).getTime(), 'mediumDate', 'Feb 29, 2024'],
    [String(new Date(2024, 1, 29, 23, 59).getTime()), 'shortTime', '11:59\u202fPM'],
    ['2025-13-40', 'mediumDate', ''],
    ['', 'mediumDate', ''],
    ['not a date', 'mediumDate', ''],
    [undefined, 'mediumDate', ''],
    [{}, 'mediumDate', ''],
  ])('orderDate writes %j with %s as %j', (value, format, text) => {
    expect(new OrderDatePipe().transform(value, format as DateForm)).toBe(text);
  });

  // Only the rate is grouped and rounded: the amount 1200 stays as it came, while the rate
  // 1234.56789 becomes 1,234.568. An empty order leaves just the separators, two spaces on each
  // side of the dash.
  it.each([
    [
      { amount: 500, currencyType: 'USD', rateFixed: 83.125, rateCurrencyType: 'INR' },
      '500 USD - 83.125 INR',
    ],
    [
      { amount: 1200, currencyType: 'EUR', rateFixed: 1234.56789, rateCurrencyType: 'INR' },
      '1200 EUR - 1,234.568 INR',
    ],
    [
      { amount: 5, currencyType: 'GBP', rateFixed: '0.5', rateCurrencyType: 'USD' },
      '5 GBP - 0.5 USD',
    ],
    [
      { amount: 5, currencyType: 'GBP', rateFixed: 'n/a', rateCurrencyType: 'USD' },
      '5 GBP - n/a USD',
    ],
    [
      { amount: 1, currencyType: 'USD', rateFixed: 1.0005, rateCurrencyType: 'SGD' },
      '1 USD - 1.001 SGD',
    ],
    [
      { amount: 1, currencyType: 'USD', rateFixed: -1234567.5, rateCurrencyType: 'SGD' },
      '1 USD - -1,234,567.5 SGD',
    ],
    [
      { amount: 1, currencyType: 'USD', rateFixed: 1000, rateCurrencyType: 'SGD' },
      '1 USD - 1,000 SGD',
    ],
    [{}, '  -  '],
  ])('amountLine writes %j as %j', (order, text) => {
    expect(new AmountLinePipe().transform({ _id: 'o1', ...order } as CustomerOrder)).toBe(text);
  });

  // The codes are tried in order, so undefined or '' falls through to 'INR'. With no usable code
  // the number stands alone, and 'pending' comes back without the code it was given.
  it.each<[unknown, unknown[], string]>([
    // A commission in the order's rate currency, else in the base currency.
    [184.2, ['INR', 'AED'], '184.20 INR'],
    [184.2, [undefined, 'INR'], '184.20 INR'],
    [184.2, ['', 'INR'], '184.20 INR'],
    ['1580.8', [null, null], '1,580.80'],
    ['pending', ['INR'], 'pending'],
  ])('money writes %j with the codes %j as %j', (value, codes, text) => {
    expect(new MoneyPipe().transform(value, ...codes)).toBe(text);
  });
});
