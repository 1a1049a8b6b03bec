import { createAdapter } from '@socket.io/redis-adapter';
import Redis from 'ioredis';

/** What the server processes share through Redis. */
export interface RedisLink {
  /** Socket.IO adapter: a room's events reach its connections on every process. */
  adapter: ReturnType<typeof createAdapter>;
  /** Commands for shared counters. */
  client: Redis;
  /** The name of a key of this deployment. */
  key(name: string): string;
  close(): Promise<void>;
}

/**
 * The adapter publishes every event without waiting for the outcome: while
 * Redis is down, a failed publish would be an unhandled rejection, which
 * ends the process. The event is lost instead (the app reloads its lists
 * when it reconnects); everything else passes through unchanged.
 */
function withQuietPublish(client: Redis): Redis {
  return new Proxy(client, {
    get(target, property) {
      if (property === 'publish') {
        return (...args: Parameters<Redis['publish']>) => target.publish(...args).catch(() => 0);
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** Connects to Redis; fails when it cannot be reached (the address is not repeated: it may hold a password). */
export async function connectRedis(url: string, prefix: string): Promise<RedisLink> {
  const client = new Redis(url, {
    lazyConnect: true,
    maxRetriesPerRequest: 3,
    connectionName: 'kovra-server',
  });
  const adapterSub = client.duplicate();
  const all = [client, adapterSub];
  // Connection trouble is retried by the client itself; commands meanwhile fail on their own.
  for (const connection of all) connection.on('error', () => {});
  try {
    await Promise.all(all.map((connection) => connection.connect()));
  } catch {
    for (const connection of all) connection.disconnect();
    throw new Error('Redis (KOVRA_REDIS_URL) cannot be reached.');
  }
  return {
    adapter: createAdapter(withQuietPublish(client), adapterSub, { key: `${prefix}:socket.io` }),
    client,
    key: (name) => `${prefix}:${name}`,
    close: async () => {
      await Promise.all(
        all.map((connection) => connection.quit().catch(() => connection.disconnect())),
      );
    },
  };
}
