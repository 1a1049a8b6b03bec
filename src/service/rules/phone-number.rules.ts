import { AbstractControl, ValidationErrors } from '@angular/forms';

/**
 * The rule of a phone number without its dialling code, as the server keeps
 * it: 4 to 15 digits. Blanks and dashes that a user types between the digits
 * are left out; anything else fails.
 */
export const PHONE_NUMBER_MESSAGE = 'Enter 4 to 15 digits, without the country code.';

const PHONE_DIGITS = /^[0-9]{4,15}$/;

/** The number as text with the blanks and dashes left out (empty for anything but text or a number). */
export function phoneDigits(value: unknown): string {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? String(value) : '';
  return typeof value === 'string' ? value.replace(/[\s-]/g, '') : '';
}

export function isPhoneNumber(value: unknown): boolean {
  return PHONE_DIGITS.test(phoneDigits(value));
}

/** A form rule: `{ phoneNumber: true }` for a value that is not a phone number (an empty one included). */
export function phoneNumberRule(control: AbstractControl): ValidationErrors | null {
  return isPhoneNumber(control.value) ? null : { phoneNumber: true };
}
