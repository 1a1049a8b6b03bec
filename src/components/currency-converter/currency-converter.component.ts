import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslocoDirective } from '@jsverse/transloco';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { StorageFactory } from '../../factory/storage.factory';
import { toThreeDecimals } from '../../service/text/decimal-text';
import {
  baseCurrencyOf,
  ExchangerDetail,
  LiveRate,
  liveRatesOf,
} from '../../service/records/records';
import { UserService } from '../../service/user.service';
import { BaseCurrencyNoticeComponent } from '../base-currency-notice/base-currency-notice.component';

/** The body of a conversion request; a member that was not picked or typed is left out. */
export interface ConversionBody {
  targetCurrency: { code?: string; amount?: string };
  destinationCurrency: { code?: string };
}

/** Builds the conversion body from the picks and the typed amount, as they stand. */
export function conversionBody(
  targetCode?: string,
  amount?: string,
  destinationCode?: string,
): ConversionBody {
  const targetCurrency: ConversionBody['targetCurrency'] = {};
  if (targetCode) targetCurrency.code = targetCode;
  if (amount) targetCurrency.amount = amount;
  const destinationCurrency: ConversionBody['destinationCurrency'] = {};
  if (destinationCode) destinationCurrency.code = destinationCode;
  return { targetCurrency, destinationCurrency };
}

/**
 * A small box that has the server convert an amount between two currencies.
 * While the stored record has no base currency it asks for nothing and says
 * that one is needed; its screen has it look again when shown
 * (`followBaseCurrency`), and it loads its list once the record has one.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the panel's element name is fixed
  selector: 'currency-converter',
  templateUrl: './currency-converter.component.html',
  styleUrl: './currency-converter.component.scss',
  imports: [
    IonSelect,
    IonSelectOption,
    IonInput,
    IonButton,
    BaseCurrencyNoticeComponent,
    TranslocoDirective,
  ],
})
export class CurrencyConverterComponent {
  private readonly storage = inject(StorageFactory);
  private readonly user = inject(UserService);

  exchangerDetail: ExchangerDetail | null = null;
  readonly currencyList = signal<LiveRate[]>([]);
  readonly codes = computed(() =>
    this.currencyList()
      .map((entry) => entry.code)
      .filter((code): code is string => typeof code === 'string' && code !== ''),
  );

  readonly targetCode = signal<string | undefined>(undefined);
  readonly destinationCode = signal<string | undefined>(undefined);
  readonly amount = signal<string | undefined>(undefined);
  readonly convertionResult = signal<string | undefined>(undefined);
  /** The base currency the list was asked against; null while the record has none. */
  readonly baseCurrency = signal<string | null>(null);

  /** For the keys manager: t(converter.buy, converter.sell) */
  /** "Buy" sets the code sent with the amount; "Sell" the code it is converted to. */
  readonly pickers = [
    { side: 'target', label: 'converter.buy', code: this.targetCode },
    { side: 'destination', label: 'converter.sell', code: this.destinationCode },
  ] as const;

  constructor() {
    this.getExchangerDetails();
    this.getCurrencyList();
  }

  /** Reads the stored record again: a first base currency (or another one) gets its list. */
  followBaseCurrency(): void {
    this.getExchangerDetails();
    if (baseCurrencyOf(this.exchangerDetail) !== this.baseCurrency()) this.getCurrencyList();
  }

  getExchangerDetails(): void {
    this.exchangerDetail = this.storage.getExchangerDetail();
  }

  /** Fills the pickers with the codes of the base currency's live list; a failure leaves them empty. */
  getCurrencyList(): void {
    const code = baseCurrencyOf(this.exchangerDetail);
    this.baseCurrency.set(code);
    if (code === null) {
      this.currencyList.set([]);
      return;
    }
    this.user.getCurrencyRates({ code }).then(
      (reply) => this.currencyList.set(liveRatesOf(reply.data)),
      () => undefined,
    );
  }

  /** Sends one conversion; each reply that carries a number replaces the result when it arrives. */
  getConvertionRates(): void {
    if (this.baseCurrency() === null) return;
    const body = conversionBody(this.targetCode(), this.amount(), this.destinationCode());
    this.user.getConversionRates(body).then(
      (reply) => {
        // The server answers with a number; anything else leaves the last result.
        const result = typeof reply.data === 'number' ? toThreeDecimals(reply.data) : null;
        if (result !== null) this.convertionResult.set(result);
      },
      () => undefined,
    );
  }

  pick(side: 'target' | 'destination', value: unknown): void {
    const code = typeof value === 'string' ? value : undefined;
    (side === 'target' ? this.targetCode : this.destinationCode).set(code);
  }

  type(value: unknown): void {
    this.amount.set(typeof value === 'string' ? value : value == null ? undefined : String(value));
  }
}
