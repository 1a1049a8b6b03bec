import { InjectionToken } from '@angular/core';
import { isNativeDevice } from './device';

/** A short buzz that says something needs the user's attention. */
export interface Vibration {
  buzz(): void;
}

/** The buzz of the new-order alert, in milliseconds of vibration and pause. */
export const ALERT_PATTERN = [200, 100, 200];

/** Capacitor Haptics on a phone. */
class HapticsVibration implements Vibration {
  buzz(): void {
    import('@capacitor/haptics')
      .then(({ Haptics, NotificationType }) =>
        Haptics.notification({ type: NotificationType.Warning }),
      )
      .catch(() => undefined);
  }
}

/** The Vibration API where the browser has it; nothing elsewhere. */
export class BrowserVibration implements Vibration {
  constructor(private readonly nav: Navigator = navigator) {}

  buzz(): void {
    try {
      this.nav.vibrate?.(ALERT_PATTERN);
    } catch {
      // A browser that refuses (no user gesture yet) simply does not vibrate.
    }
  }
}

export const VIBRATION = new InjectionToken<Vibration>('Vibration', {
  providedIn: 'root',
  factory: () => (isNativeDevice() ? new HapticsVibration() : new BrowserVibration()),
});
