import { asReceived } from '../records/records';
import { translate } from '@jsverse/transloco';

/** For the keys manager: t(values.pending, values.confirmed, values.rejected, values.buy, values.sell, values.cashShop, values.cashDoor, values.cardShop, values.cardShopCapital, values.cardDoor, values.funds, handover.awaiting, handover.ready, handover.collected, handover.expired, handover.passport, handover.nationalId, handover.drivingLicence, handover.residencePermit, orders.reasonSlot, orders.reasonCurrency, orders.reasonRange) */
/**
 * The keys of the values the server sends from a known list (an order's
 * status, its service and its option), by the value itself.
 */
const VALUE_KEYS: Readonly<Record<string, string>> = {
  Pending: 'values.pending',
  Confirmed: 'values.confirmed',
  Rejected: 'values.rejected',
  buy: 'values.buy',
  sell: 'values.sell',
  'Cash \u2013 at shop': 'values.cashShop',
  'Cash \u2013 door delivery': 'values.cashDoor',
  'card \u2013 at shop': 'values.cardShop',
  'Card \u2013 at shop': 'values.cardShopCapital',
  'Card \u2013 door delivery': 'values.cardDoor',
  'Funds transfer': 'values.funds',
  Awaiting: 'handover.awaiting',
  Ready: 'handover.ready',
  Collected: 'handover.collected',
  Expired: 'handover.expired',
  Passport: 'handover.passport',
  'National ID card': 'handover.nationalId',
  'Driving licence': 'handover.drivingLicence',
  'Residence permit': 'handover.residencePermit',
  // The reasons of a rejection that the app offers (the server keeps the first with two blanks).
  'Currently time slot  not available': 'orders.reasonSlot',
  'Currently time slot not available': 'orders.reasonSlot',
  'Currently currency not available': 'orders.reasonCurrency',
  'Delivery out off range': 'orders.reasonRange',
};

/** A value of a known list in the language shown; any other value as the server sent it. */
export function valueText(value: unknown): string {
  return typeof value === 'string' && Object.hasOwn(VALUE_KEYS, value)
    ? translate(VALUE_KEYS[value])
    : asReceived(value);
}
