import { Component, inject } from '@angular/core';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular';
import { RateCardComponent } from './rate-card.component';
import { RateCardState } from './rate-card.state';

/** The rate card, opened from the side menu and the dashboard's "Rates" tile. */
@Component({
  selector: 'page-rate-card',
  template: '<kovra-rate-card heading="titles.rate-card" layout="fixed" />',
  imports: [RateCardComponent],
  providers: [RateCardState],
})
export class RateCardPage implements ViewWillEnter, ViewDidEnter {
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
