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
  /** Tells the other processes that an exchanger's orders changed. */
  ordersChanged(vendor: string): void;
  /**
   * Hears of the other processes' order changes: with the exchanger's id, or
   * with undefined after the link was down (when changes may have been missed).
   */
  onOrdersChanged(listener: (vendor: string | undefined) => void): void;
  close(): Promise<void>;
}

/** Connects to Redis; fails when it cannot be reached (the address is not repeated: it may hold a password). */
export async function connectRedis(url: string, prefix: string): Promise<RedisLink> {
  // The channel on which a process tells the others that an exchanger's orders changed.
  const ORDERS_CHANGED = `${prefix}:orders-changed`;
  const options = { lazyConnect: true, maxRetriesPerRequest: 3, connectionName: 'kovra-server' };
  const client = new Redis(url, options);
  const adapterSub = client.duplicate();
  const changes = client.duplicate();
  const all = [client, adapterSub, changes];
  // Connection trouble is retried by the client itself; commands meanwhile fail on their own.
  for (const connection of all) connection.on('error', () => {});
  try {
    await Promise.all(all.map((connection) => connection.connect()));
    await changes.subscribe(ORDERS_CHANGED);
  } catch {
    for (const connection of all) connection.disconnect();
    throw new Error('Redis (KOVRA_REDIS_URL) cannot be reached.');
  }
  const listeners: Array<(vendor: string | undefined) => void> = [];
  changes.on('message', (channel: string, vendor: string) => {
    if (channel === ORDERS_CHANGED) for (const listener of listeners) listener(vendor);
  });
  let connectedBefore = true;
  changes.on('close', () => (connectedBefore = false));
  changes.on('ready', () => {
    if (connectedBefore) return;
    connectedBefore = true;
    for (const listener of listeners) listener(undefined);
  });
  return {
    adapter: createAdapter(client, adapterSub, { key: `${prefix}:socket.io` }),
    client,
    key: (name) => `${prefix}:${name}`,
    ordersChanged: (vendor) => {
      client.publish(ORDERS_CHANGED, vendor).catch(() => {});
    },
    onOrdersChanged: (listener) => listeners.push(listener),
    close: async () => {
      await Promise.all(all.map((connection) => connection.quit().catch(() => connection.disconnect())));
    },
  };
}
