import { TestBed } from '@angular/core/testing';
import { CustomerOrder, DayRange } from '../../service/records';
import { UserService } from '../../service/user.service';
import { ExchangerCommissionPage } from './exchanger-commission.page';

interface Call {
  body: DayRange;
  resolve(reply: unknown): void;
  reject(failure?: unknown): void;
}

const card = (id: string, commission = 1): CustomerOrder => ({ _id: id, orderId: id, commission });
const day = (date: string, totalPayable: unknown, ...ids: string[]) => ({
  _id: date,
  totalPayable,
  orders: ids.map((id) => card(id)),
});

describe('ExchangerCommissionPage', () => {
  let calls: Call[];
  let page: ExchangerCommissionPage;

  const latest = () => calls.at(-1)!;
  /** The cards shown, day by day. */
  const shown = () => page.orders().map((d) => d.orders.map((o) => o._id));

  beforeEach(() => {
    vi.useFakeTimers();
    calls = [];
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
      ],
    });
    page = TestBed.runInInjectionContext(() => new ExchangerCommissionPage());
    page.ngOnInit();
  });

  afterEach(() => {
    page.ngOnDestroy();
    vi.useRealTimers();
  });

  it('lets the cards of two days of three and two orders come in at 0, 400, 800 and 1000, 1400 ms', async () => {
    latest().resolve({
      data: [day('2025-03-01', 1.5, 'a1', 'a2', 'a3'), day('2025-03-02', 2.25, 'b1', 'b2')],
    });
    await vi.advanceTimersByTimeAsync(0);
    // The total is complete as soon as the reply is in.
    expect(page.totalPayable()).toBe(3.75);
    const timeline: Array<[number, string[][]]> = [];
    let now = 0;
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

  it.each([
    ['tenths', [0.1, 0.2], 0.3],
    ['no days at all', [], 0],
    ['a day whose total is missing or no number', [4.5, undefined, 'n/a'], 4.5],
  ])('totals %s without binary noise', async (_, totals, expected) => {
    latest().resolve({ data: totals.map((t, g) => day(`2025-03-0${g + 1}`, t, `o${g}`)) });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.totalPayable()).toBe(expected);
  });

  it('sends the period itself as the body: nothing, then the start, then both', async () => {
    page.setDate('$gte', '2025-03-01');
    page.setDate('$lte', '2025-03-31');
    expect(calls.map((c) => c.body)).toEqual([
      {},
      { $gte: '2025-03-01' },
      { $gte: '2025-03-01', $lte: '2025-03-31' },
    ]);
  });

  describe('a new load', () => {
    it('never shows cards of the earlier load, also with fewer days', async () => {
      latest().resolve({
        data: [
          day('2025-03-01', 1, 'a1', 'a2', 'a3'),
          day('2025-03-02', 1, 'b1'),
          day('2025-03-03', 1, 'c1'),
        ],
      });
      await vi.advanceTimersByTimeAsync(500);
      expect(shown()).toEqual([['a1', 'a2'], [], []]);
      page.setDate('$gte', '2025-03-02');
      expect(page.orders()).toEqual([]);
      latest().resolve({ data: [day('2025-03-02', 1, 'n1')] });
      await vi.advanceTimersByTimeAsync(5000);
      expect(shown()).toEqual([['n1']]);
    });

    it('ignores the reply of an earlier load that arrives after the new one', async () => {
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
    expect(page.orders().flatMap((d) => d.orders)).toEqual([]);
  });
});
