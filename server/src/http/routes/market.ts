/*
 * Answers signed-in exchangers with live rates and converted amounts from `ctx.market`. Currency
 * codes pass through one check on their way into the market calls, so an unknown code becomes a
 * bad request before any rate is looked up.
 */
import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { requireExchanger } from '../../auth/auth';
import type { Context } from '../../context';
import { badRequest } from '../errors';
import { isKnownCurrency } from '../../market/market';
import * as schemas from '../schemas/market';

/** Largest converted amount given out: 4 decimals are exact in a JSON number up to 2^53 / 10^4. */
export const MAX_CONVERTED = 900_000_000_000;

/**
 * Returns the code it was given, so the check can sit directly inside an argument list.
 */
function knownCurrency(code: string): string {
  if (!isKnownCurrency(code)) throw badRequest(`There is no live rate for the currency ${code}.`);
  return code;
}

export async function marketRoutes(
  server: FastifyInstance,
  { ctx }: { ctx: Context },
): Promise<void> {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  const signedIn = { preHandler: requireExchanger(ctx) };

  app.post('/rates', { ...signedIn, schema: { body: schemas.ratesBody } }, async (request) => {
    return { data: ctx.market.ratesAgainst(knownCurrency(request.body.code)) };
  });

  app.post('/convert', { ...signedIn, schema: { body: schemas.convertBody } }, async (request) => {
    const { targetCurrency, destinationCurrency } = request.body;
    // The amount goes with `targetCurrency`, whose code is therefore passed first. Arguments are
    // evaluated before the call, so when both codes are unknown the error names that one.
    const result = ctx.market.convert(
      targetCurrency.amount,
      knownCurrency(targetCurrency.code),
      knownCurrency(destinationCurrency.code),
    );
    // A reply number holds 4 decimals exactly only up to here.
    if (Number(result) > MAX_CONVERTED)
      throw badRequest(
        'The converted amount is too large to be given exactly: convert a smaller amount.',
      );
    return { data: Number(result) };
  });
}
