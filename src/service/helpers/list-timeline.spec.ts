/*
 * Tests the timeline on a fake clock, so that no test waits in real time. Steps made by `step`
 * write their names into the shared `ran` list, and a test compares that list at chosen moments,
 * directly or through `runsAt`. Clock, timeline and list are renewed before each test, so nothing
 * carries over. Several tests also count the timers left on the clock, which tells a step that was
 * really cancelled from one that is merely not due yet.
 */
import { ListTimeline } from './list-timeline';

describe('ListTimeline', () => {
  let timeline: ListTimeline;
  let ran: string[];
  const step = (name: string) => () => ran.push(name);

  beforeEach(() => {
    // The fake clock has to be in place before a test schedules anything, since a timer set on the
    // real clock would not move with `advanceTimersByTimeAsync`.
    vi.useFakeTimers();
    timeline = new ListTimeline();
    ran = [];
  });

  afterEach(() => {
    // Clears the timers a test left behind while the fake clock that holds them is still
    // installed.
    timeline.restart();
    vi.useRealTimers();
  });

  /** What has run at each of the given times, counted from now. */
  async function runsAt(times: number[]): Promise<Array<[number, string[]]>> {
    const seen: Array<[number, string[]]> = [];
    let now = 0;
    for (const at of times) {
      // Advances by the difference, so `times` must be in ascending order: for 0, 199, 200 the
      // clock moves by 0, 199 and 1 ms.
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      // A copy, because `ran` goes on growing and every entry would otherwise show the final list.
      seen.push([at, [...ran]]);
    }
    return seen;
  }

  describe('rounds', () => {
    it('keeps a round current until the next restart', () => {
      const first = timeline.current;
      expect(timeline.isCurrent(first)).toBe(true);
      const second = timeline.restart();
      expect(second).not.toBe(first);
      expect(timeline.current).toBe(second);
      expect([timeline.isCurrent(first), timeline.isCurrent(second)]).toEqual([false, true]);
    });

    it('cancels what was scheduled, both single steps and steps in turn, on restart', async () => {
      timeline.after(100, step('later'));
      timeline.inTurn([step('a'), step('b'), step('c')], 200);
      // The first step has run inside `inTurn` itself, so the restart can only take back "b", "c"
      // and "later".
      expect(ran).toEqual(['a']);
      timeline.restart();
      await vi.advanceTimersByTimeAsync(1000);
      expect(ran).toEqual(['a']);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('takes new steps after a restart', async () => {
      timeline.inTurn([step('old 1'), step('old 2')], 200);
      timeline.restart();
      timeline.inTurn([step('new 1'), step('new 2')], 200);
      await vi.advanceTimersByTimeAsync(200);
      // "new 1" runs at once because the restart also forgot the waiting queue timer; had it been
      // kept, the new steps would only have joined the queue.
      expect(ran).toEqual(['old 1', 'new 1', 'new 2']);
    });
  });

  describe('after', () => {
    it.each([
      [[[0, 'a']], [0], [[0, ['a']]]],
      [
        [
          [400, 'b'],
          [0, 'a'],
          [1000, 'c'],
        ],
        [0, 399, 400, 999, 1000],
        [
          [0, ['a']],
          [399, ['a']],
          [400, ['a', 'b']],
          [999, ['a', 'b']],
          [1000, ['a', 'b', 'c']],
        ],
      ],
    ] as const)('runs steps scheduled at %j by time: %j', async (steps, times, expected) => {
      for (const [ms, name] of steps) timeline.after(ms, step(name));
      // Even a step after 0 ms waits for the timer.
      expect(ran).toEqual([]);
      expect(await runsAt([...times])).toEqual(expected);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('inTurn', () => {
    it('runs the first step at once and then one every interval', async () => {
      timeline.inTurn([step('a'), step('b'), step('c')], 200);
      expect(await runsAt([0, 199, 200, 399, 400])).toEqual([
        [0, ['a']],
        [199, ['a']],
        [200, ['a', 'b']],
        [399, ['a', 'b']],
        [400, ['a', 'b', 'c']],
      ]);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('queues steps given while earlier ones still wait, keeping the order', async () => {
      timeline.inTurn([step('a1'), step('a2'), step('a3')], 200);
      await vi.advanceTimersByTimeAsync(100);
      timeline.inTurn([step('b1'), step('b2')], 200);
      expect(ran).toEqual(['a1']);
      // The clock already stands at 100 here, so 100 in this table is 200 ms after "a1". The new
      // steps wait behind "a3" and keep the 200 ms spacing: "b1" comes at 500, which is 600 ms
      // from the start.
      expect(await runsAt([100, 300, 500, 700])).toEqual([
        [100, ['a1', 'a2']],
        [300, ['a1', 'a2', 'a3']],
        [500, ['a1', 'a2', 'a3', 'b1']],
        [700, ['a1', 'a2', 'a3', 'b1', 'b2']],
      ]);
    });

    it('runs the first of new steps at once when the earlier ones are all done', async () => {
      timeline.inTurn([step('a1'), step('a2')], 200);
      await vi.advanceTimersByTimeAsync(250);
      timeline.inTurn([step('b1'), step('b2')], 200);
      // "a2" ran at 200 and left the queue empty with no timer set, so at 250 "b1" need not wait,
      // although only 50 ms have passed since "a2".
      expect(ran).toEqual(['a1', 'a2', 'b1']);
      await vi.advanceTimersByTimeAsync(200);
      expect(ran).toEqual(['a1', 'a2', 'b1', 'b2']);
    });

    it('leaves no timer for an empty list of steps', () => {
      timeline.inTurn([], 200);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('stops when a step starts a new round', async () => {
      // The restart comes from inside a running step: it empties the queue, so that after the step
      // returns nothing is left to set a timer for, and "c" is dropped.
      timeline.inTurn([step('a'), () => timeline.restart(), step('c')], 200);
      await vi.advanceTimersByTimeAsync(1000);
      expect(ran).toEqual(['a']);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
