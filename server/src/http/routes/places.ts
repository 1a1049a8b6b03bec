import type { FastifyInstance, FastifyRequest } from 'fastify';
import { searchPlaces } from '../../places/gazetteer';

const MOST = 8;

const placesQuery = {
  type: 'object',
  required: ['q'],
  additionalProperties: false,
  properties: {
    q: { type: 'string', maxLength: 100 },
    limit: {
      type: 'string',
      pattern: '^(?:[1-9]|1[0-9]|20)$',
      description: 'a whole number from 1 to 20',
    },
  },
} as const;

/**
 * Address suggestions from the local gazetteer, for apps built with the
 * `local` places setting: `GET /api/places?q=<typed text>[&limit=N]`. Open to
 * everyone, since registration uses it before there is an account.
 */
export async function placeRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { q: string; limit?: string } }>(
    '/places',
    { schema: { querystring: placesQuery } },
    async (request: FastifyRequest<{ Querystring: { q: string; limit?: string } }>) => {
      const limit = request.query.limit === undefined ? MOST : Number(request.query.limit);
      return { data: searchPlaces(request.query.q, limit) };
    },
  );
}
