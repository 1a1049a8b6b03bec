import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';

/**
 * Whether the server answers, for load balancers and start scripts; with the
 * process's start-up id when it was given one (`KOVRA_STARTUP_ID`).
 */
export async function healthRoutes(app: FastifyInstance, { ctx }: { ctx: Context }): Promise<void> {
  const { startupId } = ctx.settings;
  const data = startupId === undefined ? { ok: true } : { ok: true, startupId };
  app.get('/health', async () => ({ data }));
}
