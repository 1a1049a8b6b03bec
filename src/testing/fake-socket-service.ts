import {
  ConnectHandle,
  ListEvent,
  OrderEvent,
  ReconnectHandle,
  RecordEvent,
  SocketListenerHandle,
  SocketService,
} from '../service/socket.service';

/**
 * The real-time channel as the screens use it: the handlers attached, the
 * handles detached and the events sent, each payload copied as it was then.
 */
export class FakeSocketService implements Pick<
  SocketService,
  | 'listen'
  | 'listenRecord'
  | 'listenList'
  | 'stopListening'
  | 'emit'
  | 'reconnect'
  | 'onConnect'
  | 'onReconnect'
  | 'close'
> {
  readonly attached: {
    event: string;
    handler: (payload: OrderEvent) => void;
    handle: SocketListenerHandle;
  }[] = [];
  readonly detached: SocketListenerHandle[] = [];
  readonly emitted: Array<[string, unknown]> = [];
  /** How often the connection was asked to connect again at once. */
  reconnects = 0;
  /** How often it was closed for good (log-out). */
  closes = 0;
  private readonly reconnectHandlers = new Set<() => void>();
  private readonly connectHandlers = new Set<() => void>();
  /** Told of each event sent, as it is sent. */
  onEmit: (event: string) => void = () => undefined;

  listen(event: string, handler: (payload: OrderEvent) => void): SocketListenerHandle {
    const handle = { event };
    this.attached.push({ event, handler, handle });
    return handle;
  }

  listenRecord(event: string, handler: (payload: RecordEvent) => void): SocketListenerHandle {
    return this.listen(event, handler as (payload: OrderEvent) => void);
  }

  listenList(event: string, handler: (payload: ListEvent) => void): SocketListenerHandle {
    return this.listen(event, handler as unknown as (payload: OrderEvent) => void);
  }

  stopListening(handle: SocketListenerHandle): void {
    this.detached.push(handle);
  }

  emit(event: string, payload: unknown): void {
    this.onEmit(event);
    this.emitted.push([event, structuredClone(payload)]);
  }

  reconnect(): void {
    this.reconnects++;
  }

  onReconnect(handler: () => void): ReconnectHandle {
    const entry = () => handler();
    this.reconnectHandlers.add(entry);
    return { detach: () => this.reconnectHandlers.delete(entry) };
  }

  close(): void {
    this.closes++;
  }

  onConnect(handler: () => void): ConnectHandle {
    const entry = () => handler();
    this.connectHandlers.add(entry);
    return { detach: () => this.connectHandlers.delete(entry) };
  }

  /** The connection is made for the first time: every connection handler still attached runs. */
  connected(): void {
    for (const handler of [...this.connectHandlers]) handler();
  }

  /** The connection is made again after it was lost: every connection and reconnection handler still attached runs. */
  reconnected(): void {
    this.connected();
    for (const handler of [...this.reconnectHandlers]) handler();
  }

  /** The connection and reconnection handlers still attached. */
  reconnectListeners(): number {
    return this.reconnectHandlers.size + this.connectHandlers.size;
  }

  /** The handlers of an event still attached. */
  listening(event: string): number {
    return this.attached.filter((a) => a.event === event && !this.detached.includes(a.handle))
      .length;
  }

  /** The server sends an event: every handler of it still attached receives it. */
  send(event: string, payload: OrderEvent | RecordEvent | ListEvent): void {
    for (const a of this.attached)
      if (a.event === event && !this.detached.includes(a.handle))
        a.handler(payload as unknown as OrderEvent);
  }
}
