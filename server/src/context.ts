import type { FastifyRequest } from 'fastify';
import type { AttemptCounter } from './auth/attempts';
import type { Settings } from './config';
import type { RateLimiter } from './http/rate-limit';
import type { Market } from './market/market';
import type { IdentityAccounts } from './auth/identity-accounts';
import type { PasswordProof } from './auth/password-proof';
import type { PhoneProof } from './auth/phone-proof';
import type { Realtime } from './http/realtime';
import type { ExchangerRow } from './store/records';
import type { LeaseCounter } from './store/leases';
import type { Store } from './store/store';

export type Clock = () => number;

/** What every part of the server shares. */
export interface Context {
  settings: Settings;
  store: Store;
  market: Market;
  realtime: Realtime;
  clock: Clock;
  uploadDir: string;
  adminKey: string;
  /** Counts of wrong passwords for the sign-in limit (in memory, or shared by the server processes). */
  attempts: AttemptCounter;
  /** Bounds on how often (registrations, notifications, status reports), counted with `attempts`. */
  rates: RateLimiter;
  /** Places held while uploads run (in memory, or shared by the server processes). */
  leases: LeaseCounter;
  /** Signs the addresses under which KYC pictures are served. */
  pictureKey: string;
  /** Address of the server itself, e.g. http://127.0.0.1:3000; set once listening. */
  listenUrl: string;
  commissionMillionths: bigint;
  /** Checks the proof of a phone verification that comes with `verify`. */
  phoneProof: PhoneProof;
  passwordProof: PasswordProof;
  /** The Authentication accounts of an exchanger, removed when it deletes its account. */
  identityAccounts: IdentityAccounts;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The exchanger whose access token came with the request. */
    exchanger?: ExchangerRow;
  }
}

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * Base of the absolute addresses given out (uploaded pictures): the
 * configured public address, else the Host the client used, else our own.
 */
export function publicBase(ctx: Context, request?: FastifyRequest): string {
  if (ctx.settings.publicUrl !== undefined) return ctx.settings.publicUrl;
  const host = request?.headers.host;
  if (typeof host === 'string' && HOST_HEADER.test(host)) return `http://${host}`;
  return ctx.listenUrl;
}
