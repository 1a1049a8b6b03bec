import { Component } from '@angular/core';
import { RATE_CARD_IMPORTS, RateCardLayout, RateCardScreen } from './rate-card.screen';
import { RateCardState } from './rate-card.state';

/** The rate card, opened from the side menu and the dashboard's "Rates" tile. */
@Component({
  selector: 'page-rate-card',
  templateUrl: './rate-card.page.html',
  styleUrl: './rate-card.page.scss',
  imports: RATE_CARD_IMPORTS,
  providers: [RateCardState],
})
export class RateCardPage extends RateCardScreen {
  readonly title = 'Rates';
  readonly layout: RateCardLayout = 'fixed';
}
