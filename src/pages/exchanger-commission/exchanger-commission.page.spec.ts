import { TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/angular';
import { FILE_EXPORT } from '../../platform/file-export';
import { REDUCED_MOTION } from '../../platform/reduced-motion';
import { ConnectivityService } from '../../service/connectivity.service';
import { CustomerOrder, DayRange } from '../../service/records/records';
import { UserService } from '../../service/user.service';
import { commissionCsv } from './commission-csv';
import { ExchangerCommissionPage } from './exchanger-commission.page';

/**
 * One getCommission request: the body as it was when sent, and the two functions that settle the
 * promise the page is waiting on.
 */
interface Call {
  body: DayRange;
  resolve(reply: unknown): void;
  reject(failure?: unknown): void;
}

const card = (id: string, commission = 1): CustomerOrder => ({ _id: id, orderId: id, commission });
/**
 * `totalPayable` is unknown so that tests can pass a missing or non-numeric total. It is given
 * separately and not derived from the cards, whose commission is 1 by default.
 */
const day = (date: string, totalPayable: unknown, ...ids: string[]) => ({
  _id: date,
  totalPayable,
  orders: ids.map((id) => card(id)),
});

/**
 * Lays the cards of `days` out as the screen would: one under the other, 60 px
 * each, the first `top` px down a screen of jsdom's 768 px.
 */
function layOut(days: Array<{ orders: unknown[] }>, top = 200): () => void {
  const cards: HTMLElement[] = [];
  let y = top;
  days.forEach((d, g) =>
    d.orders.forEach((_, i) => {
      const card = document.createElement('li');
      // Must match the id the page builds for day `g` and card `i`, because the page looks its
      // cards up by that id when it decides which of them are on the screen.
      card.id = `commission-card-${g}-${i}`;
      const at = y;
      // jsdom reports a zero rectangle for every element, and the page counts a card of height 0
      // as off the screen. `y` is copied into `at` first, as the closure would otherwise read its
      // final value.
      card.getBoundingClientRect = () => ({ top: at, bottom: at + 60, height: 60 }) as DOMRect;
      document.body.append(card);
      cards.push(card);
      y += 60;
    }),
  );
  // The stubs sit in the shared document, so the caller has to run this undo; left behind, they
  // would put cards of the next test on the screen.
  return () => cards.forEach((card) => card.remove());
}

describe('ExchangerCommissionPage', () => {
  let calls: Call[];
  let page: ExchangerCommissionPage;
  let cleanUp: Array<() => void>;

  const latest = () => calls.at(-1)!;
  /** The cards seen, day by day (a card waiting for its turn is in its place but unseen). */
  const shown = () =>
    page
      .orders()
      .map((d) => d.orders.filter((_, i) => d.states[i] !== 'waiting').map((o) => o._id));
  /** The reply comes in on a screen where its cards are laid out as `layOut` does. */
  const reply = async (data: Array<{ orders: unknown[] }>, top?: number) => {
    // The stubs go in before the reply is resolved, because the page measures the cards right
    // after the render that follows the reply. Advancing by 0 ms lets the promise callbacks and
    // the timers already due run, so the first card is in when this returns.
    cleanUp.push(layOut(data, top));
    latest().resolve({ data });
    await vi.advanceTimersByTimeAsync(0);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    calls = [];
    cleanUp = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: UserService,
          useValue: {
            // Cloning the body keeps what was sent at that moment, so a later change to the same
            // object could not alter the record.
            getCommission: (body: DayRange) =>
              new Promise((resolve, reject) =>
                calls.push({ body: structuredClone(body), resolve, reject }),
              ),
          },
        },
      ],
    });
    // The page calls inject() in its field initializers, which needs an injection context. No
    // component is rendered, so the lifecycle hooks are called by hand; ngOnInit already sends the
    // first request, and `calls` is never empty in a test.
    page = TestBed.runInInjectionContext(() => new ExchangerCommissionPage());
    page.ngOnInit();
  });

  afterEach(() => {
    // Destroying the page first drops its pending card timers while the fake clock is still
    // installed; the real clock comes back last.
    page.ngOnDestroy();
    cleanUp.forEach((undo) => undo());
    vi.useRealTimers();
  });

  it('lets the cards of two days of three and two orders on the screen come in at 0, 400, 800 and 1000, 1400 ms', async () => {
    await reply([day('2025-03-01', 1.5, 'a1', 'a2', 'a3'), day('2025-03-02', 2.25, 'b1', 'b2')]);
    // The total is complete as soon as the reply is in.
    expect(page.totalPayable()).toBe(3.75);
    const timeline: Array<[number, string[][]]> = [];
    let now = 0;
    // The pairs 399/400, 999/1000 and 1399/1400 pin each arrival to the millisecond. Cards of one
    // day follow 400 ms apart and the second day starts at 1000, so b2 is due at 1000 + 400.
    for (const at of [0, 399, 400, 800, 999, 1000, 1399, 1400]) {
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      timeline.push([at, shown()]);
    }
    expect(timeline).toEqual([
      [0, [['a1'], []]],
      [399, [['a1'], []]],
      [400, [['a1', 'a2'], []]],
      [800, [['a1', 'a2', 'a3'], []]],
      [999, [['a1', 'a2', 'a3'], []]],
      [1000, [['a1', 'a2', 'a3'], ['b1']]],
      [1399, [['a1', 'a2', 'a3'], ['b1']]],
      [
        1400,
        [
          ['a1', 'a2', 'a3'],
          ['b1', 'b2'],
        ],
      ],
    ]);
  });

  it('a statement of 28 days: the cards below the screen are there at once, those on it all in by 1.4 s', async () => {
    const days = Array.from({ length: 28 }, (_, g) =>
      day(`2025-03-${String(g + 1).padStart(2, '0')}`, 3, `d${g}a`, `d${g}b`, `d${g}c`),
    );
    // From 200 px down, ten cards of 60 px fit on the 768 px screen: days 1 to 3 and the first of day 4.
    await reply(days);
    const seen = () => shown().flat();
    // The tenth card starts at 200 + 9 × 60 = 740 px, so it is partly above the 768 px edge and
    // counts as on the screen. Ten cards take turns, but d0a comes in at 0 ms and is seen already,
    // which leaves nine waiting.
    const waiting = ['d0b', 'd0c', 'd1a', 'd1b', 'd1c', 'd2a', 'd2b', 'd2c', 'd3a'];
    expect(seen()).toEqual(
      days
        .flatMap((d) => d.orders.map((o) => o._id))
        .filter((id) => !waiting.includes(id as string)),
    );
    // One after another, in order, faster than 400 ms a card and 1 s a day so that they fit.
    const arrivals: string[] = [];
    // Steps of 10 ms up to exactly 1400 ms. Cards that came in within the same step would be noted
    // in the order of `waiting`, so the order is checked to 10 ms.
    for (let t = 0; t < 1400; t += 10) {
      await vi.advanceTimersByTimeAsync(10);
      for (const id of waiting)
        if (seen().includes(id) && !arrivals.includes(id)) arrivals.push(id);
    }
    expect(arrivals).toEqual(waiting);
    expect(seen()).toHaveLength(84);
    // Once the last one has faded in (500 ms), none keeps its entering mark.
    await vi.advanceTimersByTimeAsync(500);
    expect(new Set(page.orders().flatMap((d) => d.states))).toEqual(new Set(['there']));
  });

  it.each([
    ['tenths', [0.1, 0.2], 0.3],
    ['no days at all', [], 0],
    ['a day whose total is missing or no number', [4.5, undefined, 'n/a'], 4.5],
  ])('totals %s without binary noise', async (_, totals, expected) => {
    // No cards are laid out here: the page finds no elements, treats the cards as off the screen
    // and shows them at once. The total does not depend on that, as it is set together with the
    // statement.
    latest().resolve({ data: totals.map((t, g) => day(`2025-03-0${g + 1}`, t, `o${g}`)) });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.totalPayable()).toBe(expected);
  });

  it('sends the period itself as the body: nothing, then the start, then both, the End Date through its last hour', async () => {
    page.setDate('$gte', '2025-03-01');
    page.setDate('$lte', '2025-03-31');
    // The server reads `$lte` as that day's midnight: the next day's closes the 31st.
    expect(calls.map((c) => c.body)).toEqual([
      {},
      { $gte: '2025-03-01' },
      { $gte: '2025-03-01', $lte: '2025-04-01' },
    ]);
    // The criteria keep the End Date as picked, so the field still shows the 31st; the shift to
    // the next day is applied to the request body alone.
    expect(page.criteria()).toEqual({ $gte: '2025-03-01', $lte: '2025-03-31' });
  });

  it('draws the chart from the statement shown, with no call of its own, one bar per day group', async () => {
    expect(page.bars()).toEqual([]);
    latest().resolve({
      data: [day('2025-03-02', 2.25, 'b1', 'b2'), day('2025-03-01', 1.5, 'a1')],
    });
    await vi.advanceTimersByTimeAsync(0);
    // The reply lists March 2 first, yet the bars run from the earlier day to the later. `group`
    // keeps the day's index in the reply, which is what showDay needs to find that day's heading.
    expect(page.bars().map((b) => [b.group, b.label, b.value])).toEqual([
      [1, 'Mar 1', 1.5],
      [0, 'Mar 2', 2.25],
    ]);
    expect(calls).toHaveLength(1);
    // A new load takes the bars away until its reply is in.
    page.setDate('$gte', '2025-03-02');
    // The bars are computed from the stored statement, which each load sets to null before it asks
    // the server.
    expect(page.bars()).toEqual([]);
  });

  it('a tapped day shows every card still to come at once, and none comes twice', async () => {
    await reply([day('2025-03-02', 2, 'b1', 'b2'), day('2025-03-01', 1, 'a1', 'a2')]);
    expect(shown()).toEqual([['b1'], []]);
    // Only b1 has had its turn at this point. showDay restarts the timeline and rebuilds the days
    // with all cards there, so the timers of the other three cards must no longer change anything
    // in the 5 seconds that follow.
    page.showDay(1);
    expect(shown()).toEqual([
      ['b1', 'b2'],
      ['a1', 'a2'],
    ]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown()).toEqual([
      ['b1', 'b2'],
      ['a1', 'a2'],
    ]);
    // Before a statement is in there is no day to go to.
    page.setDate('$gte', '2025-03-02');
    // The new load has cleared the statement, so showDay returns early and the list stays empty.
    page.showDay(0);
    expect(shown()).toEqual([]);
  });

  describe('a new load', () => {
    it('never shows cards of the earlier load, also with fewer days', async () => {
      await reply([
        day('2025-03-01', 1, 'a1', 'a2', 'a3'),
        day('2025-03-02', 1, 'b1'),
        day('2025-03-03', 1, 'c1'),
      ]);
      await vi.advanceTimersByTimeAsync(300);
      // With three days the arrivals are squeezed closer together, so a2 is in by 300 ms here and
      // not at 400 ms as in the statement of two days. The remaining three cards still have timers
      // when the next load starts.
      expect(shown()).toEqual([['a1', 'a2'], [], []]);
      page.setDate('$gte', '2025-03-02');
      expect(page.orders()).toEqual([]);
      latest().resolve({ data: [day('2025-03-02', 1, 'n1')] });
      // Long enough for any leftover timer of the first load to fire. Those timers address cards
      // by day and card index, so a surviving one could hit a card of the new, shorter list.
      await vi.advanceTimersByTimeAsync(5000);
      expect(shown()).toEqual([['n1']]);
    });

    it('ignores the reply of an earlier load that arrives after the new one', async () => {
      // Held on to before setDate, because latest() returns the newer request from then on. The
      // two are then answered in reverse order, and the page drops the old reply as its load
      // number is no longer current.
      const earlier = latest();
      page.setDate('$lte', '2025-03-31');
      latest().resolve({ data: [day('2025-03-05', 2, 'n1')] });
      earlier.resolve({ data: [day('2025-03-01', 9, 'old')] });
      await vi.advanceTimersByTimeAsync(5000);
      expect(shown()).toEqual([['n1']]);
      expect(page.totalPayable()).toBe(2);
    });

    it('keeps the last total after a failure, and shows none before the first success', async () => {
      expect(page.totalPayable()).toBeNull();
      latest().reject(undefined);
      await vi.advanceTimersByTimeAsync(0);
      expect(page.totalPayable()).toBeNull();
      page.setDate('$gte', '2025-03-01');
      latest().resolve({ data: [day('2025-03-01', 7, 'a1')] });
      await vi.advanceTimersByTimeAsync(0);
      page.setDate('$lte', '2025-03-02');
      latest().reject({ error: 'down' });
      await vi.advanceTimersByTimeAsync(1000);
      // A load empties the cards and the statement but leaves totalPayable alone, and a failed one
      // ends without setting it, so the 7 of the last success remains.
      expect(page.totalPayable()).toBe(7);
      expect(page.orders()).toEqual([]);
    });
  });

  it.each([
    ['no data', {}],
    ['data that is no list', { data: { total: 3 } }],
    [
      'days that are no records or hold no order list',
      { data: [null, 'x', { _id: '2025-03-01', totalPayable: 2, orders: 'none' }] },
    ],
  ])('survives a reply with %s', async (_, reply) => {
    latest().resolve(reply);
    await vi.advanceTimersByTimeAsync(5000);
    // In the third case null and 'x' are filtered out, while the record with `orders: 'none'`
    // stays as a day without cards. That is why the cards are counted and not the days.
    expect(page.orders().flatMap((d) => d.orders)).toEqual([]);
  });
});

describe('ExchangerCommissionPage: refresh and export', () => {
  let calls: Call[];
  let page: ExchangerCommissionPage;
  let saved: Array<{ name: string; text: string; type: string }>;
  // Filled in when the ConnectivityService starts to watch; calling it with false and then true
  // plays a lost and regained network.
  let report: (connected: boolean) => void;
  const latest = () => calls.at(-1)!;

  beforeEach(() => {
    vi.useFakeTimers();
    calls = [];
    saved = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: UserService,
          useValue: {
            getCommission: (body: DayRange) =>
              new Promise((resolve, reject) =>
                calls.push({ body: structuredClone(body), resolve, reject }),
              ),
          },
        },
        {
          provide: FILE_EXPORT,
          useValue: {
            save: (file: (typeof saved)[number]) => (saved.push(file), Promise.resolve()),
          },
        },
      ],
    });
    // The service gets this source before the page is created, so `report` is already set when a
    // test calls it.
    TestBed.inject(ConnectivityService).watch({
      watch: (handler) => ((report = handler), () => undefined),
      connected: () => Promise.resolve(true),
    });
    page = TestBed.runInInjectionContext(() => new ExchangerCommissionPage());
    page.ngOnInit();
  });

  afterEach(() => {
    page.ngOnDestroy();
    vi.useRealTimers();
  });

  it('exports the statement shown, for its period, as CSV; nothing before it has come in', async () => {
    expect(page.canExport()).toBe(false);
    await page.exportStatement();
    expect(saved).toEqual([]);

    page.setDate('$gte', '2025-03-01');
    latest().resolve({ data: [day('2025-03-02', 0.2, 'b1'), day('2025-03-01', 0.1, 'a1')] });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.canExport()).toBe(true);
    // The cards are still coming in: the export holds the whole statement all the same.
    await page.exportStatement();
    expect(saved).toEqual([
      {
        name: 'kovra-commissions-from-2025-03-01.csv',
        type: 'text/csv',
        text: commissionCsv([day('2025-03-02', 0.2, 'b1'), day('2025-03-01', 0.1, 'a1')]),
      },
    ]);
    // Splitting at the line breaks makes at(-2) the row before the final break. The total is 0.3,
    // where adding 0.2 and 0.1 as binary numbers would give 0.30000000000000004.
    expect(saved[0].text.split('\r\n').at(-2)).toBe('Total,,,,,,0.3');
  });

  it('while the next period loads, or after it failed, there is nothing to export', async () => {
    latest().resolve({ data: [day('2025-03-01', 1, 'a1')] });
    await vi.advanceTimersByTimeAsync(0);
    page.setDate('$lte', '2025-03-31');
    // Starting a load clears the stored statement, so the export is off while the request runs,
    // and a failure does not bring the earlier statement back.
    expect(page.canExport()).toBe(false);
    latest().reject(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.canExport()).toBe(false);
  });

  it('a failed export is logged and leaves the screen as it was', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A reply without days is still a statement, so the export is allowed and really reaches the
    // failing save.
    latest().resolve({ data: [] });
    await vi.advanceTimersByTimeAsync(0);
    const files = TestBed.inject(FILE_EXPORT);
    // Spying works here because TestBed hands out the same object that the page received when it
    // was created.
    vi.spyOn(files, 'save').mockRejectedValue(new Error('Share canceled'));
    await expect(page.exportStatement()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('The statement could not be exported');
    expect(page.canExport()).toBe(true);
    error.mockRestore();
  });

  it('pull to refresh loads the period again and lets the refresher go once the reply is in', async () => {
    page.setDate('$gte', '2025-03-01');
    latest().resolve({ data: [] });
    await vi.advanceTimersByTimeAsync(0);
    const complete = vi.fn();
    page.refresh({ target: { complete } } as unknown as RefresherCustomEvent);
    expect(latest().body).toEqual({ $gte: '2025-03-01' });
    // Three requests: the opening one, the one of setDate and the refresh. The last is then
    // rejected to show that the refresher is released on failure too, since the page's load
    // promise resolves either way.
    expect(calls).toHaveLength(3);
    expect(complete).not.toHaveBeenCalled();
    latest().reject(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('loads again when the network returns, and no more once closed', async () => {
    report(false);
    report(true);
    expect(calls).toHaveLength(2);
    // afterEach destroys the page a second time, so ngOnDestroy has to bear being called twice.
    page.ngOnDestroy();
    report(false);
    report(true);
    expect(calls).toHaveLength(2);
  });
});

describe('ExchangerCommissionPage with less motion', () => {
  it('shows every card at once, also those on the screen', async () => {
    vi.useFakeTimers();
    let answer: (reply: unknown) => void = () => undefined;
    TestBed.configureTestingModule({
      providers: [
        { provide: REDUCED_MOTION, useValue: true },
        {
          provide: UserService,
          useValue: { getCommission: () => new Promise((r) => (answer = r)) },
        },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new ExchangerCommissionPage());
    page.ngOnInit();
    const data = [day('2025-03-01', 1, 'a1', 'a2'), day('2025-03-02', 1, 'b1')];
    const undo = layOut(data);
    answer({ data });
    await vi.advanceTimersByTimeAsync(0);
    // The stubs put all three cards on the screen, yet none waits: with reduced motion the page
    // builds the cards as there and skips the measuring altogether.
    expect(page.orders().map((d) => d.states)).toEqual([['there', 'there'], ['there']]);
    page.ngOnDestroy();
    undo();
    vi.useRealTimers();
  });
});
