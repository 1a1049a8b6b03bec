import { inject, Injectable, OnDestroy, signal } from '@angular/core';
import { SYSTEM_UI } from '../platform/system-ui';
import { onCatchUp } from './catch-up';
import { ConnectivityService } from './connectivity.service';
import { failureMessage, ServerFailure, unreadableReplyMessage } from './text/server-failure';
import { SocketListenerHandle, SocketService, STOCK_UPDATE_EVENT } from './socket.service';
import { StockRow, stockRowsOf } from './rules/stock.rules';
import { UserService } from './user.service';

/**
 * The drawer's rows as the server holds them, for as long as a screen shows
 * them: read once, then the rows that every change sends on the real-time
 * channel (`update-stock`, a change on another device included), and read
 * again whenever events may have been missed (the channel or the network
 * back, the app in front again). A reply that left before the latest rows
 * came is dropped, so an older figure never replaces a newer one.
 * Provided by each screen that shows the drawer; it stops with the screen.
 */
@Injectable()
export class LiveStock implements OnDestroy {
  private readonly users = inject(UserService);
  private readonly socket = inject(SocketService);
  private readonly connectivity = inject(ConnectivityService);
  private readonly shell = inject(SYSTEM_UI);

  /** The rows as last known; null before the first answer. */
  readonly rows = signal<StockRow[] | null>(null);
  /** Why the latest read failed, until rows come in again. */
  readonly failed = signal<string | null>(null);

  /** Counts what changes the rows (reads sent, rows received): an answer of an earlier count is dropped. */
  private generation = 0;
  private listener: SocketListenerHandle | null = null;
  private stopCatchUp: (() => void) | null = null;

  start(): void {
    if (this.listener) return;
    this.listener = this.socket.listenList(STOCK_UPDATE_EVENT, (event) => {
      const rows = stockRowsOf(event.data);
      if (rows === null) return;
      this.generation++;
      this.rows.set(rows);
      this.failed.set(null);
    });
    this.stopCatchUp = onCatchUp(
      { socket: this.socket, connectivity: this.connectivity, shell: this.shell },
      () => void this.load(),
    );
    void this.load();
  }

  ngOnDestroy(): void {
    if (this.listener) this.socket.stopListening(this.listener);
    this.listener = null;
    this.stopCatchUp?.();
    this.stopCatchUp = null;
    this.generation++;
  }

  /** Reads the rows; settles once the answer is in, with or without success. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    try {
      const reply = await this.users.getStock();
      if (generation !== this.generation) return;
      const rows = stockRowsOf(reply.data);
      this.failed.set(rows === null ? unreadableReplyMessage() : null);
      if (rows !== null) this.rows.set(rows);
    } catch (failure) {
      if (generation === this.generation) this.failed.set(failureMessage(failure as ServerFailure));
    }
  }

  /** A mark to give `take` with the answer to a change sent now. */
  mark(): number {
    return ++this.generation;
  }

  /**
   * The row the server answered to a change sent at `mark`. When rows have
   * come on the channel since, they already hold it (or something newer), and
   * it is left out.
   */
  take(row: StockRow, mark: number): void {
    if (mark !== this.generation) return;
    this.rows.update((rows) => (rows ?? []).map((r) => (r.code === row.code ? row : r)));
  }
}
