import type { Server as HttpServer } from 'node:http';
import { Server, ServerOptions, Socket } from 'socket.io';
import type { CustomerOrder } from '../store/records';

const room = (exchangerId: string) => `exchanger:${exchangerId}`;

/** Largest "change-order-status" payload that is recorded, in characters of JSON. */
const MAX_RECORDED_PAYLOAD = 16 * 1024;

/** Reports taken from one connection within a minute; more are dropped (the app sends one per decision). */
export const REPORTS_PER_CONNECTION_PER_MINUTE = 30;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An exchanger's own report that it confirmed or rejected one of its orders. */
export interface StatusReport {
  exchangerId: string;
  orderId: string;
  status: 'Confirmed' | 'Rejected';
  /** The order as the app sent it, as JSON. */
  json: string;
}

/** What the real-time channel needs from the rest of the server. */
export interface RealtimeOptions {
  /** The id of the exchanger whose access token this is, when it is a valid one. */
  authenticate(token: unknown): Promise<string | undefined>;
  /** Origins besides our own from which browsers may call (CORS). */
  allowedOrigins: readonly string[];
  /** Whether a browser page of this origin (none for native clients) may open the channel. */
  originAllowed(origin: string | undefined): boolean;
  /** Keeps a status report of a signed-in exchanger. */
  recordStatusReport(report: StatusReport): Promise<void>;
  /** Time source, for the bound on reports per connection. */
  clock(): number;
  log: { warn: (obj: object, msg: string) => void };
  /** Carries events between the server processes (the Redis adapter); this process alone when undefined. */
  adapter?: ServerOptions['adapter'];
}

/**
 * The real-time channel. A connection that shows a valid access token in
 * its handshake (`auth.token`) joins its exchanger's room and receives the
 * events of that exchanger's orders, from whichever server process placed or
 * changed them; any other connection receives none.
 */
export class Realtime {
  readonly io: Server;

  constructor(
    httpServer: HttpServer,
    private readonly options: RealtimeOptions,
  ) {
    const allowed = new Set(options.allowedOrigins);
    this.io = new Server(httpServer, {
      serveClient: false,
      maxHttpBufferSize: 64 * 1024,
      cors: allowed.size > 0 ? { origin: [...allowed], methods: ['GET', 'POST'] } : undefined,
      // Browsers may open the channel only from our own origin or an allowed one.
      allowRequest: (req, callback) => callback(null, options.originAllowed(req.headers.origin)),
      ...(options.adapter === undefined ? {} : { adapter: options.adapter }),
    });
    // The token is checked before the connection counts as made, so that no event can slip past it.
    this.io.use((socket, next) => {
      const auth: unknown = socket.handshake.auth;
      options.authenticate(isPlainObject(auth) ? auth.token : undefined).then(
        (exchangerId) => {
          if (exchangerId !== undefined) socket.data.exchangerId = exchangerId;
          next();
        },
        (error: Error) => {
          options.log.warn({ err: error.message }, 'real-time sign-in not checked');
          next();
        },
      );
    });
    this.io.on('connection', (socket) => this.connected(socket));
  }

  private connected(socket: Socket): void {
    const exchangerId: unknown = socket.data.exchangerId;
    if (typeof exchangerId === 'string') void socket.join(room(exchangerId));
    // A connection's reports are kept one after the other, in the order they came, and only so many a minute.
    let queue = Promise.resolve();
    let minuteStart = 0;
    let inMinute = 0;
    socket.on('change-order-status', (payload: unknown) => {
      const report = this.statusReport(socket, payload);
      if (report === undefined) return;
      const now = this.options.clock();
      if (now - minuteStart >= 60_000) {
        minuteStart = now;
        inMinute = 0;
      }
      if (++inMinute > REPORTS_PER_CONNECTION_PER_MINUTE) return;
      queue = queue
        .then(() => this.options.recordStatusReport(report))
        .catch((error: Error) => {
          this.options.log.warn({ err: error.message }, 'change-order-status not recorded');
        });
    });
  }

  /** An exchanger's own report of a status change, when it is one; anything else is dropped. */
  private statusReport(socket: Socket, payload: unknown): StatusReport | undefined {
    const exchangerId: unknown = socket.data.exchangerId;
    if (typeof exchangerId !== 'string') return undefined;
    if (!isPlainObject(payload) || !isPlainObject(payload.data)) return undefined;
    const order = payload.data;
    if (typeof order._id !== 'string' || order._id.length > 64) return undefined;
    if (order.status !== 'Confirmed' && order.status !== 'Rejected') return undefined;
    const json = JSON.stringify(order);
    if (json.length > MAX_RECORDED_PAYLOAD) return undefined;
    return { exchangerId, orderId: order._id, status: order.status, json };
  }

  /** Announces a new or changed order to its exchanger's connections, on every server process. */
  orderUpdated(order: CustomerOrder, statusChanged: boolean): void {
    const target = this.io.to(room(order.vendor));
    target.emit('update-exchanger-order', { data: order });
    if (statusChanged) target.emit('update-order-status', { data: order });
  }

  /** Drops this process's connections; the HTTP server itself is closed by its owner. */
  close(): void {
    this.io.local.disconnectSockets(true);
    this.io.engine.close();
  }
}
