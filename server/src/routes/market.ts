import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireExchanger } from '../auth';
import type { Context } from '../context';
import { badRequest } from '../errors';
import { isKnownCurrency } from '../market';
import * as schemas from '../schemas';

function knownCurrency(code: string): string {
  if (!isKnownCurrency(code)) throw badRequest(`There is no live rate for the currency ${code}.`);
  return code;
}

export function marketRoutes(app: FastifyInstance, ctx: Context): void {
  const signedIn = { preHandler: requireExchanger(ctx) };

  app.post<{ Body: { code: string } }>('/api/rates', { ...signedIn, schema: { body: schemas.ratesBody } }, async (request: FastifyRequest<{ Body: { code: string } }>) => {
    return { data: ctx.market.ratesAgainst(knownCurrency(request.body.code)) };
  });

  app.post<{ Body: { targetCurrency: { code: string; amount: number | string }; destinationCurrency: { code: string } } }>(
    '/api/convert',
    { ...signedIn, schema: { body: schemas.convertBody } },
    async (request: FastifyRequest<{ Body: { targetCurrency: { code: string; amount: number | string }; destinationCurrency: { code: string } } }>) => {
      const { targetCurrency, destinationCurrency } = request.body;
      const amount = Number(String(targetCurrency.amount).trim());
      return { data: ctx.market.convert(amount, knownCurrency(targetCurrency.code), knownCurrency(destinationCurrency.code)) };
    },
  );
}
