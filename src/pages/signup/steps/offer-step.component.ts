import { Component, computed, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslocoPipe } from '@jsverse/transloco';
import { LanguageService } from '../../../service/language.service';
import { valueText } from '../../../service/text/value-text';
import { SERVICE_OFFERS } from '../registration';
import { STEP_HEADING_KEYS } from '../signup-steps';
import { STEP_FORM_PROVIDERS } from './step-form';

/**
 * The registration's first step: the services offered. It is the page's
 * `<section>` itself, so the page's layout stays as it was; the page projects
 * the arrows.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the step is the page's section
  selector: 'section[kovraOfferStep]',
  templateUrl: './offer-step.component.html',
  styleUrl: '../signup-fields.scss',
  imports: [ReactiveFormsModule, TranslocoPipe, IonSelect, IonSelectOption],
  viewProviders: STEP_FORM_PROVIDERS,
})
export class OfferStepComponent {
  readonly headingKeys = STEP_HEADING_KEYS;
  readonly serviceOffers = SERVICE_OFFERS;
  private readonly languages = inject(LanguageService);
  /** The language shown, for the services' names. */
  protected readonly lang = computed(() => this.languages.language().code);

  /** A value of a known list in the language given. */
  protected value(value: unknown, language: string): string {
    void language;
    return valueText(value);
  }
}
