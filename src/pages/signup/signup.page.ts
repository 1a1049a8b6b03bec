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
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { PlaceResult, PLACES } from '../../platform/places';
import { AddressSuggestions } from './address-suggestions';
import { LoadingProvider } from '../../providers/loading';
import { KycDocument, KycDocuments } from '../../service/kyc-documents';
import { PhoneVerification } from './phone-verification.service';
import { ExchangerAccount, registrationBody } from './registration';
import { accountOf, registrationForm } from './registration-form';
import {
  ControlName,
  MissingStep,
  missingSteps,
  NAME_CONTROLS,
  Step,
  STEP_HEADING_KEYS,
} from './signup-steps';
import { SignupState } from './signup.state';
import { BusinessStepComponent } from './steps/business-step.component';
import { ContactStepComponent } from './steps/contact-step.component';
import { KycStepComponent } from './steps/kyc-step.component';
import { OfferStepComponent } from './steps/offer-step.component';
import { VerifyStepComponent } from './steps/verify-step.component';
import { TranslocoPipe } from '@jsverse/transloco';
import { ToastAnchorDirective } from '../../components/toast-anchor/toast-anchor.directive';
import { PerLanguageDirective } from '../../components/per-language/per-language.directive';
import { BackButton } from '../../components/back-button/back-button.component';

/**
 * Registration in five steps on one form: the services offered, the
 * business, the contact and password, the three KYC pictures and the mode of
 * verification (SMS code or e-mail). The form and its rules live in
 * `registrationForm`, the steps' names and what each lacks in signup-steps,
 * the submission in `SignupState`, the proof of the phone number in
 * `PhoneVerification`; each step is a component of its own (in steps/), the
 * page keeps the flow from step to step.
 */
@Component({
  selector: 'page-signup',
  templateUrl: './signup.page.html',
  styleUrls: ['./signup-fields.scss', './signup.page.scss'],
  imports: [
    PerLanguageDirective,
    TranslocoPipe,
    ToastAnchorDirective,
    NgTemplateOutlet,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    OfferStepComponent,
    BusinessStepComponent,
    ContactStepComponent,
    KycStepComponent,
    VerifyStepComponent,
  ],
  providers: [LoadingProvider, KycDocuments, PhoneVerification, SignupState],
})
export class SignupPage implements AfterViewInit, OnDestroy {
  readonly kyc = inject(KycDocuments);
  readonly registration = inject(SignupState);
  readonly phone = inject(PhoneVerification);

  readonly headingKeys = STEP_HEADING_KEYS;

  readonly exchangerSignUpForm = registrationForm();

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

  private laidOut = false;

  private readonly recaptchaAnchor = viewChild.required<ElementRef<HTMLElement>>('recaptcha');
  private readonly businessStep = viewChild.required(BusinessStepComponent);
  private readonly suggestions = new AddressSuggestions(
    inject(PLACES),
    () => this.businessStep().addressField().getInputElement(),
    (place) => this.placeChosen(place),
  );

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

  /** Everything the form edits: the registration record, in its order. */
  get exchangerAccount(): ExchangerAccount {
    return accountOf(this.exchangerSignUpForm, this.kyc);
  }

  ngAfterViewInit(): void {
    this.phone.attach(this.recaptchaAnchor().nativeElement);
    this.layOut();
  }

  ngOnDestroy(): void {
    this.suggestions.unbind();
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
    this.suggestions.bind();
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

  /** Lets the user choose the given picture and shows its name. */
  protected async choose(document: KycDocument): Promise<void> {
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
    return missingSteps(this.exchangerSignUpForm);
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
