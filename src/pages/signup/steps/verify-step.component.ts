import { Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonIcon } from '@ionic/angular/ion-icon';
import { translate, TranslocoPipe } from '@jsverse/transloco';
import { KycProgressComponent } from '../../../components/kyc-progress/kyc-progress.component';
import { ToastAnchorDirective } from '../../../components/toast-anchor/toast-anchor.directive';
import { PhoneVerification } from '../phone-verification.service';
import { MissingStep, Step, STEP_HEADING_KEYS } from '../signup-steps';
import { SignupState } from '../signup.state';

/**
 * The registration's last step: the mode of verification (e-mail or SMS
 * code), "Resend OTP", the pictures' upload progress, what the earlier steps
 * still lack and the arrows, the forward one submitting the page's form. It
 * is the page's `<section>` itself, so the page's layout stays as it was.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the step is the page's section
  selector: 'section[kovraVerifyStep]',
  templateUrl: './verify-step.component.html',
  styleUrls: ['../signup-fields.scss', './verify-step.component.scss'],
  imports: [
    TranslocoPipe,
    ToastAnchorDirective,
    IonCheckbox,
    IonButton,
    IonIcon,
    KycProgressComponent,
  ],
})
export class VerifyStepComponent {
  readonly registration = inject(SignupState);
  readonly phone = inject(PhoneVerification);
  readonly headingKeys = STEP_HEADING_KEYS;

  /** What the final arrow found missing, by step. */
  readonly missingSteps = input.required<MissingStep[]>();
  /** The back arrow. */
  readonly back = output();
  /** A "Go to" button of the missing list, with its step. */
  readonly go = output<Step>();

  /** What separates the names in a list, in the language shown. */
  protected listComma(): string {
    return translate('kyc.listComma');
  }
}
