import { Component, ElementRef, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, trendingDownOutline, warningOutline } from 'ionicons/icons';
import { focusHeading, focusOnOrLost } from '../../service/helpers/screen-focus';
import { FieldErrorDirective } from '../../components/field-error/field-error.directive';
import { isDecimalInput } from '../../service/text/decimal-text';
import { CurrencyRate } from '../../service/records/records';
import { isAllowedEdit, rowNotes } from '../../service/rules/rate-card.rules';
import { lossText, RateRisk, riskSentence } from './rate-guard.rules';
import { RateCardState } from './rate-card.state';
import { translate, TranslocoDirective } from '@jsverse/transloco';
import { ToastAnchorDirective } from '../../components/toast-anchor/toast-anchor.directive';
import { PerLanguageDirective } from '../../components/per-language/per-language.directive';
import { BackButton } from '../../components/back-button/back-button.component';

/**
 * How a line of the card divides its width: "fixed" gives the code two
 * twelfths and each input five; "shared" gives the code two twelfths and lets
 * the inputs share the rest equally.
 */
export type RateCardLayout = 'fixed' | 'shared';

/**
 * The exchanger's rate card, with its header and footer: the rows against
 * the live rates, the currency dialog and Update. The hosting screen provides
 * the `RateCardState` and tells it when the screen is shown; the card takes
 * the title and the line layout, which is all the screens differ in.
 */
@Component({
  selector: 'kovra-rate-card',
  templateUrl: './rate-card.component.html',
  styleUrl: './rate-card.component.scss',
  imports: [
    PerLanguageDirective,
    TranslocoDirective,
    ToastAnchorDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonSpinner,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonGrid,
    IonRow,
    IonCol,
    IonInput,
    IonIcon,
    IonFab,
    IonFabButton,
    IonFooter,
    IonButton,
    FieldErrorDirective,
  ],
})
export class RateCardComponent {
  readonly card = inject(RateCardState);
  /** The title in the header. */
  readonly heading = input.required<string>();
  readonly layout = input.required<RateCardLayout>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    addIcons({ add, trendingDownOutline, warningOutline });
  }

  /**
   * "Update". The button disables itself once the card is saved; the focus,
   * which would fall to the page with it, stays on the screen (its heading).
   */
  update(event: Event): void {
    const button = event.currentTarget as HTMLElement;
    void this.card.updateCurrency().then(() => {
      if (!this.card.canUpdate() && focusOnOrLost(button)) focusHeading(this.host);
    });
  }

  notesOf(row: CurrencyRate): string[] {
    return rowNotes(row);
  }

  /** The ids of the texts under a row that tell what is wrong with its Fixed Rate, or null. */
  faultsOf(row: CurrencyRate, notes: string[], risks: string[]): string | null {
    const ids = [
      notes.length > 0 ? `rate-notes-${row.code}` : '',
      risks.length > 0 ? `rate-risk-${row.code}` : '',
    ].filter(Boolean);
    return ids.length > 0 ? ids.join(' ') : null;
  }

  /** The row's fixed rates on the losing side of the live rate, each with its loss. */
  risksOf(row: CurrencyRate): string[] {
    return this.card
      .risks()
      .filter((risk: RateRisk) => risk.code === row.code)
      .map((risk) =>
        translate('rates.riskWithLoss', { risk: riskSentence(risk), loss: lossText(risk) }),
      );
  }

  /**
   * Before a key, paste or drop changes a Fixed Rate input: refuses the change
   * when the text would no longer be digits with at most one point.
   */
  checkDecimalValue(event: Event): void {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || !(event instanceof InputEvent)) return;
    const inserted = event.data ?? event.dataTransfer?.getData('text/plain') ?? null;
    if (
      !isAllowedEdit(
        input.value,
        input.selectionStart,
        input.selectionEnd,
        event.inputType,
        inserted,
      )
    ) {
      event.preventDefault();
    }
  }

  /**
   * A changed Fixed Rate text. A change that got past the key check (such as
   * a keyboard's composed text) and is not a decimal input is taken back, so
   * the row keeps what it had.
   */
  fixedRateChanged(index: number, event: Event): void {
    const detail = (event as CustomEvent<{ value?: string | null }>).detail;
    const text = typeof detail?.value === 'string' ? detail.value : '';
    if (!isDecimalInput(text)) {
      const row = this.card.selectedCurrencyList()[index];
      const field = event.target as { value?: unknown } | null;
      if (row && field) field.value = String(this.card.fixedRateOf(row));
      return;
    }
    this.card.setFixedRate(index, text);
  }
}
