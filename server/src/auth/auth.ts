import type { FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { unauthorized } from '../http/errors';
import type { ExchangerRow } from '../store/records';
import { SIGN_IN, SIGN_IN_AGAIN } from './refusals';
import { TOKEN_PATTERN, tokenDigest } from './security';

/** Access tokens are good for 30 days after sign-in. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Sessions kept per account: the newest; signing in once more ends the oldest. */
export const SESSIONS_PER_ACCOUNT = 5;

/** The digest under which a token's session is kept, when the token can be one of ours. */
function sessionDigest(token: unknown): string | undefined {
  return typeof token === 'string' && TOKEN_PATTERN.test(token) ? tokenDigest(token) : undefined;
}

/** The exchanger a token belongs to, when it is one of ours and still good. */
export async function exchangerForToken(
  ctx: Pick<Context, 'store' | 'clock'>,
  token: unknown,
): Promise<ExchangerRow | undefined> {
  const session = sessionDigest(token);
  return session === undefined ? undefined : ctx.store.sessionOwner(session, ctx.clock());
}

/** The session (the digest of the token) and its exchanger, when the token is one of ours and still good. */
export async function sessionForToken(
  ctx: Pick<Context, 'store' | 'clock'>,
  token: unknown,
): Promise<{ session: string; exchangerId: string } | undefined> {
  const session = sessionDigest(token);
  if (session === undefined) return undefined;
  const owner = await ctx.store.sessionOwner(session, ctx.clock());
  return owner === undefined ? undefined : { session, exchangerId: owner.id };
}

/** The refusal of a request whose token is not (or no longer) one of a session. */
export const signInAgain = () => unauthorized(SIGN_IN_AGAIN);

/**
 * The digest of the request's token, under which its session is kept; a
 * refusal when there is none or it cannot be one of ours. Whether the session
 * is still good is for the store to say. The token comes in `Authorization`
 * as it is, with no scheme word in front ("Bearer <token>" is not a token of
 * ours).
 */
export function requestSession(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (header === undefined || header === '') throw unauthorized(SIGN_IN);
  const session = sessionDigest(header);
  if (session === undefined) throw signInAgain();
  return session;
}

/** A hook that lets only requests of a signed-in exchanger through (see requestSession). */
export function requireExchanger(ctx: Context) {
  return async (request: FastifyRequest): Promise<void> => {
    const exchanger = await ctx.store.sessionOwner(requestSession(request), ctx.clock());
    if (exchanger === undefined) throw signInAgain();
    request.exchanger = exchanger;
  };
}

/** The signed-in exchanger of a request that passed `requireExchanger`. */
export function caller(request: FastifyRequest): ExchangerRow {
  if (request.exchanger === undefined) throw unauthorized(SIGN_IN);
  return request.exchanger;
}
