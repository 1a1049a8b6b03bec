// The lease keeper: frees the counting-semaphore places (leases) of a worker that died.
import Redis from 'ioredis';
import { freeLeasesOf } from '../store/redis-leases';

/** What the first process of a cluster does with the places (leases) of its workers. */
export interface LeaseKeeper {
  /** A worker died: frees the places it held (real-time connections, uploads) now, not when they lapse. */
  free(owner: string): void;
  close(): void;
}

/** The first process's own link to the deployment's Redis, for freeing the places of workers that died. */
export function leaseKeeper(url: string, prefix: string): LeaseKeeper {
  const client = new Redis(url, { maxRetriesPerRequest: 3, connectionName: 'kovra-cluster' });
  // Connection trouble is retried by the client; a freeing that fails meanwhile is left to the places' lifetime.
  client.on('error', () => {});
  const link = { client, key: (name: string) => `${prefix}:${name}` };
  return {
    free: (owner) => {
      freeLeasesOf(link, owner).catch(() =>
        console.error(
          'Kovra cluster: the places of a worker that stopped could not be freed now; they lapse by themselves',
        ),
      );
    },
    close: () => client.disconnect(),
  };
}
