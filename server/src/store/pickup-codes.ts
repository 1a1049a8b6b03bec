import crypto from 'node:crypto';

/** The characters of a pickup code: digits and capital letters. */
export const PICKUP_CODE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const PICKUP_CODE_LENGTH = 6;

/** A new pickup code: six characters drawn from the operating system's random source, each alike likely. */
export function newPickupCode(): string {
  let code = '';
  for (let i = 0; i < PICKUP_CODE_LENGTH; i++)
    code += PICKUP_CODE_ALPHABET[crypto.randomInt(PICKUP_CODE_ALPHABET.length)];
  return code;
}
