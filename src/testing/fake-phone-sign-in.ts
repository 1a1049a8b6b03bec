import type { AlertButton, AlertOptions } from '@ionic/core';
import { AppVerifier, PhoneConfirmation, PhoneSignIn } from '../platform/auth-client';
import { Deferred, drain } from './async';

/** One SMS code asked for: the number, the verifier it came with, and the reply the test gives. */
export interface PhoneSend {
  number: string;
  verifier: AppVerifier;
  reply: Deferred<PhoneConfirmation>;
}

/**
 * The phone sign-in of the authentication client: every verifier made (in
 * the area it was given) and every code asked for, each waiting on the test.
 */
export function fakePhoneSignIn() {
  const sends: PhoneSend[] = [];
  const verifiers: { area: HTMLElement; verifier: AppVerifier & { clear: () => void } }[] = [];
  let refuse = false;
  return {
    sends,
    verifiers,
    /** While true, no verifier can be made. */
    refuseVerifiers: (refusing: boolean) => (refuse = refusing),
    createAppVerifier: vi.fn(async (area: HTMLElement) => {
      if (refuse) throw { code: 'auth/internal-error' };
      const verifier = { clear: vi.fn() };
      verifiers.push({ area, verifier });
      return verifier;
    }),
    signInWithPhoneNumber: vi.fn((number: string, verifier: AppVerifier) => {
      const reply = new Deferred<PhoneConfirmation>();
      sends.push({ number, verifier, reply });
      return reply.promise;
    }),
    /** A confirmation handle whose `confirm` gives the result. */
    confirmation: (result: () => Promise<PhoneSignIn>) => ({ confirm: vi.fn(result) }),
  };
}

/** Alert dialogs that are only recorded; the test presses their buttons. */
export function fakeDialogs() {
  const dialogs: AlertOptions[] = [];
  return {
    dialogs,
    alerts: {
      create: vi.fn(async (options: AlertOptions) => {
        dialogs.push(options);
        return { present: () => Promise.resolve() };
      }),
    },
    /** Presses a button of the last dialog, with the values of its inputs. */
    press: async (text: string, values: unknown = {}) => {
      const buttons = dialogs.at(-1)!.buttons as AlertButton[];
      await buttons.find((b) => b.text === text)!.handler?.(values);
      await drain();
    },
  };
}
