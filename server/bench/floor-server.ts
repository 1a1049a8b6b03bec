/**
 * The floor of the order list: the benchmark's baseline (a reference, not a
 * server to run):
 * a bare Fastify app with the one route `POST /api/e/orders`, which does what
 * the real route must do and nothing more: the same token check and the same
 * SQL through the same pool (orderListPage on the server's Store on the same
 * database) and the same JSON (the reply's schema for the same serialiser).
 * No hooks, plugins, body schema or error handler of ours.
 *
 *   node dist/bench/floor-server.js [--workers N]
 *
 * Settings from the environment as the server reads them (KOVRA_DATA_DIR,
 * KOVRA_DATABASE_URL, KOVRA_HOST, KOVRA_PORT). With several workers they
 * share one listening address through node:cluster (the first process hands
 * each new connection to the next worker in turn). Prints "listening on URL"
 * once every worker is ready.
 */
import cluster from 'node:cluster';
import { parseArgs } from 'node:util';
import Fastify, { FastifyReply } from 'fastify';
import { TOKEN_PATTERN, tokenDigest } from '../src/auth/security';
import { settingsFromEnv } from '../src/config';
import { ordersReply } from '../src/http/schemas/orders';
import { orderListPage } from '../src/orders/order-list';
import { openDatabase } from '../src/store/db';
import { Store } from '../src/store/store';

interface OrdersBody {
  criteria?: { status?: string; serviceType?: string; option?: string };
  skip?: number;
}

async function serve(): Promise<string> {
  const settings = settingsFromEnv();
  const database = await openDatabase(settings);
  const store = Store.on(database);
  const ctx = { store, clock: Date.now };
  const app = Fastify({ logger: false });
  // The same serialiser of the same JSON as the real route (its reply's schema); no other schema.
  const schema = { response: { 200: ordersReply } };
  app.post('/api/e/orders', { schema }, async (request, reply) => {
    const token = request.headers.authorization;
    if (token === undefined || !TOKEN_PATTERN.test(token))
      return (reply as FastifyReply).code(401).send({ error: 'Please sign in.' });
    const { criteria = {}, skip = 0 } = (request.body ?? {}) as OrdersBody;
    const filter = {
      status: criteria.status,
      serviceType: criteria.serviceType,
      option: criteria.option,
    };
    const page = await orderListPage(ctx, tokenDigest(token), filter, skip);
    if (page === undefined)
      return (reply as FastifyReply).code(401).send({ error: 'Please sign in.' });
    return { data: page };
  });
  const stop = async () => {
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop());
  process.once('SIGINT', () => void stop());
  return app.listen({ host: settings.host, port: settings.port });
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { workers: { type: 'string' } }, strict: true });
  const workers = Number(values.workers ?? 1);
  if (workers <= 1) {
    console.log(`floor listening on ${await serve()}`);
    return;
  }
  if (cluster.isPrimary) {
    cluster.schedulingPolicy = cluster.SCHED_RR;
    let ready = 0;
    let url = '';
    for (let i = 0; i < workers; i++) {
      const worker = cluster.fork();
      worker.on('message', (message: { url?: string }) => {
        url = message.url ?? url;
        if (++ready === workers) console.log(`floor listening on ${url} (${workers} processes)`);
      });
    }
    const stop = () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
      process.exit(0);
    };
    process.once('SIGTERM', stop);
    process.once('SIGINT', stop);
    return;
  }
  process.send!({ url: await serve() });
}

main().catch((error: Error) => {
  console.error(`floor server failed: ${error.message}`);
  process.exit(1);
});
