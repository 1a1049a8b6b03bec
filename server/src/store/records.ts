import { KYC_FIELDS, KycField } from '../domain';

/** A row of `exchangers`. */
export interface ExchangerRow {
  id: string;
  email: string;
  password_hash: string;
  name: string;
  phone_number: string;
  country_code: string;
  money_changer_name: string;
  money_changer_address: string;
  location: string | null;
  license_number: string;
  money_changer_type: string;
  service_type: string;
  base_currency: string | null;
  is_verified: number;
  is_kyc_verified: number;
  is_rejected: number;
  reject_reason: string;
  currency_rates: string;
  available_currencies: string;
  push_token: string | null;
  /** Moves on with every change of the exchanger's orders. */
  orders_version: number;
  created_ms: number;
  updated_ms: number;
  /** When the account was last asked for its documents (registration, resubmission): uploads without a token are taken for an hour from then. */
  documents_requested_ms: number | null;
  /** 0 while paused; see `pauseOf` for a pause whose end has passed. */
  accepting_orders: number;
  /** The end of a pause; null for one until the exchanger turns it off (or no pause). */
  paused_until_ms: number | null;
  pause_message: string;
  /** When the exchanger deleted its account (see closeAccount); null while it is open. */
  closed_ms: number | null;
}

/** Whether an exchanger takes orders at a moment. */
export interface Pause {
  acceptingOrders: boolean;
  /** ISO 8601 with `Z`, or null. */
  pausedUntil: string | null;
  pauseMessage: string;
}

/**
 * An exchanger's pause as it stands at `nowMs`: a pause ends by itself at its
 * end time (the row need not be written for it).
 */
export function pauseOf(row: ExchangerRow, nowMs: number): Pause {
  const until = row.paused_until_ms === null ? null : Number(row.paused_until_ms);
  const paused = row.accepting_orders === 0 && (until === null || until > nowMs);
  return paused
    ? {
        acceptingOrders: false,
        pausedUntil: until === null ? null : new Date(until).toISOString(),
        pauseMessage: row.pause_message,
      }
    : { acceptingOrders: true, pausedUntil: null, pauseMessage: '' };
}

/** A row of `orders` joined with its customer. */
export interface OrderRow {
  seq: number;
  id: string;
  vendor: string;
  customer: string;
  status: string;
  amount: number;
  currency_type: string;
  rate_fixed: number;
  rate_currency_type: string;
  created_ms: number;
  option: string;
  service_type: string;
  schedule_date: string;
  schedule_time: string;
  reject_reason: string;
  updated_ms: number;
  /** Six digits or capital letters; the customer's, never sent to the exchanger's app. */
  pickup_code: string | null;
  /** Null for an order that is not confirmed. */
  fulfilment: string | null;
  ready_ms: number | null;
  collected_ms: number | null;
  id_document_type: string | null;
  id_document_ending: string | null;
  /** Wrong pickup codes since the last lock (or ever). */
  wrong_codes: number;
  handover_locked_until_ms: number | null;
  customer_name: string;
  customer_phone: string | null;
}

export interface CurrencyRateEntry {
  code: string;
  rate: number;
  sellingRate: string | 0;
  buyingRate: string | 0;
  sellingPercent: number | null;
  buyingPercent: number | null;
}

export interface GeoPoint {
  type: 'Point';
  coordinates: number[];
}

/** The exchanger record as every reply carries it: never a secret in it. */
export interface ExchangerRecord {
  _id: string;
  name: string;
  email: string;
  phoneNumber: string;
  countryCode: string;
  moneyChangerName: string;
  moneyChangerAddress: string;
  location: GeoPoint | null;
  licenseNumber: string;
  moneyChangerType: string;
  serviceType: string[];
  addressProof: string;
  idProof: string;
  exchangerCertificate: string;
  baseCurrency: string | null;
  isVerified: boolean;
  isKycVerified: boolean;
  isRejected: boolean;
  rejectReason: string;
  currencyRates: CurrencyRateEntry[];
  availableCurrencies: string[];
  created_ts: string;
  acceptingOrders: boolean;
  pausedUntil: string | null;
  pauseMessage: string;
}

export interface CustomerOrder {
  _id: string;
  orderId: string;
  status: string;
  amount: number;
  currencyType: string;
  rateFixed: number;
  rateCurrencyType: string;
  created_ts: string;
  option: string;
  serviceType: string;
  scheduleDate: string;
  scheduleTime: string;
  rejectReason: string;
  customer: string;
  customerDetails: Array<{ _id: string; name: string; phoneNumber: string | null }>;
  vendor: string;
  /** Confirmed orders only: what became of the order at the counter. */
  fulfilment?: string;
  readyAt?: string;
  collectedAt?: string;
  /** The identity document seen at the handover: its type and last four characters, never more. */
  idCheck?: IdCheck;
  commission?: number;
}

export interface IdCheck {
  documentType: string;
  documentEnding: string;
}

/**
 * The record of a row at `nowMs`; `pictureAddress` gives the address under
 * which a stored picture is served.
 */
export function toExchangerRecord(
  row: ExchangerRow,
  pictures: Map<KycField, string>,
  pictureAddress: (name: string) => string,
  nowMs: number,
): ExchangerRecord {
  const picture = (field: KycField) => {
    const name = pictures.get(field);
    return name === undefined ? '' : pictureAddress(name);
  };
  const [addressProof, idProof, exchangerCertificate] = KYC_FIELDS.map(picture);
  return {
    _id: row.id,
    name: row.name,
    email: row.email,
    phoneNumber: row.phone_number,
    countryCode: row.country_code,
    moneyChangerName: row.money_changer_name,
    moneyChangerAddress: row.money_changer_address,
    location: row.location === null ? null : (JSON.parse(row.location) as GeoPoint),
    licenseNumber: row.license_number,
    moneyChangerType: row.money_changer_type,
    serviceType: JSON.parse(row.service_type) as string[],
    addressProof,
    idProof,
    exchangerCertificate,
    baseCurrency: row.base_currency,
    isVerified: row.is_verified === 1,
    isKycVerified: row.is_kyc_verified === 1,
    isRejected: row.is_rejected === 1,
    rejectReason: row.reject_reason,
    currencyRates: JSON.parse(row.currency_rates) as CurrencyRateEntry[],
    availableCurrencies: JSON.parse(row.available_currencies) as string[],
    created_ts: new Date(row.created_ms).toISOString(),
    ...pauseOf(row, nowMs),
  };
}

/** Display number of an order, from its sequence number. */
export function displayOrderNumber(seq: number): string {
  return `KV-${100000 + seq}`;
}

export function toCustomerOrder(row: OrderRow): CustomerOrder {
  return {
    _id: row.id,
    orderId: displayOrderNumber(row.seq),
    status: row.status,
    amount: row.amount,
    currencyType: row.currency_type,
    rateFixed: row.rate_fixed,
    rateCurrencyType: row.rate_currency_type,
    created_ts: new Date(row.created_ms).toISOString(),
    option: row.option,
    serviceType: row.service_type,
    scheduleDate: row.schedule_date,
    scheduleTime: row.schedule_time,
    rejectReason: row.reject_reason,
    customer: row.customer,
    customerDetails: [
      { _id: row.customer, name: row.customer_name, phoneNumber: row.customer_phone },
    ],
    vendor: row.vendor,
    ...fulfilmentOf(row),
  };
}

/** The members of an order's handover that it has: none for an order that is not confirmed. */
function fulfilmentOf(row: OrderRow): Partial<CustomerOrder> {
  if (row.fulfilment === null || row.fulfilment === undefined) return {};
  const members: Partial<CustomerOrder> = { fulfilment: row.fulfilment };
  if (row.ready_ms !== null) members.readyAt = new Date(Number(row.ready_ms)).toISOString();
  if (row.collected_ms !== null)
    members.collectedAt = new Date(Number(row.collected_ms)).toISOString();
  if (row.id_document_type !== null && row.id_document_ending !== null)
    members.idCheck = {
      documentType: row.id_document_type,
      documentEnding: row.id_document_ending,
    };
  return members;
}
