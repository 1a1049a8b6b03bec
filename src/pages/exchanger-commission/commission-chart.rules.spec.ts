/*
 * Checks how the days of a statement turn into chart bars: their order, the index each one keeps,
 * and what is drawn and written when a total or a day cannot be read.
 */
import { dayBars } from './commission-chart.rules';

describe('the bars of a commission statement', () => {
  it('gives one bar per day group, oldest first, each knowing its place in the statement', () => {
    const bars = dayBars(
      [
        { _id: '2026-12-24', totalPayable: 12.5, orders: [] },
        { _id: '2026-12-23', totalPayable: '3.10', orders: [] },
        { _id: '2026-11-30', totalPayable: 0, orders: [] },
      ],
      'INR',
    );
    // The reversal moves the bars but not their `group`: the last entry comes out first and still
    // carries 2, its index in the input.
    expect(bars).toEqual([
      { group: 2, day: 'Nov 30, 2026', label: 'Nov 30', value: 0, text: '0.00 INR' },
      { group: 1, day: 'Dec 23, 2026', label: 'Dec 23', value: 3.1, text: '3.10 INR' },
      { group: 0, day: 'Dec 24, 2026', label: 'Dec 24', value: 12.5, text: '12.50 INR' },
    ]);
  });

  it.each([
    // totalPayable, value drawn, text
    [null, null, ''],
    [undefined, null, ''],
    ['', null, ''],
    ['abc', null, 'abc'],
    [{ $numberDecimal: '1' }, null, ''],
    [Number.NaN, null, 'NaN'],
    ['7', 7, '7.00'],
    [-2.25, -2.25, '-2.25'],
    [1580.8, 1580.8, '1,580.80'],
  ])(
    'a total payable of %j draws %j and reads %j (no currency known)',
    (totalPayable, value, text) => {
      const [bar] = dayBars([{ _id: '2026-12-24', totalPayable }]);
      // Value and text are compared as a pair because they part ways: 'abc' draws no bar, yet is
      // still shown as received.
      expect([bar.value, bar.text]).toEqual([value, text]);
    },
  );

  it('labels a day that is no date by what was received, and skips entries that are no record', () => {
    const bars = dayBars(['x', { _id: 'someday', totalPayable: 1 }, null]);
    // The index is taken before non-records are dropped, so 'someday' keeps 1 although it is the
    // only bar left.
    expect(bars.map((b) => [b.group, b.day, b.label])).toEqual([[1, '', 'someday']]);
  });
});
