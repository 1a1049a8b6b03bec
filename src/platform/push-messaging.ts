import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';
import { devicePlatform, DevicePlatform } from './device';

/** The device's push-messaging plugin, as far as the app uses it. */
export interface PushMessaging {
  readonly platform: DevicePlatform;
  /** The device's registration token. */
  getToken(): Promise<string>;
  /** Asks the user's permission to show notifications (iOS). */
  requestPermission(): Promise<void>;
  /** Notification-open events. */
  notificationOpens(): Observable<unknown>;
}

/** Capacitor's push-notifications plugin (Firebase Cloud Messaging underneath). */
class CapacitorPushMessaging implements PushMessaging {
  constructor(readonly platform: DevicePlatform) {}

  // The module, not the plugin: a Capacitor plugin answers every member, `then`
  // included, so a promise resolved with it never settles.
  private plugin() {
    return import('@capacitor/push-notifications');
  }

  async getToken(): Promise<string> {
    const push = (await this.plugin()).PushNotifications;
    return new Promise<string>((resolve, reject) => {
      const handles = [
        push.addListener('registration', (token) => {
          handles.forEach((h) => h.then((l) => l.remove()));
          resolve(token.value);
        }),
        push.addListener('registrationError', (error) => {
          handles.forEach((h) => h.then((l) => l.remove()));
          reject(error);
        }),
      ];
      push.register().catch(reject);
    });
  }

  async requestPermission(): Promise<void> {
    await (await this.plugin()).PushNotifications.requestPermissions();
  }

  notificationOpens(): Observable<unknown> {
    return new Observable((subscriber) => {
      const handle = this.plugin().then(({ PushNotifications }) =>
        PushNotifications.addListener('pushNotificationActionPerformed', (event) =>
          subscriber.next(event),
        ),
      );
      return () => void handle.then((h) => h.remove()).catch(() => undefined);
    });
  }
}

/** A browser has no push registration: no token, and no notification opens. */
class BrowserPushMessaging implements PushMessaging {
  readonly platform = 'web' as const;
  getToken(): Promise<string> {
    return Promise.reject(new Error('No push token in a browser'));
  }
  requestPermission(): Promise<void> {
    return Promise.resolve();
  }
  notificationOpens(): Observable<unknown> {
    return new Observable();
  }
}

export const PUSH_MESSAGING = new InjectionToken<PushMessaging>('PushMessaging', {
  providedIn: 'root',
  factory: () => {
    const platform = devicePlatform();
    return platform === 'web' ? new BrowserPushMessaging() : new CapacitorPushMessaging(platform);
  },
});
