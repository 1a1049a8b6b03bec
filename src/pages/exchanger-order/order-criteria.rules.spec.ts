/*
 * Runs the two criteria rules over tables of cases, with no Angular set-up. One table asks whether
 * an order that has just come in belongs in a filtered list, the other what the chosen criteria
 * become on their way to the server. The two hang together: matching first turns the criteria into
 * their sent form, so an End Date means the same day in both.
 */
import { CustomerOrder, OrderCriteria } from '../../service/records/records';
import { criteriaToSend, matchesCriteria } from './order-criteria.rules';

/**
 * A pending buy order made at 14:00 local time on 5 March 2026; a case overrides just the fields
 * it is about. The moment is built from local parts because the day limits are local midnights, so
 * the expected results hold in any time zone.
 */
const order = (fields: Partial<CustomerOrder> = {}): CustomerOrder => ({
  _id: 'o1',
  status: 'Pending',
  serviceType: 'Currency Exchange',
  option: 'buy',
  created_ts: new Date(2026, 2, 5, 14).toISOString(),
  ...fields,
});

describe('matchesCriteria: which new orders a filtered list takes in', () => {
  // Each row gives the criteria, the order's changed fields and the expected answer. For the End
  // Date 2026-03-05 the limit becomes midnight of 2026-03-06: 23:59 on the 5th is in, 00:01 on the
  // 6th is out.
  it.each<[string, OrderCriteria, Partial<CustomerOrder>, boolean]>([
    ['no filter takes every order', {}, {}, true],
    ['a pending order in a list of confirmed ones', { status: 'Confirmed' }, {}, false],
    ['a pending order in a list of pending ones', { status: 'Pending' }, {}, true],
    ['another option', { option: 'sell' }, {}, false],
    ['another service', { serviceType: 'Remittance' }, {}, false],
    [
      'an awaiting order in a list of awaiting ones',
      { fulfilment: 'Awaiting' },
      { status: 'Confirmed', fulfilment: 'Awaiting' },
      true,
    ],
    [
      'a collected order in a list of the orders to hand over',
      { fulfilment: ['Awaiting', 'Ready'] },
      { status: 'Confirmed', fulfilment: 'Collected' },
      false,
    ],
    [
      'an order without a fulfilment in a list by fulfilment',
      { fulfilment: 'Awaiting' },
      {},
      false,
    ],
    [
      'every choice equal',
      { status: 'Pending', option: 'buy', serviceType: 'Currency Exchange' },
      {},
      true,
    ],
    ['inside the dates', { created_ts: { $gte: '2026-03-05', $lte: '2026-03-06' } }, {}, true],
    ['before the first date', { created_ts: { $gte: '2026-03-06' } }, {}, false],
    ['in the later hours of the End Date', { created_ts: { $lte: '2026-03-05' } }, {}, true],
    ['the day before the start', { created_ts: { $lte: '2026-03-04' } }, {}, false],
    [
      'a minute before the midnight that ends the End Date',
      { created_ts: { $gte: '2026-03-05', $lte: '2026-03-05' } },
      { created_ts: new Date(2026, 2, 5, 23, 59).toISOString() },
      true,
    ],
    [
      'a minute after the End Date',
      { created_ts: { $lte: '2026-03-05' } },
      { created_ts: new Date(2026, 2, 6, 0, 1).toISOString() },
      false,
    ],
    [
      'on the first date\u2019s midnight',
      { created_ts: { $gte: '2026-03-05' } },
      { created_ts: new Date(2026, 2, 5).toISOString() },
      true,
    ],
    [
      'without a readable date, in a list with dates',
      { created_ts: { $gte: '2026-03-01' } },
      { created_ts: 'soon' },
      false,
    ],
    [
      'without a date, in a list without dates',
      { status: 'Pending' },
      { created_ts: undefined },
      true,
    ],
    ['an empty date range is no filter', { created_ts: {} }, { created_ts: undefined }, true],
  ])('%s: %s', (_, criteria, fields, matches) => {
    expect(matchesCriteria(order(fields), criteria)).toBe(matches);
  });
});

describe('criteriaToSend: the criteria as the server is asked', () => {
  it.each<[string, OrderCriteria, OrderCriteria]>([
    ['no dates', { status: 'Pending' }, { status: 'Pending' }],
    [
      'an End Date goes as the next day',
      { option: 'buy', created_ts: { $gte: '2027-01-04', $lte: '2027-01-04' } },
      { option: 'buy', created_ts: { $gte: '2027-01-04', $lte: '2027-01-05' } },
    ],
    [
      'a Start Date alone',
      { created_ts: { $gte: '2027-01-04' } },
      { created_ts: { $gte: '2027-01-04' } },
    ],
  ])('%s', (_, chosen, sent) => {
    // A copy taken before the call, to show that the chosen criteria are not changed in place.
    const before = structuredClone(chosen);
    expect(criteriaToSend(chosen)).toEqual(sent);
    expect(chosen).toEqual(before);
  });
});
