import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { NavigationService } from '../../service/navigation.service';
import { BASE_CURRENCY_PICKER, SCREENS } from '../../service/records/screen-registry';
import { TranslocoDirective } from '@jsverse/transloco';

/**
 * What a panel that works against the exchanger's base currency shows while
 * the stored record has none: one sentence, with a link to the profile
 * screen's base currency picker.
 */
@Component({
  selector: 'kovra-base-currency-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoDirective],
  template: `
    <p class="notice" *transloco="let t">
      {{
        purpose() === 'convert' ? t('baseCurrency.neededConvert') : t('baseCurrency.neededRates')
      }}
      <a [href]="href" (click)="open($event)">{{ t('baseCurrency.choose') }}</a>{{
        t('baseCurrency.end')
      }}
    </p>
  `,
  styles: `
    :host {
      display: block;
    }
    /* In the panel's own colours: the ticker's band, the converter's box. */
    .notice {
      margin: 0;
      padding: 4px 16px;
      color: inherit;
      font-size: 0.9375rem;
      line-height: 1.4;
      text-align: center;
    }
    a {
      display: inline-block;
      min-height: 44px;
      line-height: 44px;
      color: inherit;
      font-weight: 600;
      text-decoration: underline;
    }
    a:focus-visible {
      outline: 3px solid currentColor;
      outline-offset: 2px;
    }
  `,
})
export class BaseCurrencyNoticeComponent {
  private readonly navigation = inject(NavigationService);

  /** What the base currency is needed for: the live rates, or converting amounts. */
  readonly purpose = input.required<'liveRates' | 'convert'>();

  readonly href = `/${SCREENS.ExchangerProfileEditPage}#${BASE_CURRENCY_PICKER}`;

  /** Opens the profile screen on top, at its base currency picker. */
  open(event: Event): void {
    event.preventDefault();
    void this.navigation.push('ExchangerProfileEditPage', BASE_CURRENCY_PICKER);
  }
}
