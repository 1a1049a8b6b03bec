/*
 * Pins the local-time day texts that the range is built from. The clock is faked, so `new Date()`
 * in the test gives the row's moment, and real timers return after each test.
 */
import { calendarDate, dayRangeOf } from './day-range';

describe('the day range of the local date', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Month arguments count from zero, so (2026, 2, 5) is 5 March. For 31 December the code asks for
  // day 32, which Date rolls over to 1 January 2027.
  it.each([
    ['5 March', new Date(2026, 2, 5, 10, 15), '2026-03-05', '2026-03-06'],
    ['31 January', new Date(2026, 0, 31, 9, 0), '2026-01-31', '2026-02-01'],
    [
      '31 December, a minute before midnight',
      new Date(2026, 11, 31, 23, 59),
      '2026-12-31',
      '2027-01-01',
    ],
    ['28 February of a non-leap year', new Date(2027, 1, 28, 12, 0), '2027-02-28', '2027-03-01'],
    ['28 February of a leap year', new Date(2028, 1, 28, 12, 0), '2028-02-28', '2028-02-29'],
    ['a minute past midnight', new Date(2026, 5, 9, 0, 1), '2026-06-09', '2026-06-10'],
    [
      '30 September (single-digit month, end of a 30-day month)',
      new Date(2026, 8, 30, 18, 0),
      '2026-09-30',
      '2026-10-01',
    ],
  ])('on %s', (_, now, from, to) => {
    vi.setSystemTime(now);
    expect(dayRangeOf(new Date())).toEqual({ $gte: from, $lte: to });
  });
});

describe('calendarDate', () => {
  it.each([
    [new Date(2026, 0, 9), '2026-01-09'],
    [new Date(2026, 9, 1), '2026-10-01'],
    [new Date(2026, 11, 25, 23, 59, 59), '2026-12-25'],
  ])('writes %s as %s, month and day zero-filled', (day, text) => {
    expect(calendarDate(day)).toBe(text);
  });
});
