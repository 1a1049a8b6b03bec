import { OpenRecord } from '../../service/records/records';
import { PlaceResult } from '../../platform/places';
import { phoneDigits } from '../../service/rules/phone-number.rules';

/** The registration record that the form edits, in the order the server is sent it. */
export interface ExchangerAccount extends OpenRecord {
  name: string;
  email: string;
  password: string;
  confirmPassword: string;
  phoneNumber: string | number | null;
  moneyChangerType: string;
  licenseNumber: string | null;
  moneyChangerAddress: string;
  moneyChangerName: string;
  serviceType: string[];
  addressProof: string;
  idProof: string;
  certificate: string;
  countryCode: string;
}

/** The body of `exchangerSignup`: the record and the business's location. */
export interface RegistrationBody extends ExchangerAccount {
  /** A GeoJSON point, longitude first; no coordinates when no located place was chosen. */
  location: { type: 'Point'; coordinates: number[] };
}

/** The choices of step 1; the dashes are en dashes. */
export const SERVICE_OFFERS = [
  'Cash \u2013 at shop',
  'Cash \u2013 door delivery',
  'Card \u2013 at shop',
  'Card \u2013 door delivery',
] as const;

/**
 * The password rule: at least eight characters with an upper-case letter, a
 * lower-case letter, a digit and one of # ? ! @ $ % ^ & * -.
 */
export const PASSWORD_PATTERN = '^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[#?!@$%^&*-]).{8,}$';

const PASSWORD = new RegExp(PASSWORD_PATTERN);

export function isRegistrationPassword(text: string): boolean {
  return PASSWORD.test(text);
}

/**
 * The body sent to the server: a deep copy of the record as it stands (the
 * password and its confirmation included), with the location as a GeoJSON
 * point, longitude first (an empty list when no place with a location was
 * chosen), the chosen place's address instead of the typed one, and a phone
 * number typed as text without the blanks and dashes between its digits.
 */
export function registrationBody(
  account: ExchangerAccount,
  coordinates: readonly number[],
  placeSelect: PlaceResult | null,
): RegistrationBody {
  const body = structuredClone(account) as RegistrationBody;
  body.location = { type: 'Point', coordinates: [...coordinates] };
  if (placeSelect) body.moneyChangerAddress = placeSelect.formatted_address;
  if (typeof body.phoneNumber === 'string') body.phoneNumber = phoneDigits(body.phoneNumber);
  return body;
}

/**
 * The number that the SMS goes to: "+", the dialling code, then the digits of
 * the number as typed (blanks and dashes a user types between them dropped).
 */
export function smsNumber(countryCode: string, phoneNumber: string | number | null): string {
  return `+${countryCode}${String(phoneNumber ?? '').replace(/\D/g, '')}`;
}
