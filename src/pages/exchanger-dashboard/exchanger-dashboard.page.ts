import { Component } from '@angular/core';
import { LoadingProvider } from '../../providers/loading';
import { RATE_CARD_IMPORTS, RateCardLayout, RateCardScreen } from '../rate-card/rate-card.screen';
import { RateCardState } from '../rate-card/rate-card.state';

/**
 * The rate card under the title "Dashboard", reached only by its address. Its
 * lines let the two inputs share the width beside the code; it keeps a busy
 * overlay of its own.
 */
@Component({
  selector: 'page-exchanger-dashboard',
  templateUrl: '../rate-card/rate-card.page.html',
  styleUrl: '../rate-card/rate-card.page.scss',
  imports: RATE_CARD_IMPORTS,
  providers: [RateCardState, LoadingProvider],
})
export class ExchangerDashboardPage extends RateCardScreen {
  readonly title = 'Dashboard';
  readonly layout: RateCardLayout = 'shared';
}
