import type { Server as HttpServer } from 'node:http';
import { Server, Socket } from 'socket.io';
import { exchangerForToken } from './auth';
import type { Context } from './context';
import { originAllowed } from './origins';
import type { CustomerOrder } from './records';

const room = (exchangerId: string) => `exchanger:${exchangerId}`;

/** Largest "change-order-status" payload that is recorded, in characters of JSON. */
const MAX_RECORDED_PAYLOAD = 16 * 1024;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The real-time channel. A connection that shows a valid access token in
 * its handshake (`auth.token`) joins its exchanger's room and receives the
 * events of that exchanger's orders; any other connection receives none.
 */
export class Realtime {
  readonly io: Server;

  constructor(
    httpServer: HttpServer,
    private readonly ctx: Context,
    private readonly log: { warn: (obj: object, msg: string) => void },
  ) {
    const allowed = new Set(ctx.settings.corsOrigins);
    this.io = new Server(httpServer, {
      serveClient: false,
      maxHttpBufferSize: 64 * 1024,
      cors: allowed.size > 0 ? { origin: [...allowed], methods: ['GET', 'POST'] } : undefined,
      // Browsers may open the channel only from our own origin or an allowed one.
      allowRequest: (req, callback) => callback(null, originAllowed(ctx, req.headers.origin)),
    });
    this.io.on('connection', (socket) => this.connected(socket));
  }

  private connected(socket: Socket): void {
    const auth: unknown = socket.handshake.auth;
    const exchanger = exchangerForToken(this.ctx, isPlainObject(auth) ? auth.token : undefined);
    if (exchanger !== undefined) {
      socket.data.exchangerId = exchanger.id;
      void socket.join(room(exchanger.id));
    }
    socket.on('change-order-status', (payload: unknown) => {
      try {
        this.statusChangeReported(socket, payload);
      } catch (error) {
        this.log.warn({ err: (error as Error).message }, 'change-order-status not recorded');
      }
    });
  }

  /** Records an exchanger's own report of a status change; anything else is dropped. */
  private statusChangeReported(socket: Socket, payload: unknown): void {
    const exchangerId: unknown = socket.data.exchangerId;
    if (typeof exchangerId !== 'string') return;
    if (!isPlainObject(payload) || !isPlainObject(payload.data)) return;
    const order = payload.data;
    if (typeof order._id !== 'string' || order._id.length > 64) return;
    if (order.status !== 'Confirmed' && order.status !== 'Rejected') return;
    const stored = this.ctx.store.orderById(order._id);
    if (stored === undefined || stored.vendor !== exchangerId) return;
    const json = JSON.stringify(order);
    if (json.length > MAX_RECORDED_PAYLOAD) return;
    this.ctx.store.insertStatusEvent(exchangerId, order._id, json, this.ctx.clock());
  }

  /** Announces a new or changed order to its exchanger's connections. */
  orderUpdated(order: CustomerOrder, statusChanged: boolean): void {
    const target = this.io.to(room(order.vendor));
    target.emit('update-exchanger-order', { data: order });
    if (statusChanged) target.emit('update-order-status', { data: order });
  }

  /** Drops every connection; the HTTP server itself is closed by its owner. */
  close(): void {
    this.io.disconnectSockets(true);
    this.io.engine.close();
  }
}
