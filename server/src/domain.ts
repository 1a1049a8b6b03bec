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

/**
 * What became of a confirmed order at the counter: awaiting its customer,
 * made ready for pickup, handed over, or lapsed uncollected.
 */
export const FULFILMENTS = ['Awaiting', 'Ready', 'Collected', 'Expired'] as const;
export type Fulfilment = (typeof FULFILMENTS)[number];
/** The fulfilments of an order still to be handed over. */
export const OPEN_FULFILMENTS = ['Awaiting', 'Ready'] as const;

/** The identity documents the counter takes at a handover. */
export const ID_DOCUMENT_TYPES = [
  'Passport',
  'National ID card',
  'Driving licence',
  'Residence permit',
] as const;

/** Wrong pickup codes after which an order's handover is refused for a while, and how long. */
export const HANDOVER_WRONG_CODES = 5;
export const HANDOVER_LOCK_MS = 15 * 60 * 1000;
