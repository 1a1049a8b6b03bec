/*
 * Runs one table of steps against both the in-memory and the Redis attempt counter, so that the
 * two must give the same answers. A scenario is played in order on a counter of its own, and each
 * add is compared with the count, first time and previous time the table expects. A last test puts
 * the Redis counter behind the sign-in limiter and sends many guesses at once. The Redis
 * connection is opened before the tests, shared by them and closed at the end.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { AttemptCounter, MemoryAttemptCounter } from '../../src/auth/attempts';
import { connectRedis, RedisLink } from '../../src/store/redis';
import { RedisAttemptCounter } from '../../src/auth/redis-attempts';
import { SIGN_IN_LIMITS, SignInLimiter } from '../../src/auth/throttle';
import { fakeClock, TEST_REDIS } from '../support/harness';

/**
 * One call on a counter. An add holds the key, the time, the window length and the expected
 * answer. The window runs from the first attempt and excludes its end: with a first attempt at 100
 * and a window of 1000, an add at 1099 still counts, while with a window of 50 an add at 150
 * begins again at one. The number in a takeBack is the time to restore as the last attempt, as the
 * undone add returned it in previousMs.
 */
type Step =
  | [
      'add',
      string,
      number,
      number,
      { count: number; firstMs: number; previousMs: number | undefined },
    ]
  | ['takeBack', string, number | undefined]
  | ['clear', string];

/** What every counter must do, step by step: [name, steps]. */
const SCENARIOS: Array<[string, Step[]]> = [
  [
    'counts attempts in a window from the first, each giving the one before',
    [
      ['add', 'a', 100, 1000, { count: 1, firstMs: 100, previousMs: undefined }],
      ['add', 'a', 150, 1000, { count: 2, firstMs: 100, previousMs: 100 }],
      ['add', 'a', 1099, 1000, { count: 3, firstMs: 100, previousMs: 150 }],
    ],
  ],
  [
    'starts again at one once the window has passed',
    [
      ['add', 'a', 100, 50, { count: 1, firstMs: 100, previousMs: undefined }],
      ['add', 'a', 150, 50, { count: 1, firstMs: 150, previousMs: undefined }],
    ],
  ],
  [
    'takes an attempt back and makes the one before the last again',
    [
      ['add', 'a', 100, 1000, { count: 1, firstMs: 100, previousMs: undefined }],
      ['add', 'a', 200, 1000, { count: 2, firstMs: 100, previousMs: 100 }],
      ['takeBack', 'a', 100],
      ['add', 'a', 300, 1000, { count: 2, firstMs: 100, previousMs: 100 }],
    ],
  ],
  [
    'forgets a key taken back to zero, and ignores taking back what is not there',
    [
      ['takeBack', 'a', undefined],
      ['add', 'a', 100, 1000, { count: 1, firstMs: 100, previousMs: undefined }],
      ['takeBack', 'a', undefined],
      ['add', 'a', 500, 1000, { count: 1, firstMs: 500, previousMs: undefined }],
    ],
  ],
  [
    'clears a key, and only that key',
    [
      ['add', 'a', 100, 1000, { count: 1, firstMs: 100, previousMs: undefined }],
      ['add', 'b', 100, 1000, { count: 1, firstMs: 100, previousMs: undefined }],
      ['add', 'a', 110, 1000, { count: 2, firstMs: 100, previousMs: 100 }],
      ['clear', 'a'],
      ['add', 'a', 120, 1000, { count: 1, firstMs: 120, previousMs: undefined }],
      ['add', 'b', 130, 1000, { count: 2, firstMs: 100, previousMs: 100 }],
    ],
  ],
  [
    'keeps milliseconds of today exactly',
    [
      [
        'add',
        'a',
        1_766_500_000_123,
        900_000,
        { count: 1, firstMs: 1_766_500_000_123, previousMs: undefined },
      ],
      [
        'add',
        'a',
        1_766_500_000_987,
        900_000,
        { count: 2, firstMs: 1_766_500_000_123, previousMs: 1_766_500_000_123 },
      ],
    ],
  ],
];

describe('attempt counters, in memory and in Redis alike', () => {
  let redis: RedisLink;
  before(async () => {
    assert.ok(TEST_REDIS !== undefined, 'the test command gives a Redis');
    redis = await connectRedis(TEST_REDIS!, 'unused');
  });
  // If the check or the connection in the before hook fails, redis is still unset here, hence the
  // optional call.
  after(() => redis?.close());

  // Each counter gets names of its own, as a deployment's prefix gives them.
  const kinds: Array<[string, () => AttemptCounter]> = [
    ['memory', () => new MemoryAttemptCounter()],
    [
      'Redis',
      () => {
        // A new prefix for each counter made, because the scenarios reuse the keys 'a' and 'b' and
        // would otherwise find each other's counts in the same Redis.
        const prefix = `test-${crypto.randomBytes(6).toString('hex')}`;
        // The describe body runs before the before hook, so redis may be read only inside this
        // function, once a test calls it.
        return new RedisAttemptCounter({
          client: redis.client,
          key: (name) => `${prefix}:${name}`,
        });
      },
    ],
  ];

  for (const [kind, make] of kinds) {
    it(`${kind}: follows every scenario`, async () => {
      for (const [name, steps] of SCENARIOS) {
        const counter = make();
        for (const step of steps) {
          if (step[0] === 'add')
            assert.deepEqual(
              await counter.add(step[1], step[2], step[3]),
              step[4],
              `${name}: add ${step[1]} at ${step[2]}`,
            );
          else if (step[0] === 'takeBack') await counter.takeBack(step[1], step[2]);
          else await counter.clear(step[1]);
        }
      }
    });
  }

  it('Redis: keeps the sign-in limit when guesses come all at once', async () => {
    // Picks the Redis entry by its position, so the order of kinds matters here.
    const counter = kinds[1][1]();
    const limiter = new SignInLimiter(counter, fakeClock(Date.now()));
    // All 200 calls start before any is awaited. A counter that read and wrote back in separate
    // steps could give several of them the same count and let too many through.
    const verdicts = await Promise.all(
      Array.from({ length: 200 }, () => limiter.begin('a@x.com', '10.0.0.1')),
    );
    assert.equal(verdicts.filter((v) => v.allowed).length, SIGN_IN_LIMITS.freeAttempts);
  });
});
