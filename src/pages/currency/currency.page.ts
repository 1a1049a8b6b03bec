import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { TranslocoDirective } from '@jsverse/transloco';
import { NavigationService } from '../../service/navigation.service';
import { currencyName } from '../../service/text/locale-format';

/** The currencies the picker offers, by ISO 4217 code. */
export const CURRENCY_CHOICES: ReadonlyArray<{ code: string; name: string }> = [
  { code: 'USD', name: 'US Dollar' },
  { code: 'EUR', name: 'Euro' },
  { code: 'GBP', name: 'Pound Sterling' },
  { code: 'AED', name: 'UAE Dirham' },
  { code: 'SGD', name: 'Singapore Dollar' },
  { code: 'JPY', name: 'Japanese Yen' },
  { code: 'AUD', name: 'Australian Dollar' },
  { code: 'CAD', name: 'Canadian Dollar' },
  { code: 'CHF', name: 'Swiss Franc' },
  { code: 'SAR', name: 'Saudi Riyal' },
];

/**
 * "Add Currency": a multiple-choice picker of currencies. What is picked lives
 * only as long as the screen; nothing is stored or sent.
 */
@Component({
  selector: 'page-currency',
  templateUrl: './currency.page.html',
  styleUrl: './currency.page.scss',
  imports: [
    TranslocoDirective,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
  ],
})
export class CurrencyPage {
  /** A currency's name in the language shown. */
  protected nameOf(currency: { code: string; name: string }, language: string): string {
    return currencyName(currency.code, currency.name, language);
  }

  private readonly navigation = inject(NavigationService);

  readonly currencies = CURRENCY_CHOICES;

  /** The codes picked; the first and the third currency to begin with. */
  readonly toppings = signal<string[]>([CURRENCY_CHOICES[0].code, CURRENCY_CHOICES[2].code]);

  constructor() {
    addIcons({ close });
  }

  /** The picker's choice: the codes picked, in the picker's order. */
  picked(value: unknown): void {
    this.toppings.set(Array.isArray(value) ? value.filter((v) => typeof v === 'string') : []);
  }

  /** The cross: back to the screen below, or to the root screen when there is none. */
  closeModal(): void {
    void this.navigation.back();
  }
}
