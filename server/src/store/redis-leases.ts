// Leases in Redis: counting semaphores shared by every process, each place
// with a lifetime that its holder keeps renewing.
import crypto from 'node:crypto';
import type { Lease, LeaseCounter } from './leases';
import type { RedisLink } from './redis';

// A key is a sorted set of the leases that hold a place under it, each
// scored with the moment (Redis's own clock, the same for every process) at
// which it lapses unless kept alive. Each call is one Lua script, which
// Redis runs whole before any other command.
const NOW = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
`;

// Each process also keeps a hash of the leases it holds (lease id -> its keys, one per line), so that
// whoever sees it die frees its places at once (freeLeasesOf) instead of waiting for them to lapse.

// KEYS: the keys, then the hash of the owner's leases; ARGV: lease id, lifetime in ms, then the bound of each key.
const TAKE = `${NOW}
local ttl = tonumber(ARGV[2])
local owner = KEYS[#KEYS]
for i = 1, #KEYS - 1 do
  redis.call('ZREMRANGEBYSCORE', KEYS[i], '-inf', now)
  if redis.call('ZCARD', KEYS[i]) >= tonumber(ARGV[i + 2]) then return 0 end
end
local names = {}
for i = 1, #KEYS - 1 do
  redis.call('ZADD', KEYS[i], now + ttl, ARGV[1])
  redis.call('PEXPIRE', KEYS[i], ttl)
  names[i] = KEYS[i]
end
redis.call('HSET', owner, ARGV[1], table.concat(names, '\\n'))
redis.call('PEXPIRE', owner, ttl)
return 1
`;

// KEYS: the keys, then the hash of the owner's leases; ARGV: lease id, lifetime in ms. Only a lease still held is kept alive.
const RENEW = `${NOW}
local ttl = tonumber(ARGV[2])
for i = 1, #KEYS - 1 do
  if redis.call('ZADD', KEYS[i], 'XX', 'CH', now + ttl, ARGV[1]) == 1 then
    redis.call('PEXPIRE', KEYS[i], ttl)
  end
end
redis.call('PEXPIRE', KEYS[#KEYS], ttl)
return 1
`;

// KEYS: the hash of the owner's leases, then the lease's keys; ARGV: lease id.
const RELEASE = `
redis.call('HDEL', KEYS[1], ARGV[1])
for i = 2, #KEYS do redis.call('ZREM', KEYS[i], ARGV[1]) end
return 1
`;

// KEYS: the hash of a process's leases. Frees every place it holds, whatever the key.
const FREE_ALL = `
local leases = redis.call('HGETALL', KEYS[1])
for i = 1, #leases, 2 do
  for name in string.gmatch(leases[i + 1], '[^\\n]+') do redis.call('ZREM', name, leases[i]) end
end
redis.call('DEL', KEYS[1])
return #leases / 2
`;

interface Scripts {
  kovraLeaseTake(...args: Array<string | number>): Promise<number>;
  kovraLeaseRenew(...args: Array<string | number>): Promise<number>;
  kovraLeaseRelease(...args: Array<string | number>): Promise<number>;
  kovraLeaseFreeAll(...args: Array<string | number>): Promise<number>;
}

function defineScripts(client: RedisLink['client']): Scripts {
  client.defineCommand('kovraLeaseTake', { lua: TAKE });
  client.defineCommand('kovraLeaseRenew', { lua: RENEW });
  client.defineCommand('kovraLeaseRelease', { lua: RELEASE });
  client.defineCommand('kovraLeaseFreeAll', { lua: FREE_ALL });
  return client as unknown as Scripts;
}

/** How long a place lasts without being kept alive, and how often the places of this process are kept alive. */
export const LEASE_TIMING = { lifetimeMs: 30_000, renewEveryMs: 10_000 };

/** A name for the leases of one process: random, so that no two processes on any machine share one. */
export function newLeaseOwner(): string {
  return crypto.randomBytes(12).toString('hex');
}

/** The key of the hash of an owner's leases. */
const ownerKey = (redis: Pick<RedisLink, 'key'>, owner: string) => redis.key(`leases-of:${owner}`);

/**
 * Frees at once every place that the process of `owner` holds (it is known
 * to have died); gives how many of its leases there were.
 */
export function freeLeasesOf(
  redis: Pick<RedisLink, 'client' | 'key'>,
  owner: string,
): Promise<number> {
  return defineScripts(redis.client).kovraLeaseFreeAll(1, ownerKey(redis, owner));
}

/** Places shared by every server process on the same Redis; those of a process that stops lapse after their lifetime. */
export class RedisLeaseCounter implements LeaseCounter {
  private readonly scripts: Scripts;
  /** The leases this process holds, with their keys in Redis. */
  private readonly held = new Map<string, string[]>();
  private readonly timer: NodeJS.Timeout;
  private readonly ownerKey: string;

  constructor(
    private readonly redis: Pick<RedisLink, 'client' | 'key'>,
    private readonly timing = LEASE_TIMING,
    /** Whose leases these are (see freeLeasesOf). */
    readonly owner = newLeaseOwner(),
  ) {
    this.scripts = defineScripts(redis.client);
    this.ownerKey = ownerKey(redis, owner);
    this.timer = setInterval(() => void this.renewAll(), timing.renewEveryMs);
    this.timer.unref();
  }

  async take(keys: ReadonlyArray<readonly [string, number]>): Promise<Lease | undefined> {
    const id = crypto.randomBytes(12).toString('hex');
    const names = keys.map(([key]) => this.redis.key(`leases:${key}`));
    const taken = await this.scripts.kovraLeaseTake(
      names.length + 1,
      ...names,
      this.ownerKey,
      id,
      this.timing.lifetimeMs,
      ...keys.map(([, bound]) => bound),
    );
    if (taken !== 1) return undefined;
    this.held.set(id, names);
    return {
      release: async () => {
        if (!this.held.delete(id)) return;
        // A place that cannot be freed just now lapses by itself.
        await this.scripts
          .kovraLeaseRelease(names.length + 1, this.ownerKey, ...names, id)
          .catch(() => undefined);
      },
    };
  }

  close(): void {
    clearInterval(this.timer);
  }

  private async renewAll(): Promise<void> {
    await Promise.all(
      [...this.held].map(([id, names]) =>
        this.scripts
          .kovraLeaseRenew(names.length + 1, ...names, this.ownerKey, id, this.timing.lifetimeMs)
          .catch(() => undefined),
      ),
    );
  }
}
