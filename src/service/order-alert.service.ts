import { inject, Injectable, signal } from '@angular/core';
import { Router } from '@angular/router';
import { screenAt } from '../app/screen-registry';
import { StorageFactory } from '../factory/storage.factory';
import { ALERT_SOUND } from '../platform/alert-sound';
import { VIBRATION } from '../platform/vibration';
import { ConnectivityService, ReturnHandle } from './connectivity.service';
import { alertOf, OrderAlert } from './order-alert.rules';
import { PendingOrdersService } from './pending-orders.service';
import { ORDER_UPDATE_EVENT, SocketListenerHandle, SocketService } from './socket.service';

/** How long the banner of a new order stays when nobody acts on it. */
export const ALERT_SHOWN_MS = 10000;

/**
 * The new-order alert of every screen: while the exchanger is signed in, each
 * new pending order of theirs that arrives on the real-time connection plays
 * a short sound (unless turned off in the side menu), buzzes and shows a
 * banner with a "View" action. It also brings the real-time connection back
 * as soon as the network returns.
 */
@Injectable({ providedIn: 'root' })
export class OrderAlertService {
  private readonly socket = inject(SocketService);
  private readonly storage = inject(StorageFactory);
  private readonly router = inject(Router);
  private readonly sound = inject(ALERT_SOUND);
  private readonly vibration = inject(VIBRATION);
  private readonly pending = inject(PendingOrdersService);
  private readonly connectivity = inject(ConnectivityService);

  private readonly shown = signal<OrderAlert | null>(null);
  /** The alert on the banner, if any. */
  readonly current = this.shown.asReadonly();
  private readonly sounding = signal(true);
  /** Whether a new order plays a sound; kept on the device. */
  readonly soundOn = this.sounding.asReadonly();

  private readonly alerted = new Set<string>();
  private listener: SocketListenerHandle | null = null;
  private returnHandle: ReturnHandle | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;

  start(): void {
    if (this.listener) return;
    this.sounding.set(this.storage.isAlertSoundOn());
    this.listener = this.socket.listen(ORDER_UPDATE_EVENT, (event) => this.receive(event.data));
    this.returnHandle = this.connectivity.onReturn(() => this.socket.reconnect());
  }

  stop(): void {
    if (this.listener) this.socket.stopListening(this.listener);
    this.listener = null;
    this.returnHandle?.detach();
    this.returnHandle = null;
    this.dismiss();
  }

  dismiss(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.shown.set(null);
  }

  setSoundOn(on: boolean): void {
    this.sounding.set(on);
    this.storage.setAlertSoundOn(on);
  }

  private receive(order: Parameters<typeof alertOf>[0]): void {
    if (!this.storage.isLoggedIn() || this.onSignInScreen()) return;
    const alert = alertOf(
      order,
      this.storage.getExchangerDetail()?._id,
      (id) => this.alerted.has(id) || this.pending.wasCounted(id),
    );
    if (!alert) return;
    this.alerted.add(alert._id);
    if (this.sounding()) this.sound.play();
    this.vibration.buzz();
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.shown.set(alert);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.shown.set(null);
    }, ALERT_SHOWN_MS);
  }

  private onSignInScreen(): boolean {
    return screenAt(this.router.url) === 'LoginPage';
  }
}
