import { Component, input, output } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslocoPipe } from '@jsverse/transloco';
import { PerLanguageDirective } from '../../../components/per-language/per-language.directive';
import { KycDocument } from '../../../service/kyc-documents';
import { NAME_CONTROLS, STEP_HEADING_KEYS } from '../signup-steps';
import { STEP_FORM_PROVIDERS } from './step-form';

/**
 * The registration's KYC step: for each of the three pictures, the read-only
 * name of the one chosen and its Browse button, which asks the page to choose
 * one. It is the page's `<section>` itself, so the page's layout stays as it
 * was; the page projects the arrows.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the step is the page's section
  selector: 'section[kovraKycStep]',
  templateUrl: './kyc-step.component.html',
  styleUrls: ['../signup-fields.scss', './kyc-step.component.scss'],
  imports: [ReactiveFormsModule, TranslocoPipe, PerLanguageDirective, IonInput, IonButton],
  viewProviders: STEP_FORM_PROVIDERS,
})
export class KycStepComponent {
  readonly headingKeys = STEP_HEADING_KEYS;

  /** Whether the registration was sent: the pictures can no longer be changed. */
  readonly locked = input(false);
  /** A Browse button, with the picture to choose. */
  readonly choose = output<KycDocument>();

  /** For the keys manager: t(signup.addressPicture, signup.browseAddress, signup.idPicture, signup.browseId, signup.certificatePicture, signup.browseCertificate) */
  /** The rows: the read-only field of a chosen picture's name and its Browse button. */
  protected readonly kycRows = (
    [
      ['addressProof', 'signup.addressPicture', 'signup.browseAddress'],
      ['idProof', 'signup.idPicture', 'signup.browseId'],
      ['certificate', 'signup.certificatePicture', 'signup.browseCertificate'],
    ] as const
  ).map(([document, label, browse]) => ({
    document,
    control: NAME_CONTROLS[document],
    label,
    browse,
  }));
}
