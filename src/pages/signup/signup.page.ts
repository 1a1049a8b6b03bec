import { NgTemplateOutlet } from '@angular/common';
import {
  AfterViewInit,
  Component,
  computed,
  effect,
  ElementRef,
  inject,
  OnDestroy,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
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
import { PlaceBinding, PlaceResult, PLACES } from '../../platform/places';
import { LoadingProvider } from '../../providers/loading';
import { SIGN_IN_EMAIL_PATTERN } from '../../service/email-patterns';
import { KycProgressComponent } from '../../components/kyc-progress/kyc-progress.component';
import { KycDocument, KycDocuments } from '../../service/kyc-documents';
import { PHONE_NUMBER_MESSAGE, phoneNumberRule } from '../../service/phone-number.rules';
import { CompareDirective } from './compare-password';
import {
  DEFAULT_DIALLING_CODE,
  DIALLING_CODE_CAPTION,
  DIALLING_CODE_GROUP,
  DIALLING_CODES,
  DiallingCode,
} from './dialling-codes';
import { MONEY_CHANGER_TYPES } from '../../service/money-changer-types';
import { PhoneVerification } from './phone-verification.service';
import {
  ExchangerAccount,
  PASSWORD_PATTERN,
  registrationBody,
  SERVICE_OFFERS,
} from './registration';
import { SignupState } from './signup.state';
import { TranslocoPipe } from '@jsverse/transloco';
import { diallingLabel } from './dialling-regions';
import { LanguageService } from '../../service/language.service';
import { translate } from '../../service/texts';
import { valueText } from '../../service/value-text';
import { ToastAnchorDirective } from '../../components/toast-anchor/toast-anchor.directive';
import { BackButton } from '../../app/back-button';

export const EMAIL_MESSAGE = 'Email is not valid.';
export const PASSWORD_MESSAGE =
  'Minimum length of this field must be equal or greater than 8 symbols and at least one uppercase, one lowercase, one number and one special char.';
export const MISMATCH_MESSAGE = 'Password Mismatch.';
export const MISSING_MESSAGE = 'Some details are still missing:';
export const LOCKED_MESSAGE =
  'Your registration has been sent, so its details can no longer be changed here. To start over with other details, go back to the sign-in screen and sign up again with another email address.';

type Step = 1 | 2 | 3 | 4 | 5;

export const STEP_HEADINGS: Record<Step, string> = {
  1: 'Choose an Offer',
  2: 'Money Changer Info',
  3: 'Contact Info',
  4: 'KYC',
  5: 'Verify Account',
};

/** The keys of the step headings in the translations. */
export const STEP_HEADING_KEYS: Record<Step, string> = {
  1: 'signup.step1',
  2: 'signup.step2',
  3: 'signup.step3',
  4: 'signup.step4',
  5: 'signup.step5',
};

type ControlName = keyof SignupPage['exchangerSignUpForm']['controls'];

/** Each rule-bearing control: its step and how a missing value is named. */
const CONTROL_STEPS: [ControlName, Exclude<Step, 5>, string][] = [
  ['services', 1, 'missing.services'],
  ['changerName', 2, 'missing.changerName'],
  ['address', 2, 'missing.address'],
  ['licenseNumber', 2, 'missing.license'],
  ['type', 2, 'missing.type'],
  ['userName', 3, 'missing.userName'],
  ['emailId', 3, 'missing.email'],
  ['phonenumber', 3, 'missing.phone'],
  ['customerPassword', 3, 'missing.password'],
  ['confirmPassword', 3, 'missing.confirm'],
  ['addressProofName', 4, 'missing.addressPicture'],
  ['idProofName', 4, 'missing.idPicture'],
  ['certificateName', 4, 'missing.certificatePicture'],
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
 * rules cover all five at all times. The submission lives in `SignupState`,
 * the proof of the phone number in `PhoneVerification`.
 */
@Component({
  selector: 'page-signup',
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
  imports: [
    TranslocoPipe,
    ToastAnchorDirective,
    NgTemplateOutlet,
    ReactiveFormsModule,
    CompareDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonCheckbox,
    IonButton,
    IonIcon,
    KycProgressComponent,
  ],
  providers: [LoadingProvider, KycDocuments, PhoneVerification, SignupState],
})
export class SignupPage implements AfterViewInit, OnDestroy {
  private readonly places = inject(PLACES);
  readonly kyc = inject(KycDocuments);
  readonly registration = inject(SignupState);
  readonly phone = inject(PhoneVerification);

  readonly serviceOffers = SERVICE_OFFERS;
  readonly moneyChangerTypes = MONEY_CHANGER_TYPES;
  readonly diallingCodes = DIALLING_CODES;
  readonly diallingCaption = DIALLING_CODE_CAPTION;
  readonly diallingGroup = DIALLING_CODE_GROUP;
  readonly headings = STEP_HEADINGS;
  readonly headingKeys = STEP_HEADING_KEYS;
  private readonly languages = inject(LanguageService);
  /** The language shown, for the services' names. */
  protected readonly lang = computed(() => this.languages.language().code);

  /** A value of a known list in the language given. */
  protected value(value: unknown, language: string): string {
    void language;
    return valueText(value);
  }

  /** A row of the country-code list in the language given. */
  protected dialling(row: DiallingCode, language: string): string {
    return diallingLabel(row, language);
  }

  /** What separates the names in a list, in the language shown. */
  protected listComma(): string {
    return translate('kyc.listComma');
  }

  /** The KYC step's rows: the read-only field of a chosen picture's name and its Browse button. */
  protected readonly kycRows = [
    {
      control: 'addressProofName',
      label: 'signup.addressPicture',
      browse: 'signup.browseAddress',
      choose: () => this.onAddressProofUpload(),
    },
    {
      control: 'idProofName',
      label: 'signup.idPicture',
      browse: 'signup.browseId',
      choose: () => this.onIdProofUpload(),
    },
    {
      control: 'certificateName',
      label: 'signup.certificatePicture',
      browse: 'signup.browseCertificate',
      choose: () => this.onCertificateUpload(),
    },
  ] as const;
  readonly messages = {
    EMAIL_MESSAGE,
    PHONE_NUMBER_MESSAGE,
    PASSWORD_MESSAGE,
    MISMATCH_MESSAGE,
    MISSING_MESSAGE,
    LOCKED_MESSAGE,
  };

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
    phonenumber: new FormControl<string | number | null>(null, [
      Validators.required,
      phoneNumberRule,
    ]),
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

  /** What the final arrow found missing, until the user goes back or it passes. */
  readonly missingSteps = signal<MissingStep[]>([]);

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

  /**
   * Once the server holds the registration, its details are shown but no
   * longer edited: a change could not reach the server, and the code would go
   * to the number sent, not to the one shown.
   */
  readonly locked = computed(() => this.registration.registered() !== null);

  constructor() {
    addIcons({ arrowForward, arrowBack });
    // Values, validity and "changed by the user", of every control, as they change.
    this.exchangerSignUpForm.events.subscribe(() => this.formState.update((n) => n + 1));
    effect(() => {
      if (this.locked()) this.exchangerSignUpForm.disable();
    });
  }

  /**
   * Whether every named control passes its rules (re-read on each change of
   * the form); a locked control passed them when it was sent.
   */
  passes(...names: ControlName[]): boolean {
    this.formState();
    return names.every((name) => {
      const control = this.exchangerSignUpForm.controls[name];
      return control.valid || control.disabled;
    });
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
    this.phone.attach(this.recaptchaAnchor().nativeElement);
    this.layOut();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    void this.placeBinding?.then((binding) => binding?.unbind());
    this.phone.detach();
  }

  /**
   * The first layout empties the coordinates, hides "Resend OTP" and binds the
   * address suggestions; later ones (going back and forth) keep what was chosen.
   */
  private layOut(): void {
    if (!this.laidOut) {
      this.laidOut = true;
      this.coordinates = [];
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
    if (this.locked()) return;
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

  /** What each earlier step still lacks; empty when the form passes. */
  missing(): MissingStep[] {
    const controls = this.exchangerSignUpForm.controls;
    const steps: MissingStep[] = [];
    for (const [name, step, label] of CONTROL_STEPS) {
      if (controls[name].valid) continue;
      let entry = steps.find((s) => s.step === step);
      if (!entry)
        steps.push((entry = { step, heading: translate(STEP_HEADING_KEYS[step]), missing: [] }));
      entry.missing.push(translate(label));
    }
    return steps;
  }

  /**
   * The final arrow: sends the registration once every step passes (after an
   * accepted registration, only its verification runs again).
   */
  exchangerSignUp(): void {
    if (!this.registration.registered()) {
      const missing = this.missing();
      this.missingSteps.set(missing);
      if (missing.length) return;
    }
    this.registration.submit(
      registrationBody(this.exchangerAccount, this.coordinates, this.placeSelect),
    );
  }
}
