/*
 * Checks pendingAfter as a reducer: each row gives the pending ids before, one order event, and
 * the ids expected after it. The event's order is 'o1' unless a row overrides its id, so 'a'
 * stands for an unrelated order that must survive. The last test checks that the input set is not
 * changed in place.
 */
import { pendingAfter } from './pending-orders';
import { CustomerOrder } from '../records/records';

/**
 * Days and hours are local and month 2 is March; at(4, 23, 59) is one minute before midnight of
 * the 5th.
 */
const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m).toISOString();
const order = (fields: Partial<CustomerOrder>): CustomerOrder =>
  ({ _id: 'o1', status: 'Pending', created_ts: at(5, 9), ...fields }) as CustomerOrder;

describe('pendingAfter: the pending orders after an order event', () => {
  it.each<[string, string[], CustomerOrder, string[]]>([
    ['a new pending order adds one', ['a'], order({}), ['a', 'o1']],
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
    // Orders wait for a decision whatever their day: midnight hides none of them.
    ['a pending order of yesterday adds one', [], order({ created_ts: at(4, 23, 59) }), ['o1']],
    [
      'an order of yesterday confirmed today takes it away',
      ['o1'],
      order({ created_ts: at(4, 10), status: 'Confirmed' }),
      [],
    ],
    ['a pending order without a date adds one', [], order({ created_ts: undefined }), ['o1']],
    ['an order without an id adds nothing', [], order({ _id: undefined }), []],
    ['an order with an empty id adds nothing', [], order({ _id: '' }), []],
    ['an order without a status is not pending', ['o1'], order({ status: undefined }), []],
  ])('%s', (_, before, event, after) => {
    const result = pendingAfter(new Set(before), event);
    // Both sides are sorted because the order of ids in the set is not part of the result.
    expect([...result].sort()).toEqual([...after].sort());
  });

  it('leaves the set it was given as it was', () => {
    const before = new Set(['a']);
    // 'o1' is not in the set yet, so this call takes the path that copies and adds, where a change
    // in place would show.
    pendingAfter(before, order({}));
    expect([...before]).toEqual(['a']);
  });
});
