/*
 * Checks the turning of day texts into local midnights and back, with the steps from day to day.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addLocalDays, dayStart, localDayKey } from '../../src/market/time';

describe('calendar days', () => {
  it('accepts real days only', () => {
    // The year 0099 is a trap: the Date constructor reads years 0 to 99 as 1900 to 1999.
    for (const day of ['2024-02-29', '2025-12-31', '2025-01-01', '0099-06-15'])
      assert.notEqual(dayStart(day), undefined, day);
    // Date would roll 2025-02-29 over to 1 March instead of refusing it; the last entries are
    // right in value or empty but wrong in form.
    for (const day of [
      '2025-02-29',
      '2025-13-01',
      '2025-00-10',
      '2025-04-31',
      '2025-1-01',
      '25-01-01',
      '',
    ])
      assert.equal(dayStart(day), undefined, day);
  });

  it('starts a day at local midnight and counts days across month and year ends', () => {
    const cases: Array<[string, number, string]> = [
      ['2025-01-31', 1, '2025-02-01'],
      ['2025-02-28', 1, '2025-03-01'],
      ['2024-02-28', 1, '2024-02-29'],
      ['2025-12-31', 1, '2026-01-01'],
      ['2025-03-01', -1, '2025-02-28'],
    ];
    for (const [day, offset, expected] of cases) {
      const start = dayStart(day)!;
      assert.equal(new Date(start).getHours(), 0);
      assert.equal(localDayKey(start), day);
      assert.equal(localDayKey(addLocalDays(start, offset)), expected);
    }
  });
});
