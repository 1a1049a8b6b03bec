/*
 * Checks the receipt rules against one collected order and one shop record. The order builder
 * takes overrides, so each test states only the members it is about and leaves the rest as a valid
 * receipt. The first test fixes the whole result; the later ones vary the direction, the ID
 * record, the shop and the order's state.
 */
import { dateText } from '../text/date-text';
import { hasReceipt, receiptOf } from './receipt.rules';
import { CustomerOrder, ExchangerDetail } from '../records/records';

const SHOP: ExchangerDetail = {
  moneyChangerName: 'Kovra Demo Forex',
  moneyChangerAddress: '12 Linking Road, Mumbai',
  licenseNumber: 'FFMC-2024-0042',
};
/**
 * Built from local parts, so the moment is 15:45 on 4 January in whatever time zone the tests run,
 * then stored as ISO text.
 */
const COLLECTED_AT = new Date(2027, 0, 4, 15, 45).toISOString();

/**
 * The overrides are spread last, so even an explicit undefined, as for `rateFixed` below, replaces
 * the default.
 */
const order = (members: Partial<CustomerOrder>): CustomerOrder => ({
  _id: 'o1',
  orderId: 'KV-100234',
  status: 'Confirmed',
  fulfilment: 'Collected',
  amount: 1500,
  currencyType: 'USD',
  rateFixed: 83.1254,
  rateCurrencyType: 'INR',
  option: 'buy',
  collectedAt: COLLECTED_AT,
  ...members,
});

describe('a receipt', () => {
  it('says the shop, the order, what was exchanged at which rate, the amounts and the time', () => {
    const when = `${dateText(COLLECTED_AT, 'mediumDate')}, ${dateText(COLLECTED_AT, 'shortTime')}`;
    // The total comes from the unrounded rate: 1500 × 83.1254 = 124,688.10, whereas the printed
    // 83.125 would give 124,687.50.
    expect(receiptOf(order({}), SHOP)).toEqual({
      fileName: 'receipt-KV-100234.pdf',
      title: 'Receipt KV-100234',
      shop: ['Kovra Demo Forex', '12 Linking Road, Mumbai', 'Licence no. FFMC-2024-0042'],
      lines: [
        ['Order', 'KV-100234'],
        ['Sold to the customer', '1500 USD'],
        ['Rate', '1 USD = 83.125 INR'],
        ['Paid by the customer', '124,688.10 INR'],
        ['Handed over', when],
      ],
      idChecked: null,
    });
  });

  it.each<[string, Partial<CustomerOrder>, string, string | null]>([
    ['a currency bought from the customer', { option: 'sell' }, 'Paid to the customer', null],
    [
      'an ID recorded',
      { idCheck: { documentType: 'Passport', documentEnding: '1234' } },
      'Paid by the customer',
      'ID checked: Passport \u20261234',
    ],
    ['a total that cannot be counted', { rateFixed: undefined }, 'Paid by the customer', null],
  ])('%s', (_, members, paidLabel, idChecked) => {
    const receipt = receiptOf(order(members), SHOP);
    // Index 3 is the line of the total. Its label depends on the option alone, so it stays even
    // when the missing rate leaves the value empty.
    expect(receipt.lines[3][0]).toBe(paidLabel);
    expect(receipt.idChecked).toBe(idChecked);
  });

  it('leaves out what the shop record lacks', () => {
    expect(receiptOf(order({}), { moneyChangerName: 'Shop' }).shop).toEqual(['Shop']);
    expect(receiptOf(order({}), null).shop).toEqual([]);
  });

  // The pending row keeps the fulfilment "Collected" and still gets no receipt, so that member
  // alone is not enough.
  it.each<[Partial<CustomerOrder>, boolean]>([
    [{}, true],
    [{ fulfilment: 'Ready' }, false],
    [{ status: 'Pending' }, false],
  ])('is given for %j: %s', (members, expected) => {
    expect(hasReceipt(order(members))).toBe(expected);
  });
});
