/** The handshake's auth callback, as the protocol client calls it. */
export type Auth = (cb: (data: object) => void) => void;

/** A stand-in for the protocol client's socket: records what the service does with it. */
export class FakeSocket {
  readonly handlers = new Map<string, Array<(payload: unknown) => void>>();
  readonly sent: Array<[string, unknown]> = [];
  reconnects = 0;
  connected = true;

  constructor(
    readonly address: string,
    readonly auth: Auth,
  ) {}

  on(event: string, fn: (payload: unknown) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
    return this;
  }
  off(event: string, fn?: (payload: unknown) => void) {
    // Like the real client: without a function every handler of the event goes.
    this.handlers.set(event, fn ? (this.handlers.get(event) ?? []).filter((h) => h !== fn) : []);
    return this;
  }
  emit(event: string, payload: unknown) {
    this.sent.push([event, payload]);
    return this;
  }
  disconnect() {
    return this;
  }
  connect() {
    this.reconnects++;
    return this;
  }
  /** The server sends an event. */
  deliver(event: string, payload: unknown) {
    for (const h of this.handlers.get(event) ?? []) h(payload);
  }
  /** The token the next handshake presents. */
  handshakeToken(): unknown {
    let sent: object = {};
    this.auth((data) => (sent = data));
    return (sent as { token?: unknown }).token;
  }
}
