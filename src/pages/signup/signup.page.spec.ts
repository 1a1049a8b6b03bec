/*
 * Checks the registration rules as plain functions, then drives the whole signup page against
 * fakes for the server, the authentication client, the dialogs, the picture picker, the upload and
 * the address search. `setUp` creates the page and hands out helpers: `enter` and `fillValid` fill
 * the form, `submit` sends it, and `registered` adds the server's consent, after which the SMS
 * path begins. Replies stay open until a test settles them, followed by `drain` for the promise
 * chains and `detectChanges` where the page must be rendered anew.
 */
import { fakeToast } from '../../testing/fake-toast';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { AlertButton } from '@ionic/core';
import { NavigationService } from '../../service/navigation.service';
import { ToastFactory } from '../../factory/toast.factory';
import { AUTH_CLIENT, AuthClient } from '../../platform/auth-client';
import { FILE_TRANSFER, PictureUpload } from '../../platform/kyc-upload';
import { PICTURE_PICKER } from '../../platform/picture-picker';
import { PlaceResult, PLACES } from '../../platform/places';
import { isSignInEmail } from '../../service/rules/email-patterns';
import { ServerReply } from '../../service/records/records';
import { UserService } from '../../service/user.service';
import { FakeOverlayController, provideOverlaysAtOnce } from '../../testing/fake-overlays';
import { fakeDialogs, fakePhoneSignIn } from '../../testing/fake-phone-sign-in';
import { IonInput } from '@ionic/angular/ion-input';
import { isRegistrationPassword, registrationBody, smsNumber } from './registration';
import { PHONE_NUMBER_MESSAGE } from '../../service/rules/phone-number.rules';
import { INVALID_OTP, NO_CODES_LEFT, USER_VERIFIED } from './phone-verification.service';
import { SignupPage } from './signup.page';
import { LOCKED_MESSAGE, MISMATCH_MESSAGE, PASSWORD_MESSAGE } from './signup-steps';
import { drain, pendingCalls } from '../../testing/async';

/**
 * Eleven characters with an upper-case letter, lower-case letters, digits and '#', so it meets
 * PASSWORD_PATTERN.
 */
const GOOD = 'Secret#2024';

describe('registration rules', () => {
  // Each refused row but the empty one misses a single condition: 'Abcde1#' has seven characters,
  // 'Abcdefg#' no digit, and 'Abcdef1_' ends in a character outside the listed symbols. The row of
  // four characters and four blanks passes because blanks count towards the eight.
  it.each<[string, boolean]>([
    ['Abcdef1#', true],
    ['Abcde1#', false],
    ['abcdef1#', false],
    ['ABCDEF1#', false],
    ['Abcdefg#', false],
    ['Abcdefg1', false],
    ['Abcdef1_', false],
    ['Abcdef1.', false],
    ['Abcdef1-', true],
    ['A1b?cdef', true],
    ['Zz9^Zz9^Zz9^', true],
    ['Ab1&    ', true],
    ['', false],
  ])('password %j passes: %s', (text, passes) => {
    expect(isRegistrationPassword(text)).toBe(passes);
  });

  // The rows mark the limits in near pairs: three characters before the @ pass and two fail, one
  // or two endings after the domain pass and three fail, and a digit or hyphen in the domain
  // fails.
  it.each<[string, boolean]>([
    ['abc@kovra.com', true],
    ['ab@kovra.com', false],
    ['a.b@kovra.com', true],
    ['abc@kov9ra.com', false],
    ['abc@kov-ra.com', false],
    ['abc@kovra.c', false],
    ['abc@kovra.co.in', true],
    ['abc@kovra.co.in.sg', false],
    ['abc@ko.com', false],
    ['abc@kovra', false],
    ['ab+c_%-@kovra.com', true],
  ])('e-mail %j passes: %s', (text, passes) => {
    expect(isSignInEmail(text)).toBe(passes);
  });

  it('builds the SMS number from the dialling code and the digits typed', () => {
    expect(smsNumber('65', '91234567')).toBe('+6591234567');
    // A phone number may arrive as a number too; `smsNumber` turns it into text before dropping
    // what is not a digit.
    expect(smsNumber('1242', 3_555_123)).toBe('+12423555123');
    expect(smsNumber('44', '7700 900-123')).toBe('+447700900123');
  });
});

/** The record of a complete form. */
const account = () => ({
  name: 'Lee Wei',
  email: 'Lee@Harbour.com',
  password: GOOD,
  confirmPassword: GOOD,
  phoneNumber: '91234567',
  moneyChangerType: 'AD',
  licenseNumber: 'MC-1',
  moneyChangerAddress: 'typed address',
  moneyChangerName: 'Harbour Forex',
  serviceType: ['Cash \u2013 at shop'],
  addressProof: 'file:///a.jpg',
  idProof: 'file:///b.jpg',
  certificate: 'file:///c.jpg',
  countryCode: '65',
});

describe('registrationBody', () => {
  it('is a deep copy with all fourteen fields and a GeoJSON point, longitude first', () => {
    const record = account();
    const body = registrationBody(record, [103.86, 1.28], {
      formatted_address: 'Marina Bay, Singapore',
      location: { lng: 103.86, lat: 1.28 },
    });
    // Comparing the key lists checks the order, which `toEqual` on the objects ignores: the copy
    // keeps the record's fields in place and `location` is added last.
    expect(Object.keys(body)).toEqual([...Object.keys(record), 'location']);
    expect(body).toEqual({
      ...record,
      moneyChangerAddress: 'Marina Bay, Singapore',
      location: { type: 'Point', coordinates: [103.86, 1.28] },
    });
    // Changing the record afterwards shows that the nested list was copied too; a shallow copy
    // would share it and gain the second entry.
    record.serviceType.push('Card \u2013 at shop');
    expect(body.serviceType).toEqual(['Cash \u2013 at shop']);
    expect(record.moneyChangerAddress).toBe('typed address');
  });

  it('sends a phone number typed as text without its blanks and dashes, and a number as it is', () => {
    expect(
      registrationBody({ ...account(), phoneNumber: '9123 45-67' }, [], null).phoneNumber,
    ).toBe('91234567');
    // Just text goes through `phoneDigits`; a numeric value has no blanks to drop and keeps its
    // type in the body.
    expect(registrationBody({ ...account(), phoneNumber: 91234567 }, [], null).phoneNumber).toBe(
      91234567,
    );
  });

  it('keeps the typed address and sends an empty point when no place was chosen', () => {
    const body = registrationBody(account(), [], null);
    expect(body.moneyChangerAddress).toBe('typed address');
    expect(body.location).toEqual({ type: 'Point', coordinates: [] });
  });
});

/**
 * Order matters in here: the providers are registered and `getInputElement` is replaced before the
 * page is created, because the page uses both while it starts. After the first rendering,
 * `whenStable` and `drain` let the verifier and the address search finish their set-up, so a test
 * starts with both ready.
 */
async function setUp() {
  const signup = pendingCalls<Record<string, unknown>, ServerReply>();
  const verify = pendingCalls<unknown, ServerReply>();
  const { calls: signups } = signup;
  const { calls: verifications } = verify;
  const server = {
    exchangerSignup: signup.call,
    verifyUser: verify.call,
  };
  const phoneSignIn = fakePhoneSignIn();
  const { sends, verifiers, confirmation } = phoneSignIn;
  const auth = {
    sendPasswordResetEmail: vi.fn(),
    createAppVerifier: phoneSignIn.createAppVerifier,
    signInWithPhoneNumber: phoneSignIn.signInWithPhoneNumber,
    createUserWithEmailAndPassword: vi.fn<AuthClient['createUserWithEmailAndPassword']>(() =>
      Promise.resolve(),
    ),
    sendEmailVerification: vi.fn<AuthClient['sendEmailVerification']>(() => Promise.resolve()),
    passwordProof: vi.fn<AuthClient['passwordProof']>(() => Promise.resolve(null)),
  } satisfies AuthClient;
  const { dialogs, alerts, press } = fakeDialogs();
  const overlays = new FakeOverlayController();
  const toast = fakeToast();
  const navigation = {
    back: vi.fn(() => Promise.resolve(true)),
  };
  // `bind` stores the page's callback here, and `choosePlace` calls it as the address search
  // would. It is null until the page has bound its input, which `setUp` waits for.
  let chosenPlace: ((place: PlaceResult) => void) | null = null;
  const places = {
    bind: vi.fn(async (_input: HTMLInputElement, chosen: (place: PlaceResult) => void) => {
      chosenPlace = chosen;
      return { unbind: vi.fn() };
    }),
  };
  // A queue of picture locations: one pick takes the first entry, and an empty queue makes the
  // picker reject as if the user had cancelled.
  const picks: string[] = [];
  const uploads: PictureUpload[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: UserService, useValue: server },
      { provide: AUTH_CLIENT, useValue: auth },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: overlays },
      provideOverlaysAtOnce(),
      { provide: ToastFactory, useValue: toast },
      { provide: NavigationService, useValue: navigation },
      { provide: PLACES, useValue: places },
      {
        provide: PICTURE_PICKER,
        useValue: {
          pick: async () => {
            const location = picks.shift();
            if (!location) throw { message: 'none', cancelled: true };
            return { location };
          },
        },
      },
      {
        provide: FILE_TRANSFER,
        useValue: {
          upload: (request: PictureUpload) => {
            uploads.push(request);
            // Nothing settles this promise, so an upload stays under way for the rest of the test
            // and its outcome cannot influence the checks.
            return new Promise(() => undefined);
          },
        },
      },
    ],
  });
  // Ionic's input has no inner field in jsdom: it hands out one of ours.
  const addressInput = document.createElement('input');
  // Replaced on the prototype, since the page's inputs do not exist yet. The same element is later
  // compared with what `bind` received.
  vi.spyOn(IonInput.prototype, 'getInputElement').mockResolvedValue(addressInput);
  const fixture: ComponentFixture<SignupPage> = TestBed.createComponent(SignupPage);
  fixture.detectChanges();
  await fixture.whenStable();
  await drain();
  const page = fixture.componentInstance;
  const form = page.exchangerSignUpForm;
  const el = fixture.nativeElement as HTMLElement;

  /** Sets a control as a user does: its value changes and it counts as changed by the user. */
  const enter = (name: keyof typeof form.controls, value: unknown) => {
    const control = form.controls[name];
    (control.setValue as (v: unknown) => void)(value);
    // `setValue` called from code leaves a control pristine. The mismatch message, for one,
    // appears just for a field the user changed, so the mark is needed to see it.
    control.markAsDirty();
    fixture.detectChanges();
  };
  const fillValid = async () => {
    enter('services', ['Cash \u2013 at shop']);
    enter('changerName', 'Harbour Forex');
    enter('address', 'typed address');
    enter('licenseNumber', 'MC-1');
    enter('type', 'AD');
    enter('userName', 'Lee Wei');
    enter('emailId', 'lee@harbour.com');
    enter('phonenumber', '91234567');
    enter('customerPassword', GOOD);
    enter('confirmPassword', GOOD);
    // Queued in the order of the three calls below: the address proof takes the first location,
    // the identity proof the second, the certificate the third.
    picks.push('file:///cache/address.jpg', 'file:///cache/id.jpg', 'file:///cache/cert.jpg');
    await page.onAddressProofUpload();
    await page.onIdProofUpload();
    await page.onCertificateUpload();
    fixture.detectChanges();
  };
  // Returns with the server's reply still open, which lets a test look at the request, accept it
  // or refuse it.
  const submit = async () => {
    page.exchangerSignUp();
    await drain();
    fixture.detectChanges();
  };
  /** Registers and lets the server say yes, with the given record. */
  const registered = async (
    record: Record<string, unknown> = { _id: 'ex-9', email: 'lee@harbour.com' },
  ) => {
    // Ends after the registration was accepted, when the first SMS request is waiting in `sends`.
    // The page is not rendered again here, so a test that reads new text has to trigger that
    // first.
    await fillValid();
    await submit();
    signups.at(-1)!.reply.resolve({ data: record });
    await drain();
  };
  const pressDialog = async (text: string, values: unknown = {}) => {
    await press(text, values);
    fixture.detectChanges();
  };
  const toasts = toast.texts;
  /** The busy overlays still shown (the uploads' own overlay aside). */
  const busy = () => overlays.visible;
  // Runs of white space become one blank, so expected texts need not follow the template's line
  // breaks.
  const text = () => el.textContent?.replace(/\s+/g, ' ') ?? '';
  const resend = () =>
    [...el.querySelectorAll<HTMLElement & { disabled?: boolean }>('ion-button')].find((b) =>
      b.textContent?.includes('Resend OTP'),
    );
  return {
    fixture,
    page,
    form,
    el,
    enter,
    fillValid,
    submit,
    registered,
    confirmation,
    pressDialog,
    toast,
    toasts,
    busy,
    addressInput,
    text,
    resend,
    signups,
    verifications,
    sends,
    verifiers,
    auth,
    dialogs,
    navigation,
    places,
    uploads,
    choosePlace: (place: PlaceResult) => chosenPlace!(place),
  };
}

describe('SignupPage', () => {
  describe('at the start', () => {
    it('shows step 1 only, with Singapore chosen and the verifier made below the form', async () => {
      const { page, form, el, verifiers, places, addressInput } = await setUp();
      expect([page.step1(), page.step2(), page.step3(), page.step4(), page.step5()]).toEqual([
        true,
        false,
        false,
        false,
        false,
      ]);
      expect(form.controls.countryCode.value).toBe('65');
      const select = el.querySelector<HTMLSelectElement>('select')!;
      expect(select.selectedOptions[0].textContent).toBe('Singapore (+65)');
      expect(select.querySelector('optgroup')!.label).toBe('Countries');
      expect(select.options).toHaveLength(216);
      expect(verifiers).toHaveLength(1);
      // The verifier's area must lie in the page's own element for it, as `attach` puts it inside
      // the anchor it is handed.
      expect(el.querySelector('.signup__recaptcha')!.contains(verifiers[0].area)).toBe(true);
      expect(places.bind).toHaveBeenCalledTimes(1);
      expect(places.bind).toHaveBeenCalledWith(addressInput, expect.any(Function));
      expect(page.phone.codesLeft()).toBe(3);
      expect(page.coordinates).toEqual([]);
      // Hidden steps stay in the form.
      expect(el.querySelectorAll('section.signup-step')).toHaveLength(5);
    });

    it('builds the record with the initial values of every field, in order', async () => {
      const { page } = await setUp();
      // The licence and phone number start as null and the country code as '65'; the other texts
      // are empty, as is the list of services.
      expect(page.exchangerAccount).toEqual({
        name: '',
        email: '',
        password: '',
        confirmPassword: '',
        phoneNumber: null,
        moneyChangerType: '',
        licenseNumber: null,
        moneyChangerAddress: '',
        moneyChangerName: '',
        serviceType: [],
        addressProof: '',
        idProof: '',
        certificate: '',
        countryCode: '65',
      });
    });
  });

  describe('arrows', () => {
    // Each row names a step and the fields it needs. They are entered one at a time, and the step
    // must stay closed up to the last entry: step 2, for example, is still closed with three of
    // its four fields filled.
    it.each<[string, () => boolean, [string, unknown][]]>([
      ['step 1', () => true, [['services', ['Card \u2013 at shop']]]],
      [
        'step 2',
        () => true,
        [
          ['changerName', 'Harbour'],
          ['address', 'x'],
          ['licenseNumber', 'L'],
          ['type', 'AD'],
        ],
      ],
      [
        'step 3',
        () => true,
        [
          ['userName', 'Lee'],
          ['emailId', 'lee@harbour.com'],
          ['phonenumber', '9123'],
          ['customerPassword', GOOD],
          ['confirmPassword', GOOD],
        ],
      ],
    ])('%s goes on only once every field passes', async (step, _, fields) => {
      const { page, enter } = await setUp();
      const passes = {
        'step 1': page.step1Passes,
        'step 2': page.step2Passes,
        'step 3': page.step3Passes,
      }[step]!;
      for (const [name, value] of fields) {
        expect(passes()).toBe(false);
        enter(name as never, value);
      }
      expect(passes()).toBe(true);
    });

    it('keeps step 3 closed for a bad e-mail or password, and shows their messages once changed', async () => {
      const { page, enter, text } = await setUp();
      enter('userName', 'Lee');
      enter('phonenumber', '9123');
      enter('emailId', 'le@harbour.com');
      enter('customerPassword', 'Secret#');
      enter('confirmPassword', 'Secret#');
      expect(page.step3Passes()).toBe(false);
      expect(text()).toContain('Email is not valid.');
      expect(text()).toContain(PASSWORD_MESSAGE);
      enter('emailId', 'lee@harbour.com');
      enter('customerPassword', GOOD);
      expect(text()).not.toContain(PASSWORD_MESSAGE);
      expect(text()).not.toContain('Email is not valid.');
      // Correcting the password leaves the old confirmation behind, so the two differ and the step
      // stays closed until the confirmation is entered again.
      expect(page.step3Passes()).toBe(false);
      enter('confirmPassword', GOOD);
      expect(page.step3Passes()).toBe(true);
    });

    // Three digits are too few and sixteen too many, while four pass. A blank between digits is
    // accepted, a letter is not.
    it.each<[string, boolean]>([
      ['abc', false],
      ['912', false],
      ['1234567890123456', false],
      ['9123-45x', false],
      ['8765 4321', true],
      ['9123', true],
    ])('phone number %j: step 3 passes %s, the field says why not', async (typed, passes) => {
      const { page, enter, text, el } = await setUp();
      enter('userName', 'Lee');
      enter('emailId', 'lee@harbour.com');
      enter('customerPassword', GOOD);
      enter('confirmPassword', GOOD);
      enter('phonenumber', typed);
      expect(page.step3Passes()).toBe(passes);
      expect(text().includes(PHONE_NUMBER_MESSAGE)).toBe(!passes);
      const field = el.querySelector('ion-input[formcontrolname="phonenumber"]')!;
      expect(field.classList.contains('signup__field--error')).toBe(!passes);
      // The message's element is in the page even for a good number and is then empty, so it can
      // be looked up in both cases.
      expect(el.querySelector('#signup-phone-error')!.textContent!.trim()).toBe(
        passes ? '' : PHONE_NUMBER_MESSAGE,
      );
    });

    it('shows "Password Mismatch." only under a confirmation the user changed', async () => {
      const { form, enter, text } = await setUp();
      enter('customerPassword', GOOD);
      // The untouched confirmation fails the rule but says nothing.
      expect(form.controls.confirmPassword.errors).toEqual({ compare: true });
      expect(text()).not.toContain(MISMATCH_MESSAGE);
      enter('confirmPassword', 'Secret#202');
      expect(text()).toContain(MISMATCH_MESSAGE);
      enter('confirmPassword', '');
      expect(text()).not.toContain(MISMATCH_MESSAGE);
      // The confirmation is still empty, but changing the password runs the comparison anew. As at
      // the start of the test it yields the `compare` error, and this time the user has changed
      // the confirmation, so the message shows.
      enter('customerPassword', GOOD + '5');
      expect(text()).toContain(MISMATCH_MESSAGE);
    });

    it('moves forward one step at a time and back with everything kept', async () => {
      const { page, enter, form } = await setUp();
      enter('services', ['Cash \u2013 at shop']);
      // The `goTo` methods do not check the rules: with just the services chosen they lead up to
      // step 5. Whether a step passes is a separate question, answered by `step1Passes` and its
      // like.
      page.goToSecond();
      page.goToThird();
      page.goToFourth();
      page.goToFifth();
      expect(page.step5()).toBe(true);
      for (const step of [4, 3, 2, 1]) {
        page.goBack();
        expect(page.step()).toBe(step);
      }
      // Step 1 is the lower end, so a further step back changes nothing.
      page.goBack();
      expect(page.step()).toBe(1);
      expect(form.controls.services.value).toEqual(['Cash \u2013 at shop']);
    });
  });

  describe('address', () => {
    it('keeps the last chosen place; a place without a location keeps the coordinates', async () => {
      const { page, choosePlace } = await setUp();
      choosePlace({ formatted_address: 'A', location: { lng: 1, lat: 2 } });
      choosePlace({ formatted_address: 'B', location: { lng: 103.8, lat: 1.3 } });
      expect(page.coordinates).toEqual([103.8, 1.3]);
      // Without a location there is nothing to replace the coordinates with: the chosen place
      // becomes 'C' while [103.8, 1.3] from 'B' remains.
      choosePlace({ formatted_address: 'C' });
      expect(page.placeSelect).toEqual({ formatted_address: 'C' });
      expect(page.coordinates).toEqual([103.8, 1.3]);
    });

    it('sends the second of two chosen places, with exactly its two coordinates', async () => {
      const { fillValid, submit, signups, choosePlace } = await setUp();
      await fillValid();
      choosePlace({ formatted_address: 'First Place', location: { lng: 10, lat: 20 } });
      // The second choice replaces the first pair, where adding to it would send four coordinates.
      // Longitude comes first, so -0.12 precedes 51.5, and the place's address wins over the one
      // typed by `fillValid`.
      choosePlace({ formatted_address: 'Second Place', location: { lng: -0.12, lat: 51.5 } });
      await submit();
      expect(signups[0].body['moneyChangerAddress']).toBe('Second Place');
      expect(signups[0].body['location']).toEqual({ type: 'Point', coordinates: [-0.12, 51.5] });
    });

    it('does not empty the coordinates when step 2 is shown again', async () => {
      const { page, choosePlace } = await setUp();
      page.goToSecond();
      choosePlace({ formatted_address: 'B', location: { lng: 3, lat: 4 } });
      // Leaving and re-entering step 2 must not reset the choice, since the coordinates are kept
      // by the page and not by a form control.
      page.goBack();
      page.goToSecond();
      expect(page.coordinates).toEqual([3, 4]);
    });
  });

  describe('submission', () => {
    it('sends the whole record with the picture locations and starts the uploads for the new id', async () => {
      const { fillValid, submit, signups, uploads, busy } = await setUp();
      await fillValid();
      await submit();
      expect(busy()).toHaveLength(1);
      expect(signups).toHaveLength(1);
      // `account()` has the e-mail in mixed case and other picture locations, so those are
      // overridden by what `fillValid` entered. No place was chosen, which leaves the point
      // without coordinates.
      expect(signups[0].body).toEqual({
        ...account(),
        email: 'lee@harbour.com',
        addressProof: 'file:///cache/address.jpg',
        idProof: 'file:///cache/id.jpg',
        certificate: 'file:///cache/cert.jpg',
        location: { type: 'Point', coordinates: [] },
      });
      signups[0].reply.resolve({ data: { _id: 'ex-9', email: 'lee@harbour.com' } });
      await drain();
      // The upload address ends in the `_id` of the server's reply, so the uploads have to wait
      // for it. The certificate travels under the key 'exchangerCertificate', unlike the record's
      // field `certificate`.
      expect(uploads.map((u) => [u.fileKey, u.url])).toEqual([
        ['addressProof', 'http://127.0.0.1:3000/api/kyc/upload/ex-9'],
        ['idProof', 'http://127.0.0.1:3000/api/kyc/upload/ex-9'],
        ['exchangerCertificate', 'http://127.0.0.1:3000/api/kyc/upload/ex-9'],
      ]);
    });

    it('without a tick takes the SMS path to "+65" and the typed number', async () => {
      const { registered, sends } = await setUp();
      // Neither mode of verification is ticked, and the code is sent by SMS all the same: '65' and
      // '91234567' give '+6591234567'.
      await registered();
      expect(sends.map((s) => s.number)).toEqual(['+6591234567']);
    });

    it('with a rule failing says what is missing, sends nothing, and leads back to that step', async () => {
      const { page, enter, submit, signups, text, el, fixture } = await setUp();
      // Step 1 is complete, so it is absent from the headings expected below; steps 2 to 4 have
      // failing rules and are listed in order.
      enter('services', ['Cash \u2013 at shop']);
      page.goToFifth();
      await submit();
      expect(signups).toEqual([]);
      expect(page.missingSteps().map((s) => s.heading)).toEqual([
        'Money Changer Info',
        'Contact Info',
        'KYC',
      ]);
      expect(text()).toContain(
        'KYC: the address proof picture, the identity proof picture, the certificate picture',
      );
      const go = [...el.querySelectorAll<HTMLElement>('ion-button')].find(
        (b) => b.textContent?.trim() === 'Go to KYC',
      )!;
      go.click();
      fixture.detectChanges();
      expect(page.step()).toBe(4);
      expect(page.exchangerAccount.serviceType).toEqual(['Cash \u2013 at shop']);
    });

    it('after a registration, the final arrow runs the verification again instead of registering again', async () => {
      const { registered, submit, signups, sends } = await setUp();
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await registered();
      // The failed SMS does not undo the registration. The next `submit` therefore sends one more
      // code, the second of three, and no second sign-up.
      sends[0].reply.reject({ code: 'auth/network-request-failed', message: 'offline' });
      await drain();
      await submit();
      expect(signups).toHaveLength(1);
      expect(sends).toHaveLength(2);
      errors.mockRestore();
    });
  });

  describe('after the registration was sent', () => {
    it('locks what the server holds, says why and how to start over, and sends the code to the number shown', async () => {
      const {
        page,
        form,
        enter,
        fillValid,
        submit,
        signups,
        sends,
        confirmation,
        pressDialog,
        text,
        fixture,
        el,
      } = await setUp();
      await fillValid();
      // Differs from the number `fillValid` enters, so the sends below show that the code goes to
      // what the form holds now and not to an earlier value.
      enter('phonenumber', '81234567');
      await submit();
      signups[0].reply.resolve({ data: { _id: 'ex-9', email: 'lee@harbour.com' } });
      await drain();
      sends[0].reply.resolve(confirmation(async () => ({ idToken: 'id' })));
      await drain();
      await pressDialog('Cancel');
      page.show(3);
      fixture.detectChanges();
      expect(text()).toContain(LOCKED_MESSAGE);
      // Lists the controls still enabled; a failing check thus names the field that was left open.
      expect(
        Object.entries(form.controls)
          .filter(([, control]) => control.enabled)
          .map(([name]) => name),
      ).toEqual([]);
      const phone = el.querySelector<HTMLElement & { disabled: boolean }>(
        'ion-input[formcontrolname="phonenumber"]',
      )!;
      // The lock on the form control must also reach the field on the screen.
      expect(phone.disabled).toBe(true);
      // The arrows still lead through the steps to show what was sent.
      expect([page.step1Passes(), page.step2Passes(), page.step3Passes()]).toEqual([
        true,
        true,
        true,
      ]);
      // The pictures are chosen with buttons, which disabling the form's controls does not touch,
      // so the lock has to reach these three separately.
      const browse = [...el.querySelectorAll<HTMLElement & { disabled: boolean }>('ion-button')]
        .filter((b) => b.classList.contains('signup-kyc__browse'))
        .map((b) => b.disabled);
      expect(browse).toEqual([true, true, true]);
      page.show(5);
      fixture.detectChanges();
      expect(text()).not.toContain(LOCKED_MESSAGE);
      // The lock does not stop the final arrow: it asks for another SMS to the same number, with
      // one registration in total.
      await submit();
      expect(signups).toHaveLength(1);
      expect(sends.map((s) => s.number)).toEqual(['+6581234567', '+6581234567']);
      expect(form.controls.phonenumber.value).toBe('81234567');
    });

    it('a refused registration locks nothing', async () => {
      const { page, form, fillValid, submit, signups, text, fixture } = await setUp();
      await fillValid();
      await submit();
      // A refusal must leave the form editable, so that the user can correct the details and send
      // them again.
      signups[0].reply.reject({ error: 'An account with this email address already exists.' });
      await drain();
      page.show(3);
      fixture.detectChanges();
      expect(form.enabled).toBe(true);
      expect(text()).not.toContain(LOCKED_MESSAGE);
    });
  });

  describe('SMS verification', () => {
    it('asks for the code and, once accepted, verifies with the sign-in’s ID token and closes', async () => {
      const {
        registered,
        sends,
        dialogs,
        pressDialog,
        confirmation,
        verifications,
        toasts,
        navigation,
        busy,
      } = await setUp();
      await registered();
      const handle = confirmation(async () => ({ idToken: 'id-token-7' }));
      sends[0].reply.resolve(handle);
      await drain();
      expect(busy()).toEqual([]);
      expect(dialogs.at(-1)).toMatchObject({
        header: 'Enter the Confirmation code',
        inputs: [{ name: 'confirmationCode', placeholder: 'Confirmation Code' }],
      });
      expect((dialogs.at(-1)!.buttons as AlertButton[]).map((b) => b.text)).toEqual([
        'Cancel',
        'Send',
      ]);
      await pressDialog('Send', { confirmationCode: ' 123456 ' });
      expect(handle.confirm).toHaveBeenCalledWith('123456');
      expect(toasts()).toEqual([USER_VERIFIED]);
      expect(verifications).toEqual([
        expect.objectContaining({ body: { email: 'lee@harbour.com' }, proof: 'id-token-7' }),
      ]);
      // An accepted code is not enough to leave the page: it goes back after the server has
      // confirmed the account, and does so once.
      expect(navigation.back).not.toHaveBeenCalled();
      verifications[0].reply.resolve({ data: {} });
      await drain();
      expect(navigation.back).toHaveBeenCalledTimes(1);
    });

    it('three wrong codes: each shows "Invalid contact/OTP", Resend counts down and is disabled at 0; no fourth send', async () => {
      const {
        registered,
        sends,
        pressDialog,
        confirmation,
        resend,
        page,
        fixture,
        toasts,
        submit,
      } = await setUp();
      await registered();
      const wrong = () =>
        confirmation(() => Promise.reject({ code: 'auth/invalid-verification-code' }));
      expect(resend()).toBeUndefined();
      // `left` follows the count after each send: the first leaves 2, the second 1, the third 0.
      // At 0 the button stays visible but disabled, so the loop does not click it.
      for (const left of [2, 1, 0]) {
        sends.at(-1)!.reply.resolve(wrong());
        await drain();
        await pressDialog('Send', { confirmationCode: '000000' });
        expect(toasts().at(-1)).toBe(INVALID_OTP);
        expect(resend()!.textContent!.trim()).toBe(`Resend OTP ( ${left} chance remaining )`);
        expect(resend()!.disabled).toBe(left === 0);
        if (left > 0) {
          resend()!.click();
          await drain();
          fixture.detectChanges();
        }
      }
      expect(sends).toHaveLength(3);
      // The final arrow is another way to ask for a code once registered, so it must respect the
      // same limit: a toast and no fourth send.
      await submit();
      expect(sends).toHaveLength(3);
      expect(toasts().at(-1)).toBe(NO_CODES_LEFT);
      expect(page.phone.codesLeft()).toBe(0);
    });
  });

  describe('mode of verification', () => {
    it('ticking one mode disables the other, and unticking enables it again', async () => {
      const { page, el, fixture } = await setUp();
      const boxes = () =>
        [...el.querySelectorAll<HTMLElement & { disabled?: boolean }>('ion-checkbox')].map((b) => [
          b.textContent?.trim(),
          b.disabled,
        ]);
      expect(boxes()).toEqual([
        ['Email', false],
        ['OTP', false],
      ]);
      // Set through the registration object and not by a click, so `detectChanges` has to run
      // before the checkboxes show it.
      page.registration.setVerifyEmail(true);
      fixture.detectChanges();
      expect(boxes()).toEqual([
        ['Email', false],
        ['OTP', true],
      ]);
      // The first tick is taken back before the second is set, as the two modes exclude each
      // other.
      page.registration.setVerifyEmail(false);
      page.registration.setVerifyContact(true);
      fixture.detectChanges();
      expect(boxes()).toEqual([
        ['Email', true],
        ['OTP', false],
      ]);
    });
  });
});
