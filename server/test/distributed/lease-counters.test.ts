/*
 * Runs one set of checks against both the in-memory and the Redis lease counter, then checks that
 * only concern Redis: places that lapse, freeing by owner, and sharing between counters. A take
 * names pairs of a key and its bound; it gives a lease, or undefined when one of the keys is full.
 * All Redis counters here use one connection, opened before the tests, and random key prefixes
 * keep the tests' counts apart. Counters that are meant to compete for the same places are built
 * on the same link.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { LeaseCounter, MemoryLeaseCounter } from '../../src/store/leases';
import { connectRedis, RedisLink } from '../../src/store/redis';
import { freeLeasesOf, RedisLeaseCounter } from '../../src/store/redis-leases';
import { settle, TEST_REDIS } from '../support/harness';

describe('lease counters, in memory and in Redis alike', () => {
  let redis: RedisLink;
  before(async () => {
    assert.ok(TEST_REDIS !== undefined, 'the test command gives a Redis');
    redis = await connectRedis(TEST_REDIS!, 'unused');
  });
  after(() => redis?.close());

  // Holds the Redis counters only, so that they are closed after the tests; the in-memory ones are
  // not added.
  const made: LeaseCounter[] = [];
  after(() => made.forEach((counter) => counter.close()));
  // Each counter gets names of its own, as a deployment's prefix gives them.
  const redisCounter = (timing?: { lifetimeMs: number; renewEveryMs: number }) => {
    const prefix = `test-${crypto.randomBytes(6).toString('hex')}`;
    const counter = new RedisLeaseCounter(
      { client: redis.client, key: (name) => `${prefix}:${name}` },
      timing,
    );
    made.push(counter);
    return counter;
  };
  // Factories rather than counters: each test starts with empty counts, and the Redis one is built
  // only inside a test, once the hook above has set the connection.
  const kinds: Array<[string, () => LeaseCounter]> = [
    ['memory', () => new MemoryLeaseCounter()],
    ['Redis', () => redisCounter()],
  ];

  for (const [kind, make] of kinds) {
    it(`${kind}: holds each key to its bound, takes all places or none, and frees them once`, async () => {
      const counter = make();
      const a = await counter.take([
        ['a', 2],
        ['all', 3],
      ]);
      const b = await counter.take([
        ['a', 2],
        ['all', 3],
      ]);
      assert.ok(a !== undefined && b !== undefined);
      // Here a stands at 2 of 2 and all at 2 of 3. The refusal must leave the last place of all
      // untouched, because the take for c below needs it.
      assert.equal(
        await counter.take([
          ['a', 2],
          ['all', 3],
        ]),
        undefined,
        'a is full',
      );
      const c = await counter.take([
        ['c', 5],
        ['all', 3],
      ]);
      assert.ok(c !== undefined);
      // Now all is at 3 of 3 while d is empty, so it is the second key that refuses. A counter
      // that took places key by key without undoing them would leave one behind under d.
      assert.equal(
        await counter.take([
          ['d', 5],
          ['all', 3],
        ]),
        undefined,
        'all is full',
      );
      // The refusal took no place under d: d alone still has all five.
      for (let i = 0; i < 5; i++) assert.ok(await counter.take([['d', 5]]), `d ${i}`);
      await a.release();
      // The second release must change nothing. Were it counted, a would drop from 2 to 0 instead
      // of 1, and the second of the two takes below would succeed.
      await a.release();
      assert.ok(
        await counter.take([
          ['a', 2],
          ['all', 3],
        ]),
        'a place freed once',
      );
      assert.equal(
        await counter.take([
          ['a', 2],
          ['all', 3],
        ]),
        undefined,
        'and only once',
      );
    });

    it(`${kind}: of many takes at once with one place left, exactly one gets it`, async () => {
      const counter = make();
      await counter.take([['k', 3]]);
      await counter.take([['k', 3]]);
      // With 2 of 3 places taken, a counter that reads the count and writes it in separate steps
      // could let several of these 50 through.
      const all = await Promise.all(Array.from({ length: 50 }, () => counter.take([['k', 3]])));
      assert.equal(all.filter((lease) => lease !== undefined).length, 1);
    });
  }

  it('Redis: a place that is not kept alive lapses, one that is kept alive does not', async () => {
    // A process that died keeps nothing alive: its places are freed after their lifetime.
    const dead = redisCounter({ lifetimeMs: 300, renewEveryMs: 60_000 });
    assert.ok(await dead.take([['k', 1]]));
    assert.equal(await dead.take([['k', 1]]), undefined);
    // Longer than the 300 ms lifetime, while the first renewal would come only after a minute.
    await settle(450);
    assert.ok(await dead.take([['k', 1]]), 'lapsed');

    const alive = redisCounter({ lifetimeMs: 300, renewEveryMs: 80 });
    const lease = await alive.take([['k', 1]]);
    assert.ok(lease);
    // More than two lifetimes: the place can still be held only because it was renewed, about
    // every 80 ms.
    await settle(700);
    assert.equal(await alive.take([['k', 1]]), undefined, 'still held');
    await lease.release();
    assert.ok(await alive.take([['k', 1]]), 'freed');
  });

  it('Redis: frees at once every place of a process that died, and no place of another', async () => {
    const prefix = `test-${crypto.randomBytes(6).toString('hex')}`;
    const link = { client: redis.client, key: (name: string) => `${prefix}:${name}` };
    // Kept alive for a minute: only freeing them makes room within this test.
    const timing = { lifetimeMs: 60_000, renewEveryMs: 20_000 };
    const dead = new RedisLeaseCounter(link, timing);
    const alive = new RedisLeaseCounter(link, timing);
    made.push(dead, alive);
    // A real-time connection and an upload on the process that dies, one of each on the other.
    assert.ok(await dead.take([['connections:x', 2]]));
    assert.ok(await alive.take([['connections:x', 2]]));
    // One take over three keys, hence one lease. The bound of 5 is never reached here; the account
    // key and the total fill up first, at 2.
    const uploadKeys = (n: number) =>
      [
        ['upload:account:x', 2],
        ['upload:client:::1', 5],
        ['upload:all', n],
      ] as const;
    const released = await dead.take(uploadKeys(2));
    assert.ok(released);
    await released.release();
    assert.ok(await dead.take(uploadKeys(2)));
    assert.ok(await alive.take(uploadKeys(2)));
    assert.equal(await alive.take([['connections:x', 2]]), undefined, 'full');
    assert.equal(await alive.take(uploadKeys(2)), undefined, 'full');

    // Counts leases, not places: one for the connection and one for the upload, though the
    // upload's covers three keys.
    assert.equal(await freeLeasesOf(link, dead.owner), 2, 'the two it held (not the released one)');
    assert.ok(await alive.take([['connections:x', 2]]), "the dead process's place is free");
    // The living process held one place and has just taken the freed one, which makes 2 of 2
    // again.
    assert.equal(await alive.take([['connections:x', 2]]), undefined, "the other's is not");
    assert.ok(await alive.take(uploadKeys(2)));
    assert.equal(await alive.take(uploadKeys(2)), undefined);
    assert.equal(await freeLeasesOf(link, dead.owner), 0, 'once');
  });

  it('Redis: shares the places among processes', async () => {
    const prefix = `test-${crypto.randomBytes(6).toString('hex')}`;
    const link = { client: redis.client, key: (name: string) => `${prefix}:${name}` };
    const one = new RedisLeaseCounter(link);
    const other = new RedisLeaseCounter(link);
    made.push(one, other);
    const lease = await one.take([['k', 1]]);
    assert.ok(lease);
    assert.equal(await other.take([['k', 1]]), undefined);
    await lease.release();
    assert.ok(await other.take([['k', 1]]));
  });
});
