/*
 * Checks the rule that turns an order event into an alert or null, as a plain function with no
 * services. The cases start from an order that would alert and change what should stop it, or pass
 * another exchanger id or `known` check.
 */
import { alertOf } from './order-alert.rules';
import { CustomerOrder } from './records';

const ME = 'ex-1';
/**
 * The given fields are spread last, so an explicit undefined takes a default away; the cast lets
 * such an order pass as a whole one.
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
    expect(alertOf(order(), ME, nothingKnown)).toEqual({
      _id: 'o1',
      orderId: 'KV-100234',
      amount: '500',
      currencyType: 'USD',
    });
  });

  it('writes the amount as received', () => {
    // A sum with a long binary remainder shows that the amount is not rounded on its way to text.
    expect(alertOf(order({ amount: 0.1 + 0.2 }), ME, nothingKnown)?.amount).toBe(
      '0.30000000000000004',
    );
    expect(alertOf(order({ amount: undefined }), ME, nothingKnown)?.amount).toBe('');
  });

  // With an empty exchanger id the vendor is empty too, so the two are equal and only the check of
  // the id itself prevents an alert.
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
