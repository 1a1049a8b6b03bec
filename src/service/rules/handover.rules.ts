import { localDate } from '../text/locale-format';
import { translate } from '@jsverse/transloco';
import { activeLanguage } from '../text/texts';
import { CustomerOrder, isRecord, ServerReply } from '../records/records';

/**
 * What became of a confirmed order at the counter, as a server that hands
 * orders over tells it (`fulfilment`); a server without handovers sends none.
 */
export const FULFILMENTS = ['Awaiting', 'Ready', 'Collected', 'Expired'] as const;
export type Fulfilment = (typeof FULFILMENTS)[number];

/** The identity documents the counter takes. */
export const ID_DOCUMENT_TYPES = [
  'Passport',
  'National ID card',
  'Driving licence',
  'Residence permit',
] as const;

/** A pickup code: six digits or capital letters. */
export const PICKUP_CODE_LENGTH = 6;
const CODE_CHARACTER = /[0-9A-Z]/;

/** What the server's exchanger record says of its handovers; null for a server without them. */
export interface HandoverTerms {
  idCheckFrom: number;
  pickupDays: number;
}

export function handoverTermsOf(record: unknown): HandoverTerms | null {
  const terms = isRecord(record) ? record['handover'] : undefined;
  if (!isRecord(terms)) return null;
  const { idCheckFrom, pickupDays } = terms;
  if (typeof idCheckFrom !== 'number' || !Number.isFinite(idCheckFrom) || idCheckFrom < 0)
    return null;
  return {
    idCheckFrom,
    pickupDays: typeof pickupDays === 'number' && Number.isFinite(pickupDays) ? pickupDays : 0,
  };
}

/** The order's fulfilment: only a confirmed order has one, and only one of the four. */
export function fulfilmentOf(order: CustomerOrder | null | undefined): Fulfilment | null {
  if (!order || order.status !== 'Confirmed') return null;
  const value = order['fulfilment'];
  return FULFILMENTS.includes(value as Fulfilment) ? (value as Fulfilment) : null;
}

/** "Hand over" is offered on a confirmed order awaiting pickup or ready for it. */
export function canHandOver(order: CustomerOrder | null | undefined): boolean {
  const fulfilment = fulfilmentOf(order);
  return fulfilment === 'Awaiting' || fulfilment === 'Ready';
}

/** "Ready for pickup" is offered on a confirmed order still awaiting. */
export function canMakeReady(order: CustomerOrder | null | undefined): boolean {
  return fulfilmentOf(order) === 'Awaiting';
}

/** What a row and the detail view say of the fulfilment. */
export function fulfilmentLabel(fulfilment: Fulfilment | null): string {
  switch (fulfilment) {
    case 'Awaiting':
      return translate('handover.awaiting');
    case 'Ready':
      return translate('handover.ready');
    case 'Collected':
      return translate('handover.collected');
    case 'Expired':
      return translate('handover.expired');
    default:
      return '';
  }
}

/** The document recorded at a handover, as the detail view and the receipt say it: "ID checked: Passport …1234". */
export function idCheckedText(documentType: string, documentEnding: string): string {
  return `ID checked: ${documentType} \u2026${documentEnding}`;
}

/**
 * Whether the handover needs an identity document first: the order's value in
 * the base currency (amount x fixed rate, to the cent) reaches the server's
 * threshold. Without terms the server is asked as it is (it says when one is needed).
 */
export function needsIdCheck(order: CustomerOrder, terms: HandoverTerms | null): boolean {
  if (terms === null) return false;
  const amount = order.amount;
  const rate = order.rateFixed;
  if (typeof amount !== 'number' || typeof rate !== 'number') return true;
  return Math.round(amount * rate * 100) >= Math.round(terms.idCheckFrom * 100);
}

/** The characters of a code typed or pasted: capitals, digits only, at most six. */
export function codeCharacters(text: string): string[] {
  return [...text.toUpperCase()]
    .filter((character) => CODE_CHARACTER.test(character))
    .slice(0, PICKUP_CODE_LENGTH);
}

/** The code read from a customer's QR code: its text, when that is a code and nothing else. */
export function codeFromScan(text: string): string | null {
  const trimmed = text.trim().toUpperCase();
  return /^[0-9A-Z]{6}$/.test(trimmed) ? trimmed : null;
}

/** The last four characters of a document as the server takes them, or null. */
export function documentEndingOf(text: string): string | null {
  const ending = text.trim().toUpperCase();
  return /^[0-9A-Z]{4}$/.test(ending) ? ending : null;
}

/** Why a handover was refused, as the dialog tells it. */
export type HandoverRefusal =
  | { kind: 'wrong-code'; message: string; triesLeft: number | null }
  | { kind: 'locked'; message: string; until: number | null }
  | { kind: 'id-needed'; message: string }
  | { kind: 'other'; message: string };

/**
 * The refusal a failed handover's reply tells of. `message` is the server's
 * sentence (or `fallback`); a lock tells its end as a time of day.
 */
export function handoverRefusalOf(
  failure: ServerReply | undefined,
  fallback: string,
): HandoverRefusal {
  const body = isRecord(failure) ? failure : {};
  const said =
    typeof body['error'] === 'string' && body['error'].trim() !== '' ? body['error'] : fallback;
  const lockedUntil =
    typeof body['lockedUntil'] === 'string' ? Date.parse(body['lockedUntil']) : NaN;
  if (Number.isFinite(lockedUntil))
    return {
      kind: 'locked',
      message: translate('handover.tryAgainAt', {
        said,
        time: localDate(lockedUntil, 'shortTime', activeLanguage()),
      }),
      until: lockedUntil,
    };
  if (typeof body['triesLeft'] === 'number')
    return { kind: 'wrong-code', message: said, triesLeft: body['triesLeft'] };
  if (body['idCheckRequired'] === true) return { kind: 'id-needed', message: said };
  return { kind: 'other', message: said };
}
