import { computed, inject, Injectable, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { StorageFactory } from '../../factory/storage.factory';
import { ToastFactory } from '../../factory/toast.factory';
import { LoadingProvider } from '../../providers/loading';
import { toThreeDecimals } from '../../service/text/decimal-text';
import {
  CurrencyRate,
  ExchangerDetail,
  isRecord,
  LiveRate,
  liveRatesOf,
  OpenRecord,
} from '../../service/records/records';
import { UserService } from '../../service/user.service';
import {
  cardEntriesOf,
  cardRate,
  isSendableRate,
  LIVE_RATES_BASE,
  marginOf,
  RateTab,
  savedRate,
  sentRate,
  TAB_FIELDS,
  tabOf,
} from '../../service/rules/rate-card.rules';
import { losingRates, RateRisk, riskSentence } from './rate-guard.rules';
import { translate } from '@jsverse/transloco';

export { LIVE_RATES_BASE } from '../../service/rules/rate-card.rules';

export const SAVED_MESSAGE = 'Saved Successfully.';
export const UPDATED_MESSAGE = 'Updated Successfully.';
export const STILL_LOADING_MESSAGE =
  'The currencies are still loading. Please try again in a moment.';
export const RATES_NOT_LOADED_MESSAGE = 'The live rates could not be loaded. Please try again.';
export const RISK_HEADER = 'Rates on the losing side';
export const RISK_CONFIRM = 'Update anyway';

/** The question Update asks before sending rates on the losing side of the live rates. */
export function riskQuestion(risks: readonly RateRisk[]): string {
  const lines = risks.map((risk) => translate('rates.riskLine', { risk: riskSentence(risk) }));
  return `${lines.join('\n')}\n${translate('rates.sendQuestion')}`;
}

/** One checkbox of the currency dialog. */
export interface CurrencyChoice {
  type: 'checkbox';
  /** The currency code. */
  label: string;
  /** Whether the currency was on the card when the list was built. */
  checked: boolean;
  /** A copy of the live entry, with the row's rates and margins for a currency on the card. */
  value: OpenRecord & { code: string };
}

/**
 * The state and actions of one rate card screen: its rows, the live rates
 * beside them, the currency dialog and the two ways of writing the card to the
 * server (Save from the dialog, Update from the footer). Each screen instance
 * gets its own.
 */
@Injectable()
export class RateCardState {
  private readonly user = inject(UserService);
  private readonly storage = inject(StorageFactory);
  private readonly loading = inject(LoadingProvider);
  private readonly toast = inject(ToastFactory);
  private readonly alerts = inject(AlertController);

  /** The rows of the card, in card order. */
  readonly selectedCurrencyList = signal<CurrencyRate[]>([]);
  /** The live rates as last fetched; empty while a fetch is under way. */
  readonly currencyList = signal<LiveRate[]>([]);
  /** Every live entry received since opening, in order of arrival. */
  readonly originalPriceList: LiveRate[] = [];
  /** The entries of the currency dialog. */
  readonly currencyListWithType = signal<CurrencyChoice[]>([]);
  readonly option = signal<RateTab>('buy');
  /** Set by a non-empty edit, cleared by an emptied input and by a successful Update. */
  readonly showUpdate = signal(false);
  /** The stored exchanger record read at opening, replaced by a successful Save. */
  readonly exchanger = signal<ExchangerDetail | null>(null);

  /** Update can be pressed: there are edits, and every typed rate can be sent. */
  readonly canUpdate = computed(
    () =>
      this.showUpdate() &&
      this.selectedCurrencyList().every(
        (row) => isSendableRate(row.sellingRate ?? '') && isSendableRate(row.buyingRate ?? ''),
      ),
  );

  /** The fixed rates of the rows on the losing side of the live rates shown. */
  readonly risks = computed(() =>
    losingRates(this.selectedCurrencyList(), this.currencyList(), this.exchanger()?.baseCurrency),
  );

  private opened = false;
  private dialogOpen = false;
  /** The question about rates on the losing side is open. */
  private confirming = false;
  /** The live fetch under way, if there is one. */
  private fetching: Promise<boolean> | null = null;

  /** Opening, once the screen has been laid out. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.loading.show();
    const stored = this.storage.getExchangerDetail();
    this.exchanger.set(stored);
    this.selectedCurrencyList.set(
      cardEntriesOf(stored?.currencyRates).map((entry) => ({
        ...entry,
        sellingRate: cardRate(entry.sellingRate),
        buyingRate: cardRate(entry.buyingRate),
      })),
    );
    this.getCurrencyRates(LIVE_RATES_BASE).then((completed) => {
      if (completed) this.changeCurrencyObj();
    });
    // The wait for the live list shows as the spinner alone.
    this.loading.hide();
  }

  /** The screen is about to be shown again after a screen on top of it closed. */
  shownAgain(): void {
    if (this.opened) void this.getCurrencyRates(LIVE_RATES_BASE);
  }

  /** Fetches the live list; resolves true when it has arrived, false on failure. */
  getCurrencyRates(code: string): Promise<boolean> {
    this.currencyList.set([]);
    const fetch = this.user
      .getCurrencyRates({ code })
      .then(
        (reply) => {
          const entries = liveRatesOf(reply?.data);
          this.currencyList.set(entries);
          this.originalPriceList.push(...entries);
          this.storage.saveCurrencyList(entries);
          return true;
        },
        () => false,
      )
      .finally(() => {
        if (this.fetching === fetch) this.fetching = null;
      });
    this.fetching = fetch;
    return fetch;
  }

  /** Builds the entries of the currency dialog from the live list and the rows. */
  changeCurrencyObj(): void {
    const rows = this.selectedCurrencyList();
    this.currencyListWithType.set(
      this.currencyList().map((live) => {
        const row = rows.find((r) => r.code === live.code);
        const value = row
          ? {
              ...live,
              sellingRate: row.sellingRate,
              buyingRate: row.buyingRate,
              sellingPercent: row.sellingPercent,
              buyingPercent: row.buyingPercent,
            }
          : { ...live };
        return { type: 'checkbox', label: live.code, checked: !!row, value };
      }),
    );
  }

  /** The live rate of a row's currency as three-decimal text, or 0 when there is none. */
  getLiveRate(row: CurrencyRate): string | number {
    const live = this.currencyList().find((l) => l.code === row.code);
    return live ? (toThreeDecimals(live.rate) ?? 0) : 0;
  }

  selectTab(value: unknown): void {
    this.option.set(tabOf(value));
  }

  /** The fixed rate that the current tab shows for a row. */
  fixedRateOf(row: CurrencyRate): string | number {
    const value = row[TAB_FIELDS[this.option()].fixed];
    return typeof value === 'string' || typeof value === 'number' ? value : '';
  }

  /** A change of a row's Fixed Rate text on the current tab. */
  setFixedRate(index: number, text: string): void {
    const current = this.selectedCurrencyList()[index];
    if (!current) return;
    const row = { ...current, [TAB_FIELDS[this.option()].fixed]: text };
    if (this.option() === 'buy') this.changeBuyingCurrencyRate(row, index);
    else this.changeSellingCurrencyRate(row, index);
  }

  /** "Buy" tab: the selling rate changed; recomputes the selling margin. */
  changeBuyingCurrencyRate(row: CurrencyRate, index: number): void {
    this.applyMargin(row, index, 'buy');
  }

  /** "Sell" tab: the buying rate changed; recomputes the buying margin. */
  changeSellingCurrencyRate(row: CurrencyRate, index: number): void {
    this.applyMargin(row, index, 'sell');
  }

  /**
   * The plus button: opens the currency dialog once the live list is there.
   * While a fetch is under way it says so; when the last fetch failed (or
   * brought no currency) it fetches again, under the busy overlay, and opens
   * the dialog when the list arrives, or says that the rates could not be
   * loaded.
   */
  async addCurrency(): Promise<void> {
    if (this.currencyList().length === 0) {
      if (this.fetching) {
        this.toast.show(translate('rates.stillLoading'), 'bottom');
        return;
      }
      this.loading.show();
      await this.getCurrencyRates(LIVE_RATES_BASE);
      this.loading.hide();
      if (this.currencyList().length === 0) {
        this.toast.showError(translate('rates.notLoaded'), 'bottom');
        return;
      }
      this.changeCurrencyObj();
    }
    if (this.dialogOpen) return;
    // A dialog without checkboxes would save an empty card.
    if (this.currencyListWithType().length === 0) this.changeCurrencyObj();
    this.dialogOpen = true;
    try {
      const alert = await this.alerts.create({
        header: translate('rates.currencyDialog'),
        inputs: this.currencyListWithType().map((choice, index) => ({
          type: 'checkbox' as const,
          label: choice.label,
          value: index,
          checked: choice.checked,
        })),
        buttons: [
          { text: translate('common.cancel'), role: 'cancel' },
          {
            text: translate('common.save'),
            handler: (ticked: unknown) => {
              void this.saveCurrencies(ticked);
            },
          },
        ],
      });
      alert.onDidDismiss().then(
        () => (this.dialogOpen = false),
        () => (this.dialogOpen = false),
      );
      await alert.present();
    } catch {
      this.dialogOpen = false;
    }
  }

  /**
   * The dialog's Save with the indices of the ticked checkboxes: sends the
   * ticked currencies with the rates the dialog carries. The dialog closes
   * without waiting; the reply is applied when it arrives.
   */
  saveCurrencies(ticked: unknown): Promise<void> {
    if (!Array.isArray(ticked)) return Promise.resolve();
    const choices = this.currencyListWithType();
    const picked = [...new Set<unknown>(ticked)]
      .filter((i): i is number => typeof i === 'number')
      .sort((a, b) => a - b)
      .map((i) => choices[i])
      .filter((c): c is CurrencyChoice => !!c);
    const currencyRates: CurrencyRate[] = picked.map((choice) => ({
      ...choice.value,
      type: choice.type,
      label: choice.label,
      checked: choice.checked,
      value: { ...choice.value },
      sellingRate: sentRate(choice.value['sellingRate']) as string | number,
      buyingRate: sentRate(choice.value['buyingRate']) as string | number,
    }));
    const availableCurrencies = picked.map((choice) => choice.value.code);
    return this.user.exchangerUpdate({ availableCurrencies, currencyRates }).then(
      (reply) => {
        const data = reply?.data;
        if (!isRecord(data)) return;
        this.toast.show(translate('rates.saved'), 'bottom');
        this.storage.setExchangerDetail(data);
        this.exchanger.set(data);
        this.selectedCurrencyList.set(
          cardEntriesOf(data.currencyRates).map((entry) => ({
            ...entry,
            sellingRate: savedRate(entry.sellingRate),
            buyingRate: savedRate(entry.buyingRate),
          })),
        );
        this.changeCurrencyObj();
      },
      () => undefined,
    );
  }

  /**
   * The Update button: rewrites the rows and sends the whole card. When some
   * fixed rates are on the losing side of the live rates, it first asks once,
   * naming them all, and sends nothing unless the exchanger goes on.
   */
  updateCurrency(): Promise<void> {
    if (!this.canUpdate()) return Promise.resolve();
    const risks = this.risks();
    if (risks.length === 0) return this.sendCard();
    if (this.confirming) return Promise.resolve();
    this.confirming = true;
    return this.confirmRisks(risks)
      .then((go) => (go && this.canUpdate() ? this.sendCard() : undefined))
      .finally(() => (this.confirming = false));
  }

  /** Asks whether to send rates on the losing side; true when the exchanger goes on. */
  private async confirmRisks(risks: readonly RateRisk[]): Promise<boolean> {
    try {
      let go = false;
      const alert = await this.alerts.create({
        header: translate('rates.riskHeader'),
        message: riskQuestion(risks),
        cssClass: 'kovra-alert-lines',
        buttons: [
          { text: translate('common.cancel'), role: 'cancel' },
          { text: translate('rates.riskConfirm'), handler: () => void (go = true) },
        ],
      });
      await alert.present();
      await alert.onDidDismiss();
      return go;
    } catch {
      return false;
    }
  }

  private sendCard(): Promise<void> {
    const rows = this.selectedCurrencyList().map((row) => {
      const live = this.originalPriceList.find((l) => l.code === row.code);
      const rate =
        typeof live?.rate === 'number' && Number.isFinite(live.rate) ? live.rate : row.rate;
      return {
        ...row,
        rate,
        sellingRate: cardRate(row.sellingRate),
        buyingRate: cardRate(row.buyingRate),
      };
    });
    this.selectedCurrencyList.set(rows);
    const availableCurrencies = rows.map((row) => row.code);
    return this.user.exchangerUpdate({ availableCurrencies, currencyRates: rows }).then(
      (reply) => {
        const data = reply?.data;
        if (!isRecord(data)) return;
        this.toast.show(translate('rates.updated'), 'bottom');
        this.storage.setExchangerDetail(data);
        this.showUpdate.set(false);
        this.changeCurrencyObj();
      },
      () => undefined,
    );
  }

  /** The margin rule for the fixed rate of a tab, against the row's own rate. */
  private applyMargin(row: CurrencyRate, index: number, tab: RateTab): void {
    const { fixed, percent } = TAB_FIELDS[tab];
    const text = row[fixed];
    let next: CurrencyRate = row;
    if (text === '') {
      this.showUpdate.set(false);
    } else {
      next = { ...row, [percent]: marginOf(text, row.rate) };
      this.showUpdate.set(true);
    }
    this.selectedCurrencyList.update((rows) => rows.map((r, i) => (i === index ? next : r)));
  }
}
