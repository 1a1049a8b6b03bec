import { Directive, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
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
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, warningOutline } from 'ionicons/icons';
import { isDecimalInput } from '../../service/decimal-text';
import { CurrencyRate } from '../../service/records';
import { isAllowedEdit, rowNotes } from './rate-card.rules';
import { RateCardState } from './rate-card.state';

/**
 * How a line of the card divides its width: "fixed" gives the code two
 * twelfths and each input five; "shared" gives the code two twelfths and lets
 * the inputs share the rest equally.
 */
export type RateCardLayout = 'fixed' | 'shared';

/** What the rate card template uses; both screens import the same. */
export const RATE_CARD_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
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
];

/**
 * A screen that shows and edits the exchanger's rate card. The screens differ
 * only in their title and line layout; each provides its own `RateCardState`.
 */
@Directive()
export abstract class RateCardScreen implements ViewWillEnter, ViewDidEnter {
  readonly card = inject(RateCardState);
  abstract readonly title: string;
  abstract readonly layout: RateCardLayout;

  constructor() {
    addIcons({ add, warningOutline });
  }

  /** Runs before each showing; after the first it fetches the live list again. */
  ionViewWillEnter(): void {
    this.card.shownAgain();
  }

  /** The screen has been laid out: opening (once). */
  ionViewDidEnter(): void {
    this.card.open();
  }

  notesOf(row: CurrencyRate): string[] {
    return rowNotes(row);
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
