import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RestartWaits } from '../../src/ops/restart-waits';
import { fakeClock } from '../support/harness';

describe("waits before a cluster's worker starts again", () => {
  const timing = { firstMs: 1000, maxMs: 16_000, steadyMs: 30_000 };

  it('doubles while a worker keeps failing, up to the cap, and starts over once it ran steadily', () => {
    const clock = fakeClock(1_800_000_000_000);
    const waits = new RestartWaits(timing, clock);
    // Failing at every start (never ready), then ready but dying soon, then steady for a while.
    const seen = [];
    for (let i = 0; i < 7; i++) seen.push(waits.stopped(0));
    assert.deepEqual(seen, [1000, 2000, 4000, 8000, 16_000, 16_000, 16_000]);
    waits.ready(0);
    clock.advance(timing.steadyMs - 1);
    assert.equal(waits.stopped(0), 16_000, 'ready, but not for long enough');
    waits.ready(0);
    clock.advance(timing.steadyMs);
    assert.equal(waits.stopped(0), 1000, 'it had run steadily');
    assert.equal(waits.stopped(0), 2000);
    // Each worker has its own series.
    assert.equal(waits.stopped(1), 1000);
  });
});
