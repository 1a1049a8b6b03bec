import {
  afterRenderEffect,
  Component,
  computed,
  ElementRef,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import type { DatetimeCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { TranslocoDirective } from '@jsverse/transloco';
import { LanguageService } from '../../service/language.service';
import { OrderDatePipe } from '../order-format/order-format.pipes';
import { wrapTab } from '../focus-trap/focus-trap.directive';
import { nameMonthYearToggle } from './month-year-toggle';

/** The calendar date (YYYY-MM-DD) at the start of a date picker's value, or null. */
export function pickedDay(value: unknown): string | null {
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first !== 'string') return null;
  const match = /^(\d{4}-\d{2}-\d{2})/.exec(first);
  return match ? match[1] : null;
}

/**
 * A date field: shows its day as "MMM DD YYYY" (or its placeholder) with a
 * drop-down marker, and opens a date picker that yields the chosen day as a
 * calendar date, year-month-day.
 */
@Component({
  selector: 'kovra-date-field',
  templateUrl: './date-field.component.html',
  styleUrl: './date-field.component.scss',
  imports: [
    IonModal,
    IonDatetime,
    IonButtons,
    IonButton,
    IonIcon,
    OrderDatePipe,
    TranslocoDirective,
  ],
})
export class DateFieldComponent {
  /** Visible label in front of the value; without one the placeholder names the field. */
  readonly label = input('');
  readonly placeholder = input('');
  readonly value = input<string | undefined>();
  readonly valueChange = output<string>();

  protected readonly open = signal(false);
  protected readonly name = computed(() => this.label() || this.placeholder());
  private readonly languages = inject(LanguageService);
  /** The picker's months and days in the language shown. */
  protected readonly locale = computed(() => this.languages.language().locale);

  private readonly picker = viewChild('picker', { read: ElementRef<HTMLElement> });

  constructor() {
    addIcons({ caretDown });
    // The picker exists while the dialog is open.
    afterRenderEffect((onCleanup) => {
      const picker = this.picker()?.nativeElement;
      if (picker) onCleanup(nameMonthYearToggle(picker));
    });
  }

  /**
   * Tab wraps from Done to the month toggle and back: the dialog's own trap
   * cannot see the calendar's controls in the picker's shadow root.
   */
  protected keepTabInside(event: KeyboardEvent): void {
    if (event.key === 'Tab' && event.currentTarget instanceof HTMLElement) {
      wrapTab(event.currentTarget, event);
    }
  }

  protected chosen(event: DatetimeCustomEvent): void {
    const day = pickedDay(event.detail.value);
    if (day !== null && day !== this.value()) this.valueChange.emit(day);
  }
}
