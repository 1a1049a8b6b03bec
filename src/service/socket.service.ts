import { inject, Injectable, NgZone } from '@angular/core';
import type { Socket } from 'socket.io-client';
import { environment } from '../app/config/environment';
import { StorageFactory } from '../factory/storage.factory';
import { CustomerOrder, isRecord } from './records';

/** The payload of an order event. */
export interface OrderEvent {
  data: CustomerOrder;
}

/** Identifies one attached handler. */
export interface SocketListenerHandle {
  readonly event: string;
}

interface Attached extends SocketListenerHandle {
  readonly wrapped: (payload: unknown) => void;
}

/**
 * The app's one real-time connection to its server (Socket.IO, default
 * namespace). It is opened on first use and presents the stored access token,
 * so the server sends it only the signed-in exchanger's order events; after a
 * new sign-in it reconnects with the new token.
 */
@Injectable({ providedIn: 'root' })
export class SocketService {
  private readonly storage = inject(StorageFactory);
  private readonly zone = inject(NgZone);
  private socket: Promise<Socket> | null = null;
  private presentedToken: string | null = null;

  /** Attaches a handler for an order event; payloads without an order with a `vendor` never reach it. */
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
    const attached: Attached = { event, wrapped };
    this.connection().then((s) => s.on(event, wrapped));
    return attached;
  }

  stopListening(handle: SocketListenerHandle): void {
    const { event, wrapped } = handle as Attached;
    this.socket?.then((s) => s.off(event, wrapped));
  }

  /** Sends an event; while the connection is down the client holds it until it is back. */
  emit(event: string, payload: unknown): void {
    this.connection().then((s) => s.emit(event, payload));
  }

  private connection(): Promise<Socket> {
    const token = this.storage.getAccessToken();
    if (!this.socket) {
      this.presentedToken = token;
      this.socket = import('socket.io-client').then(({ io }) =>
        io(new URL(environment.apiEndpoint).origin, {
          auth: (cb) => cb({ token: this.presentedToken ?? '' }),
        }),
      );
    } else if (token !== this.presentedToken) {
      this.presentedToken = token;
      this.socket.then((s) => s.disconnect().connect());
    }
    return this.socket;
  }
}

function isOrderEvent(payload: unknown): payload is OrderEvent {
  return isRecord(payload) && isRecord(payload['data']) && typeof payload['data']['vendor'] === 'string';
}
