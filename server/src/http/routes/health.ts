import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';

/**
 * Whether the server answers, for load balancers and start scripts; with the
 * process's start-up id when it was given one (`KOVRA_STARTUP_ID`, set by this
 * project's start command and tests), and then its process id too, so that a
 * later start finding the port held can say which process to stop.
 */
export async function healthRoutes(app: FastifyInstance, { ctx }: { ctx: Context }): Promise<void> {
  const { startupId } = ctx.settings;
  const data = startupId === undefined ? { ok: true } : { ok: true, startupId, pid: process.pid };
  app.get('/health', async () => ({ data }));
}
