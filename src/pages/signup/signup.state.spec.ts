/*
 * Runs `SignupState` against fakes for the server, the auth client, the phone check, the uploads,
 * the toasts and the navigation, and reads the outcome from what those fakes recorded. Each test
 * builds its own set with `setUp`, submits a body, settles the pending server reply by hand and
 * drains the waiting promises before it looks. The first group follows a submission to its upload
 * and phone code, or to its refusal; the second switches to e-mail verification, where an auth
 * account and a mail take the place of the code.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavigationService } from '../../service/navigation.service';
import { ToastFactory } from '../../factory/toast.factory';
import { AUTH_CLIENT, AuthClient } from '../../platform/auth-client';
import { LoadingProvider } from '../../providers/loading';
import { KycDocuments } from '../../service/kyc-documents';
import { ServerReply } from '../../service/records/records';
import { UserService } from '../../service/user.service';
import { drain, pendingCalls } from '../../testing/async';
import { FakeOverlayController, provideOverlaysAtOnce } from '../../testing/fake-overlays';
import { PhoneTarget, PhoneVerification } from './phone-verification.service';
import { RegistrationBody } from './registration';
import { EMAIL_SENT, SignupState } from './signup.state';

const GOOD = 'Secret#2024';

/**
 * A function, so that each call yields a fresh object: the tests compare by value, and a change
 * made to one body can't leak into the expected one. The space in the phone number is deliberate,
 * as '65' and '9123 4567' must come out as '+6591234567'.
 */
const body = (): RegistrationBody => ({
  name: 'Lee Wei',
  email: 'lee@harbour.com',
  password: GOOD,
  confirmPassword: GOOD,
  phoneNumber: '9123 4567',
  moneyChangerType: 'AD',
  licenseNumber: 'MC-1',
  moneyChangerAddress: 'typed address',
  moneyChangerName: 'Harbour Forex',
  serviceType: ['Cash \u2013 at shop'],
  addressProof: 'file:///a.jpg',
  idProof: 'file:///b.jpg',
  certificate: 'file:///c.jpg',
  countryCode: '65',
  location: { type: 'Point', coordinates: [] },
});

function setUp() {
  // The sign-up call stays open until a test resolves or rejects its `reply`, which makes the time
  // between sending and answer observable.
  const { calls: signups, call: exchangerSignup } = pendingCalls<RegistrationBody, ServerReply>();
  const server = { exchangerSignup };
  const auth = {
    createUserWithEmailAndPassword: vi.fn<AuthClient['createUserWithEmailAndPassword']>(() =>
      Promise.resolve(),
    ),
    sendEmailVerification: vi.fn<AuthClient['sendEmailVerification']>(() => Promise.resolve()),
  };
  // Records each code request with its `verified` callback. The fake never runs that callback, so
  // a test plays the user's correct code by calling it.
  const sends: { target: PhoneTarget; verified: () => void; busyShown: boolean }[] = [];
  const phone = {
    send: vi.fn((target: PhoneTarget, verified: () => void, busyShown = false) =>
      sends.push({ target, verified, busyShown }),
    ),
  };
  const kyc = { uploadFiles: vi.fn(() => Promise.resolve()) };
  const overlays = new FakeOverlayController();
  const toast = { show: vi.fn(), showError: vi.fn(), dismissFailure: vi.fn() };
  const navigation = {
    back: vi.fn(() => Promise.resolve(true)),
  };
  // `SignupState` and `LoadingProvider` are the real classes; the overlays beneath them are faked,
  // so `busy` reflects real showing and hiding.
  TestBed.configureTestingModule({
    providers: [
      SignupState,
      LoadingProvider,
      { provide: PhoneVerification, useValue: phone },
      { provide: KycDocuments, useValue: kyc },
      { provide: UserService, useValue: server },
      { provide: AUTH_CLIENT, useValue: auth },
      { provide: LoadingController, useValue: overlays },
      provideOverlaysAtOnce(),
      { provide: ToastFactory, useValue: toast },
      { provide: NavigationService, useValue: navigation },
    ],
  });
  // Injected last, because the testing module can't be reconfigured once something has been
  // created from it.
  const state = TestBed.inject(SignupState);
  /** Sends the registration and lets the server say yes, with the given record. */
  const registered = async (
    record: Record<string, unknown> = { _id: 'ex-9', email: 'lee@harbour.com' },
  ) => {
    state.submit(body());
    // The request has to be recorded before its reply can be settled; without this drain
    // `signups.at(-1)` could still be undefined.
    await drain();
    signups.at(-1)!.reply.resolve({ data: record });
    await drain();
  };
  return {
    state,
    signups,
    sends,
    auth,
    kyc,
    navigation,
    registered,
    toast,
    // Keeps only the message of each toast; a test that cares about the position looks at
    // `toast.show` itself.
    toasts: () => toast.show.mock.calls.map((c) => c[0]),
    /** The failures' toasts, which stay until dismissed. */
    errors: () => toast.showError.mock.calls.map((c) => c[0]),
    // A function rather than a value, so that each call reads the overlays visible at that moment.
    busy: () => overlays.visible,
  };
}

describe('SignupState', () => {
  describe('submission', () => {
    it('sends the body once under the busy overlay; a second press meanwhile sends nothing', async () => {
      const { state, signups, busy } = setUp();
      state.submit(body());
      // Pressed before anything is drained, so the guard has to take effect synchronously within
      // the first `submit`.
      state.submit(body());
      await drain();
      expect(busy()).toHaveLength(1);
      expect(signups.map((s) => s.body)).toEqual([body()]);
      expect(state.registered()).toBeNull();
    });

    it('once accepted, holds the body sent, starts the uploads for the new id and sends the code to "+", the dialling code and the digits', async () => {
      const { state, registered, kyc, sends, navigation } = setUp();
      await registered();
      // What is held is the body sent, not the server's record, which here has only an id and an
      // address.
      expect(state.registered()).toEqual(body());
      expect(kyc.uploadFiles).toHaveBeenCalledWith('ex-9');
      expect(sends.map((s) => [s.target, s.busyShown])).toEqual([
        [{ number: '+6591234567', email: 'lee@harbour.com' }, true],
      ]);
      // Stands for the accepted code; the screen closes once this callback has run.
      sends[0].verified();
      await drain();
      expect(navigation.back).toHaveBeenCalledTimes(1);
    });

    it('a refused registration hides the overlay, shows the server’s error and can be sent again', async () => {
      const { state, signups, busy, toasts, sends } = setUp();
      state.submit(body());
      await drain();
      signups[0].reply.reject({ error: 'An account with this email address already exists.' });
      await drain();
      expect(busy()).toEqual([]);
      expect(toasts()).toEqual(['An account with this email address already exists.']);
      expect(sends).toEqual([]);
      // The refusal must also release the guard against double sending, or this second press would
      // be swallowed and the count stay at 1.
      state.submit(body());
      await drain();
      expect(signups).toHaveLength(2);
    });

    // The first column completes the test's title, the second is the reply's `data`. In all three
    // the request itself succeeds, yet there is no usable id to upload the pictures under.
    it.each<[string, unknown]>([
      ['no record', 'yes'],
      ['no id', { email: 'lee@harbour.com' }],
      ['an empty id', { _id: '' }],
    ])('a success reply with %s is told as unreadable and uploads nothing', async (_, data) => {
      const { state, signups, kyc, sends, toasts, busy } = setUp();
      state.submit(body());
      await drain();
      signups[0].reply.resolve({ data } as ServerReply);
      await drain();
      expect(kyc.uploadFiles).not.toHaveBeenCalled();
      expect(sends).toEqual([]);
      expect(toasts()[0]).toMatch(/could not be read/);
      expect(busy()).toEqual([]);
      expect(state.registered()).toBeNull();
    });

    it('after a registration, a second submission runs the verification again for the body first sent', async () => {
      const { state, registered, signups, sends } = setUp();
      await registered();
      // The changed number must be ignored: the server holds the first body, so both codes go to
      // '+6591234567' and no second sign-up is sent.
      state.submit({ ...body(), phoneNumber: '81234567' });
      await drain();
      expect(signups).toHaveLength(1);
      expect(sends.map((s) => s.target.number)).toEqual(['+6591234567', '+6591234567']);
    });
  });

  describe('e-mail verification', () => {
    it('creates the account with the reply’s address and the typed password, sends the mail and closes', async () => {
      const { state, registered, auth, toast, toasts, navigation, sends, busy } = setUp();
      // Set before the submission, since the accepted reply leads straight on to the chosen
      // verification.
      state.setVerifyEmail(true);
      await registered({ _id: 'ex-9', email: 'lee@harbour.com' });
      expect(auth.createUserWithEmailAndPassword).toHaveBeenCalledWith('lee@harbour.com', GOOD);
      expect(auth.sendEmailVerification).toHaveBeenCalledTimes(1);
      expect(toasts()).toEqual([EMAIL_SENT]);
      expect(toast.show).toHaveBeenCalledWith(EMAIL_SENT, 'bottom');
      expect(navigation.back).toHaveBeenCalledTimes(1);
      expect(busy()).toEqual([]);
      expect(sends).toEqual([]);
    });

    it('takes the address sent when the reply has none', async () => {
      const { state, registered, auth } = setUp();
      state.setVerifyEmail(true);
      // With no address in the reply, the one from the submitted body is used.
      await registered({ _id: 'ex-9' });
      expect(auth.createUserWithEmailAndPassword).toHaveBeenCalledWith('lee@harbour.com', GOOD);
    });

    it('a refused account creation shows the service’s message and keeps the screen', async () => {
      const { state, registered, auth, toasts, errors, navigation } = setUp();
      // The toast text expected below comes from the error's `code`; the raw `message` must not
      // reach the user.
      auth.createUserWithEmailAndPassword.mockRejectedValueOnce({
        code: 'auth/email-already-in-use',
        message: 'Firebase: Error (auth/email-already-in-use).',
      });
      state.setVerifyEmail(true);
      await registered();
      // This failure goes through `showError`, whose toast stays until dismissed, and not through
      // `show`.
      expect(errors()).toEqual(['An account with this email address already exists.']);
      expect(toasts()).toEqual([]);
      expect(navigation.back).not.toHaveBeenCalled();
    });

    it('a mail that was not sent hides the overlay; the next submission sends it again without a new account', async () => {
      const { state, registered, auth, toasts, busy, navigation, signups } = setUp();
      // Keeps the expected error out of the test output and records it. This `errors` is the
      // console spy, not the toast reader of the same name from `setUp`.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Fails the first mail only; the next call falls back to the resolving fake.
      auth.sendEmailVerification.mockRejectedValueOnce({ code: 'auth/network-request-failed' });
      state.setVerifyEmail(true);
      await registered();
      expect(busy()).toEqual([]);
      expect(toasts()).toEqual([]);
      expect(errors).toHaveBeenCalledWith('verification mail not sent');
      state.submit(body());
      await drain();
      // Over two submissions: one sign-up, one account, two mails. Only the step that failed is
      // repeated, as creating the account again would be refused for an address already in use.
      expect(signups).toHaveLength(1);
      expect(auth.createUserWithEmailAndPassword).toHaveBeenCalledTimes(1);
      expect(auth.sendEmailVerification).toHaveBeenCalledTimes(2);
      expect(navigation.back).toHaveBeenCalledTimes(1);
      errors.mockRestore();
    });
  });
});
