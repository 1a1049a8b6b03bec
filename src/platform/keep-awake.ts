import { InjectionToken } from '@angular/core';
import { isNativeDevice } from './device';

/** Keeps the device's screen from dimming and locking while the app asks it to. */
export interface ScreenKeeper {
  /** From now on the screen stays on, until `allowSleep`. */
  keepAwake(): void;
  /** The screen may dim and lock again as the device's settings say. */
  allowSleep(): void;
}

/** The keep-awake plugin on a phone (Android's screen flag, iOS's idle timer). */
class CapacitorScreenKeeper implements ScreenKeeper {
  // The module, not the plugin: a Capacitor plugin answers every member, `then`
  // included, so a promise resolved with it never settles.
  private plugin() {
    return import('@capacitor-community/keep-awake');
  }

  keepAwake(): void {
    this.plugin()
      .then(({ KeepAwake }) => KeepAwake.keepAwake())
      .catch(() => undefined);
  }

  allowSleep(): void {
    this.plugin()
      .then(({ KeepAwake }) => KeepAwake.allowSleep())
      .catch(() => undefined);
  }
}

/** The parts of a browser that the Screen Wake Lock API needs. */
export interface WakeLockHost {
  readonly navigator: { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } };
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

/**
 * The Screen Wake Lock API. The browser lets the lock go whenever the page is
 * hidden, so it is taken again each time the page is shown while wanted. A
 * browser without the API, or one that refuses, leaves the screen as it is.
 */
export class BrowserScreenKeeper implements ScreenKeeper {
  private wanted = false;
  private lock: WakeLockSentinelLike | null = null;
  /** The request under way, so that two are never made at once. */
  private requesting: Promise<void> | null = null;

  constructor(private readonly host: WakeLockHost = { navigator, document }) {}

  keepAwake(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.host.document.addEventListener('visibilitychange', this.shown);
    this.take();
  }

  allowSleep(): void {
    if (!this.wanted) return;
    this.wanted = false;
    this.host.document.removeEventListener('visibilitychange', this.shown);
    const lock = this.lock;
    this.lock = null;
    lock?.release().catch(() => undefined);
  }

  private readonly shown = () => {
    if (this.host.document.visibilityState === 'visible') this.take();
  };

  private take(): void {
    const api = this.host.navigator.wakeLock;
    if (!api || this.requesting || (this.lock && !this.lock.released)) return;
    if (this.host.document.visibilityState !== 'visible') return;
    this.requesting = api
      .request('screen')
      .then(
        (lock) => {
          if (this.wanted) this.lock = lock;
          else lock.release().catch(() => undefined);
        },
        () => undefined,
      )
      .finally(() => (this.requesting = null));
  }
}

export const SCREEN_KEEPER = new InjectionToken<ScreenKeeper>('ScreenKeeper', {
  providedIn: 'root',
  factory: () => (isNativeDevice() ? new CapacitorScreenKeeper() : new BrowserScreenKeeper()),
});
