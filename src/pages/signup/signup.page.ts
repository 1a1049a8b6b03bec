import { NgTemplateOutlet } from '@angular/common';
import {
  AfterViewInit,
  Component,
  computed,
  ElementRef,
  inject,
  OnDestroy,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation.service';
import { ToastFactory } from '../../factory/toast.factory';
import {
  AppVerifier,
  AUTH_CLIENT,
  authFailureMessage,
  PhoneConfirmation,
} from '../../platform/auth-client';
import { PlaceBinding, PlaceResult, PLACES } from '../../platform/places';
import { LoadingProvider } from '../../providers/loading';
import { SIGN_IN_EMAIL_PATTERN } from '../../service/email-patterns';
import { KycDocument, KycDocuments } from '../../service/kyc-documents';
import { ExchangerDetail, isRecord } from '../../service/records';
import { UNREADABLE_REPLY_MESSAGE } from '../../service/server-failure';
import { failureMessage, ServerFailure, UserService } from '../../service/user.service';
import { CompareDirective } from './compare-password';
import {
  DEFAULT_DIALLING_CODE,
  DIALLING_CODE_CAPTION,
  DIALLING_CODE_GROUP,
  DIALLING_CODES,
} from './dialling-codes';
import { MONEY_CHANGER_TYPES } from '../../service/money-changer-types';
import {
  ExchangerAccount,
  PASSWORD_PATTERN,
  RegistrationBody,
  registrationBody,
  SERVICE_OFFERS,
  smsNumber,
} from './registration';

export const USER_VERIFIED = 'User verified';
export const INVALID_OTP = 'Invalid contact/OTP';
export const EMAIL_SENT =
  'A confirmation email has been sent to your email address. Please, verify.';
export const NO_CODES_LEFT = 'No more codes can be sent for this registration.';
export const EMAIL_MESSAGE = 'Email is not valid.';
export const PASSWORD_MESSAGE =
  'Minimum length of this field must be equal or greater than 8 symbols and at least one uppercase, one lowercase, one number and one special char.';
export const MISMATCH_MESSAGE = 'Password Mismatch.';
export const MISSING_MESSAGE = 'Some details are still missing:';

type Step = 1 | 2 | 3 | 4 | 5;

export const STEP_HEADINGS: Record<Step, string> = {
  1: 'Choose an Offer',
  2: 'Money Changer Info',
  3: 'Contact Info',
  4: 'KYC',
  5: 'Verify Account',
};

type ControlName = keyof SignupPage['exchangerSignUpForm']['controls'];

/** Each rule-bearing control: its step and how a missing value is named. */
const CONTROL_STEPS: [ControlName, Exclude<Step, 5>, string][] = [
  ['services', 1, 'the services offered'],
  ['changerName', 2, 'the name of the money changer'],
  ['address', 2, 'the address'],
  ['licenseNumber', 2, 'the license number'],
  ['type', 2, 'the type of money changer'],
  ['userName', 3, 'your name'],
  ['emailId', 3, 'a valid email'],
  ['phonenumber', 3, 'the phone number'],
  ['customerPassword', 3, 'a valid password'],
  ['confirmPassword', 3, 'the same password again'],
  ['addressProofName', 4, 'the address proof picture'],
  ['idProofName', 4, 'the identity proof picture'],
  ['certificateName', 4, 'the certificate picture'],
];

const NAME_CONTROLS: Record<KycDocument, 'addressProofName' | 'idProofName' | 'certificateName'> = {
  addressProof: 'addressProofName',
  idProof: 'idProofName',
  certificate: 'certificateName',
};

export interface MissingStep {
  step: Step;
  heading: string;
  missing: string[];
}

/**
 * Registration in five steps on one form: the services offered, the
 * business, the contact and password, the three KYC pictures and the mode of
 * verification (SMS code or e-mail). Hidden steps stay in the form, so its
 * rules cover all five at all times.
 */
@Component({
  selector: 'page-signup',
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
  imports: [
    NgTemplateOutlet,
    ReactiveFormsModule,
    CompareDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonCheckbox,
    IonButton,
    IonIcon,
  ],
  providers: [LoadingProvider, KycDocuments],
})
export class SignupPage implements AfterViewInit, OnDestroy {
  private readonly userService = inject(UserService);
  private readonly loading = inject(LoadingProvider);
  private readonly toast = inject(ToastFactory);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly auth = inject(AUTH_CLIENT);
  private readonly places = inject(PLACES);
  readonly kyc = inject(KycDocuments);

  readonly serviceOffers = SERVICE_OFFERS;
  readonly moneyChangerTypes = MONEY_CHANGER_TYPES;
  readonly diallingCodes = DIALLING_CODES;
  readonly diallingCaption = DIALLING_CODE_CAPTION;
  readonly diallingGroup = DIALLING_CODE_GROUP;
  readonly headings = STEP_HEADINGS;

  /** The KYC step's rows: the read-only field of a chosen picture's name and its Browse button. */
  protected readonly kycRows = [
    {
      control: 'addressProofName',
      label: 'Address proof picture',
      browse: 'Browse File for the address proof',
      choose: () => this.onAddressProofUpload(),
    },
    {
      control: 'idProofName',
      label: 'Identity proof picture',
      browse: 'Browse File for the identity proof',
      choose: () => this.onIdProofUpload(),
    },
    {
      control: 'certificateName',
      label: 'Certificate picture',
      browse: 'Browse File for the certificate',
      choose: () => this.onCertificateUpload(),
    },
  ] as const;
  readonly messages = { EMAIL_MESSAGE, PASSWORD_MESSAGE, MISMATCH_MESSAGE, MISSING_MESSAGE };

  readonly exchangerSignUpForm = new FormGroup({
    services: new FormControl<string[]>([], { nonNullable: true, validators: Validators.required }),
    changerName: new FormControl('', { nonNullable: true, validators: Validators.required }),
    address: new FormControl('', { nonNullable: true, validators: Validators.required }),
    licenseNumber: new FormControl<string | null>(null, Validators.required),
    type: new FormControl('', { nonNullable: true, validators: Validators.required }),
    userName: new FormControl('', { nonNullable: true, validators: Validators.required }),
    emailId: new FormControl('', {
      nonNullable: true,
      validators: [
        Validators.required,
        Validators.email,
        Validators.pattern(SIGN_IN_EMAIL_PATTERN),
      ],
    }),
    countryCode: new FormControl(DEFAULT_DIALLING_CODE, { nonNullable: true }),
    phonenumber: new FormControl<string | number | null>(null, Validators.required),
    customerPassword: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(PASSWORD_PATTERN)],
    }),
    confirmPassword: new FormControl('', { nonNullable: true, validators: Validators.required }),
    addressProofName: new FormControl('', { nonNullable: true, validators: Validators.required }),
    idProofName: new FormControl('', { nonNullable: true, validators: Validators.required }),
    certificateName: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  /** Which step is shown. */
  readonly step = signal<Step>(1);
  /** The form's validity, as a signal the template's enabling rules read. */
  private readonly formState = signal(0);

  /** [longitude, latitude] of the last chosen place that had a location. */
  coordinates: number[] = [];
  /** The last place chosen from the address suggestions. */
  placeSelect: PlaceResult | null = null;

  readonly shouldVerifyEmail = signal(false);
  readonly shouldVerifyContact = signal(false);
  readonly shouldResendOtpShow = signal(false);
  /** SMS code sends left; lowered by one before every send. */
  readonly otpChance = signal(3);
  /** What the final arrow found missing, until the user goes back or it passes. */
  readonly missingSteps = signal<MissingStep[]>([]);

  /** The account the server created on this screen, once it has; it is not sent again. */
  private registered: { record: ExchangerDetail; body: RegistrationBody } | null = null;
  private submitting = false;
  /** The authentication account of the e-mail path, once it was created. */
  private emailAccountCreated = false;

  recaptchaVerifier: Promise<AppVerifier> | null = null;
  private verifierUsed = false;
  private placeBinding: Promise<PlaceBinding | null> | null = null;
  private destroyed = false;
  private laidOut = false;

  private readonly recaptchaAnchor = viewChild.required<ElementRef<HTMLElement>>('recaptcha');
  private readonly addressField = viewChild.required<IonInput>('addressField');

  readonly step1 = computed(() => this.step() === 1);
  readonly step2 = computed(() => this.step() === 2);
  readonly step3 = computed(() => this.step() === 3);
  readonly step4 = computed(() => this.step() === 4);
  readonly step5 = computed(() => this.step() === 5);

  constructor() {
    addIcons({ arrowForward, arrowBack });
    // Values, validity and "changed by the user", of every control, as they change.
    this.exchangerSignUpForm.events.subscribe(() => this.formState.update((n) => n + 1));
  }

  /** Whether every named control passes its rules (re-read on each change of the form). */
  passes(...names: ControlName[]): boolean {
    this.formState();
    return names.every((name) => this.exchangerSignUpForm.controls[name].valid);
  }

  readonly step1Passes = computed(() => this.passes('services'));
  readonly step2Passes = computed(() =>
    this.passes('changerName', 'address', 'licenseNumber', 'type'),
  );
  readonly step3Passes = computed(() =>
    this.passes('userName', 'emailId', 'phonenumber', 'customerPassword', 'confirmPassword'),
  );

  /** A field's red message shows while it fails the given rule and the user has changed it. */
  shows(name: ControlName, error: string): boolean {
    this.formState();
    const control = this.exchangerSignUpForm.controls[name];
    return control.dirty && control.hasError(error);
  }

  /** "Password Mismatch." under a changed confirmation that differs (not for a missing one). */
  mismatchShown(): boolean {
    this.formState();
    const confirm = this.exchangerSignUpForm.controls.confirmPassword;
    return confirm.dirty && confirm.hasError('compare') && !confirm.hasError('required');
  }

  /** Everything the form edits: the registration record, in its order. */
  get exchangerAccount(): ExchangerAccount {
    const v = this.exchangerSignUpForm.getRawValue();
    return {
      name: v.userName,
      email: v.emailId,
      password: v.customerPassword,
      confirmPassword: v.confirmPassword,
      phoneNumber: v.phonenumber,
      moneyChangerType: v.type,
      licenseNumber: v.licenseNumber,
      moneyChangerAddress: v.address,
      moneyChangerName: v.changerName,
      serviceType: v.services,
      addressProof: this.kyc.addressProof() ?? '',
      idProof: this.kyc.idProof() ?? '',
      certificate: this.kyc.certificate() ?? '',
      countryCode: v.countryCode,
    };
  }

  ngAfterViewInit(): void {
    this.recaptchaVerifier = this.makeVerifier();
    this.layOut();
  }

  /** An invisible verifier in an empty area of its own below the form. */
  private makeVerifier(): Promise<AppVerifier> {
    const anchor = this.recaptchaAnchor().nativeElement;
    const area = anchor.ownerDocument.createElement('div');
    anchor.replaceChildren(area);
    const verifier = this.auth.createAppVerifier(area);
    verifier.catch(() => console.error('app verifier not made'));
    return verifier;
  }

  /**
   * The verifier for the next send: a verifier serves one phone sign-in, so a
   * resend gets a new one (and one that could not be made is tried again).
   */
  private verifierForSend(): Promise<AppVerifier> {
    const previous = this.recaptchaVerifier;
    if (previous && !this.verifierUsed) {
      this.verifierUsed = true;
      return previous.catch(() => this.makeVerifier());
    }
    void previous?.then(
      (v) => v.clear(),
      () => undefined,
    );
    this.recaptchaVerifier = this.makeVerifier();
    this.verifierUsed = true;
    return this.recaptchaVerifier;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    void this.placeBinding?.then((binding) => binding?.unbind());
    void this.recaptchaVerifier?.then(
      (verifier) => verifier.clear(),
      () => undefined,
    );
  }

  /**
   * The first layout empties the coordinates, hides "Resend OTP" and binds the
   * address suggestions; later ones (going back and forth) keep what was chosen.
   */
  private layOut(): void {
    if (!this.laidOut) {
      this.laidOut = true;
      this.coordinates = [];
      this.shouldResendOtpShow.set(false);
    }
    if (!this.placeBinding) this.placeBinding = this.bindPlaces();
  }

  private async bindPlaces(): Promise<PlaceBinding | null> {
    try {
      const input = await this.addressField().getInputElement();
      const binding = await this.places.bind(input, (place) => this.placeChosen(place));
      if (this.destroyed) binding.unbind();
      return binding;
    } catch {
      // Without suggestions the address is typed like any other text.
      console.error('address suggestions not available');
      return null;
    }
  }

  placeChosen(place: PlaceResult): void {
    this.placeSelect = place;
    if (place.location) this.coordinates = [place.location.lng, place.location.lat];
    const address = this.exchangerSignUpForm.controls.address;
    address.markAsDirty();
  }

  goToSecond(): void {
    this.show(2);
    this.layOut();
  }

  goToThird(): void {
    this.show(3);
  }

  goToFourth(): void {
    this.show(4);
  }

  goToFifth(): void {
    this.show(5);
  }

  /** The forward arrow of steps 1 to 4, from the given step. */
  goForward(from: Step): void {
    const forward: Partial<Record<Step, () => void>> = {
      1: () => this.goToSecond(),
      2: () => this.goToThird(),
      3: () => this.goToFourth(),
      4: () => this.goToFifth(),
    };
    forward[from]?.();
  }

  /** The back arrow of steps 2 to 5: everything entered stays. */
  goBack(): void {
    const step = this.step();
    if (step > 1) this.show((step - 1) as Step);
  }

  /** Shows one step and moves the focus to its heading, so its content is read next. */
  show(step: Step): void {
    this.step.set(step);
    if (step !== 5) this.missingSteps.set([]);
    setTimeout(() => {
      const content = this.recaptchaAnchor().nativeElement.closest('ion-content');
      content?.querySelector<HTMLElement>(`#signup-step-${step}`)?.focus();
    });
  }

  onAddressProofUpload(): Promise<void> {
    return this.choose('addressProof');
  }

  onIdProofUpload(): Promise<void> {
    return this.choose('idProof');
  }

  onCertificateUpload(): Promise<void> {
    return this.choose('certificate');
  }

  private async choose(document: KycDocument): Promise<void> {
    const location = await this.kyc.choose(document);
    if (location === null) return;
    const control = this.exchangerSignUpForm.controls[NAME_CONTROLS[document]];
    const names = {
      addressProof: this.kyc.addressProofName(),
      idProof: this.kyc.idProofName(),
      certificate: this.kyc.certificateName(),
    };
    control.setValue(names[document] ?? '');
    control.markAsDirty();
  }

  /** Ticking one mode of verification unticks nothing: the other is disabled meanwhile. */
  setVerifyEmail(checked: boolean): void {
    this.shouldVerifyEmail.set(checked);
  }

  setVerifyContact(checked: boolean): void {
    this.shouldVerifyContact.set(checked);
  }

  /** What each earlier step still lacks; empty when the form passes. */
  missing(): MissingStep[] {
    const controls = this.exchangerSignUpForm.controls;
    const steps: MissingStep[] = [];
    for (const [name, step, label] of CONTROL_STEPS) {
      if (controls[name].valid) continue;
      let entry = steps.find((s) => s.step === step);
      if (!entry) steps.push((entry = { step, heading: STEP_HEADINGS[step], missing: [] }));
      entry.missing.push(label);
    }
    return steps;
  }

  /** The submission of the form: the final arrow. */
  exchangerSignUp(): void {
    if (this.submitting) return;
    if (this.registered) {
      // The account exists; sending it again would be refused, so only the verification runs again.
      this.loading.show();
      this.verify(this.registered.record);
      return;
    }
    const missing = this.missing();
    this.missingSteps.set(missing);
    if (missing.length) return;
    this.submitting = true;
    this.loading.show();
    const body = registrationBody(this.exchangerAccount, this.coordinates, this.placeSelect);
    this.userService.exchangerSignup(body).then(
      (reply) => {
        this.submitting = false;
        const record = isRecord(reply) ? reply.data : undefined;
        if (!isRecord(record) || typeof record._id !== 'string' || record._id === '') {
          this.refused(failureMessage(reply, UNREADABLE_REPLY_MESSAGE));
          return;
        }
        this.registered = { record, body };
        // The uploads run on by themselves; the verification does not wait for them.
        this.uploadFiles(record._id);
        this.verify(record);
      },
      (failure: ServerFailure) => {
        this.submitting = false;
        this.refused(failureMessage(failure));
      },
    );
  }

  uploadFiles(id: string): void {
    void this.kyc.uploadFiles(id);
  }

  private verify(record: ExchangerDetail): void {
    if (this.shouldVerifyEmail()) this.sendEmailLink(record);
    else this.sendMobileVerification(true);
  }

  private refused(message: string): void {
    this.loading.hide();
    this.presentToast(message);
  }

  /**
   * Sends an SMS code to the registered number and asks for it. At most three
   * codes are sent for one registration.
   */
  sendMobileVerification(busyShown = false): void {
    if (this.otpChance() <= 0) {
      if (busyShown) this.loading.hide();
      this.presentToast(NO_CODES_LEFT);
      return;
    }
    this.otpChance.update((n) => n - 1);
    if (!busyShown) this.loading.show();
    const account = this.registered?.body ?? this.exchangerAccount;
    const number = smsNumber(account.countryCode, account.phoneNumber);
    this.verifierForSend()
      .then((v) => this.auth.signInWithPhoneNumber(number, v))
      .then(
        (confirmation) => {
          this.loading.hide();
          void this.askForCode(confirmation, account.email);
        },
        (failure: unknown) => {
          this.loading.hide();
          const code = isRecord(failure) ? failure['code'] : undefined;
          console.error('SMS not sent', typeof code === 'string' ? code : '');
        },
      );
  }

  private async askForCode(confirmation: PhoneConfirmation, email: string): Promise<void> {
    try {
      const alert = await this.alerts.create({
        header: 'Enter the Confirmation code',
        inputs: [
          {
            name: 'confirmationCode',
            type: 'text',
            placeholder: 'Confirmation Code',
            attributes: {
              'aria-label': 'Confirmation Code',
              inputmode: 'numeric',
              autocomplete: 'one-time-code',
            },
          },
        ],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Send',
            handler: (values: unknown) => {
              const code =
                isRecord(values) && typeof values['confirmationCode'] === 'string'
                  ? values['confirmationCode'].trim()
                  : '';
              this.confirmCode(confirmation, code, email);
            },
          },
        ],
      });
      await alert.present();
    } catch {
      console.error('code dialog could not open');
    }
  }

  private confirmCode(confirmation: PhoneConfirmation, code: string, email: string): void {
    confirmation.confirm(code).then(
      ({ idToken }) => {
        this.presentToast(USER_VERIFIED);
        this.userService.verifyUser({ email }, idToken).then(
          () => this.close(),
          (failure: ServerFailure) => this.presentToast(failureMessage(failure)),
        );
      },
      () => {
        this.presentToast(INVALID_OTP);
        this.shouldResendOtpShow.set(true);
      },
    );
  }

  /**
   * The e-mail path: an authentication account with the registered address
   * and the password the user typed (the server's reply carries no
   * password), then its verification mail.
   */
  sendEmailLink(record: ExchangerDetail): void {
    const email = typeof record.email === 'string' && record.email ? record.email : '';
    const password = this.registered?.body.password ?? this.exchangerAccount.password;
    const created = this.emailAccountCreated
      ? Promise.resolve()
      : this.auth.createUserWithEmailAndPassword(email || this.exchangerAccount.email, password);
    created.then(
      () => {
        this.emailAccountCreated = true;
        this.auth.sendEmailVerification().then(
          () => {
            this.loading.hide();
            this.presentToast(EMAIL_SENT);
            this.close();
          },
          () => {
            this.loading.hide();
            console.error('verification mail not sent');
          },
        );
      },
      (failure: unknown) => {
        this.loading.hide();
        this.presentToast(authFailureMessage(failure));
      },
    );
  }

  /** A message at the bottom of the screen for three seconds. */
  presentToast(message: string): void {
    this.toast.show(message, 'bottom');
  }

  /** Back to the sign-in screen. */
  private close(): void {
    void this.navigation.pop().then((popped) => {
      if (!popped) void this.navigation.setRoot('LoginPage');
    });
  }
}
