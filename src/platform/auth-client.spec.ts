/*
 * Runs `FirebaseAuthClient` on a fake SDK handed in through the constructor's loader, so the real
 * SDK is never loaded. The first suite covers the start that operations share: lazy, done once,
 * and repeated after a failed load. The second follows single operations and the form in which
 * their results and failures reach the caller. The last checks the text shown for failures of many
 * shapes. The fake keeps the order of its calls in `calls`, which the tests on ordering compare.
 */
import type { FirebaseApp } from 'firebase/app';
import type { User } from 'firebase/auth';
import {
  authFailureMessage,
  AuthSettings,
  FirebaseAuthClient,
  FirebaseAuthSdk,
  toAuthFailure,
} from './auth-client';
import { fakeSdk } from '../testing/fake-firebase-auth-sdk';

const FIREBASE = {
  apiKey: 'key',
  authDomain: 'demo.firebaseapp.com',
  databaseURL: 'https://demo.firebaseio.com',
  projectId: 'demo',
  storageBucket: 'demo.appspot.com',
  messagingSenderId: '000000000000',
};

/**
 * `settings` is spread last, so a test overrides just what it names; the loader mock is returned
 * too, for counting loads.
 */
function client(settings: Partial<AuthSettings>, sdk: FirebaseAuthSdk) {
  const load = vi.fn(() => Promise.resolve(sdk));
  return {
    load,
    client: new FirebaseAuthClient(
      { firebase: FIREBASE, firebaseAuthEmulator: null, ...settings },
      load,
    ),
  };
}

describe('FirebaseAuthClient start', () => {
  it('loads the SDK only on first use, and starts it once for every later call', async () => {
    const fake = fakeSdk();
    const { client: c, load } = client({}, fake.sdk);
    expect(load).not.toHaveBeenCalled();
    // Both calls are made before the load settles. The second finds the promise that the first
    // stored in `started` and waits for the same start; the call after them reuses it once
    // resolved.
    await Promise.all([c.sendPasswordResetEmail('a@b.co'), c.sendPasswordResetEmail('c@d.co')]);
    await c.createUserWithEmailAndPassword('a@b.co', 'secret1');
    expect(load).toHaveBeenCalledTimes(1);
    expect(fake.sdk.initializeApp).toHaveBeenCalledExactlyOnceWith(FIREBASE);
    expect(fake.sdk.initializeAuth).toHaveBeenCalledTimes(1);
  });

  // The order matters because Firebase accepts an emulator only before the authentication instance
  // has made its first request.
  it.each([
    ['connects to the emulator before any request when one is set', 'http://127.0.0.1:9199', true],
    ['talks to the real service when none is set', null, false],
  ])('%s', async (_, emulator, connects) => {
    const fake = fakeSdk();
    const { client: c } = client({ firebaseAuthEmulator: emulator }, fake.sdk);
    await c.sendPasswordResetEmail('a@b.co');
    expect(fake.calls).toEqual(
      connects
        ? ['initializeApp', 'initializeAuth', 'connectAuthEmulator', 'sendPasswordResetEmail']
        : ['initializeApp', 'initializeAuth', 'sendPasswordResetEmail'],
    );
    if (connects)
      expect(fake.sdk.connectAuthEmulator).toHaveBeenCalledWith(fake.auth, emulator, {
        disableWarnings: true,
      });
  });

  it('reuses an app and an authentication already started elsewhere', async () => {
    const existing = { name: '[DEFAULT]' } as FirebaseApp;
    const fake = fakeSdk([existing]);
    // Any error thrown by `initializeAuth` leads `start` to `getAuth`; the code given here is not
    // inspected.
    fake.sdk.initializeAuth.mockImplementation(() => {
      throw Object.assign(new Error('already'), { code: 'auth/already-initialized' });
    });
    const { client: c } = client({}, fake.sdk);
    await c.sendPasswordResetEmail('a@b.co');
    expect(fake.sdk.initializeApp).not.toHaveBeenCalled();
    expect(fake.sdk.getAuth).toHaveBeenCalledWith(existing);
    expect(fake.sdk.sendPasswordResetEmail).toHaveBeenCalledWith(fake.auth, 'a@b.co');
  });

  it('tries to load again after a failed load', async () => {
    const fake = fakeSdk();
    const load = vi
      .fn<() => Promise<FirebaseAuthSdk>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(fake.sdk);
    const c = new FirebaseAuthClient({ firebase: FIREBASE, firebaseAuthEmulator: null }, load);
    // The load error has no `code`, so `toAuthFailure` fills in `auth/unknown` and keeps the
    // message.
    await expect(c.sendPasswordResetEmail('a@b.co')).rejects.toEqual({
      code: 'auth/unknown',
      message: 'Failed to fetch dynamically imported module',
    });
    // The failed start has already cleared `started` when its caller sees the rejection, so this
    // call loads afresh: two loads in all.
    await expect(c.sendPasswordResetEmail('a@b.co')).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('FirebaseAuthClient operations', () => {
  it('hands every failure of the service on as code and message', async () => {
    const fake = fakeSdk();
    // The strict comparison below shows that `customData` is dropped and that a plain object, not
    // an `Error`, reaches the caller.
    fake.sdk.sendPasswordResetEmail.mockRejectedValue(
      Object.assign(new Error('Firebase: Error (auth/user-not-found).'), {
        code: 'auth/user-not-found',
        customData: {},
      }),
    );
    const { client: c } = client({}, fake.sdk);
    await expect(c.sendPasswordResetEmail('nobody@b.co')).rejects.toStrictEqual({
      code: 'auth/user-not-found',
      message: 'Firebase: Error (auth/user-not-found).',
    });
  });

  it('phone sign-in: the code is confirmed through the handle, and a wrong code fails as code and message', async () => {
    const fake = fakeSdk();
    // One queued outcome for each `confirm` below, in order: a wrong code, a token, an account
    // without `getIdToken`, and a token request that fails.
    const confirm = vi
      .fn<(code: string) => Promise<unknown>>()
      .mockRejectedValueOnce({ code: 'auth/invalid-verification-code', message: 'bad code' })
      .mockResolvedValueOnce({ user: { getIdToken: async () => 'id-token-1' } })
      .mockResolvedValueOnce({ user: {} })
      .mockResolvedValueOnce({ user: { getIdToken: () => Promise.reject(new Error('offline')) } });
    fake.sdk.signInWithPhoneNumber.mockResolvedValue({ confirm });
    const { client: c } = client({}, fake.sdk);
    const anchor = document.createElement('div');
    const verifier = await c.createAppVerifier(anchor);
    expect(fake.sdk.createRecaptchaVerifier).toHaveBeenCalledWith(fake.auth, anchor);

    const confirmation = await c.signInWithPhoneNumber('+6591234567', verifier);
    expect(fake.sdk.signInWithPhoneNumber).toHaveBeenCalledWith(fake.auth, '+6591234567', verifier);
    // `confirm` runs after `run` has finished, so it converts its own failures. The same handle
    // can then be confirmed again with another code.
    await expect(confirmation.confirm('000000')).rejects.toEqual({
      code: 'auth/invalid-verification-code',
      message: 'bad code',
    });
    // The ID token of the signed-in account is the proof the server asks for.
    await expect(confirmation.confirm('123456')).resolves.toEqual({ idToken: 'id-token-1' });
    // A missing or failing token does not fail the sign-in: `idTokenOf` turns both cases into
    // null.
    await expect(confirmation.confirm('123456')).resolves.toEqual({ idToken: null });
    await expect(confirmation.confirm('123456')).resolves.toEqual({ idToken: null });
  });

  it('proves a password by a sign-in of the service, keeps no sign-in, and fails as the service does', async () => {
    const fake = fakeSdk();
    const { client: c } = client({}, fake.sdk);
    await expect(c.passwordProof('a@b.co', 'New#Pass1')).resolves.toBe('id-token-of-password');
    expect(fake.sdk.signInWithEmailAndPassword).toHaveBeenCalledExactlyOnceWith(
      fake.auth,
      'a@b.co',
      'New#Pass1',
    );
    // Sign-out comes last because the token is read from the signed-in account first.
    expect(fake.calls.at(-1)).toBe('signOut');
    fake.sdk.signInWithEmailAndPassword.mockRejectedValueOnce({
      code: 'auth/invalid-credential',
      message: 'INVALID_LOGIN_CREDENTIALS',
    });
    // The rejected sign-in ends the operation before any token is read.
    await expect(c.passwordProof('a@b.co', 'old')).rejects.toEqual({
      code: 'auth/invalid-credential',
      message: 'INVALID_LOGIN_CREDENTIALS',
    });
  });

  it('the verification mail goes to the account just created, and fails when none is signed in', async () => {
    const fake = fakeSdk();
    const { client: c } = client({}, fake.sdk);
    // Just the code is compared, as the message is a translated text. The client rejects before it
    // reaches the SDK.
    await expect(c.sendEmailVerification()).rejects.toMatchObject({ code: 'auth/no-current-user' });
    expect(fake.sdk.sendEmailVerification).not.toHaveBeenCalled();

    const user = { uid: 'u1' } as unknown as User;
    // Sets `currentUser` as Firebase does on creating an account. The client stores no user of its
    // own; `sendEmailVerification` reads this field when called.
    fake.sdk.createUserWithEmailAndPassword.mockImplementation(async () => {
      fake.auth.currentUser = user;
      return { user };
    });
    await c.createUserWithEmailAndPassword('new@b.co', 'secret1');
    await c.sendEmailVerification();
    expect(fake.sdk.sendEmailVerification).toHaveBeenCalledExactlyOnceWith(user);
  });
});

describe('authentication failure texts', () => {
  // A known code wins over the message, so 'x' is never shown. An unknown code falls back to the
  // message, and a blank or non-text one to the generic sentence: with `{ code: 42, message: 7 }`
  // neither member counts as text.
  it.each([
    [
      { code: 'auth/user-not-found', message: 'Firebase: Error (auth/user-not-found).' },
      'There is no account with this email address.',
    ],
    [
      { code: 'auth/network-request-failed', message: 'x' },
      'Could not reach the authentication service. Please check your connection and try again.',
    ],
    [{ code: 'auth/made-up', message: 'The service says no.' }, 'The service says no.'],
    [{ message: 'Only a message.' }, 'Only a message.'],
    [{ code: 'auth/made-up', message: '   ' }, 'Something went wrong. Please try again.'],
    [{ code: 42, message: 7 }, 'Something went wrong. Please try again.'],
    [new Error('thrown'), 'thrown'],
    ['a bare text', 'Something went wrong. Please try again.'],
    [null, 'Something went wrong. Please try again.'],
    [undefined, 'Something went wrong. Please try again.'],
  ])('%j reads %j', (failure, text) => {
    // Normalising must not change the outcome: `{ message: 'Only a message.' }` gains the code
    // `auth/unknown`, which has no sentence of its own, so the message is still chosen.
    expect(authFailureMessage(failure)).toBe(text);
    // The same text whether read from the raw failure or from its normalised form.
    expect(authFailureMessage(toAuthFailure(failure))).toBe(text);
  });
});
