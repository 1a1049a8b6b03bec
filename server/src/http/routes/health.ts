import type { FastifyInstance } from 'fastify';

/** Whether the server answers, for load balancers and start scripts. */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', async () => ({ data: { ok: true } }));
}
