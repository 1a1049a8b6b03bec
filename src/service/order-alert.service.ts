import { inject, Injectable, signal } from '@angular/core';
import { Router } from '@angular/router';
import { NavigationService } from './navigation.service';
import { screenAt } from './records/screen-registry';
import { AlertRepeatMinutes, StorageFactory } from '../factory/storage.factory';
import { ALERT_SOUND } from '../platform/alert-sound';
import { SYSTEM_UI } from '../platform/system-ui';
import { NotificationAccess, SYSTEM_NOTIFIER } from '../platform/system-notification';
import { VIBRATION } from '../platform/vibration';
import { ConnectivityService, ReturnHandle } from './connectivity.service';
import {
  AlertBanner,
  alertOf,
  bannersAfter,
  createdBefore,
  OrderAlert,
  summaryText,
} from './rules/order-alert.rules';
import { OrderViewRequest } from './order-view-request';
import { CountListenerHandle, PendingOrdersService } from './pending-orders.service';
import { CustomerOrder } from './records/records';
import { ORDER_UPDATE_EVENT, SocketListenerHandle, SocketService } from './socket.service';
import { translate } from '@jsverse/transloco';

/** How long a banner stays when nobody acts on it. */
export const ALERT_SHOWN_MS = 10000;

/**
 * The new-order alert of every screen, for a counter device left open all
 * day. While the exchanger is signed in, each new pending order of theirs
 * plays a short sound (unless turned off in the side menu), buzzes and shows
 * a banner whose "View" opens that order; a page out of sight also raises a
 * system notification, where allowed. Orders that arrive during a gap in the
 * connection are announced once the pending orders have been counted again
 * (after every reconnection and return of the network), each once; several
 * at once get one counting banner; the first connection of the channel
 * counts as such a return, so that nothing placed between the sign-in and
 * a slow first connection is lost. Orders that were already waiting at the
 * sign-in (or, signed in before, at the app's start) are not announced (the
 * badges show them). While orders wait, the
 * sound and the buzz come again every few minutes (the side menu's setting).
 * It also brings the real-time connection back as soon as the network
 * returns or the app is in front again.
 */
@Injectable({ providedIn: 'root' })
export class OrderAlertService {
  private readonly socket = inject(SocketService);
  private readonly storage = inject(StorageFactory);
  private readonly router = inject(Router);
  private readonly navigation = inject(NavigationService);
  private readonly sound = inject(ALERT_SOUND);
  private readonly vibration = inject(VIBRATION);
  private readonly notifier = inject(SYSTEM_NOTIFIER);
  private readonly shell = inject(SYSTEM_UI);
  private readonly pending = inject(PendingOrdersService);
  private readonly connectivity = inject(ConnectivityService);
  private readonly viewRequest = inject(OrderViewRequest);

  private readonly stack = signal<readonly AlertBanner[]>([]);
  /** The banners shown, newest on top. */
  readonly banners = this.stack.asReadonly();
  private readonly sounding = signal(true);
  /** Whether a new order plays a sound; kept on the device. */
  readonly soundOn = this.sounding.asReadonly();
  private readonly repeating = signal<AlertRepeatMinutes>(2);
  /** Every how many minutes waiting orders are called again; 0 is never. Kept on the device. */
  readonly repeatMinutes = this.repeating.asReadonly();
  private readonly notifying = signal<NotificationAccess>('unsupported');
  /** Whether a hidden page may raise system notifications. */
  readonly notificationAccess = this.notifying.asReadonly();
  private stopAccessWatch: (() => void) | null = null;

  /** Orders announced, or already waiting when the session began: never announced (again). */
  private readonly known = new Set<string>();
  /** When the session began (its sign-in, or the app's start): orders placed before it are not news. */
  private startedAt = 0;
  private baselined = false;
  private bannerCount = 0;
  private readonly hideTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private repeatTimer: ReturnType<typeof setTimeout> | null = null;
  private listener: SocketListenerHandle | null = null;
  private returnHandle: ReturnHandle | null = null;
  private countHandle: CountListenerHandle | null = null;
  private stopResume: (() => void) | null = null;

  start(): void {
    if (this.listener) return;
    // Counted from the sign-in, not from this start nor from the channel's first connection
    // (either may come a while later): an order placed in between is news.
    this.startedAt = this.storage.sessionSince() ?? Date.now();
    this.baselined = false;
    this.sounding.set(this.storage.isAlertSoundOn());
    this.repeating.set(this.storage.getAlertRepeatMinutes());
    this.notifying.set(this.notifier.access());
    // The sentence of the menu follows the browser's settings as they change.
    this.stopAccessWatch?.();
    this.stopAccessWatch = this.notifier.onAccessChange((access) => this.notifying.set(access));
    this.listener = this.socket.listen(ORDER_UPDATE_EVENT, (event) => this.receive(event.data));
    this.countHandle = this.pending.onCounted((orders) => this.caughtUp(orders));
    this.returnHandle = this.connectivity.onReturn(() => this.socket.reconnect());
    // In front again (a phone woken, a tab shown): connect at once and ask what is waiting.
    this.stopResume = this.shell.onResume(() => {
      this.socket.reconnect();
      void this.pending.recount();
    });
    // The orders waiting now are the ones not to announce.
    this.pending.ensureCounted();
    this.scheduleRepeat();
  }

  /** Signed out: nothing more alerts, and the real-time connection ends for good. */
  stop(): void {
    if (this.listener) this.socket.stopListening(this.listener);
    this.listener = null;
    this.countHandle?.detach();
    this.countHandle = null;
    this.returnHandle?.detach();
    this.returnHandle = null;
    this.stopResume?.();
    this.stopResume = null;
    this.stopAccessWatch?.();
    this.stopAccessWatch = null;
    this.cancelRepeat();
    this.dismissAll();
    this.known.clear();
    this.socket.close();
  }

  /** Takes one banner away. */
  dismiss(key: string): void {
    const timer = this.hideTimers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    this.hideTimers.delete(key);
    this.stack.update((stack) => stack.filter((banner) => banner.key !== key));
  }

  dismissAll(): void {
    for (const timer of this.hideTimers.values()) clearTimeout(timer);
    this.hideTimers.clear();
    this.stack.set([]);
  }

  /**
   * "View" on a banner: it goes, and the orders screen opens (unless it is
   * open), with the details of the banner's order when it tells of one.
   */
  view(key: string): void {
    const banner = this.stack().find((b) => b.key === key);
    this.dismiss(key);
    if (banner?.kind === 'order') this.viewRequest.ask(banner.alert.order);
    this.openOrders();
  }

  setSoundOn(on: boolean): void {
    this.sounding.set(on);
    this.storage.setAlertSoundOn(on);
  }

  setRepeatMinutes(minutes: AlertRepeatMinutes): void {
    this.repeating.set(minutes);
    this.storage.setAlertRepeatMinutes(minutes);
    this.scheduleRepeat();
  }

  /** Asks the browser for its permission to notify (only ever from the side menu's control). */
  async askNotificationAccess(): Promise<void> {
    this.notifying.set(await this.notifier.requestAccess());
  }

  private receive(order: CustomerOrder): void {
    if (!this.storage.isLoggedIn() || this.onSignInScreen()) return;
    // An order of the last count was announced then, or was waiting at the start.
    const known = (id: string) => this.known.has(id) || this.pending.wasCounted(id);
    const alert = alertOf(order, this.storage.getExchangerDetail()?._id, known);
    if (alert) this.announce([alert]);
  }

  /**
   * A count of the pending orders: those not yet announced are, except, at
   * the first count, those that were already waiting when the session began.
   */
  private caughtUp(orders: readonly CustomerOrder[]): void {
    const me = this.storage.getExchangerDetail()?._id;
    const first = !this.baselined;
    this.baselined = true;
    const fresh: OrderAlert[] = [];
    for (const row of orders) {
      if (first && createdBefore(row.created_ts, this.startedAt)) {
        this.known.add(row._id);
        continue;
      }
      // The count asked for this exchanger's pending orders.
      const order = { ...row, vendor: me, status: 'Pending' } as CustomerOrder;
      const alert = alertOf(order, me, (id) => this.known.has(id));
      if (alert) fresh.push(alert);
    }
    if (fresh.length > 0 && this.storage.isLoggedIn() && !this.onSignInScreen())
      this.announce(fresh);
  }

  private announce(alerts: readonly OrderAlert[]): void {
    for (const alert of alerts) this.known.add(alert._id);
    this.call();
    const key = `alert-${++this.bannerCount}`;
    this.stack.update((stack) => bannersAfter(stack, alerts, key));
    this.hideTimers.set(
      key,
      setTimeout(() => {
        this.hideTimers.delete(key);
        this.stack.update((stack) => stack.filter((banner) => banner.key !== key));
      }, ALERT_SHOWN_MS),
    );
    if (this.notifier.inBackground()) this.notifyOf(alerts, key);
    this.scheduleRepeat();
  }

  /** The sound (unless turned off) and the buzz. */
  private call(): void {
    if (this.sounding()) this.sound.play();
    this.vibration.buzz();
  }

  private notifyOf(alerts: readonly OrderAlert[], key: string): void {
    const one = alerts.length === 1 ? alerts[0] : null;
    this.notifier.show(
      one
        ? {
            title: translate('alert.newOrder', { id: one.orderId }),
            body: `${one.amount} ${one.currencyType}`,
            tag: one._id,
          }
        : { title: summaryText(alerts.length), body: translate('alert.openApp'), tag: key },
      () => {
        this.dismiss(key);
        if (one) this.viewRequest.ask(one.order);
        this.openOrders();
      },
    );
  }

  /** The next reminder, the chosen minutes after the last call; it sounds only while orders wait. */
  private scheduleRepeat(): void {
    this.cancelRepeat();
    const minutes = this.repeating();
    if (minutes === 0 || !this.listener) return;
    this.repeatTimer = setTimeout(() => {
      this.repeatTimer = null;
      if ((this.pending.count() ?? 0) > 0 && this.storage.isLoggedIn()) this.call();
      this.scheduleRepeat();
    }, minutes * 60_000);
  }

  private cancelRepeat(): void {
    if (this.repeatTimer !== null) clearTimeout(this.repeatTimer);
    this.repeatTimer = null;
  }

  private openOrders(): void {
    if (screenAt(this.router.url) !== 'ExchangerOrderPage')
      void this.navigation.push('ExchangerOrderPage');
  }

  private onSignInScreen(): boolean {
    return screenAt(this.router.url) === 'LoginPage';
  }
}
