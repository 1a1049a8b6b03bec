import { Injectable, signal } from '@angular/core';
import type { NetworkMonitor } from '../platform/network';

/** Detaches the handler it was handed out for. */
export interface ReturnHandle {
  detach(): void;
}

/**
 * Whether the device has a network, as the whole app sees it. Server calls
 * fail at once while it has none; screens and the real-time connection catch
 * up when it returns. It holds the state only: the device's monitor is
 * handed to `watch` by code loaded after the first screen, and until then a
 * browser's own `navigator.onLine` stands for it.
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityService {
  private readonly state = signal(initialState());
  /** True while the device has a network. */
  readonly online = this.state.asReadonly();

  private readonly returns = new Set<() => void>();
  private stopWatching: (() => void) | null = null;

  /** Follows the device's monitor from now on; a second call does nothing. */
  watch(monitor: NetworkMonitor): void {
    if (this.stopWatching) return;
    this.stopWatching = monitor.watch((connected) => this.set(connected));
    monitor.connected().then(
      (connected) => this.set(connected),
      () => undefined,
    );
  }

  /** Runs the handler each time the network comes back, until detached. */
  onReturn(handler: () => void): ReturnHandle {
    const entry = () => handler();
    this.returns.add(entry);
    return { detach: () => this.returns.delete(entry) };
  }

  private set(connected: boolean): void {
    const was = this.state();
    this.state.set(connected);
    if (connected && !was) {
      for (const handler of [...this.returns]) {
        try {
          handler();
        } catch {
          console.error('A handler of the network\u2019s return failed');
        }
      }
    }
  }
}

function initialState(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
