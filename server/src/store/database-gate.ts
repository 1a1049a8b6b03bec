// The database gate: a circuit breaker in front of PostgreSQL. While the
// database is unreachable, requests are refused at once (open) and one probe
// at a time tries to connect (half-open) until one does (closed).
import net from 'node:net';
import { DATABASE_UNREACHABLE } from '../http/errors';

/** Waits between the probes while the database is unreachable: from the first, doubling up to the last. */
export interface ProbeDelays {
  firstMs: number;
  maxMs: number;
}

/** Short enough that requests are served again within a second of the database's return. */
export const PROBE_DELAYS: ProbeDelays = { firstMs: 50, maxMs: 400 };

/** Codes of query failures that say the connection to the database is gone, not that the query was wrong. */
const CONNECTION_LOST = /^(08...|57P0[123]|ECONNRESET|ECONNREFUSED|ETIMEDOUT|EPIPE|ENOENT)$/;

/** The refusal while the database is known to be unreachable: a 503 for the request, at once. */
function unreachable(cause?: unknown): Error {
  const error = new Error('The database cannot be reached.', { cause });
  (error as { code?: string }).code = DATABASE_UNREACHABLE;
  return error;
}

/** A driver error without a code (a connection that broke off or timed out) is given the one of an unreachable database. */
export function withConnectionCode(error: unknown): unknown {
  if (error instanceof Error && typeof (error as { code?: unknown }).code !== 'string')
    (error as { code?: string }).code = DATABASE_UNREACHABLE;
  return error;
}

/** Whether a failed query lost its connection (after `withConnectionCode`). */
export function connectionLost(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === DATABASE_UNREACHABLE || CONNECTION_LOST.test(code));
}

/**
 * Stands between the requests and the connections they ask for. While the
 * database answers, every request connects as usual. Once a connection
 * cannot be made (or a query loses its connection), the database counts as
 * unreachable: requests are refused at once instead of each trying a
 * connection of its own, and one probe connection at a time is tried, after
 * waits that grow from `firstMs` to `maxMs`; the first probe that connects
 * lets the requests through again (its connection serves them).
 */
export class ConnectionGate<C> {
  private down = false;
  private delayMs: number;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly open: () => Promise<C & { release(destroy?: boolean): void }>,
    private readonly delays: ProbeDelays = PROBE_DELAYS,
  ) {
    this.delayMs = delays.firstMs;
  }

  /** Whether requests are being refused just now. */
  get unreachable(): boolean {
    return this.down;
  }

  async connect(): Promise<C & { release(destroy?: boolean): void }> {
    if (this.down) throw unreachable();
    try {
      return await this.open();
    } catch (error) {
      this.failed();
      throw unreachable(error);
    }
  }

  /**
   * A connection in use was lost: the database may have gone away, or only
   * that connection (a terminated backend, an idle-session timeout). The
   * first probe goes at once, so that the loss of one connection refuses
   * requests only for as long as a new one takes; the later ones wait as usual.
   */
  lost(): void {
    this.failed(0);
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
  }

  private failed(firstWaitMs = this.delays.firstMs): void {
    if (this.down || this.closed) return;
    this.down = true;
    this.delayMs = firstWaitMs;
    this.schedule();
  }

  private schedule(): void {
    if (this.closed) return;
    this.timer = setTimeout(() => void this.probe(), this.delayMs);
    this.timer.unref();
  }

  private async probe(): Promise<void> {
    try {
      const client = await this.open();
      client.release();
      this.down = false;
    } catch {
      this.delayMs = Math.min(Math.max(this.delayMs * 2, this.delays.firstMs), this.delays.maxMs);
      this.schedule();
    }
  }
}

/**
 * A TCP socket for the database driver that never stays connected to
 * itself. Connecting to a loopback port on which nothing listens can, now and
 * then, get that very port as the local end (TCP's simultaneous open); such
 * a socket would hold the port, so the database could not listen on it again.
 */
export function socketNotToItself(): net.Socket {
  const socket = new net.Socket();
  socket.once('connect', () => {
    if (
      socket.remotePort !== undefined &&
      socket.localPort === socket.remotePort &&
      socket.localAddress === socket.remoteAddress
    ) {
      const error = new Error('The connection to the database reached itself.');
      (error as { code?: string }).code = 'ECONNREFUSED';
      socket.destroy(error);
    }
  });
  return socket;
}
