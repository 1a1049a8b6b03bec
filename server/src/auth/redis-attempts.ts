import type { AttemptCounter } from './attempts';
import type { RedisLink } from '../store/redis';

// Each call is one Lua script, which Redis runs whole before any other command:
// that makes every call atomic for its key across all server processes. A key
// is a hash of count, first, last and window (milliseconds of the server's
// clock); its Redis expiry only clears lapsed keys away, a while after their
// window has passed.
const ADD = `
local key = KEYS[1]
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local entry = redis.call('HMGET', key, 'count', 'first', 'last', 'window')
if entry[1] and now - tonumber(entry[2]) >= tonumber(entry[4]) then
  redis.call('DEL', key)
  entry[1] = false
end
if not entry[1] then
  redis.call('HSET', key, 'count', 1, 'first', now, 'last', now, 'window', window)
  redis.call('PEXPIRE', key, window + 60000)
  return {1, now, 0, 0}
end
local count = redis.call('HINCRBY', key, 'count', 1)
redis.call('HSET', key, 'last', now)
return {count, tonumber(entry[2]), 1, tonumber(entry[3])}
`;

const TAKE_BACK = `
local key = KEYS[1]
if redis.call('EXISTS', key) == 0 then return 0 end
local count = redis.call('HINCRBY', key, 'count', -1)
if count <= 0 then
  redis.call('DEL', key)
elseif ARGV[1] ~= '' then
  redis.call('HSET', key, 'last', ARGV[1])
end
return count
`;

interface Scripts {
  kovraAttemptAdd(
    key: string,
    nowMs: number,
    windowMs: number,
  ): Promise<[number, number, number, number]>;
  kovraAttemptTakeBack(key: string, previousMs: string): Promise<number>;
}

/** Attempt counters that every server process on the same Redis shares. */
export class RedisAttemptCounter implements AttemptCounter {
  private readonly scripts: Scripts;

  constructor(private readonly redis: Pick<RedisLink, 'client' | 'key'>) {
    redis.client.defineCommand('kovraAttemptAdd', { numberOfKeys: 1, lua: ADD });
    redis.client.defineCommand('kovraAttemptTakeBack', { numberOfKeys: 1, lua: TAKE_BACK });
    this.scripts = redis.client as unknown as Scripts;
  }

  private name(key: string): string {
    return this.redis.key(`attempts:${key}`);
  }

  async add(
    key: string,
    nowMs: number,
    windowMs: number,
  ): Promise<{ count: number; firstMs: number; previousMs: number | undefined }> {
    const [count, firstMs, hasPrevious, previousMs] = await this.scripts.kovraAttemptAdd(
      this.name(key),
      nowMs,
      windowMs,
    );
    return { count, firstMs, previousMs: hasPrevious === 1 ? previousMs : undefined };
  }

  async takeBack(key: string, previousMs?: number): Promise<void> {
    await this.scripts.kovraAttemptTakeBack(
      this.name(key),
      previousMs === undefined ? '' : String(previousMs),
    );
  }

  async clear(key: string): Promise<void> {
    await this.redis.client.del(this.name(key));
  }
}
