import { inject, InjectionToken } from '@angular/core';
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { ApplicationVerifier, Auth, Dependencies, User } from 'firebase/auth';
import { SETTINGS } from '../service/records/settings';
import { translate } from '@jsverse/transloco';

/** A failure of the authentication service: its error code and its message. */
export interface AuthFailure {
  code: string;
  message: string;
}

/** The app verifier that phone sign-in requires (an invisible reCAPTCHA). */
export interface AppVerifier {
  /** Removes the verifier's widget; the verifier cannot be used afterwards. */
  clear(): void;
}

/** A completed phone sign-in. */
export interface PhoneSignIn {
  /**
   * The signed-in account's ID token: the proof, for our server, that this
   * device has just confirmed the number. Null when the service gave none.
   */
  idToken: string | null;
}

/** A phone sign-in whose SMS code has been sent and waits for that code. */
export interface PhoneConfirmation {
  /** Completes the sign-in with the code from the SMS; fails for a wrong code. */
  confirm(code: string): Promise<PhoneSignIn>;
}

/**
 * Firebase Authentication, as far as the app uses it. Every operation fails
 * with an `AuthFailure`.
 */
export interface AuthClient {
  /** Asks the service to mail a password-reset link to the address. */
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Makes an invisible app verifier anchored to the given element. */
  createAppVerifier(anchor: HTMLElement): Promise<AppVerifier>;
  /** Starts phone-number sign-in: the service sends an SMS with a code. */
  signInWithPhoneNumber(phoneNumber: string, verifier: AppVerifier): Promise<PhoneConfirmation>;
  /** Creates an account, which becomes the signed-in account on this device. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<void>;
  /** Mails a verification link to the signed-in account. */
  sendEmailVerification(): Promise<void>;
  /**
   * Signs in with the address and password, takes the ID token of that sign-in
   * and signs out again: the proof, for our server, of a password set through
   * the reset mail. Fails for a wrong password as the service does.
   */
  passwordProof(email: string, password: string): Promise<string | null>;
}

/** For the keys manager: t(auth.userNotFound, auth.invalidEmail, auth.missingEmail, auth.emailInUse, auth.weakPassword, auth.invalidPhone, auth.missingPhone, auth.invalidCode, auth.codeExpired, auth.tooMany, auth.network) */
/** Plain sentences (their text keys) for the service's failures a user can meet on these screens. */
const AUTH_MESSAGES: Record<string, string> = {
  'auth/user-not-found': 'auth.userNotFound',
  'auth/invalid-email': 'auth.invalidEmail',
  'auth/missing-email': 'auth.missingEmail',
  'auth/email-already-in-use': 'auth.emailInUse',
  'auth/weak-password': 'auth.weakPassword',
  'auth/invalid-phone-number': 'auth.invalidPhone',
  'auth/missing-phone-number': 'auth.missingPhone',
  'auth/invalid-verification-code': 'auth.invalidCode',
  'auth/code-expired': 'auth.codeExpired',
  'auth/too-many-requests': 'auth.tooMany',
  'auth/quota-exceeded': 'auth.tooMany',
  'auth/network-request-failed': 'auth.network',
};

/**
 * The text to show the user for a failure of the authentication service: ours
 * for the codes above, else the service's own message (in English), else ours.
 */
export function authFailureMessage(failure: unknown): string {
  const code = memberText(failure, 'code');
  if (code && Object.hasOwn(AUTH_MESSAGES, code)) return translate(AUTH_MESSAGES[code]);
  return memberText(failure, 'message') ?? translate('auth.generic');
}

/** Any failure, as an `AuthFailure`. */
export function toAuthFailure(error: unknown): AuthFailure {
  return {
    code: memberText(error, 'code') ?? 'auth/unknown',
    message: memberText(error, 'message') ?? translate('auth.generic'),
  };
}

function memberText(value: unknown, member: string): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const text = (value as Record<string, unknown>)[member];
  return typeof text === 'string' && text.trim() !== '' ? text : undefined;
}

/** The parts of the Firebase web SDK that the app calls. */
export interface FirebaseAuthSdk {
  getApps(): FirebaseApp[];
  initializeApp(options: FirebaseOptions): FirebaseApp;
  initializeAuth(app: FirebaseApp, deps?: Dependencies): Auth;
  getAuth(app: FirebaseApp): Auth;
  connectAuthEmulator(auth: Auth, url: string, options?: { disableWarnings: boolean }): void;
  persistence: NonNullable<Dependencies['persistence']>;
  sendPasswordResetEmail(auth: Auth, email: string): Promise<void>;
  createRecaptchaVerifier(auth: Auth, anchor: HTMLElement): AppVerifier;
  /** Takes a verifier made by `createRecaptchaVerifier`. */
  signInWithPhoneNumber(
    auth: Auth,
    phoneNumber: string,
    verifier: AppVerifier,
  ): Promise<{ confirm(code: string): Promise<unknown> }>;
  createUserWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<unknown>;
  sendEmailVerification(user: User): Promise<void>;
  signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<unknown>;
  signOut(auth: Auth): Promise<void>;
}

/** Loads the SDK; it is large, so it comes only with the first call that needs it. */
export async function loadFirebaseAuthSdk(): Promise<FirebaseAuthSdk> {
  const [app, auth] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
  return {
    getApps: app.getApps,
    initializeApp: app.initializeApp,
    initializeAuth: auth.initializeAuth,
    getAuth: auth.getAuth,
    connectAuthEmulator: auth.connectAuthEmulator,
    persistence: [
      auth.indexedDBLocalPersistence,
      auth.browserLocalPersistence,
      auth.inMemoryPersistence,
    ],
    sendPasswordResetEmail: auth.sendPasswordResetEmail,
    createRecaptchaVerifier: (instance, anchor) =>
      new auth.RecaptchaVerifier(instance, anchor, { size: 'invisible' }),
    // Every verifier handed out above is the SDK's own.
    signInWithPhoneNumber: (instance, phoneNumber, verifier) =>
      auth.signInWithPhoneNumber(instance, phoneNumber, verifier as unknown as ApplicationVerifier),
    createUserWithEmailAndPassword: auth.createUserWithEmailAndPassword,
    sendEmailVerification: auth.sendEmailVerification,
    signInWithEmailAndPassword: auth.signInWithEmailAndPassword,
    signOut: auth.signOut,
  };
}

/** The ID token of a sign-in's account (phone or password), or null when it has none. */
async function idTokenOf(credential: unknown): Promise<PhoneSignIn> {
  const user =
    typeof credential === 'object' && credential !== null
      ? (credential as { user?: { getIdToken?: () => Promise<string> } }).user
      : undefined;
  if (typeof user?.getIdToken !== 'function') return { idToken: null };
  try {
    const idToken = await user.getIdToken();
    return { idToken: typeof idToken === 'string' && idToken !== '' ? idToken : null };
  } catch {
    return { idToken: null };
  }
}

/** The settings the client is started with. */
export interface AuthSettings {
  firebase: FirebaseOptions;
  /** Address of an authentication emulator, or null for the real service. */
  firebaseAuthEmulator: string | null;
}

/** Firebase Authentication on the Firebase web SDK. */
export class FirebaseAuthClient implements AuthClient {
  private started: Promise<{ sdk: FirebaseAuthSdk; auth: Auth }> | null = null;

  constructor(
    private readonly settings: AuthSettings,
    private readonly loadSdk: () => Promise<FirebaseAuthSdk> = loadFirebaseAuthSdk,
  ) {}

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.run(({ sdk, auth }) => sdk.sendPasswordResetEmail(auth, email));
  }

  createAppVerifier(anchor: HTMLElement): Promise<AppVerifier> {
    return this.run(async ({ sdk, auth }) => sdk.createRecaptchaVerifier(auth, anchor));
  }

  signInWithPhoneNumber(phoneNumber: string, verifier: AppVerifier): Promise<PhoneConfirmation> {
    return this.run(async ({ sdk, auth }) => {
      const result = await sdk.signInWithPhoneNumber(auth, phoneNumber, verifier);
      return {
        confirm: (code: string) =>
          result
            .confirm(code)
            .then(idTokenOf, (error: unknown) => Promise.reject(toAuthFailure(error))),
      };
    });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<void> {
    return this.run(async ({ sdk, auth }) => {
      await sdk.createUserWithEmailAndPassword(auth, email, password);
    });
  }

  passwordProof(email: string, password: string): Promise<string | null> {
    return this.run(async ({ sdk, auth }) => {
      const credential = await sdk.signInWithEmailAndPassword(auth, email, password);
      const { idToken } = await idTokenOf(credential);
      // The device keeps no sign-in of the service: the proof is all that was wanted.
      await sdk.signOut(auth).catch(() => undefined);
      return idToken;
    });
  }

  sendEmailVerification(): Promise<void> {
    return this.run(({ sdk, auth }) => {
      const user = auth.currentUser;
      if (!user)
        return Promise.reject({
          code: 'auth/no-current-user',
          message: translate('auth.noAccount'),
        });
      return sdk.sendEmailVerification(user);
    });
  }

  /** Runs one operation on the started client; every failure becomes an `AuthFailure`. */
  private async run<T>(
    operation: (client: { sdk: FirebaseAuthSdk; auth: Auth }) => Promise<T>,
  ): Promise<T> {
    try {
      return await operation(await this.start());
    } catch (error) {
      throw toAuthFailure(error);
    }
  }

  /** Loads and initialises the SDK once; a failed start is tried again on the next call. */
  private start(): Promise<{ sdk: FirebaseAuthSdk; auth: Auth }> {
    if (this.started) return this.started;
    const started = this.loadSdk().then((sdk) => {
      const app = sdk.getApps()[0] ?? sdk.initializeApp(this.settings.firebase);
      let auth: Auth;
      try {
        auth = sdk.initializeAuth(app, { persistence: sdk.persistence });
      } catch {
        // Another part of the app started authentication on this app already.
        auth = sdk.getAuth(app);
      }
      if (this.settings.firebaseAuthEmulator) {
        sdk.connectAuthEmulator(auth, this.settings.firebaseAuthEmulator, {
          disableWarnings: true,
        });
      }
      return { sdk, auth };
    });
    started.catch(() => {
      if (this.started === started) this.started = null;
    });
    this.started = started;
    return started;
  }
}

export const AUTH_CLIENT = new InjectionToken<AuthClient>('AuthClient', {
  providedIn: 'root',
  factory: () => new FirebaseAuthClient(inject(SETTINGS)),
});
