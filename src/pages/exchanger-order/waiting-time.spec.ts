/*
 * Checks the text an order's age is turned into, by passing a fixed clock reading and creation
 * times counted back from it, mostly around the points where the wording changes.
 */
import { waitingTime } from './waiting-time';

const NOW = new Date(2026, 2, 5, 14, 30, 0).getTime();
/**
 * A negative count gives a time after NOW: before(-30 * s) lies half a minute ahead, so the wait
 * is -30 s, which is below a minute and reads "just now".
 */
const before = (ms: number) => new Date(NOW - ms).toISOString();
const s = 1000;
const min = 60 * s;
const h = 60 * min;

describe('waitingTime', () => {
  it.each<[string, unknown, string]>([
    ['placed this instant', before(0), 'just now'],
    ['59 seconds ago', before(59 * s), 'just now'],
    ['a little ahead of the device clock', before(-30 * s), 'just now'],
    ['exactly a minute ago', before(min), '1 min ago'],
    ['3 min 59 s ago (rounded down)', before(3 * min + 59 * s), '3 min ago'],
    ['59 min ago', before(59 * min + 59 * s), '59 min ago'],
    ['exactly an hour ago', before(h), '1 h ago'],
    ['1 h 5 min ago', before(h + 5 * min), '1 h 5 min ago'],
    ['23 h 59 min ago', before(23 * h + 59 * min), '23 h 59 min ago'],
    ['exactly a day ago', before(24 * h), '1 day ago'],
    ['three days ago', before(3 * 24 * h + 5 * h), '3 days ago'],
    ['a time given as a number', NOW - 2 * min, '2 min ago'],
    ['no time at all', undefined, ''],
    ['an empty text', '', ''],
    ['a text that is no time', 'yesterday-ish', ''],
    ['an object', { at: 1 }, ''],
  ])('%s: "%s"', (_, created, text) => {
    expect(waitingTime(created, NOW)).toBe(text);
  });
});
