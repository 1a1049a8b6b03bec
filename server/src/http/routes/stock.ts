/*
 * Connects signed-in exchangers to the stock and till functions. The handlers hold no rules of
 * their own: each takes the account from the session through `caller`, never from the body, and
 * wraps the function's result in `data`.
 */
import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { caller, requireExchanger } from '../../auth/auth';
import type { Context } from '../../context';
import { adjustStock, closedDays, closeTill, stockOf } from '../../orders/stock';
import { dayRange } from '../schemas/parts';
import * as schemas from '../schemas/stock';

/** The notes in the drawer: stock per currency, its adjustments, and the close of a day's till. */
export async function stockRoutes(
  server: FastifyInstance,
  { ctx }: { ctx: Context },
): Promise<void> {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  // Must be spread into each route's options: it makes `requireExchanger` run before the handler,
  // which then calls `caller`.
  const signedIn = { preHandler: requireExchanger(ctx) };

  app.post('/e/stock', { ...signedIn, schema: { body: schemas.stockBody } }, async (request) => {
    return { data: await stockOf(ctx, caller(request)) };
  });

  app.post(
    '/e/stock/adjust',
    { ...signedIn, schema: { body: schemas.stockAdjustBody } },
    async (request) => {
      return { data: await adjustStock(ctx, caller(request), request.body) };
    },
  );

  app.post(
    '/e/till/close',
    { ...signedIn, schema: { body: schemas.tillCloseBody } },
    async (request) => {
      return { data: await closeTill(ctx, caller(request), request.body) };
    },
  );

  // The range is handed on as calendar days, without the conversion to instants that the
  // commissions route makes from the same `dayRange` schema.
  app.post('/e/till/days', { ...signedIn, schema: { body: dayRange } }, async (request) => {
    return { data: await closedDays(ctx, caller(request), request.body) };
  });
}
