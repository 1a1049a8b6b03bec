import { Component, computed, DestroyRef, inject, input, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslocoPipe } from '@jsverse/transloco';
import { PerLanguageDirective } from '../../../components/per-language/per-language.directive';
import { LanguageService } from '../../../service/language.service';
import { CheckedFieldComponent } from '../checked-field.component';
import { CompareDirective } from '../compare-password';
import { DIALLING_CODES, DiallingCode } from '../dialling-codes';
import { diallingLabel } from '../dialling-regions';
import { RegistrationForm } from '../registration-form';
import { ControlName, STEP_HEADING_KEYS } from '../signup-steps';
import { STEP_FORM_PROVIDERS } from './step-form';

/**
 * The registration's contact step: the user's name, e-mail, country code,
 * phone number, password and its confirmation, each with its red message
 * while the user's entry breaks its rule. It is the page's `<section>` itself,
 * so the page's layout stays as it was; the page projects the arrows.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the step is the page's section
  selector: 'section[kovraContactStep]',
  templateUrl: './contact-step.component.html',
  styleUrls: ['../signup-fields.scss', './contact-step.component.scss'],
  imports: [
    ReactiveFormsModule,
    TranslocoPipe,
    PerLanguageDirective,
    CompareDirective,
    CheckedFieldComponent,
    IonInput,
  ],
  viewProviders: STEP_FORM_PROVIDERS,
})
export class ContactStepComponent implements OnInit {
  readonly form = input.required<RegistrationForm>();

  readonly headingKeys = STEP_HEADING_KEYS;
  readonly diallingCodes = DIALLING_CODES;
  private readonly languages = inject(LanguageService);
  /** The language shown, for the countries' names. */
  protected readonly lang = computed(() => this.languages.language().code);

  /** Counts the form's changes, so that the messages are read again on each. */
  private readonly formState = signal(0);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    this.form()
      .events.pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.formState.update((n) => n + 1));
  }

  /** A row of the country-code list in the language given. */
  protected dialling(row: DiallingCode, language: string): string {
    return diallingLabel(row, language);
  }

  /** A field's red message shows while it fails the given rule and the user has changed it. */
  shows(name: ControlName, error: string): boolean {
    this.formState();
    const control = this.form().controls[name];
    return control.dirty && control.hasError(error);
  }

  /** "Password Mismatch." under a changed confirmation that differs (not for a missing one). */
  mismatchShown(): boolean {
    this.formState();
    const confirm = this.form().controls.confirmPassword;
    return confirm.dirty && confirm.hasError('compare') && !confirm.hasError('required');
  }
}
