import { inject, Injectable, InjectionToken, NgZone, signal } from '@angular/core';
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { StorageFactory } from '../factory/storage.factory';
import { CustomerOrder, isRecord, OpenRecord } from './records/records';
import { SessionEndService } from './session-end.service';
import { SETTINGS } from './records/settings';

/** The event the server sends when one of the exchanger's orders is new or has changed. */
export const ORDER_UPDATE_EVENT = 'update-exchanger-order';

/** The payload of an order event. */
export interface OrderEvent {
  data: CustomerOrder;
}

/** How long the connection may be down before the app says that the server cannot be reached. */
export const UNREACHABLE_AFTER_MS = 5000;

/** The exchanger's own record as it changed on the server (pause, rate card, profile): an extension of the wire. */
export const EXCHANGER_UPDATE_EVENT = 'update-exchanger';

/** A payload carrying a record. */
export interface RecordEvent {
  data: OpenRecord;
}

/** The drawer's rows after a change of them (`e/stock`'s rows): an extension of the wire. */
export const STOCK_UPDATE_EVENT = 'update-stock';

/** A payload carrying a list in `data`. */
export interface ListEvent {
  data: unknown[];
}

/** Identifies one attached handler; only `stopListening` reads it. */
export interface SocketListenerHandle {
  readonly event: string;
}

/** Runs a handler each time the connection is made (or made again); `detach` ends that. */
export interface ConnectHandle {
  detach(): void;
}

export type ReconnectHandle = ConnectHandle;

/** The first pause before connecting again after the server ended the connection, in ms. */
export const RECONNECT_BASE_MS = 1000;
/** The longest pause between two attempts, in ms. */
export const RECONNECT_MAX_MS = 20000;
/** How far each pause is spread at random (0.5: between half and one and a half times it). */
export const RECONNECT_JITTER = 0.5;

/**
 * The pause before attempt `attempt` (1, 2, …): doubling from the base up to
 * the longest, spread at random so that shops cut off together by a server
 * restart do not all come back in the same moment. `random` is in [0, 1).
 */
export function reconnectDelay(attempt: number, random: number): number {
  const plain = Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** Math.max(0, attempt - 1));
  return Math.round(plain * (1 - RECONNECT_JITTER + 2 * RECONNECT_JITTER * random));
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
 * namespace). It is opened on first use and presents the stored access token
 * in its handshake, so the server sends it only the signed-in exchanger's
 * order events; when the stored token has changed (a new sign-in) it
 * reconnects with the new one.
 *
 * It comes back after every disconnect that the app did not ask for: the
 * protocol client retries a lost transport by itself, but not a connection
 * that the server ended (as a server that shuts down does), so that one is
 * made again here, after a pause that grows with each attempt and is spread
 * at random. Only `close` (log-out) ends it for good.
 */
@Injectable({ providedIn: 'root' })
export class SocketService {
  private readonly storage = inject(StorageFactory);
  private readonly settings = inject(SETTINGS);
  private readonly zone = inject(NgZone);
  private readonly open = inject(SOCKET_OPENER);
  private readonly sessionEnd = inject(SessionEndService);

  /** The connection being opened or open; it never rejects. */
  private opening: Promise<Socket> | null = null;
  private socket: Socket | null = null;
  /** The token of the latest handshake (or of the one about to be made). */
  private presentedToken: string | null = null;
  private readonly attached = new Map<SocketListenerHandle, (payload: unknown) => void>();
  private readonly reconnected = new Set<() => void>();
  private readonly connectHandlers = new Set<() => void>();
  /** Attempts since the connection was last up, for the pause before the next. */
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set once the connection has been up, so that a later connection counts as a reconnection. */
  private wasConnected = false;
  /** Counts the closings: a connection opened before the last one is not kept. */
  private generation = 0;
  private unreachableTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * True once the open connection has been down for `UNREACHABLE_AFTER_MS`
   * (the server stopped, or not reachable while the network is up), until it
   * is back or closed.
   */
  readonly unreachable = signal(false);

  /**
   * Attaches a handler for an order event. Payloads that are not an object
   * with an order carrying a `vendor` never reach it; a handler that throws
   * does not stop the events after it.
   */
  listen(event: string, handler: (payload: OrderEvent) => void): SocketListenerHandle {
    return this.attach(event, isOrderEvent, handler);
  }

  /**
   * Attaches a handler for an event that carries a record in `data` (the
   * exchanger's own record); other payloads never reach it.
   */
  listenRecord(event: string, handler: (payload: RecordEvent) => void): SocketListenerHandle {
    return this.attach(event, isRecordEvent, handler);
  }

  /** Attaches a handler for an event that carries a list in `data` (the drawer's rows); other payloads never reach it. */
  listenList(event: string, handler: (payload: ListEvent) => void): SocketListenerHandle {
    return this.attach(event, isListEvent, handler);
  }

  private attach<T>(
    event: string,
    accepts: (payload: unknown) => payload is T,
    handler: (payload: T) => void,
  ): SocketListenerHandle {
    const wrapped = (payload: unknown) => {
      if (!accepts(payload)) return;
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

  /**
   * Sends an event: at once while the connection is up, so that it leaves
   * before whatever the caller sends next; while it is down the client holds
   * it until it is back, and nothing else waits for it.
   */
  emit(event: string, payload: unknown): void {
    const opening = this.connection();
    if (this.socket?.connected) this.socket.emit(event, payload);
    else void opening.then((s) => s.emit(event, payload));
  }

  /**
   * Runs the handler each time the connection is made, the first time
   * included, until detached: events sent before it (while it was lost, or
   * before it was first made, however long that took after the sign-in) were
   * missed, and whoever needs them asks the server again.
   */
  onConnect(handler: () => void): ConnectHandle {
    const entry = () => handler();
    this.connectHandlers.add(entry);
    return { detach: () => this.connectHandlers.delete(entry) };
  }

  /**
   * Runs the handler each time the connection is made again after it was
   * lost (not at its first opening), until detached: events sent meanwhile
   * were missed, and whoever needs them asks the server again.
   */
  onReconnect(handler: () => void): ReconnectHandle {
    const entry = () => handler();
    this.reconnected.add(entry);
    return { detach: () => this.reconnected.delete(entry) };
  }

  /**
   * Connects again now, without waiting for the next attempt (the network
   * has just come back, the app is in front again). A connection that is up,
   * or not yet opened, is left as it is.
   */
  reconnect(): void {
    if (!this.socket || this.socket.connected) return;
    this.cancelRetry();
    this.socket.disconnect().connect();
  }

  /**
   * Ends the connection for good (log-out): no attempt follows. The handlers
   * stay attached; the next use opens a new connection.
   */
  close(): void {
    this.cancelRetry();
    this.reached();
    const socket = this.socket;
    this.socket = null;
    this.opening = null;
    this.wasConnected = false;
    this.attempts = 0;
    this.generation++;
    if (socket) {
      socket.off('connect', this.connected);
      socket.off('disconnect', this.disconnected);
      socket.off('connect_error', this.refused);
      socket.disconnect();
    }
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

  private readonly connected = () => {
    this.attempts = 0;
    this.cancelRetry();
    this.reached();
    const first = !this.wasConnected;
    this.wasConnected = true;
    this.zone.run(() => {
      for (const handler of [...this.connectHandlers]) {
        try {
          handler();
        } catch {
          console.error('A handler of the connection failed');
        }
      }
    });
    if (first) return;
    this.zone.run(() => {
      for (const handler of [...this.reconnected]) {
        try {
          handler();
        } catch {
          console.error('A handler of the reconnection failed');
        }
      }
    });
  };

  /** The server ended the connection: the client will not try again by itself. */
  private readonly disconnected = (reason: unknown) => {
    this.lost();
    if (reason === 'io server disconnect') this.retry();
  };

  /** The connection is down: said after a while, unless it is back by then. */
  private lost(): void {
    if (this.unreachableTimer !== null || this.unreachable()) return;
    this.unreachableTimer = setTimeout(() => {
      this.unreachableTimer = null;
      this.zone.run(() => this.unreachable.set(true));
    }, UNREACHABLE_AFTER_MS);
  }

  /** The connection is up, or closed: nothing to say. */
  private reached(): void {
    if (this.unreachableTimer !== null) clearTimeout(this.unreachableTimer);
    this.unreachableTimer = null;
    if (this.unreachable()) this.zone.run(() => this.unreachable.set(false));
  }

  /**
   * A handshake was refused. One refused for its session (a server that says
   * so with the status 401) ends the session on this device; other refusals
   * (too many connections) leave it as it is.
   */
  private readonly refused = (error: unknown) => {
    // A handshake that failed (no server) counts as down too.
    this.lost();
    const data = isRecord(error) ? error['data'] : undefined;
    if (!isRecord(data) || data['status'] !== 401) return;
    const token = this.presentedToken;
    this.zone.run(() => this.sessionEnd.refusedToken(token));
  };

  private retry(): void {
    this.cancelRetry();
    const socket = this.socket;
    if (!socket) return;
    this.attempts++;
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        if (this.socket === socket && !socket.connected) socket.connect();
      },
      reconnectDelay(this.attempts, Math.random()),
    );
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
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
      // The client's own retries of a lost transport: growing pauses, spread at random.
      reconnectionDelay: RECONNECT_BASE_MS,
      reconnectionDelayMax: RECONNECT_MAX_MS,
      randomizationFactor: RECONNECT_JITTER,
      // Read at every handshake, reconnections included, so the connection
      // always presents the token stored at that moment.
      auth: (cb) => {
        this.presentedToken = this.storage.getAccessToken();
        cb({ token: this.presentedToken ?? '' });
      },
    });
    const generation = this.generation;
    return opened.then(
      (socket) => {
        if (this.generation !== generation) {
          // Closed while it was being opened.
          socket.disconnect();
          return never;
        }
        this.socket = socket;
        socket.on('connect', this.connected);
        socket.on('disconnect', this.disconnected);
        socket.on('connect_error', this.refused);
        for (const [handle, wrapped] of this.attached) socket.on(handle.event, wrapped);
        return socket;
      },
      () => {
        console.error('Real-time connection could not be opened');
        // The next use tries again; until then nothing is sent or received.
        if (this.generation === generation) this.opening = null;
        return never;
      },
    );
  }
}

function isRecordEvent(payload: unknown): payload is RecordEvent {
  return isRecord(payload) && isRecord(payload['data']);
}

function isListEvent(payload: unknown): payload is ListEvent {
  return isRecord(payload) && Array.isArray(payload['data']);
}

function isOrderEvent(payload: unknown): payload is OrderEvent {
  return (
    isRecord(payload) && isRecord(payload['data']) && typeof payload['data']['vendor'] === 'string'
  );
}
