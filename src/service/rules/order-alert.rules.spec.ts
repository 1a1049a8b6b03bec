/*
 * Checks two stages apart: which order events raise an alert, and how alerts then become a stack
 * of banners. The first group passes single events to alertOf; the second starts bannersAfter from
 * stacks built by hand, so a fault in one stage does not blur the other. Stacks are compared as
 * short text, which shows order and grouping in one string. The expected titles are English, so
 * translate has to yield the English texts when these tests run.
 */
import {
  AlertBanner,
  alertOf,
  bannersAfter,
  bannerText,
  createdBefore,
  idsOf,
  OrderAlert,
  summaryText,
} from './order-alert.rules';
import { CustomerOrder } from '../records/records';

const ME = 'ex-1';
/**
 * The defaults alert when ME is signed in, so a case overrides just what should stop it. The
 * spread comes last, so an explicit undefined replaces a default: order({ vendor: undefined }) has
 * no vendor.
 */
const order = (fields: Partial<CustomerOrder> = {}): CustomerOrder =>
  ({
    _id: 'o1',
    orderId: 'KV-100234',
    status: 'Pending',
    amount: 500,
    currencyType: 'USD',
    vendor: ME,
    ...fields,
  }) as CustomerOrder;
const nothingKnown = () => false;

describe('alertOf: which order events alert', () => {
  it('a new pending order of the signed-in exchanger alerts with its number, amount and currency', () => {
    const placed = order();
    expect(alertOf(placed, ME, nothingKnown)).toEqual({
      _id: 'o1',
      orderId: 'KV-100234',
      amount: '500',
      currencyType: 'USD',
      order: placed,
    });
  });

  it('writes the amount as received', () => {
    // In binary floating point 0.1 + 0.2 is 0.30000000000000004, and the alert must carry it
    // unrounded. A missing amount becomes empty text, not the word "undefined".
    expect(alertOf(order({ amount: 0.1 + 0.2 }), ME, nothingKnown)?.amount).toBe(
      '0.30000000000000004',
    );
    expect(alertOf(order({ amount: undefined }), ME, nothingKnown)?.amount).toBe('');
  });

  // In the row with an empty exchanger id the order's vendor is empty too. The two would match, so
  // it is the explicit check for '' in alertOf that prevents an alert.
  it.each<[string, CustomerOrder | null | undefined, unknown, (id: string) => boolean]>([
    ['another exchanger\u2019s order', order({ vendor: 'ex-2' }), ME, nothingKnown],
    ['an order without a vendor', order({ vendor: undefined }), ME, nothingKnown],
    [
      'a confirmation (the exchanger\u2019s own change)',
      order({ status: 'Confirmed' }),
      ME,
      nothingKnown,
    ],
    ['a rejection', order({ status: 'Rejected' }), ME, nothingKnown],
    ['an order without a status', order({ status: undefined }), ME, nothingKnown],
    ['an order already alerted or shown', order(), ME, (id) => id === 'o1'],
    ['an order without an id', order({ _id: undefined }), ME, nothingKnown],
    ['nobody signed in (no exchanger id)', order(), undefined, nothingKnown],
    ['an empty exchanger id', order({ vendor: '' }), '', nothingKnown],
    ['an event without an order', undefined, ME, nothingKnown],
  ])('no alert for %s', (_, event, exchanger, known) => {
    expect(alertOf(event, exchanger, known)).toBeNull();
  });
});

describe('bannersAfter: the stack of banners', () => {
  const alert = (id: string): OrderAlert => ({
    _id: id,
    orderId: id,
    amount: '1',
    currencyType: 'USD',
    order: { _id: id },
  });
  const one = (id: string): AlertBanner => ({ kind: 'order', key: `k-${id}`, alert: alert(id) });
  const counting = (...ids: string[]): AlertBanner => ({ kind: 'summary', key: 'k-s', ids });
  /** A stack as text: "a" for an order's banner, "[a b]" for a counting one. */
  const read = (stack: readonly AlertBanner[]) =>
    stack.map((b) => (b.kind === 'order' ? b.alert._id : `[${idsOf(b).join(' ')}]`)).join(', ');

  // Columns: name, stack before with the newest first, ids arriving together, stack after. In the
  // last row z goes in front of y, x and [a b], which makes four banners; that is over MAX_BANNERS
  // (3), so their ids are flattened in stack order into [z y x a b].
  it.each<[string, AlertBanner[], string[], string]>([
    ['one order on an empty stack', [], ['a'], 'a'],
    ['a second goes on top', [one('a')], ['b'], 'b, a'],
    ['a third still fits', [one('b'), one('a')], ['c'], 'c, b, a'],
    [
      'a fourth makes one counting banner of all',
      [one('c'), one('b'), one('a')],
      ['d'],
      '[d c b a]',
    ],
    ['several at once count together', [], ['a', 'b', 'c'], '[a b c]'],
    ['several at once beside an order\u2019s banner', [one('a')], ['b', 'c'], '[b c], a'],
    [
      'several at once join the counting banner',
      [counting('a', 'b'), one('x')],
      ['c', 'd'],
      '[c d a b], x',
    ],
    ['nothing new changes nothing', [one('a')], [], 'a'],
    [
      'a counting banner and two orders, then one more',
      [one('y'), one('x'), counting('a', 'b')],
      ['z'],
      '[z y x a b]',
    ],
  ])('%s', (_, stack, ids, after) => {
    // The text form leaves out keys, so the key 'new' is not checked here.
    expect(read(bannersAfter(stack, ids.map(alert), 'new'))).toBe(after);
  });

  it('the banner made now has the key given', () => {
    expect(bannersAfter([], [alert('a')], 'k9')[0].key).toBe('k9');
    expect(bannersAfter([], [alert('a'), alert('b')], 'k10')[0].key).toBe('k10');
  });

  it('a banner of one order names it with its amount; a counting banner counts', () => {
    expect(bannerText(one('a'))).toEqual({
      title: 'New order a',
      amount: '1 USD',
      subject: 'order a',
    });
    expect(bannerText(counting('a', 'b', 'c'))).toEqual({
      title: '3 new orders',
      amount: null,
      subject: 'the 3 new orders',
    });
  });

  // bannersAfter makes counting banners of two or more orders, so the singular is reached by
  // calling summaryText directly.
  it.each([
    [1, '1 new order'],
    [3, '3 new orders'],
  ])('%d reads "%s"', (count, text) => {
    expect(summaryText(count)).toBe(text);
  });
});

describe('createdBefore', () => {
  const moment = new Date(2026, 2, 5, 9).getTime();
  // Numbers are taken as milliseconds. 'soon' parses to NaN, while undefined and {} are turned
  // away by their type; all three count as before.
  it.each<[unknown, boolean]>([
    [new Date(moment - 1).toISOString(), true],
    [new Date(moment + 1000).toISOString(), false],
    [moment + 5, false],
    ['soon', true],
    [undefined, true],
    [{}, true],
  ])('%j came before the moment: %s', (created, before) => {
    expect(createdBefore(created, moment)).toBe(before);
  });
});
