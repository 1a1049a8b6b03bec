import { InjectionToken } from '@angular/core';
import { isNativeDevice } from './device';

/** Whether the app may raise system notifications; "unsupported" where it never can. */
export type NotificationAccess = 'granted' | 'denied' | 'default' | 'unsupported';

/** What a system notification says. */
export interface SystemNote {
  title: string;
  body: string;
  /** Notes with the same tag replace each other. */
  tag: string;
}

/**
 * The operating system's notifications, for when the app is out of sight. The
 * permission is asked for only when the user asks (`requestAccess`).
 */
export interface SystemNotifier {
  access(): NotificationAccess;
  requestAccess(): Promise<NotificationAccess>;
  /** True while the app's page is not in view. */
  inBackground(): boolean;
  /** Shows the note when allowed; `chosen` runs when the user taps it. */
  show(note: SystemNote, chosen: () => void): void;
}

/** The parts of a browser that the Notification API needs. */
export interface NotificationHost {
  readonly Notification?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
    new (title: string, options?: NotificationOptions): Notification;
  };
  readonly document: Pick<Document, 'visibilityState'>;
  focus(): void;
}

/** The Notification API of a browser. */
export class BrowserNotifier implements SystemNotifier {
  constructor(private readonly host: NotificationHost = browserHost()) {}

  access(): NotificationAccess {
    return this.host.Notification?.permission ?? 'unsupported';
  }

  async requestAccess(): Promise<NotificationAccess> {
    const api = this.host.Notification;
    if (!api) return 'unsupported';
    try {
      return await api.requestPermission();
    } catch {
      return api.permission;
    }
  }

  inBackground(): boolean {
    return this.host.document.visibilityState === 'hidden';
  }

  show(note: SystemNote, chosen: () => void): void {
    const api = this.host.Notification;
    if (!api || api.permission !== 'granted') return;
    try {
      const shown = new api(note.title, { body: note.body, tag: note.tag });
      shown.onclick = () => {
        this.host.focus();
        shown.close();
        chosen();
      };
    } catch {
      // A browser that only notifies through a service worker shows nothing.
    }
  }
}

/** On a phone the server's push message tells of a new order in the background. */
class NoNotifier implements SystemNotifier {
  access(): NotificationAccess {
    return 'unsupported';
  }
  requestAccess(): Promise<NotificationAccess> {
    return Promise.resolve('unsupported');
  }
  inBackground(): boolean {
    return false;
  }
  show(): void {}
}

function browserHost(): NotificationHost {
  return {
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    document,
    focus: () => window.focus(),
  };
}

export const SYSTEM_NOTIFIER = new InjectionToken<SystemNotifier>('SystemNotifier', {
  providedIn: 'root',
  factory: () => (isNativeDevice() ? new NoNotifier() : new BrowserNotifier()),
});
