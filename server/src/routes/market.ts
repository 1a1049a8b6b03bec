/*
 * Registers two POST routes, one for rates and one for conversion, that share the requireExchanger
 * pre-handler. Each currency code goes through knownCurrency before ctx.market uses it, so an
 * unknown code ends as a bad-request error instead of reaching the calculation.
 */
import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { requireExchanger } from '../auth';
import type { Context } from '../context';
import { badRequest } from '../errors';
import { isKnownCurrency } from '../market';
import * as schemas from '../schemas';

function knownCurrency(code: string): string {
  if (!isKnownCurrency(code)) throw badRequest(`There is no live rate for the currency ${code}.`);
  return code;
}

export function marketRoutes(server: FastifyInstance, ctx: Context): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  const signedIn = { preHandler: requireExchanger(ctx) };

  app.post('/api/rates', { ...signedIn, schema: { body: schemas.ratesBody } }, async (request) => {
    return { data: ctx.market.ratesAgainst(knownCurrency(request.body.code)) };
  });

  app.post(
    '/api/convert',
    { ...signedIn, schema: { body: schemas.convertBody } },
    async (request) => {
      const { targetCurrency, destinationCurrency } = request.body;
      // String() lets the amount come as a number or as text, so " 12.5 " and 12.5 both become
      // 12.5 here.
      const amount = Number(String(targetCurrency.amount).trim());
      return { data: ctx.market.convert(amount, knownCurrency(targetCurrency.code), knownCurrency(destinationCurrency.code)) };
    },
  );
}
