import { InjectionToken } from '@angular/core';
import { isNativeDevice } from './device';

/** Whether the device has a network, and when that changes. */
export interface NetworkMonitor {
  /** The state now. */
  connected(): Promise<boolean>;
  /** Calls the handler with each change from now on; the result stops it. */
  watch(handler: (connected: boolean) => void): () => void;
}

/** Capacitor's Network plugin: the phone's own view of its connection. */
class CapacitorNetworkMonitor implements NetworkMonitor {
  // The module, not the plugin: a Capacitor plugin answers every member, `then`
  // included, so a promise resolved with it never settles.
  private plugin() {
    return import('@capacitor/network');
  }

  async connected(): Promise<boolean> {
    const status = await (await this.plugin()).Network.getStatus();
    return status.connected;
  }

  watch(handler: (connected: boolean) => void): () => void {
    const listener = this.plugin().then(({ Network }) =>
      Network.addListener('networkStatusChange', (status) => handler(status.connected)),
    );
    return () => void listener.then((l) => l.remove()).catch(() => undefined);
  }
}

/** A browser tells by `navigator.onLine` and its "online" and "offline" events. */
export class BrowserNetworkMonitor implements NetworkMonitor {
  constructor(private readonly target: Window = window) {}

  connected(): Promise<boolean> {
    return Promise.resolve(this.target.navigator.onLine !== false);
  }

  watch(handler: (connected: boolean) => void): () => void {
    const online = () => handler(true);
    const offline = () => handler(false);
    this.target.addEventListener('online', online);
    this.target.addEventListener('offline', offline);
    return () => {
      this.target.removeEventListener('online', online);
      this.target.removeEventListener('offline', offline);
    };
  }
}

export const NETWORK_MONITOR = new InjectionToken<NetworkMonitor>('NetworkMonitor', {
  providedIn: 'root',
  factory: () => (isNativeDevice() ? new CapacitorNetworkMonitor() : new BrowserNetworkMonitor()),
});
