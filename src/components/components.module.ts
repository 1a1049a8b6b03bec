import { NgModule } from '@angular/core';
import { CurrencyConverterComponent } from './currency-converter/currency-converter.component';
import { KycReuploadComponent } from './kyc-reupload/kyc-reupload.component';
import { RatesTickerComponent } from './rates-ticker/rates-ticker.component';

/** The three shared panels: the live rates ticker, the currency converter and the KYC re-upload panel. */
@NgModule({
  imports: [RatesTickerComponent, CurrencyConverterComponent, KycReuploadComponent],
  exports: [RatesTickerComponent, CurrencyConverterComponent, KycReuploadComponent],
})
export class ComponentsModule {}
