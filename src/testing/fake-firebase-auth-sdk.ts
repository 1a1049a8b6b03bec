/*
 * Builds an in-memory replacement for the SDK functions that the auth client is given, so tests
 * run without Firebase. Set-up, reset mail and sign-out push their names to one shared `calls`
 * array, which shows their order across functions; the others leave a trace only in their own
 * mocks.
 */
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { FirebaseAuthSdk } from '../platform/auth-client';

/** The Firebase SDK's functions the client uses, recording their order in `calls`. */
/** The SDK as far as the client calls it; records each call. */
export function fakeSdk(apps: FirebaseApp[] = []) {
  const calls: string[] = [];
  const app = { name: '[DEFAULT]' } as FirebaseApp;
  // Both `initializeAuth` and `getAuth` return this one object, and the widened type lets a test
  // assign any `currentUser`.
  const auth = { currentUser: null as unknown } as Auth & { currentUser: unknown };
  // `initializeApp` does not add to `apps`, so `getApps` changes only if the test alters that
  // array. `satisfies` checks the shape but keeps the mock types for the test.
  const sdk = {
    getApps: vi.fn(() => apps),
    initializeApp: vi.fn(() => (calls.push('initializeApp'), app)),
    initializeAuth: vi.fn(() => (calls.push('initializeAuth'), auth)),
    getAuth: vi.fn(() => (calls.push('getAuth'), auth)),
    connectAuthEmulator: vi.fn(() => void calls.push('connectAuthEmulator')),
    persistence: [],
    sendPasswordResetEmail: vi.fn(() => (calls.push('sendPasswordResetEmail'), Promise.resolve())),
    createRecaptchaVerifier: vi.fn(() => ({ clear: vi.fn() })),
    signInWithPhoneNumber: vi.fn(() =>
      Promise.resolve({
        confirm: vi.fn<(code: string) => Promise<unknown>>(() => Promise.resolve({})),
      }),
    ),
    createUserWithEmailAndPassword: vi.fn(() => Promise.resolve({})),
    sendEmailVerification: vi.fn(() => Promise.resolve()),
    signInWithEmailAndPassword: vi.fn<FirebaseAuthSdk['signInWithEmailAndPassword']>(() =>
      Promise.resolve({ user: { getIdToken: () => Promise.resolve('id-token-of-password') } }),
    ),
    signOut: vi.fn(() => (calls.push('signOut'), Promise.resolve())),
  } satisfies FirebaseAuthSdk;
  return { sdk, app, auth, calls };
}
