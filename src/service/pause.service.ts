import { computed, effect, inject, Injectable, signal } from '@angular/core';
import { StorageFactory } from '../factory/storage.factory';
import { ToastFactory } from '../factory/toast.factory';
import { translate } from '@jsverse/transloco';
import { cardEntriesOf } from './rules/rate-card.rules';
import {
  msUntilChange,
  PauseLength,
  pauseMessageOf,
  pausedUntilFor,
  pauseStateOf,
} from './rules/pause.rules';
import { isRecord } from './records/records';
import { failureMessage } from './text/server-failure';
import { UserService } from './user.service';

export const PAUSE_UNKNOWN_MESSAGE = 'This server does not take pauses: orders keep coming in.';

/**
 * Whether the signed-in exchanger takes orders. The state is the server's:
 * it is read from the stored record (which every reply of the server
 * replaces), never set ahead of a reply. A pause with an end ends by itself
 * at that moment, as the server's does.
 */
@Injectable({ providedIn: 'root' })
export class PauseService {
  private readonly storage = inject(StorageFactory);
  private readonly user = inject(UserService);
  private readonly toast = inject(ToastFactory);

  /** Moved on when a pause ends, so that the state is judged again. */
  private readonly now = signal(Date.now());
  readonly state = computed(() => pauseStateOf(this.storage.exchangerRecord(), this.now()));
  /** A change is on its way to the server. */
  readonly busy = signal(false);

  constructor() {
    effect((onCleanup) => {
      const wait = msUntilChange(this.state(), Date.now());
      if (wait === null) return;
      const timer = setTimeout(() => this.now.set(Date.now()), wait);
      onCleanup(() => clearTimeout(timer));
    });
  }

  /** Asks the server for a pause; true once it has confirmed one. */
  pause(length: PauseLength, message: string): Promise<boolean> {
    return this.send({
      acceptingOrders: false,
      pausedUntil: pausedUntilFor(length, Date.now()),
      pauseMessage: pauseMessageOf(message),
    }).then(() => this.state().paused);
  }

  /** Asks the server to take orders again; true once it has confirmed it. */
  resume(): Promise<boolean> {
    return this.send({ acceptingOrders: true, pausedUntil: null, pauseMessage: '' }).then(
      () => !this.state().paused,
    );
  }

  /**
   * Sends the pause members with the rate card as stored, so that a server
   * that does not know them keeps the card as it is; stores the reply.
   */
  private send(members: {
    acceptingOrders: boolean;
    pausedUntil: string | null;
    pauseMessage: string;
  }): Promise<void> {
    if (this.busy()) return Promise.resolve();
    this.busy.set(true);
    const card = cardEntriesOf(this.storage.getExchangerDetail()?.currencyRates);
    return this.user
      .exchangerPauseUpdate({
        ...members,
        availableCurrencies: card.map((entry) => entry.code),
        currencyRates: card,
      })
      .then(
        (reply) => {
          const data = reply?.data;
          if (!isRecord(data)) return;
          this.storage.setExchangerDetail(data);
          this.now.set(Date.now());
          if (typeof data['acceptingOrders'] !== 'boolean')
            this.toast.showError(translate('pause.unknown'), 'bottom');
        },
        (failure) => void this.toast.showError(failureMessage(failure), 'bottom'),
      )
      .finally(() => this.busy.set(false));
  }
}
