import { Component, inject } from '@angular/core';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular';
import { LoadingProvider } from '../../providers/loading';
import { RateCardComponent } from '../rate-card/rate-card.component';
import { RateCardState } from '../rate-card/rate-card.state';

/**
 * The rate card under the title "Dashboard", reached only by its address. Its
 * lines let the two inputs share the width beside the code; it keeps a busy
 * overlay of its own.
 */
@Component({
  selector: 'page-exchanger-dashboard',
  template: '<kovra-rate-card heading="titles.exchanger-dashboard" layout="shared" />',
  imports: [RateCardComponent],
  providers: [RateCardState, LoadingProvider],
})
export class ExchangerDashboardPage implements ViewWillEnter, ViewDidEnter {
  readonly card = inject(RateCardState);

  /** Runs before each showing; after the first it fetches the live list again. */
  ionViewWillEnter(): void {
    this.card.shownAgain();
  }

  /** The screen has been laid out: opening (once). */
  ionViewDidEnter(): void {
    this.card.open();
  }
}
