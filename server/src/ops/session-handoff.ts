/**
 * Real-time sessions across the processes of a cluster.
 *
 * A browser keeps its HTTP connections alive and sends any request to the
 * same address over any of them, so a long-polling request of a Socket.IO
 * session may come in on a connection that the first process handed to
 * another worker than the one holding the session. Each worker therefore
 * writes its own number into the ids of the sessions it opens, and a request
 * for another worker's session is handed on to that worker over a Unix
 * socket of its own (in a folder of the first process's, readable by this
 * user only); its answer comes back on the connection it came on. Requests of
 * a worker's own sessions, and every other request, do not pass here at all.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

/** The characters of a session id: base64url, whose 64 letters number the workers. */
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The most workers whose numbers a session id can carry. */
export const MAX_SESSION_OWNERS = LETTERS.length;

/** Headers of one hop only, never passed on. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

/** The answer to a session that is gone, as Socket.IO gives it: the client opens a new one. */
const SESSION_UNKNOWN = JSON.stringify({ code: 1, message: 'Session ID unknown' });

/** A new Socket.IO session id of the worker numbered `worker`: 20 characters, its first the worker's. */
export function sessionIdOf(worker: number): string {
  return LETTERS[worker] + randomBytes(15).toString('base64url').slice(1);
}

/** The number of the worker whose session this id names, or undefined for no id of ours. */
export function ownerOf(sid: string | null | undefined): number | undefined {
  if (typeof sid !== 'string' || sid.length !== 20) return undefined;
  const owner = LETTERS.indexOf(sid[0]);
  return owner < 0 ? undefined : owner;
}

/** The Unix socket on which the worker numbered `worker` takes the requests handed to it. */
export function handoffSocket(dir: string, worker: number): string {
  return path.join(dir, `worker-${worker}.sock`);
}

/** What the hand-off needs of Engine.IO, Socket.IO's transport layer. */
export interface SessionEngine {
  generateId: (req: http.IncomingMessage) => string | PromiseLike<string>;
  use(
    middleware: (
      req: http.IncomingMessage & { _query?: Record<string, string> },
      res: http.ServerResponse,
      next: (error?: Error) => void,
    ) => void,
  ): void;
}

export interface Handoff {
  close(): Promise<void>;
}

/**
 * Makes the worker numbered `worker` open sessions whose ids carry its
 * number, hand requests for other workers' sessions on to them, and take
 * the requests handed to it on its socket in `dir` (served as any other
 * connection, by `accept`). Only long-polling requests are handed on: an
 * upgrade to WebSocket opens a connection of its own, which the first
 * process gives to the session's worker by its id.
 */
export async function startHandoff(options: {
  engine: SessionEngine;
  worker: number;
  dir: string;
  accept: (socket: net.Socket) => void;
}): Promise<Handoff> {
  const { engine, worker, dir } = options;
  const agent = new http.Agent({ keepAlive: true });
  // Requests that came handed on are answered here, whatever their session: never sent round again.
  const handedIn = new WeakSet<net.Socket>();

  engine.generateId = () => sessionIdOf(worker);
  engine.use((req, res, next) => {
    const sid = req._query?.['sid'];
    const owner = ownerOf(sid);
    if (
      owner === undefined ||
      owner === worker ||
      handedIn.has(req.socket) ||
      !(res instanceof http.ServerResponse)
    )
      return next();
    handOn(req, res, handoffSocket(dir, owner), agent);
  });

  const socketPath = handoffSocket(dir, worker);
  // A socket file left by this worker's predecessor is taken over.
  fs.rmSync(socketPath, { force: true });
  const listener = net.createServer((socket) => {
    handedIn.add(socket);
    options.accept(socket);
  });
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(socketPath, () => resolve());
  });
  return {
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        listener.close(() => resolve());
      }),
  };
}

/** Sends the request to the worker listening on `socketPath` and its answer back. */
function handOn(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  socketPath: string,
  agent: http.Agent,
): void {
  const headers: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(req.headers))
    if (!HOP_BY_HOP.has(name) && value !== undefined) headers[name] = value;
  const onward = http.request({
    socketPath,
    agent,
    method: req.method,
    path: req.url,
    headers,
  });
  onward.on('response', (answer) => {
    const back: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(answer.headers))
      if (!HOP_BY_HOP.has(name) && value !== undefined) back[name] = value;
    res.writeHead(answer.statusCode ?? 502, back);
    answer.pipe(res);
    answer.on('error', () => res.destroy());
  });
  onward.on('error', () => {
    // The worker is gone, and its sessions with it.
    if (res.headersSent) return void res.destroy();
    res.writeHead(400, { 'content-type': 'application/json' });
    res.end(SESSION_UNKNOWN);
  });
  // A client that goes away ends the request it was waiting for, as it would at the session's own worker.
  res.on('close', () => {
    if (!res.writableFinished) onward.destroy();
  });
  req.pipe(onward);
}
