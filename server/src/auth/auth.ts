import type { FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { unauthorized } from '../http/errors';
import type { ExchangerRow } from '../store/records';
import { TOKEN_PATTERN, tokenDigest } from './security';

/** Access tokens are good for 30 days after sign-in. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Sessions kept per account: the newest; signing in once more ends the oldest. */
export const SESSIONS_PER_ACCOUNT = 5;

/** The exchanger a token belongs to, when it is one of ours and still good. */
export async function exchangerForToken(
  ctx: Pick<Context, 'store' | 'clock'>,
  token: unknown,
): Promise<ExchangerRow | undefined> {
  if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return undefined;
  return ctx.store.sessionOwner(tokenDigest(token), ctx.clock());
}

/** The session (the digest of the token) and its exchanger, when the token is one of ours and still good. */
export async function sessionForToken(
  ctx: Pick<Context, 'store' | 'clock'>,
  token: unknown,
): Promise<{ session: string; exchangerId: string } | undefined> {
  if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return undefined;
  const session = tokenDigest(token);
  const owner = await ctx.store.sessionOwner(session, ctx.clock());
  return owner === undefined ? undefined : { session, exchangerId: owner.id };
}

/**
 * The token comes in `Authorization` as it is, with no scheme word in front
 * ("Bearer <token>" is not a token of ours).
 */
export function requireExchanger(ctx: Context) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    if (header === undefined || header === '')
      throw unauthorized('Please sign in: this request needs your access token.');
    const exchanger = await exchangerForToken(ctx, header);
    if (exchanger === undefined)
      throw unauthorized('Your sign-in is not valid any more. Please sign in again.');
    request.exchanger = exchanger;
  };
}

/** The signed-in exchanger of a request that passed `requireExchanger`. */
export function caller(request: FastifyRequest): ExchangerRow {
  if (request.exchanger === undefined)
    throw unauthorized('Please sign in: this request needs your access token.');
  return request.exchanger;
}
