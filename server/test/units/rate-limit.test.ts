/*
 * Exercises the limiter with an in-memory counter and a clock that the tests move. count gives a
 * verdict for one or more keys, and an allowed verdict can be taken back; admit turns a refusal or
 * a failing counter into an HttpError.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HttpError } from '../../src/http/errors';
import { RATES, RateLimiter } from '../../src/http/rate-limit';
import { AttemptCounter, MemoryAttemptCounter } from '../../src/auth/attempts';
import { fakeClock } from '../support/harness';

describe('bounds on how often', () => {
  // A small bound of 3 in one second replaces the usual one, so the numbers below do not depend on
  // the settings.
  const rates = { ...RATES, registrationsPerClient: { count: 3, windowMs: 1000 } };
  const setUp = () => {
    const clock = fakeClock(1_000_000);
    return { clock, limiter: new RateLimiter(new MemoryAttemptCounter(), clock, rates) };
  };

  it('lets the bound through in a window from the first, then tells how long until there is room', async () => {
    const { clock, limiter } = setUp();
    for (let i = 0; i < 3; i++) {
      assert.equal((await limiter.count([['c', 'registrationsPerClient']])).allowed, true);
      clock.advance(100);
    }
    // The window runs from the first count. Three steps of 100 ms have passed since then, so 1000
    // - 300 = 700 ms remain, and the refusal comes with exactly that wait.
    assert.deepEqual(await limiter.count([['c', 'registrationsPerClient']]), {
      allowed: false,
      retryAfterMs: 700,
    });
    assert.equal((await limiter.count([['other', 'registrationsPerClient']])).allowed, true);
    clock.advance(700);
    assert.equal((await limiter.count([['c', 'registrationsPerClient']])).allowed, true);
  });

  it('counts nothing under any key when one of them is full, and takes back on request', async () => {
    const { limiter } = setUp();
    for (let i = 0; i < 3; i++) await limiter.count([['full', 'registrationsPerClient']]);
    // The key with room comes first, so a limiter that counted key by key and stopped at the full
    // one would leave five counts on it.
    for (let i = 0; i < 5; i++)
      await limiter.count([
        ['fresh', 'registrationsPerClient'],
        ['full', 'registrationsPerClient'],
      ]);
    const first = await limiter.count([['fresh', 'registrationsPerClient']]);
    assert.ok(first.allowed, 'the refusals left fresh at zero');
    // Without this the three counts that follow would be the second to the fourth, and the last
    // would be refused.
    await first.takeBack();
    for (let i = 0; i < 3; i++)
      assert.ok((await limiter.count([['fresh', 'registrationsPerClient']])).allowed, `${i}`);
  });

  it('lets exactly the bound through when all come at once', async () => {
    const { limiter } = setUp();
    // The calls start without waiting for each other, so checking and counting must be one step: a
    // gap between them would let more than three through.
    const verdicts = await Promise.all(
      Array.from({ length: 100 }, () => limiter.count([['c', 'registrationsPerClient']])),
    );
    assert.equal(verdicts.filter((v) => v.allowed).length, 3);
  });

  it('answers a request past its bound with 429, the wait and Retry-After, and 503 while the counts are away', async () => {
    const { limiter } = setUp();
    for (let i = 0; i < 3; i++) await limiter.admit([['c', 'registrationsPerClient']], 'x', 'y');
    await assert.rejects(
      limiter.admit([['c', 'registrationsPerClient']], 'Too many.', 'Not now.'),
      (error: unknown) => {
        // The clock has not moved since the first count, so the whole 1000 ms window remains, told
        // as 1 second in both message and header.
        assert.ok(error instanceof HttpError);
        assert.equal(error.statusCode, 429);
        assert.equal(error.message, 'Too many. Please wait 1 second and try again.');
        assert.deepEqual(error.headers, { 'retry-after': '1' });
        return true;
      },
    );
    // Stands for a store of counts that cannot be reached. The request must then be refused, not
    // let through uncounted.
    const away: AttemptCounter = {
      add: () => Promise.reject(new Error('down')),
      takeBack: () => Promise.reject(new Error('down')),
      clear: () => Promise.reject(new Error('down')),
    };
    await assert.rejects(
      new RateLimiter(away, Date.now).admit([['c', 'registrations']], 'Too many.', 'Not now.'),
      (error: unknown) => error instanceof HttpError && error.statusCode === 503,
    );
  });
});
