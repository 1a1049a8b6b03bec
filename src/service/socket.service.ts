import { inject, Injectable, InjectionToken, NgZone } from '@angular/core';
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { StorageFactory } from '../factory/storage.factory';
import { CustomerOrder, isRecord } from './records';
import { SETTINGS } from './settings';

/** The event the server sends when one of the exchanger's orders is new or has changed. */
export const ORDER_UPDATE_EVENT = 'update-exchanger-order';

/** The payload of an order event. */
export interface OrderEvent {
  data: CustomerOrder;
}

/** Identifies one attached handler; only `stopListening` reads it. */
export interface SocketListenerHandle {
  readonly event: string;
}

/** Opens a Socket.IO connection. */
export type SocketOpener = (
  address: string,
  options: Partial<ManagerOptions & SocketOptions>,
) => Promise<Socket>;

/** The protocol client is loaded with the first screen that needs it, never at start-up. */
export const SOCKET_OPENER = new InjectionToken<SocketOpener>('SocketOpener', {
  providedIn: 'root',
  factory: () => (address, options) =>
    import('socket.io-client').then(({ io }) => io(address, options)),
});

/**
 * The app's one real-time connection to its server (Socket.IO, default
 * namespace, the protocol client's own reconnection). It is opened on first
 * use and presents the stored access token in its handshake, so the server
 * sends it only the signed-in exchanger's order events; when the stored token
 * has changed (a new sign-in) it reconnects with the new one.
 */
@Injectable({ providedIn: 'root' })
export class SocketService {
  private readonly storage = inject(StorageFactory);
  private readonly settings = inject(SETTINGS);
  private readonly zone = inject(NgZone);
  private readonly open = inject(SOCKET_OPENER);

  /** The connection being opened or open; it never rejects. */
  private opening: Promise<Socket> | null = null;
  private socket: Socket | null = null;
  /** The token of the latest handshake (or of the one about to be made). */
  private presentedToken: string | null = null;
  private readonly attached = new Map<SocketListenerHandle, (payload: unknown) => void>();

  /**
   * Attaches a handler for an order event. Payloads that are not an object
   * with an order carrying a `vendor` never reach it; a handler that throws
   * does not stop the events after it.
   */
  listen(event: string, handler: (payload: OrderEvent) => void): SocketListenerHandle {
    const wrapped = (payload: unknown) => {
      if (!isOrderEvent(payload)) return;
      this.zone.run(() => {
        try {
          handler(payload);
        } catch {
          console.error(`Handler of "${event}" failed`);
        }
      });
    };
    const handle: SocketListenerHandle = Object.freeze({ event });
    this.attached.set(handle, wrapped);
    this.connection();
    // Until the connection exists, its opening attaches every handler held then.
    this.socket?.on(event, wrapped);
    return handle;
  }

  /** Detaches exactly the handler of this handle; an unknown or spent handle does nothing. */
  stopListening(handle: SocketListenerHandle): void {
    const wrapped = this.attached.get(handle);
    if (!wrapped) return;
    this.attached.delete(handle);
    this.socket?.off(handle.event, wrapped);
  }

  /** Sends an event; while the connection is down the client holds it until it is back. */
  emit(event: string, payload: unknown): void {
    this.connection().then((s) => s.emit(event, payload));
  }

  /**
   * Connects again now, without waiting for the client's next attempt (the
   * network has just come back). A connection that is up, or not yet opened,
   * is left as it is.
   */
  reconnect(): void {
    if (this.socket && !this.socket.connected) this.socket.disconnect().connect();
  }

  private connection(): Promise<Socket> {
    const token = this.storage.getAccessToken();
    if (!this.opening) {
      this.presentedToken = token;
      this.opening = this.connect();
    } else if (this.socket && token !== this.presentedToken) {
      this.presentedToken = token;
      this.socket.disconnect().connect();
    }
    return this.opening;
  }

  private connect(): Promise<Socket> {
    const never = new Promise<Socket>(() => undefined);
    let address: string;
    try {
      address = new URL(this.settings.apiEndpoint).origin;
    } catch {
      console.error('Real-time connection: no server address configured');
      return never;
    }
    const opened = this.open(address, {
      // Read at every handshake, reconnections included, so the connection
      // always presents the token stored at that moment.
      auth: (cb) => {
        this.presentedToken = this.storage.getAccessToken();
        cb({ token: this.presentedToken ?? '' });
      },
    });
    return opened.then(
      (socket) => {
        this.socket = socket;
        for (const [handle, wrapped] of this.attached) socket.on(handle.event, wrapped);
        return socket;
      },
      () => {
        console.error('Real-time connection could not be opened');
        // The next use tries again; until then nothing is sent or received.
        this.opening = null;
        return never;
      },
    );
  }
}

function isOrderEvent(payload: unknown): payload is OrderEvent {
  return (
    isRecord(payload) && isRecord(payload['data']) && typeof payload['data']['vendor'] === 'string'
  );
}
