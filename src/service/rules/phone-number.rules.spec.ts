/*
 * Checks the phone number rule on raw values and through an Angular form control, then the digit
 * extraction beneath both. Every value in the table goes through both entry points, so the
 * validator cannot drift from isPhoneNumber.
 */
import { FormControl } from '@angular/forms';
import { isPhoneNumber, phoneDigits, phoneNumberRule } from './phone-number.rules';

describe('phone number rule', () => {
  // Numbers pass through their decimal text: 1.5e3 becomes '1500', four digits. 12.5 and
  // Number.MAX_VALUE are not safe integers, so they become empty text and fail.
  it.each<[unknown, boolean, string]>([
    ['91234567', true, 'eight digits'],
    ['8765 4321', true, 'a blank between the digits'],
    ['7700-900-123', true, 'dashes between the digits'],
    [' 9123 ', true, 'blanks around four digits'],
    ['0123', true, 'a leading zero'],
    ['123456789012345', true, 'fifteen digits'],
    [98765432, true, 'a number, as a numeric field gives it'],
    ['123', false, 'three digits'],
    ['1234567890123456', false, 'sixteen digits'],
    ['abc', false, 'letters'],
    ['9123abc', false, 'digits and letters'],
    ['+6591234567', false, 'a plus sign'],
    ['(65) 9123', false, 'brackets'],
    ['9123.4567', false, 'a full stop'],
    ['٩١٢٣٤٥٦٧', false, 'digits of another script'],
    ['', false, 'an empty text'],
    [null, false, 'no value'],
    [1.5e3, true, 'a whole number written with an exponent'],
    [12.5, false, 'a fraction'],
    [Number.MAX_VALUE, false, 'a number too large to be exact'],
    [{ n: 1 }, false, 'an object'],
  ])('%j passes: %s (%s)', (value, passes) => {
    expect(isPhoneNumber(value)).toBe(passes);
    // For an Angular validator null means valid; a failure is an object with the rule's key.
    expect(phoneNumberRule(new FormControl(value))).toEqual(passes ? null : { phoneNumber: true });
  });

  it('leaves out blanks and dashes only', () => {
    expect(phoneDigits('7700 900-123')).toBe('7700900123');
    expect(phoneDigits('91a2')).toBe('91a2');
    expect(phoneDigits(3_555_123)).toBe('3555123');
    expect(phoneDigits(undefined)).toBe('');
  });
});
