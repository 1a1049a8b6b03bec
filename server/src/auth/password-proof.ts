import { lazyFirebaseAuth } from './firebase-admin';

/** How long after a Firebase Authentication sign-in its ID token may prove the password. */
export const PASSWORD_PROOF_FRESH_MS = 5 * 60 * 1000;

/**
 * Checks the ID token of a Firebase Authentication sign-in with an e-mail and
 * a password made just now, and gives the address it proves (lower case), or
 * null when the token is not one. It is how a password set through the
 * reset mail (which changes only the Firebase Authentication account) becomes
 * the account's password here: see `e/app/login`.
 */
export type PasswordProof = (idToken: string, nowMs: number) => Promise<string | null>;

/**
 * Proof checked with firebase-admin (signature, expiry, project; against the
 * Auth emulator when FIREBASE_AUTH_EMULATOR_HOST is set), signed in with a
 * password and within `PASSWORD_PROOF_FRESH_MS` of now.
 */
export function firebasePasswordProof(projectId: string): PasswordProof {
  const started = lazyFirebaseAuth(projectId);
  return async (idToken, nowMs) => {
    try {
      const decoded = await (await started()).verifyIdToken(idToken);
      if (decoded.firebase?.sign_in_provider !== 'password') return null;
      if (typeof decoded.email !== 'string' || decoded.email === '') return null;
      const signedInMs = decoded.auth_time * 1000;
      if (!(signedInMs <= nowMs + 60_000 && nowMs - signedInMs <= PASSWORD_PROOF_FRESH_MS))
        return null;
      return decoded.email.toLowerCase();
    } catch {
      return null;
    }
  };
}
