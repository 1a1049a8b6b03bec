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
  /**
   * Tells the handler the access whenever it may have changed (the user
   * allowed or blocked notifications in the browser's settings), until the
   * returned function is called.
   */
  onAccessChange(handler: (access: NotificationAccess) => void): () => void;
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
  /**
   * Runs `changed` whenever the permission may have changed: the Permissions
   * API's change event, and the page coming back into view (some browsers
   * send no change event). Gives the function that stops it.
   */
  watchPermission?(changed: () => void): () => void;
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

  onAccessChange(handler: (access: NotificationAccess) => void): () => void {
    if (!this.host.watchPermission) return () => undefined;
    let last = this.access();
    return this.host.watchPermission(() => {
      const now = this.access();
      if (now === last) return;
      last = now;
      handler(now);
    });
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
  onAccessChange(): () => void {
    return () => undefined;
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
    watchPermission: (changed) => {
      let stopped = false;
      let status: PermissionStatus | null = null;
      navigator.permissions
        ?.query({ name: 'notifications' })
        .then((found) => {
          if (stopped) return;
          status = found;
          found.addEventListener('change', changed);
        })
        .catch(() => undefined);
      const shown = () => {
        if (document.visibilityState === 'visible') changed();
      };
      document.addEventListener('visibilitychange', shown);
      window.addEventListener('focus', changed);
      return () => {
        stopped = true;
        status?.removeEventListener('change', changed);
        document.removeEventListener('visibilitychange', shown);
        window.removeEventListener('focus', changed);
      };
    },
  };
}

export const SYSTEM_NOTIFIER = new InjectionToken<SystemNotifier>('SystemNotifier', {
  providedIn: 'root',
  factory: () => (isNativeDevice() ? new NoNotifier() : new BrowserNotifier()),
});
