/** Order states. */
export const ORDER_STATUSES = ['Pending', 'Confirmed', 'Rejected'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const ORDER_OPTIONS = ['buy', 'sell'] as const;
export type OrderOption = (typeof ORDER_OPTIONS)[number];

/**
 * How an order is carried out. These exact texts (en dash U+2013 with a blank
 * on each side, lower-case "card" in the third) are what the app filters by.
 */
export const ORDER_SERVICE_TYPES = [
  'Cash \u2013 at shop',
  'Cash \u2013 door delivery',
  'card \u2013 at shop',
  'Card \u2013 door delivery',
  'Funds transfer',
] as const;

/**
 * Services an exchanger may list in its record: those of orders, plus the
 * upper-case "Card \u2013 at shop" that the registration form offers.
 */
export const EXCHANGER_SERVICE_TYPES = [...ORDER_SERVICE_TYPES, 'Card \u2013 at shop'] as const;

export const MONEY_CHANGER_TYPES = ['AD', 'FFMC or Franchise'] as const;

export const KYC_FIELDS = ['addressProof', 'idProof', 'exchangerCertificate'] as const;
export type KycField = (typeof KYC_FIELDS)[number];

/** Rejection reasons the app offers (the first one really has two blanks). */
export const REJECT_REASONS = [
  'Currently time slot  not available',
  'Currently currency not available',
  'Delivery out off range',
];

export const ORDERS_PAGE_SIZE = 20;
