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

// KEYS: the keys; ARGV: lease id, lifetime in ms, then the bound of each key.
const TAKE = `${NOW}
local ttl = tonumber(ARGV[2])
for i, key in ipairs(KEYS) do
  redis.call('ZREMRANGEBYSCORE', key, '-inf', now)
  if redis.call('ZCARD', key) >= tonumber(ARGV[i + 2]) then return 0 end
end
for _, key in ipairs(KEYS) do
  redis.call('ZADD', key, now + ttl, ARGV[1])
  redis.call('PEXPIRE', key, ttl)
end
return 1
`;

// KEYS: the keys; ARGV: lease id, lifetime in ms. Only a lease still held is kept alive.
const RENEW = `${NOW}
local ttl = tonumber(ARGV[2])
for _, key in ipairs(KEYS) do
  if redis.call('ZADD', key, 'XX', 'CH', now + ttl, ARGV[1]) == 1 then
    redis.call('PEXPIRE', key, ttl)
  end
end
return 1
`;

interface Scripts {
  kovraLeaseTake(...args: Array<string | number>): Promise<number>;
  kovraLeaseRenew(...args: Array<string | number>): Promise<number>;
}

/** How long a place lasts without being kept alive, and how often the places of this process are kept alive. */
export const LEASE_TIMING = { lifetimeMs: 30_000, renewEveryMs: 10_000 };

/** Places shared by every server process on the same Redis; those of a process that stops lapse after their lifetime. */
export class RedisLeaseCounter implements LeaseCounter {
  private readonly scripts: Scripts;
  /** The leases this process holds, with their keys in Redis. */
  private readonly held = new Map<string, string[]>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly redis: Pick<RedisLink, 'client' | 'key'>,
    private readonly timing = LEASE_TIMING,
  ) {
    redis.client.defineCommand('kovraLeaseTake', { lua: TAKE });
    redis.client.defineCommand('kovraLeaseRenew', { lua: RENEW });
    this.scripts = redis.client as unknown as Scripts;
    this.timer = setInterval(() => void this.renewAll(), timing.renewEveryMs);
    this.timer.unref();
  }

  async take(keys: ReadonlyArray<readonly [string, number]>): Promise<Lease | undefined> {
    const id = crypto.randomBytes(12).toString('hex');
    const names = keys.map(([key]) => this.redis.key(`leases:${key}`));
    const taken = await this.scripts.kovraLeaseTake(
      names.length,
      ...names,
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
        await Promise.all(names.map((name) => this.redis.client.zrem(name, id))).catch(
          () => undefined,
        );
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
          .kovraLeaseRenew(names.length, ...names, id, this.timing.lifetimeMs)
          .catch(() => undefined),
      ),
    );
  }
}
