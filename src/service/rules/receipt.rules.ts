import { momentText } from '../text/date-text';
import { fulfilmentOf, idCheckedText } from './handover.rules';
import { moneyText, rateText } from '../text/money-text';
import { asReceived, CustomerOrder, ExchangerDetail, isRecord } from '../records/records';

/** A receipt of a handed-over order: what the PDF and the print layout say, top to bottom. */
export interface Receipt {
  fileName: string;
  title: string;
  /** The shop: its name, address and licence number. */
  shop: string[];
  /** Label and value, one pair a line. */
  lines: Array<[string, string]>;
  /** "ID checked: Passport …1234", when a document was recorded. */
  idChecked: string | null;
}

/** A receipt can be given for a collected order only. */
export function hasReceipt(order: CustomerOrder | null | undefined): boolean {
  return fulfilmentOf(order) === 'Collected';
}

/** The shop as a printed document names it: its name, address and licence number. */
export function shopLines(shop: ExchangerDetail | null): string[] {
  const licence = asReceived(shop?.licenseNumber);
  return [
    asReceived(shop?.moneyChangerName),
    asReceived(shop?.moneyChangerAddress),
    licence === '' ? '' : `Licence no. ${licence}`,
  ].filter((line) => line !== '');
}

/**
 * The receipt of a collected order, with the figures as the screens write
 * them: the amount as received, the rate with grouping and up to three
 * decimals, the total in the base currency with two decimals.
 */
export function receiptOf(order: CustomerOrder, shop: ExchangerDetail | null): Receipt {
  const number = asReceived(order.orderId);
  const currency = asReceived(order.currencyType);
  const base = asReceived(order.rateCurrencyType);
  const amount = order.amount;
  const rate = order.rateFixed;
  const total = typeof amount === 'number' && typeof rate === 'number' ? amount * rate : null;
  const id = order.idCheck;
  return {
    fileName: `receipt-${number.replace(/[^A-Za-z0-9-]/g, '') || 'order'}.pdf`,
    title: `Receipt ${number}`,
    shop: shopLines(shop),
    lines: [
      ['Order', number],
      [
        order.option === 'sell' ? 'Bought from the customer' : 'Sold to the customer',
        `${asReceived(amount)} ${currency}`,
      ],
      ['Rate', `1 ${currency} = ${rateText(rate)} ${base}`],
      [
        order.option === 'sell' ? 'Paid to the customer' : 'Paid by the customer',
        total === null ? '' : moneyText(total, base),
      ],
      ['Handed over', momentText(order.collectedAt)],
    ],
    idChecked:
      isRecord(id) &&
      typeof id['documentType'] === 'string' &&
      typeof id['documentEnding'] === 'string'
        ? idCheckedText(id['documentType'], id['documentEnding'])
        : null,
  };
}
