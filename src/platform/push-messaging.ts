import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';
import { devicePlatform, DevicePlatform } from './device';

/** The device's push-messaging plugin, as far as the app uses it. */
export interface PushMessaging {
  readonly platform: DevicePlatform;
  /** The device's registration token. */
  getToken(): Promise<string>;
  /** Asks the user's permission to show notifications (iOS, and Android 13 and later). */
  requestPermission(): Promise<void>;
  /** Notification-open events. */
  notificationOpens(): Observable<unknown>;
}

/**
 * Firebase Cloud Messaging through `@capacitor-firebase/messaging`: on Android
 * and on iOS the token is an FCM registration token (on iOS the plugin hands
 * the device's APNs token to Firebase and gives Firebase's token for it).
 */
class FirebasePushMessaging implements PushMessaging {
  constructor(readonly platform: DevicePlatform) {}

  // The module, not the plugin: a Capacitor plugin answers every member, `then`
  // included, so a promise resolved with it never settles.
  private plugin() {
    return import('@capacitor-firebase/messaging');
  }

  async getToken(): Promise<string> {
    const { token } = await (await this.plugin()).FirebaseMessaging.getToken();
    if (typeof token !== 'string' || token === '') throw new Error('No push token was given');
    return token;
  }

  async requestPermission(): Promise<void> {
    await (await this.plugin()).FirebaseMessaging.requestPermissions();
  }

  notificationOpens(): Observable<unknown> {
    return new Observable((subscriber) => {
      const handle = this.plugin().then(({ FirebaseMessaging }) =>
        FirebaseMessaging.addListener('notificationActionPerformed', (event) =>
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
    return platform === 'web' ? new BrowserPushMessaging() : new FirebasePushMessaging(platform);
  },
});
