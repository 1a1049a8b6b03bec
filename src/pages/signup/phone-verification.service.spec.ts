/*
 * Runs the phone verification service against fakes for the authentication client, the server, the
 * dialogs, the busy overlay and the toasts. A test attaches an anchor element, calls `send` and
 * then answers the outstanding requests itself through `reply.resolve` or `reply.reject`, so it
 * can look at the state between two steps. `drain` is awaited after such a step because the
 * service works in promise chains that it does not return to the caller. Fakes and service are
 * built afresh by `setUp`, so the count of codes starts at three in each test.
 */
import { fakeToast } from '../../testing/fake-toast';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { AlertButton } from '@ionic/core';
import { ToastFactory } from '../../factory/toast.factory';
import { AUTH_CLIENT } from '../../platform/auth-client';
import { LoadingProvider } from '../../providers/loading';
import { ServerReply } from '../../service/records/records';
import { UserService } from '../../service/user.service';
import { drain, pendingCalls } from '../../testing/async';
import { FakeOverlayController, provideOverlaysAtOnce } from '../../testing/fake-overlays';
import { fakeDialogs, fakePhoneSignIn } from '../../testing/fake-phone-sign-in';
import {
  INVALID_OTP,
  NO_CODES_LEFT,
  PhoneVerification,
  USER_VERIFIED,
} from './phone-verification.service';

const TARGET = { number: '+6591234567', email: 'lee@harbour.com' };

function setUp() {
  const { calls: verifications, call: verifyUser } = pendingCalls<unknown, ServerReply>();
  const server = { verifyUser };
  const phoneSignIn = fakePhoneSignIn();
  const { sends, verifiers, confirmation } = phoneSignIn;
  const auth = {
    createAppVerifier: phoneSignIn.createAppVerifier,
    signInWithPhoneNumber: phoneSignIn.signInWithPhoneNumber,
  };
  const { dialogs, alerts, press: pressDialog } = fakeDialogs();
  const overlays = new FakeOverlayController();
  const toast = fakeToast();
  TestBed.configureTestingModule({
    providers: [
      PhoneVerification,
      LoadingProvider,
      { provide: UserService, useValue: server },
      { provide: AUTH_CLIENT, useValue: auth },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: overlays },
      provideOverlaysAtOnce(),
      { provide: ToastFactory, useValue: toast },
    ],
  });
  const phone = TestBed.inject(PhoneVerification);
  const anchor = document.createElement('div');
  const verified = vi.fn();
  // A confirmation that refuses whatever code is typed. The service takes the rejection as a wrong
  // code, whatever its reason, and then shows the toast and offers the resend.
  const wrong = () =>
    confirmation(() => Promise.reject({ code: 'auth/invalid-verification-code' }));
  return {
    phone,
    anchor,
    verified,
    auth,
    sends,
    verifiers,
    verifications,
    dialogs,
    overlays,
    confirmation,
    wrong,
    pressDialog,
    refuseVerifiers: phoneSignIn.refuseVerifiers,
    toasts: toast.texts,
    keptToasts: toast.kept,
    busy: () => overlays.visible,
  };
}

describe('PhoneVerification', () => {
  it('makes its first verifier in an empty area of its own inside the anchor', async () => {
    const { phone, anchor, verifiers } = setUp();
    // The leftover child shows that `makeVerifier` replaces the anchor's content: afterwards the
    // verifier's area is the one child left.
    anchor.append(document.createElement('span'));
    phone.attach(anchor);
    await drain();
    expect(verifiers).toHaveLength(1);
    expect([...anchor.children]).toEqual([verifiers[0].area]);
    expect(phone.codesLeft()).toBe(3);
    expect(phone.resendShown()).toBe(false);
  });

  it('sends a code to the number, asks for it and, once accepted, verifies with the ID token', async () => {
    const {
      phone,
      anchor,
      verified,
      sends,
      verifiers,
      dialogs,
      pressDialog,
      confirmation,
      verifications,
      toasts,
      busy,
    } = setUp();
    phone.attach(anchor);
    phone.send(TARGET, verified);
    await drain();
    // The send is still unanswered here, so the overlay that `sendCode` showed must be up; it is
    // hidden once the reply arrives, before the dialog is asked for.
    expect(busy()).toHaveLength(1);
    expect(sends.map((s) => [s.number, s.verifier])).toEqual([
      ['+6591234567', verifiers[0].verifier],
    ]);
    const handle = confirmation(async () => ({ idToken: 'id-token-7' }));
    sends[0].reply.resolve(handle);
    await drain();
    expect(busy()).toEqual([]);
    expect(dialogs.at(-1)).toMatchObject({
      header: 'Enter the Confirmation code',
      inputs: [
        {
          name: 'confirmationCode',
          placeholder: 'Confirmation Code',
          attributes: { inputmode: 'numeric', autocomplete: 'one-time-code' },
        },
      ],
    });
    expect((dialogs.at(-1)!.buttons as AlertButton[]).map((b) => b.text)).toEqual([
      'Cancel',
      'Send',
    ]);
    // The blanks around the code are dropped by the dialog's handler, so `confirm` gets '123456'.
    await pressDialog('Send', { confirmationCode: ' 123456 ' });
    expect(handle.confirm).toHaveBeenCalledWith('123456');
    // This toast tells of the accepted code alone. It appears while the server's `verify` is still
    // pending, and `verified` has to wait for that answer.
    expect(toasts()).toEqual([USER_VERIFIED]);
    expect(verifications).toEqual([
      expect.objectContaining({ body: { email: 'lee@harbour.com' }, proof: 'id-token-7' }),
    ]);
    expect(verified).not.toHaveBeenCalled();
    verifications[0].reply.resolve({ data: {} });
    await drain();
    expect(verified).toHaveBeenCalledTimes(1);
  });

  it('a refused verify shows the server’s error and does not count as verified', async () => {
    const { phone, anchor, verified, sends, pressDialog, confirmation, verifications, toasts } =
      setUp();
    phone.attach(anchor);
    phone.send(TARGET, verified);
    await drain();
    sends[0].reply.resolve(confirmation(async () => ({ idToken: 'id' })));
    await drain();
    await pressDialog('Send', { confirmationCode: '123456' });
    // The code was right, so the first toast stays and the server's refusal adds a second one.
    // `onVerified` hangs on the success branch of `verifyUser` and is skipped.
    verifications[0].reply.reject({ error: 'The phone number has not been verified.' });
    await drain();
    expect(toasts()).toEqual([USER_VERIFIED, 'The phone number has not been verified.']);
    expect(verified).not.toHaveBeenCalled();
  });

  it.each([true, false])(
    'three wrong codes: Resend counts down, each send has a verifier of its own, no fourth send (busy shown by the caller: %s)',
    async (busyShown) => {
      const {
        phone,
        anchor,
        verified,
        sends,
        verifiers,
        pressDialog,
        wrong,
        toasts,
        keptToasts,
        busy,
      } = setUp();
      const loading = TestBed.inject(LoadingProvider);
      phone.attach(anchor);
      // With `busyShown` the caller has put up the overlay and `send` must not add another: one
      // overlay is visible in both runs.
      if (busyShown) loading.show();
      phone.send(TARGET, verified, busyShown);
      await drain();
      expect(busy()).toHaveLength(1);
      // The count drops before the request goes out, so it reads 2 while the first send is
      // pending, 1 during the second and 0 during the third. `resendShown` is true even at 0,
      // where the loop no longer resends.
      for (const left of [2, 1, 0]) {
        expect(phone.codesLeft()).toBe(left);
        sends.at(-1)!.reply.resolve(wrong());
        await drain();
        await pressDialog('Send', { confirmationCode: '000000' });
        expect(toasts().at(-1)).toBe(INVALID_OTP);
        expect(keptToasts().at(-1)).toBe(INVALID_OTP);
        expect(phone.resendShown()).toBe(true);
        if (left > 0) {
          phone.resend();
          await drain();
        }
      }
      expect(sends).toHaveLength(3);
      expect(sends.map((s) => s.number)).toEqual([TARGET.number, TARGET.number, TARGET.number]);
      expect(new Set(sends.map((s) => s.verifier)).size).toBe(3);
      // Making the verifier for a resend clears the one before it, so after three sends the first
      // two have been cleared once each.
      expect(
        verifiers.slice(0, 2).map((v) => vi.mocked(v.verifier.clear).mock.calls.length),
      ).toEqual([1, 1]);
      expect(busy()).toEqual([]);
      // The fourth attempt stops at the check of `codesLeft`, before any request. With `busyShown`
      // that early return has to hide the caller's overlay, or it would stay up.
      if (busyShown) loading.show();
      phone.send(TARGET, verified, busyShown);
      await drain();
      expect(sends).toHaveLength(3);
      expect(toasts().at(-1)).toBe(NO_CODES_LEFT);
      expect(phone.codesLeft()).toBe(0);
      expect(busy()).toEqual([]);
      expect(verified).not.toHaveBeenCalled();
    },
  );

  it('Cancel closes the dialog and does nothing else; a failed send says nothing on the screen', async () => {
    const { phone, anchor, verified, sends, pressDialog, confirmation, toasts, busy } = setUp();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    phone.attach(anchor);
    phone.send(TARGET, verified);
    await drain();
    const handle = confirmation(async () => ({ idToken: 'id' }));
    sends[0].reply.resolve(handle);
    await drain();
    await pressDialog('Cancel');
    expect(handle.confirm).not.toHaveBeenCalled();
    expect(phone.resendShown()).toBe(false);
    phone.send(TARGET, verified);
    await drain();
    // The failure's `message` is dropped: the log gets just its `code`, and no toast appears.
    sends[1].reply.reject({ code: 'auth/too-many-requests', message: 'slow down' });
    await drain();
    expect(busy()).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(errors).toHaveBeenCalledWith('SMS not sent', 'auth/too-many-requests');
    errors.mockRestore();
  });

  it('a verifier that could not be made is made again for the send', async () => {
    const { phone, anchor, verified, sends, verifiers, refuseVerifiers, auth } = setUp();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The refusal holds while `attach` makes the verifier, so the service keeps a rejected
    // promise. `verifierForSend` catches that rejection and makes a verifier again, hence two
    // calls of `createAppVerifier` for one send.
    refuseVerifiers(true);
    phone.attach(anchor);
    await drain();
    expect(errors).toHaveBeenCalledWith('app verifier not made');
    refuseVerifiers(false);
    phone.send(TARGET, verified);
    await drain();
    expect(auth.createAppVerifier).toHaveBeenCalledTimes(2);
    expect(sends.map((s) => s.verifier)).toEqual([verifiers[0].verifier]);
    errors.mockRestore();
  });

  it('once detached, clears its verifier and sends nothing', async () => {
    const { phone, anchor, verified, sends, verifiers, busy } = setUp();
    phone.attach(anchor);
    await drain();
    phone.detach();
    await drain();
    expect(verifiers[0].verifier.clear).toHaveBeenCalledTimes(1);
    // Without an anchor `sendCode` returns before it lowers the count or shows the overlay, so
    // three codes remain.
    phone.send(TARGET, verified);
    await drain();
    expect(sends).toEqual([]);
    expect(busy()).toEqual([]);
    expect(phone.codesLeft()).toBe(3);
  });
});
