import type { Server as HttpServer } from 'node:http';
import { Server, ServerOptions, Socket } from 'socket.io';
import { SIGN_IN_AGAIN } from '../auth/refusals';
import type { Lease } from '../store/leases';
import type { CustomerOrder } from '../store/records';

const room = (exchangerId: string) => `exchanger:${exchangerId}`;
/** Every connection opened with one session's token, on whichever process. */
const sessionRoom = (session: string) => `session:${session}`;

/** Largest "change-order-status" payload that is recorded, in characters of JSON. */
const MAX_RECORDED_PAYLOAD = 16 * 1024;

/** The default bound of an account's signed-in connections (the setting `connectionsPerAccount`). */
export { CONNECTIONS_PER_ACCOUNT } from '../config';

/** The refusal of one connection more. */
export const TOO_MANY_CONNECTIONS =
  'Too many real-time connections are open for this account. Please close one and try again.';

/** The refusal of a handshake whose token is no session's (any more): the app signs out. */
export const SESSION_ENDED = SIGN_IN_AGAIN;

/** How often each process looks whether the sessions of its connections are still good. */
export const SESSION_CHECK_EVERY_MS = 30_000;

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
/** The signed-in side of a connection: whose it is, and which session (the digest of its token). */
export interface SocketSession {
  exchangerId: string;
  session: string;
}

export interface RealtimeOptions {
  /** The exchanger and session of this access token, when it is a valid one. */
  authenticate(token: unknown): Promise<SocketSession | undefined>;
  /** Of these sessions, the ones still good. */
  liveSessions(sessions: string[]): Promise<Set<string>>;
  /** A place for one more connection of the account, or undefined when it has its bound. */
  takeConnection(exchangerId: string): Promise<Lease | undefined>;
  /** Whether the account may have one more status report recorded (a bound over all its connections). */
  reportAllowed(exchangerId: string): Promise<boolean>;
  /** Origins besides our own from which browsers may call (CORS). */
  allowedOrigins: readonly string[];
  /** Whether a browser page of this origin (none for native clients) may open the channel. */
  originAllowed(origin: string | undefined): boolean;
  /** Keeps a status report of a signed-in exchanger. */
  recordStatusReport(report: StatusReport): Promise<void>;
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
  private readonly sessionCheck: NodeJS.Timeout;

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
      this.signIn(socket, isPlainObject(auth) ? auth.token : undefined).then(
        () => next(),
        (error: Error) => next(error),
      );
    });
    this.io.on('connection', (socket) => this.connected(socket));
    this.sessionCheck = setInterval(() => void this.checkSessions(), SESSION_CHECK_EVERY_MS);
    this.sessionCheck.unref();
  }

  /** Puts a connection with a good token in its account's room, within the account's bound of connections. */
  private async signIn(socket: Socket, token: unknown): Promise<void> {
    let signedIn: SocketSession | undefined;
    try {
      signedIn = await this.options.authenticate(token);
    } catch (error) {
      this.options.log.warn({ err: (error as Error).message }, 'real-time sign-in not checked');
      return;
    }
    if (signedIn === undefined) {
      // A token that is no session's (any more) is told so, so that the app can end its own
      // session; a handshake without a token (or with something else) comes in and receives nothing.
      if (typeof token !== 'string' || token === '') return;
      const refusal = new Error(SESSION_ENDED) as Error & { data?: unknown };
      refusal.data = { error: SESSION_ENDED, status: 401 };
      throw refusal;
    }
    const lease = await this.options.takeConnection(signedIn.exchangerId).catch((error: Error) => {
      // The shared count cannot be reached: the connection is let in uncounted rather than the app left without events.
      this.options.log.warn({ err: error.message }, 'real-time connection not counted');
      return { release: async () => {} };
    });
    if (lease === undefined) {
      const refusal = new Error(TOO_MANY_CONNECTIONS) as Error & { data?: unknown };
      refusal.data = { error: TOO_MANY_CONNECTIONS };
      throw refusal;
    }
    // The place is freed when the connection ends, also when it ends before it counts as made.
    const release = () => void lease.release().catch(() => undefined);
    if (socket.conn.readyState !== 'open') return release();
    socket.conn.once('close', release);
    socket.once('disconnect', release);
    socket.data.exchangerId = signedIn.exchangerId;
    socket.data.session = signedIn.session;
  }

  private connected(socket: Socket): void {
    const exchangerId: unknown = socket.data.exchangerId;
    const session: unknown = socket.data.session;
    if (typeof exchangerId === 'string' && typeof session === 'string')
      void socket.join([room(exchangerId), sessionRoom(session)]);
    // A connection's reports are kept one after the other, in the order they came, within the account's bound.
    let queue = Promise.resolve();
    socket.on('change-order-status', (payload: unknown) => {
      const report = this.statusReport(socket, payload);
      if (report === undefined) return;
      queue = queue
        .then(async () => {
          if (await this.options.reportAllowed(report.exchangerId))
            await this.options.recordStatusReport(report);
        })
        .catch((error: Error) => {
          this.options.log.warn({ err: error.message }, 'change-order-status not recorded');
        });
    });
  }

  /** Disconnects the connections of sessions that have ended, on every server process. */
  endSessions(sessions: readonly string[]): void {
    if (sessions.length === 0) return;
    this.io.in(sessions.map(sessionRoom)).disconnectSockets(true);
  }

  /**
   * Disconnects this process's connections whose session is no longer good
   * (lapsed, or removed however it was); done every SESSION_CHECK_EVERY_MS.
   */
  async checkSessions(): Promise<void> {
    const sockets = [...this.io.of('/').sockets.values()].filter(
      (socket) => typeof socket.data.session === 'string',
    );
    if (sockets.length === 0) return;
    let live: Set<string>;
    try {
      live = await this.options.liveSessions([
        ...new Set(sockets.map((socket) => socket.data.session as string)),
      ]);
    } catch (error) {
      this.options.log.warn({ err: (error as Error).message }, 'real-time sessions not checked');
      return;
    }
    for (const socket of sockets)
      if (!live.has(socket.data.session as string)) socket.disconnect(true);
  }

  /** An exchanger's own report of a status change, when it is one; anything else is dropped. */
  private statusReport(socket: Socket, payload: unknown): StatusReport | undefined {
    const exchangerId: unknown = socket.data.exchangerId;
    if (typeof exchangerId !== 'string') return undefined;
    if (!isPlainObject(payload) || !isPlainObject(payload.data)) return undefined;
    const order = payload.data;
    if (typeof order._id !== 'string' || order._id.length > 64 || order._id.includes('\u0000'))
      return undefined;
    if (order.status !== 'Confirmed' && order.status !== 'Rejected') return undefined;
    const json = JSON.stringify(order);
    if (json.length > MAX_RECORDED_PAYLOAD) return undefined;
    return { exchangerId, orderId: order._id, status: order.status, json };
  }

  /** Hands an exchanger's changed record (pause, rate card, profile) to its connections, on every process. */
  exchangerUpdated(exchangerId: string, record: object): void {
    this.io.to(room(exchangerId)).emit('update-exchanger', { data: record });
  }

  /** Hands an exchanger's stock rows, after a change of them, to its connections on every process. */
  stockUpdated(exchangerId: string, rows: object[]): void {
    this.io.to(room(exchangerId)).emit('update-stock', { data: rows });
  }

  /** Announces a new or changed order to its exchanger's connections, on every server process. */
  orderUpdated(order: CustomerOrder, statusChanged: boolean): void {
    const target = this.io.to(room(order.vendor));
    target.emit('update-exchanger-order', { data: order });
    if (statusChanged) target.emit('update-order-status', { data: order });
  }

  /** Drops this process's connections; the HTTP server itself is closed by its owner. */
  close(): void {
    clearInterval(this.sessionCheck);
    this.io.local.disconnectSockets(true);
    this.io.engine.close();
  }
}
