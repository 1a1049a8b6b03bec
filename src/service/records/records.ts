/**
 * The records that travel between the app, its server, the real-time channel
 * and the device storage. They are open JSON objects: the members named here
 * are the ones some screen reads or writes; every other member the server
 * sends stays on the record and travels with it unchanged.
 */

/** Any JSON object; unknown members are kept as they are. */
export interface OpenRecord {
  [member: string]: unknown;
}

/** The body of every server reply. */
export interface ServerReply<T = unknown> extends OpenRecord {
  data?: T;
  error?: string;
}

/** GeoJSON Point: longitude first, then latitude. */
export interface GeoPoint extends OpenRecord {
  type: 'Point';
  coordinates: [number, number];
}

/** One entry of an exchanger's rate card. */
export interface CurrencyRate extends OpenRecord {
  code: string;
  rate?: number;
  /** Three-decimal text, or the number 0. */
  sellingRate?: string | number;
  /** Three-decimal text, or the number 0. */
  buyingRate?: string | number;
  sellingPercent?: number | null;
  buyingPercent?: number | null;
}

/** One entry of a live rates list. */
export interface LiveRate extends OpenRecord {
  code: string;
  rate: number;
  difference?: number;
}

/** The signed-in exchanger's own record. */
export interface ExchangerDetail extends OpenRecord {
  _id?: string;
  token?: string;
  name?: string;
  email?: string;
  password?: string;
  confirmPassword?: string;
  phoneNumber?: string | number;
  countryCode?: string;
  moneyChangerName?: string;
  moneyChangerAddress?: string;
  location?: GeoPoint;
  licenseNumber?: string;
  moneyChangerType?: string;
  serviceType?: string[];
  addressProof?: string;
  idProof?: string;
  certificate?: string;
  exchangerCertificate?: string;
  baseCurrency?: string;
  isKycVerified?: boolean;
  isRejected?: boolean;
  rejectReason?: string;
  currencyRates?: CurrencyRate[];
  availableCurrencies?: string[];
}

export type OrderStatus = 'Pending' | 'Confirmed' | 'Rejected';

export interface CustomerDetails extends OpenRecord {
  name?: string;
}

/** An order that a customer placed with the exchanger. */
export interface CustomerOrder extends OpenRecord {
  _id: string;
  orderId?: string;
  status?: OrderStatus | string;
  amount?: number;
  currencyType?: string;
  rateFixed?: number;
  rateCurrencyType?: string;
  created_ts?: string;
  option?: 'buy' | 'sell' | string;
  serviceType?: string;
  scheduleDate?: string;
  scheduleTime?: string;
  rejectReason?: string;
  customer?: string;
  customerDetails?: CustomerDetails[];
  vendor?: string;
  commission?: number;
  /** A server that hands orders over: what became of a confirmed order (see handover.rules.ts). */
  fulfilment?: string;
  collectedAt?: string;
  idCheck?: IdCheck;
}

/** The identity document seen at a handover: its type and last four characters. */
export interface IdCheck extends OpenRecord {
  documentType: string;
  documentEnding: string;
}

/** One day of the commission statement. */
export interface CommissionEntry extends OpenRecord {
  _id: string;
  totalPayable: number;
  orders: CustomerOrder[];
}

/** Bounds on calendar dates, written year-month-day. */
export interface DayRange {
  $gte?: string;
  $lte?: string;
}

/** The filter of an order query; every member optional. */
export interface OrderCriteria {
  created_ts?: DayRange;
  status?: string;
  serviceType?: string;
  option?: string;
  /** One fulfilment, or several (a server that hands orders over). */
  fulfilment?: string | string[];
}

/** The page of an order query. */
export interface OrderPage {
  count: number;
  list: CustomerOrder[];
}

/** A push message for a customer. */
export interface PushMessage {
  title: string;
  body: string;
}

/** True for a plain JSON object (not null, not a list). */
export function isRecord(value: unknown): value is OpenRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a list, otherwise an empty list. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The value when it is a finite number, otherwise the fallback. */
export function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The entries of a live rates list that are records carrying a text currency `code`. */
export function liveRatesOf(value: unknown): LiveRate[] {
  return listOf<unknown>(value).filter(
    (e): e is LiveRate => isRecord(e) && typeof e['code'] === 'string',
  );
}

/**
 * The record's base currency, or null while it has none (a new account's
 * record may carry null, nothing or an empty text): nothing is asked against it then.
 */
export function baseCurrencyOf(record: ExchangerDetail | null): string | null {
  const code = record?.baseCurrency;
  return typeof code === 'string' && code.trim() !== '' ? code : null;
}

/** A member written as the server sent it; an absent one (or a record or list) as nothing. */
export function asReceived(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? '' : String(value);
}

/** The list's entries that are records carrying a text `_id`. */
export function ordersOf(value: unknown): CustomerOrder[] {
  return listOf<unknown>(value).filter(
    (o): o is CustomerOrder => isRecord(o) && typeof o['_id'] === 'string',
  );
}
