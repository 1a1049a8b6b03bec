import { inject, Injectable } from '@angular/core';
import { StorageFactory } from '../factory/storage.factory';
import { SYSTEM_UI } from '../platform/system-ui';
import { onCatchUp } from './catch-up';
import { ConnectivityService } from './connectivity.service';
import { isRecord, OpenRecord } from './records/records';
import { EXCHANGER_UPDATE_EVENT, SocketListenerHandle, SocketService } from './socket.service';
import { UserService } from './user.service';

/** How long a record that came on the channel waits before it is taken. */
export const EVENT_SETTLE_MS = 500;

/**
 * Keeps the signed-in exchanger's own record (pause, rate card, profile) as
 * the server holds it, on every device: the record that a change made on
 * another device sends on the real-time channel (`update-exchanger`), and a
 * fresh read (`e/me`) when the app comes back to the front, when the channel
 * or the network comes back, and on pull to refresh. Both are extensions of
 * the wire: a server without them sends no event and answers the read with
 * 404, and the stored record stays as the last reply left it.
 */
@Injectable({ providedIn: 'root' })
export class OwnRecordService {
  private readonly users = inject(UserService);
  private readonly storage = inject(StorageFactory);
  private readonly socket = inject(SocketService);
  private readonly connectivity = inject(ConnectivityService);
  private readonly shell = inject(SYSTEM_UI);

  private listener: SocketListenerHandle | null = null;
  private stopCatchUp: (() => void) | null = null;
  /** Counts the reads: the reply of an earlier one (or one made before a stop) is dropped. */
  private generation = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  start(): void {
    if (this.listener) return;
    this.listener = this.socket.listenRecord(EXCHANGER_UPDATE_EVENT, (event) => {
      this.generation++;
      // The event of a change made on this device may come before its own reply: taken a
      // moment later, it finds that reply stored and changes nothing.
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.take(event.data);
      }, EVENT_SETTLE_MS);
      this.timers.add(timer);
    });
    this.stopCatchUp = onCatchUp(
      { socket: this.socket, connectivity: this.connectivity, shell: this.shell },
      () => void this.refresh(),
    );
  }

  stop(): void {
    if (this.listener) this.socket.stopListening(this.listener);
    this.listener = null;
    this.stopCatchUp?.();
    this.stopCatchUp = null;
    this.generation++;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Reads the record again; settles once the answer is in, with or without success. */
  async refresh(): Promise<void> {
    if (!this.storage.isLoggedIn()) return;
    const generation = ++this.generation;
    try {
      const reply = await this.users.getOwnRecord();
      if (generation === this.generation && isRecord(reply.data)) this.take(reply.data);
    } catch {
      // A server without the read, or one not reached: the record stays as it is.
    }
  }

  /**
   * The server's record of the signed-in exchanger replaces the stored one's
   * members. A record that changes nothing (the event of a change this device
   * made and has already stored) is not stored again, so that nothing that
   * follows the store (the rates ticker) loads again for it.
   */
  private take(record: OpenRecord): void {
    const held = this.storage.getExchangerDetail();
    if (!held || typeof held._id !== 'string' || record['_id'] !== held._id) return;
    const next = { ...held, ...record };
    if (JSON.stringify(next) === JSON.stringify(held)) return;
    this.storage.setExchangerDetail(next);
  }
}
