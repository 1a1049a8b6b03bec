/*
 * Checks the calendar arithmetic that turns local days into year-month-day bounds. One group
 * freezes the clock and reads the current day's range, another checks the text form alone, and the
 * last moves a chosen end to the following day. Many dates sit on month, year or leap-day edges,
 * where the day number plus one has to roll over.
 */
import { calendarDate, dateOfDay, dayRangeOf, throughEndDay } from './day-range';

describe('the day range of the local date', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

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
    // The clock has to be set before new Date() below reads it. For 31 December the end is built
    // as day 32, which Date turns into 1 January 2027.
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

describe('throughEndDay: a period of chosen days as the server is asked for it', () => {
  it.each([
    [
      'an End Date goes as the next day',
      { $gte: '2027-01-01', $lte: '2027-01-04' },
      { $gte: '2027-01-01', $lte: '2027-01-05' },
    ],
    ['the last day of a month', { $lte: '2027-01-31' }, { $lte: '2027-02-01' }],
    ['the last day of a year', { $lte: '2026-12-31' }, { $lte: '2027-01-01' }],
    ['28 February of a leap year', { $lte: '2028-02-28' }, { $lte: '2028-02-29' }],
    ['a Start Date alone stays', { $gte: '2027-01-04' }, { $gte: '2027-01-04' }],
    ['no dates', {}, {}],
    ['an end that is not a date goes as it is', { $lte: '2027-02-30' }, { $lte: '2027-02-30' }],
  ])('%s', (_, chosen, sent) => {
    // For 2027-02-30 Date rolls over to 2 March, whose text differs from the input, so the end
    // passes through unchanged.
    expect(throughEndDay(chosen)).toEqual(sent);
  });

  // The end moves by day number; adding 24 hours to midnight would only reach 23:00 on a 25-hour
  // day.
  it('keeps the whole chosen day whatever the clock says (a day of summer time ending)', () => {
    // 25 October 2026 has 25 hours in much of Europe; the next date is the 26th in any zone.
    expect(throughEndDay({ $lte: '2026-10-25' }).$lte).toBe('2026-10-26');
    expect(dateOfDay('2026-10-25')?.getDate()).toBe(25);
  });
});
