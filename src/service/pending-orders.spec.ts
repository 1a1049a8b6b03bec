/*
 * Tests two pure functions with plain values and a fixed day: one gives the set of pending ids
 * after an order event, the other tells whether a value falls on a given local day.
 */
import { createdOn, pendingAfter } from './pending-orders';
import { CustomerOrder } from './records';

const TODAY = new Date(2026, 2, 5, 14, 30);
/**
 * Takes a day of March 2026 and a local hour, so the day limits hold in whatever time zone the
 * tests run.
 */
const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m).toISOString();
/**
 * A field given as undefined overrides the default, which is how the rows make an order without an
 * id, a date or a status.
 */
const order = (fields: Partial<CustomerOrder>): CustomerOrder =>
  ({ _id: 'o1', status: 'Pending', created_ts: at(5, 9), ...fields }) as CustomerOrder;

describe('pendingAfter: today\u2019s pending orders after an order event', () => {
  it.each<[string, string[], CustomerOrder, string[]]>([
    ['a new pending order of today adds one', ['a'], order({}), ['a', 'o1']],
    ['the same new order told twice counts once', ['o1'], order({}), ['o1']],
    ['a confirmation takes it away', ['a', 'o1'], order({ status: 'Confirmed' }), ['a']],
    ['a rejection takes it away', ['o1'], order({ status: 'Rejected' }), []],
    [
      'a confirmation told by both events takes it away once',
      ['a'],
      order({ status: 'Confirmed' }),
      ['a'],
    ],
    ['a confirmed order placed as such adds nothing', [], order({ status: 'Confirmed' }), []],
    ['an order of yesterday adds nothing', [], order({ created_ts: at(4, 23, 59) }), []],
    [
      'an order of yesterday confirmed today takes nothing',
      ['o1'],
      order({ created_ts: at(4, 10), status: 'Confirmed' }),
      ['o1'],
    ],
    ['an order placed at midnight is today\u2019s', [], order({ created_ts: at(5, 0) }), ['o1']],
    ['an order without a date adds nothing', [], order({ created_ts: undefined }), []],
    ['an order with no date but text adds nothing', [], order({ created_ts: 'soon' }), []],
    ['an order without an id adds nothing', [], order({ _id: undefined }), []],
    ['an order with an empty id adds nothing', [], order({ _id: '' }), []],
    ['an order without a status is not pending', ['o1'], order({ status: undefined }), []],
  ])('%s', (_, before, event, after) => {
    const result = pendingAfter(new Set(before), event, TODAY);
    // Both sides are sorted, as only membership matters.
    expect([...result].sort()).toEqual([...after].sort());
  });

  it('leaves the set it was given as it was', () => {
    const before = new Set(['a']);
    // PendingOrdersService keeps the ids it starts from as its last count, so changing them in
    // place would spoil wasCounted().
    pendingAfter(before, order({}), TODAY);
    expect([...before]).toEqual(['a']);
  });
});

describe('createdOn', () => {
  // The day includes its own midnight and ends before the next one. ISO text and milliseconds are
  // both accepted.
  it.each<[unknown, boolean]>([
    [at(5, 0), true],
    [at(5, 23, 59), true],
    [at(6, 0), false],
    [new Date(2026, 2, 5, 8).getTime(), true],
    [null, false],
    [{}, false],
    ['', false],
  ])('%s is on the local day: %s', (value, today) => {
    expect(createdOn(value, TODAY)).toBe(today);
  });
});
