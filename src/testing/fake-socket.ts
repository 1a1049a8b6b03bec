import { OrderEvent, SocketListenerHandle } from '../service/socket.service';

/**
 * SocketService as the screens and services see it, in memory: `deliver`
 * plays an event the server sends to every handler attached for its name.
 */
export class FakeSocketService {
  readonly attached = new Map<SocketListenerHandle, (payload: OrderEvent) => void>();
  readonly sent: Array<[string, unknown]> = [];
  reconnects = 0;

  listen(event: string, handler: (payload: OrderEvent) => void): SocketListenerHandle {
    const handle = Object.freeze({ event });
    this.attached.set(handle, handler);
    return handle;
  }
  stopListening(handle: SocketListenerHandle): void {
    this.attached.delete(handle);
  }
  emit(event: string, payload: unknown): void {
    this.sent.push([event, payload]);
  }
  reconnect(): void {
    this.reconnects++;
  }
  /** The server sends an event with this order. */
  deliver(event: string, data: OrderEvent['data']): void {
    for (const [handle, handler] of [...this.attached])
      if (handle.event === event) handler({ data });
  }
  listening(event: string): number {
    return [...this.attached.keys()].filter((h) => h.event === event).length;
  }
}
