import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type net from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { FastifyError, FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import { sessionForToken } from '../auth/auth';
import { MemoryAttemptCounter } from '../auth/attempts';
import { Settings, settingsFromEnv } from '../config';
import type { Clock, Context } from '../context';
import { openDatabase } from '../store/db';
import { fractionToMillionths } from '../market/decimal';
import { seedDemoData, startDemoMode } from '../ops/demo';
import { answerLanguage, translated } from './answer-language';
import { describeValidationErrors, HttpError, storageFailure } from './errors';
import { Market } from '../market/market';
import { MemoryLeaseCounter } from '../store/leases';
import { RedisLeaseCounter } from '../store/redis-leases';
import { RATES, RateLimiter, Rates } from './rate-limit';
import { recordStatusReport } from '../orders/order-changes';
import { startExpiryChecks } from '../orders/handover';
import { originAllowed } from './origins';
import { firebasePasswordProof, PasswordProof } from '../auth/password-proof';
import { firebasePhoneProof, PhoneProof, VERIFICATION_HEADER } from '../auth/phone-proof';
import { firebaseIdentityAccounts, IdentityAccounts } from '../auth/identity-accounts';
import { Realtime } from './realtime';
import { connectRedis, RedisLink } from '../store/redis';
import { RedisAttemptCounter } from '../auth/redis-attempts';
import { accountRoutes } from './routes/account';
import { adminRoutes } from './routes/admin';
import { fileRoutes } from './routes/files';
import { healthRoutes } from './routes/health';
import { marketRoutes } from './routes/market';
import { orderRoutes } from './routes/orders';
import { placeRoutes } from './routes/places';
import { stockRoutes } from './routes/stock';
import { uploadRoutes } from './routes/uploads';
import { ADMIN_KEY_FILE, loadKey, PICTURE_KEY_FILE } from '../auth/security';
import { Store } from '../store/store';
import {
  databasePictures,
  folderPictures,
  movePicturesIntoDatabase,
} from '../pictures/picture-store';
import { STORED_NAME } from '../pictures/pictures';
import { refuseNul, toNfc } from './request-text';

/** Hosts of this computer, where a browser is never sent to https by a header. */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Strict-Transport-Security for a server reached at an https public address (half a
 * year, this host only); none over plain http or on this computer.
 */
export function strictTransport(
  publicUrl: string | undefined,
): { maxAge: number; includeSubDomains: boolean } | false {
  if (publicUrl === undefined) return false;
  const url = new URL(publicUrl);
  if (url.protocol !== 'https:' || LOOPBACK_HOSTS.has(url.hostname)) return false;
  return { maxAge: 180 * 24 * 3600, includeSubDomains: false };
}

/** Replies smaller than this go as they are: compressing them gains less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

export interface StartOptions extends Partial<Settings> {
  /** Time source of the whole server (rates, orders, sessions); Date.now by default. */
  clock?: Clock;
  /** Fill an empty database with the demo accounts and orders (default true). */
  seedDemo?: boolean;
  /** How `verify` checks its proof; firebase-admin with `firebaseProjectId` by default. */
  phoneProof?: PhoneProof;
  /** How a sign-in checks the proof of a password set through the reset mail; firebase-admin by default. */
  passwordProof?: PasswordProof;
  /** The Authentication accounts removed with a deleted account; firebase-admin by default. */
  identityAccounts?: IdentityAccounts;
  /**
   * Listen on the settings' host and port (default). When false, the server
   * serves only the connections handed to it with `accept` by the process
   * that listens for several (see cluster.ts), at that process's address.
   */
  listen?: boolean;
  /** Bounds on how often, where they differ from the usual ones (RATES). */
  rates?: Partial<Rates>;
  /** The name under which this process's places are kept in Redis (see redis-leases.ts); a new random one by default. */
  leaseOwner?: string;
  /** Where the log's lines (one JSON object each) go; the standard output by default. */
  logStream?: { write(line: string): void };
}

export interface RunningServer {
  url: string;
  port: number;
  /** Whether this start created the demo data. */
  demoSeeded: boolean;
  /** Where the admin key is kept, when it was not given by the settings. */
  adminKeyFile: string | undefined;
  ctx: Context;
  /** Serves a connection accepted elsewhere, whose first bytes were already read. */
  accept(socket: net.Socket, head: Buffer): void;
  close(): Promise<void>;
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/** Where the app's API is served. */
const API_PREFIX = '/api';

const PERSON_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The body of the request is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The body of the request is empty; it must be a JSON object.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'Send the request as JSON (Content-Type: application/json).',
  ],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request has a wrong Content-Length.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'The address of the request is too long.'],
  FST_ERR_BAD_URL: [400, 'The address of the request is not well formed.'],
  FST_ERR_ASYNC_CONSTRAINT: [400, 'The request could not be understood.'],
};

/** Answers of requests that never became one (Node's HTTP parser refused them), as {error} bodies too. */
const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The address or the headers of the request are too long.'],
  HPE_URI_OVERFLOW: [414, 'The address of the request is too long.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
  ERR_HTTP_HEADERS_TIMEOUT: [408, 'The request took too long to arrive.'],
};

function clientErrorReply(
  error: { code?: string },
  socket: Duplex & { bytesWritten?: number },
): void {
  // As Node does: an answer only on a connection that is still there and has had none written yet.
  if (error.code !== 'ECONNRESET' && socket.writable && socket.bytesWritten === 0) {
    const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
      400,
      'The request could not be understood.',
    ];
    const body = JSON.stringify({ error: message });
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  } else socket.destroy();
}

/**
 * Starts the server: settings from the options, the rest from their
 * defaults (not from the environment; main.ts passes those in).
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const {
    clock = Date.now,
    seedDemo = true,
    listen = true,
    phoneProof,
    passwordProof,
    identityAccounts,
    rates: rateOverrides,
    logStream,
    leaseOwner,
    ...overrides
  } = options;
  const settings: Settings = { ...settingsFromEnv({}), ...overrides };
  const uploadDir = path.join(settings.dataDir, 'uploads', 'kyc');
  fs.mkdirSync(uploadDir, { recursive: true });
  const admin = loadKey(settings.dataDir, settings.adminKey, ADMIN_KEY_FILE);
  const database = await openDatabase(settings);
  let redis: RedisLink | undefined;
  try {
    redis =
      settings.redisUrl === undefined
        ? undefined
        : await connectRedis(settings.redisUrl, settings.redisPrefix);
  } catch (error) {
    await database.close();
    throw error;
  }
  const store = Store.on(database);
  const pictures =
    database.engine === 'postgres' ? databasePictures(store) : folderPictures(uploadDir);
  try {
    // The pictures of a data folder that was their store before go to the database once.
    if (database.engine === 'postgres')
      await movePicturesIntoDatabase(uploadDir, pictures, (name) => STORED_NAME.test(name));
  } catch (error) {
    await database.close();
    await redis?.close();
    throw error;
  }
  const pictureKey = loadKey(settings.dataDir, settings.pictureKey, PICTURE_KEY_FILE).key;

  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            ...(logStream === undefined ? {} : { stream: logStream }),
            // Method and path only: no query, headers or bodies in the log.
            serializers: {
              req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }),
            },
          },
    bodyLimit: 256 * 1024,
    // The client's address (which the sign-in and upload limits count by) from X-Forwarded-For only behind the configured proxies.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    forceCloseConnections: true,
    return503OnClosing: true,
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allErrors: false,
        verbose: true,
      },
    },
    // Requests the router or Node's parser refuse get the same {error} bodies as every other refusal.
    frameworkErrors: (error, _request, reply) => {
      const [status, message] = PERSON_MESSAGES[error.code] ?? [
        400,
        'The request could not be understood.',
      ];
      void (reply as FastifyReply).code(status).send({ error: message });
    },
    clientErrorHandler: clientErrorReply,
    schemaErrorFormatter: (errors, dataVar) =>
      new HttpError(400, describeValidationErrors(errors, dataVar)),
  });

  // Several processes share their counts through Redis; one keeps them itself.
  const attempts =
    redis === undefined ? new MemoryAttemptCounter() : new RedisAttemptCounter(redis);
  const leases =
    redis === undefined
      ? new MemoryLeaseCounter()
      : new RedisLeaseCounter(redis, undefined, leaseOwner);
  const rates = new RateLimiter(attempts, clock, { ...RATES, ...rateOverrides });
  const realtime = new Realtime(app.server, {
    authenticate: (token) => sessionForToken({ store, clock }, token),
    liveSessions: (sessions) => store.liveSessions(sessions, clock()),
    takeConnection: (exchangerId) =>
      leases.take([[`connections:${exchangerId}`, settings.connectionsPerAccount]]),
    reportAllowed: async (exchangerId) =>
      (await rates.count([[`reports:${exchangerId}`, 'reportsPerAccount']])).allowed,
    allowedOrigins: settings.corsOrigins,
    // Asked per connection, once the server listens and knows its own address.
    originAllowed: (origin) => originAllowed(ctx, origin),
    recordStatusReport: (report) => recordStatusReport({ store, clock }, report),
    log: app.log,
    adapter: redis?.adapter,
  });
  const ctx: Context = {
    settings,
    store,
    market: new Market({ seed: settings.rateSeed, clock }),
    realtime,
    clock,
    uploadDir,
    pictures,
    adminKey: admin.key,
    attempts,
    rates,
    leases,
    pictureKey,
    listenUrl: `http://${urlHost(settings.host)}:${settings.port}`,
    commissionMillionths: fractionToMillionths(settings.commissionRate),
    phoneProof: phoneProof ?? firebasePhoneProof(settings.firebaseProjectId),
    passwordProof: passwordProof ?? firebasePasswordProof(settings.firebaseProjectId),
    identityAccounts: identityAccounts ?? firebaseIdentityAccounts(settings.firebaseProjectId),
  };

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError)
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send({ error: error.message, ...error.details });
    const storage = storageFailure(error);
    if (storage !== undefined) {
      request.log.error(
        { err: { message: error.message, code: (error as { code?: string }).code } },
        'storage failed',
      );
      return reply.code(storage.statusCode).send({ error: storage.message });
    }
    const known = error.code === undefined ? undefined : PERSON_MESSAGES[error.code];
    if (known !== undefined) return reply.code(known[0]).send({ error: known[1] });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.code(status).send({ error: 'The request could not be understood.' });
    request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    return reply.code(500).send({ error: 'Something went wrong on the server. Please try again.' });
  });

  // A refusal's message in the language the request asks for, where the server speaks it.
  app.addHook('preSerialization', async (request, reply, payload: unknown) => {
    if (reply.statusCode < 400 || !hasError(payload)) return payload;
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Language` : 'Accept-Language');
    const language = answerLanguage(request.headers['accept-language']);
    return language === 'en' ? payload : { ...payload, error: translated(payload.error, language) };
  });

  // Texts are compared, counted and stored in one Unicode form (NFC), whatever form the client wrote;
  // no text of a request may hold a NUL character (PostgreSQL cannot store one), on either engine.
  app.addHook('preValidation', async (request) => {
    refuseNul(request.params);
    refuseNul(request.query);
    request.body = toNfc(request.body);
  });

  // Helmet's security headers (nosniff, no referrer, never inside a frame, ...), less three: the
  // app on a phone has another origin and loads its pictures and icons from here (so no
  // Cross-Origin-Resource-Policy); the web app's pages carry the Content-Security-Policy its
  // build wrote (see fileRoutes), and its sign-in through Firebase no Cross-Origin-Opener-Policy.
  // Strict-Transport-Security only when the server is reached over https (KOVRA_PUBLIC_URL).
  await app.register(helmet, {
    contentSecurityPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    frameguard: { action: 'deny' },
    strictTransportSecurity: strictTransport(settings.publicUrl),
    referrerPolicy: { policy: 'no-referrer' },
  });
  // Replies past 1 KiB go compressed to clients that take brotli or gzip (the web app's own
  // files come precompressed from the build); a quick brotli level, as they are made per request.
  await app.register(compress, {
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/') || request.url.startsWith('/admin/'))
      reply.header('cache-control', 'no-store');
  });

  if (settings.corsOrigins.length > 0) {
    const allowed = new Set(settings.corsOrigins);
    await app.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization', VERIFICATION_HEADER],
      maxAge: 600,
    });
  }
  // JSON only (and multipart for the uploads): Fastify's built-in text/plain parser would hand a text body to the schemas.
  app.removeContentTypeParser('text/plain');
  await app.register(multipart);

  // The app's API, every route under /api.
  const api = { prefix: API_PREFIX, ctx };
  await app.register(accountRoutes, api);
  await app.register(marketRoutes, api);
  await app.register(orderRoutes, api);
  await app.register(stockRoutes, api);
  await app.register(uploadRoutes, api);
  await app.register(placeRoutes, api);
  await app.register(healthRoutes, api);
  // The operations API under /admin; last, the files and the answer for any other address.
  await app.register(adminRoutes, { prefix: '/admin', ctx });
  await app.register(fileRoutes, { ctx });

  const demoSeeded = seedDemo ? await seedDemoData(ctx) : false;
  ctx.market.ratesAgainst('USD'); // brings the day's rates up to now before the first request
  // Every process checks, the first time before it serves; on PostgreSQL one at a time does the work
  // (see expireUncollected).
  const stopExpiry = await startExpiryChecks(ctx, settings.expiryCheckEveryMs);

  let port = settings.port;
  if (listen) {
    const address = await app.listen({ host: settings.host, port: settings.port });
    port = Number(new URL(address).port);
    ctx.listenUrl = `http://${urlHost(settings.host)}:${port}`;
  } else {
    await app.ready();
  }

  const stopDemo =
    settings.demoOrderEverySeconds > 0
      ? startDemoMode(ctx, settings.demoOrderEverySeconds)
      : () => {};

  let closing: Promise<void> | undefined;
  return {
    url: ctx.listenUrl,
    port,
    demoSeeded,
    adminKeyFile: admin.file,
    ctx,
    accept: (socket, head) => {
      app.server.emit('connection', socket);
      if (head.length > 0) socket.emit('data', head);
      socket.resume();
    },
    close: () => {
      closing ??= (async () => {
        stopDemo();
        stopExpiry();
        ctx.realtime.close();
        leases.close();
        await app.close();
        await database.close();
        await redis?.close();
      })();
      return closing;
    },
  };
}

/** A reply body that carries a message for a person. */
function hasError(payload: unknown): payload is { error: string } {
  return (
    typeof payload === 'object' &&
    payload !== null &&
    typeof (payload as { error?: unknown }).error === 'string'
  );
}
