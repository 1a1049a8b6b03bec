import { Component, viewChild } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslocoPipe } from '@jsverse/transloco';
import { PerLanguageDirective } from '../../../components/per-language/per-language.directive';
import { MONEY_CHANGER_TYPES } from '../../../service/records/money-changer-types';
import { STEP_HEADING_KEYS } from '../signup-steps';
import { STEP_FORM_PROVIDERS } from './step-form';

/**
 * The registration's second step: the money changer's name, address,
 * licence number and type. Its address field is the one the page binds the
 * address suggestions to. It is the page's `<section>` itself, so the page's
 * layout stays as it was; the page projects the arrows.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the step is the page's section
  selector: 'section[kovraBusinessStep]',
  templateUrl: './business-step.component.html',
  styleUrl: '../signup-fields.scss',
  imports: [
    ReactiveFormsModule,
    TranslocoPipe,
    PerLanguageDirective,
    IonInput,
    IonSelect,
    IonSelectOption,
  ],
  viewProviders: STEP_FORM_PROVIDERS,
})
export class BusinessStepComponent {
  readonly headingKeys = STEP_HEADING_KEYS;
  readonly moneyChangerTypes = MONEY_CHANGER_TYPES;
  /** The address field, for the suggestions. */
  readonly addressField = viewChild.required<IonInput>('addressField');
}
