import { lazyFirebaseAuth } from './firebase-admin';

/** The request header that carries the proof of a phone verification. */
export const VERIFICATION_HEADER = 'x-verification-token';

/**
 * Checks the ID token of a Firebase Authentication phone sign-in and gives
 * the phone number it proves (E.164, "+6591234567"), or null when the token
 * is not a valid phone sign-in of the project.
 */
export type PhoneProof = (idToken: string) => Promise<string | null>;

/**
 * Proof checked with firebase-admin: against the Auth emulator when
 * FIREBASE_AUTH_EMULATOR_HOST is set (development and tests), otherwise
 * against the project's public keys. The SDK is loaded with the first check.
 */
export function firebasePhoneProof(projectId: string): PhoneProof {
  const started = lazyFirebaseAuth(projectId);
  return async (idToken) => {
    try {
      const decoded = await (await started()).verifyIdToken(idToken);
      if (decoded.firebase?.sign_in_provider !== 'phone') return null;
      return typeof decoded.phone_number === 'string' ? decoded.phone_number : null;
    } catch {
      return null;
    }
  };
}

/** The E.164 number an account was registered with: "+", the country code, the number's digits. */
export function registeredNumber(countryCode: string, phoneNumber: string): string {
  return `+${countryCode.replace(/\D/g, '')}${phoneNumber.replace(/\D/g, '')}`;
}
