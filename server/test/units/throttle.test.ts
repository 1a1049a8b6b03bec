/*
 * Tests the limiter that decides whether a password may be checked. begin counts the attempt at
 * once and hands back a verdict; an attempt that nobody reports on stays counted as a wrong
 * password, succeeded clears the count and abandoned takes the one attempt back. Time comes from a
 * fake clock, so the growing waits and the window are stepped through to the millisecond. The last
 * test covers the memory counter beneath it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HttpError } from '../../src/http/errors';
import { AttemptCounter, MemoryAttemptCounter } from '../../src/auth/attempts';
import { SIGN_IN_LIMITS, SIGN_IN_UNAVAILABLE, SignInLimiter } from '../../src/auth/throttle';
import { fakeClock } from '../support/harness';

describe('sign-in limit', () => {
  const limits = SIGN_IN_LIMITS;
  const setUp = () => {
    const clock = fakeClock(1_000_000);
    const counter = new MemoryAttemptCounter();
    return { clock, counter, limiter: new SignInLimiter(counter, clock) };
  };
  /** One wrong password: allowed to be checked, and then not taken back. */
  const wrong = async (limiter: SignInLimiter, email = 'a@x.com', client = '10.0.0.1') =>
    (await limiter.begin(email, client)).allowed;

  it('lets the first few wrong passwords follow each other, then makes each wait twice as long as the one before', async () => {
    const { clock, limiter } = setUp();
    for (let i = 0; i < limits.freeAttempts; i++)
      assert.equal(await wrong(limiter), true, `free attempt ${i + 1}`);
    const waits: Array<[number, number]> = [];
    // Starts at 5 failures and ends at 9. Each round ends with one more wrong password, which
    // raises the count for the next. With 5 failures the wait is 1000 ms: refused at 999, allowed
    // at 1000, and that attempt is the sixth failure.
    for (let failures = limits.freeAttempts; failures < limits.perAddressAndClient; failures++) {
      // A refused attempt must not count, or this probe would itself lengthen the wait that is
      // measured next.
      const refused = await limiter.begin('a@x.com', '10.0.0.1');
      assert.equal(refused.allowed, false, `at once after ${failures}`);
      waits.push([failures, refused.allowed ? 0 : refused.retryAfterMs]);
      clock.advance(limiter.delayAfter(failures) - 1);
      assert.equal(await wrong(limiter), false, `a moment too early after ${failures}`);
      clock.advance(1);
      assert.equal(await wrong(limiter), true, `after the wait that follows ${failures}`);
    }
    assert.deepEqual(waits, [
      [5, 1000],
      [6, 2000],
      [7, 4000],
      [8, 8000],
      [9, 16000],
    ]);
  });

  it('refuses an address from a client after ten wrong passwords until the window has passed, and no one else', async () => {
    const { clock, limiter } = setUp();
    for (let i = 0; i < limits.perAddressAndClient; i++) {
      clock.advance(limiter.delayAfter(i));
      assert.equal(await wrong(limiter), true);
    }
    // Longer than a further doubling of the last wait, 32 seconds, would be. The refusal below
    // therefore comes from the bound of ten and not from the delay.
    clock.advance(60 * 1000);
    const refused = await limiter.begin('a@x.com', '10.0.0.1');
    assert.equal(refused.allowed, false);
    assert.equal(
      await wrong(limiter, 'a@x.com', '10.0.0.2'),
      true,
      'the owner from another client',
    );
    assert.equal(
      await wrong(limiter, 'b@x.com', '10.0.0.1'),
      true,
      'another address from the same client',
    );
    // Set from the time of the start, not from the last attempt: the window does not move along
    // with later failures.
    clock.set(1_000_000 + limits.windowMs);
    assert.equal(await wrong(limiter), true, 'a new window');
  });

  it('forgets the wrong passwords of an address and client on a right one', async () => {
    const { clock, limiter } = setUp();
    for (let i = 0; i < limits.freeAttempts; i++) await wrong(limiter);
    // After five failures the right password has to wait its turn too, as the limiter decides
    // before the password is checked.
    clock.advance(limiter.delayAfter(limits.freeAttempts));
    const right = await limiter.begin('a@x.com', '10.0.0.1');
    assert.ok(right.allowed);
    await right.attempt.succeeded();
    for (let i = 0; i < limits.freeAttempts; i++)
      assert.equal(await wrong(limiter), true, 'free again');
  });

  it('takes back an attempt that ended without a verdict', async () => {
    const { limiter } = setUp();
    // Twice the free number, without moving the clock: if an abandoned attempt stayed counted, the
    // sixth would be refused.
    for (let i = 0; i < limits.freeAttempts * 2; i++) {
      const verdict = await limiter.begin('a@x.com', '10.0.0.1');
      assert.ok(verdict.allowed, `attempt ${i + 1}`);
      await verdict.attempt.abandoned();
    }
  });

  it('refuses a client that tried too many wrong passwords over all addresses', async () => {
    const { limiter } = setUp();
    // A different address each time keeps the count for address and client at one, so that only
    // the bound for the client can refuse.
    for (let i = 0; i < limits.perClient; i++)
      assert.equal(await wrong(limiter, `user${i}@x.com`), true);
    assert.equal(await wrong(limiter, 'one-more@x.com'), false);
    assert.equal(await wrong(limiter, 'one-more@x.com', '10.0.0.9'), true, 'another client');
  });

  it('lets only the free attempts through when guesses come all at once', async () => {
    const { limiter } = setUp();
    // No attempt has a verdict on its password yet when the others begin. The bound holds only
    // because begin counts before it answers.
    const verdicts = await Promise.all(
      Array.from({ length: 300 }, () => limiter.begin('a@x.com', '10.0.0.1')),
    );
    assert.equal(verdicts.filter((v) => v.allowed).length, limits.freeAttempts);
  });

  it('while the counts cannot be reached, checks no password (503) and a right one already checked still signs in', async () => {
    const { clock, counter } = setUp();
    let reachable = true;
    // Passes calls on to a working counter until reachable is switched off, so the counts survive
    // the outage.
    const flaky: AttemptCounter = {
      add: (...args) => (reachable ? counter.add(...args) : Promise.reject(new Error('down'))),
      takeBack: (...args) =>
        reachable ? counter.takeBack(...args) : Promise.reject(new Error('down')),
      clear: (key) => (reachable ? counter.clear(key) : Promise.reject(new Error('down'))),
    };
    const limiter = new SignInLimiter(flaky, clock);
    // Begun while the counter still answers; its verdict is used after the counter has gone.
    const checking = await limiter.begin('a@x.com', '10.0.0.1');
    reachable = false;
    await assert.rejects(limiter.begin('a@x.com', '10.0.0.1'), (error: unknown) => {
      assert.ok(error instanceof HttpError);
      assert.equal(error.statusCode, 503);
      assert.equal(error.message, SIGN_IN_UNAVAILABLE);
      return true;
    });
    assert.ok(checking.allowed);
    // Clearing the count fails here, and that failure must not reach the caller, whose password
    // was right.
    await checking.attempt.succeeded();
    reachable = true;
    assert.equal((await limiter.begin('a@x.com', '10.0.0.1')).allowed, true, 'and after');
  });

  it('holds a bounded number of keys, dropping lapsed ones first', async () => {
    // Room for three keys. The arguments of add are the key, the time and the length of the
    // window, so old lapses at 10 and is the one to go when d arrives at 20.
    const counter = new MemoryAttemptCounter(3);
    await counter.add('old', 0, 10);
    await counter.add('b', 5, 1000);
    await counter.add('c', 5, 1000);
    await counter.add('d', 20, 1000);
    assert.equal(counter.size, 3);
    assert.equal((await counter.add('b', 21, 1000)).count, 2, 'the live keys stay');
    // At 22 none of the three has lapsed. The key that was added first goes, although b was
    // counted as late as 21, and so b begins again at 1 below.
    await counter.add('e', 22, 1000);
    assert.equal(counter.size, 3);
    assert.equal((await counter.add('b', 23, 1000)).count, 1, 'then the oldest goes');
  });
});
