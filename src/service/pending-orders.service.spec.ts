/*
 * Runs PendingOrdersService against a fake socket, a hand-driven network-return hook and a server
 * whose replies each test releases itself. Holding the replies back lets a test place events,
 * failures or a stop in the middle of a count. The count starts from the pages fetched from the
 * server, and socket events then adjust the set of ids. Several cases check the number of queries
 * as well as the count, since it shows what started a recount and when paging ended.
 */
import { TestBed } from '@angular/core/testing';
import { StorageFactory } from '../factory/storage.factory';
import { FakeSocketService } from '../testing/fake-socket-service';
import { memoryDevice } from '../testing/memory-stores';
import { ConnectivityService } from './connectivity.service';
import { PendingOrdersService } from './pending-orders.service';
import { CustomerOrder, OrderCriteria } from './records/records';
import { SocketService } from './socket.service';
import { UserService } from './user.service';

const ME = 'ex-1';
const NOW = new Date(2026, 2, 5, 14, 30);
/**
 * Built in local time and then turned into ISO text, so it falls on the same local day as NOW in
 * whatever time zone the tests run.
 */
const today = (h = 9) => new Date(2026, 2, 5, h).toISOString();
const order = (id: string, fields: Partial<CustomerOrder> = {}): CustomerOrder => ({
  _id: id,
  status: 'Pending',
  vendor: ME,
  created_ts: today(),
  ...fields,
});

/**
 * One held request to the server: what was asked, and the two ways to settle it.
 */
interface Query {
  body: { criteria: OrderCriteria; skip: number };
  answer(count: number, ids: string[]): Promise<void>;
  fail(): Promise<void>;
}

describe('PendingOrdersService', () => {
  let pending: PendingOrdersService;
  let socket: FakeSocketService;
  const deliver = (event: string, data: CustomerOrder) => socket.send(event, { data });
  let queries: Query[];
  let returns: Array<() => void>;

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    queries = [];
    returns = [];
    socket = new FakeSocketService();
    // The stored id is what the service compares with an event's vendor; events for any other
    // vendor are ignored.
    const device = memoryDevice({ exchanger: JSON.stringify({ _id: ME }) }, { accessToken: 't' });
    TestBed.configureTestingModule({
      providers: [
        ...device.providers,
        { provide: SocketService, useValue: socket },
        {
          provide: ConnectivityService,
          useValue: {
            // The hooks are kept in a list so a test can play the network's return by calling
            // them, and detach removes its own, so an empty list proves that stop() let go.
            onReturn: (fn: () => void) => {
              returns.push(fn);
              return { detach: () => (returns = returns.filter((r) => r !== fn)) };
            },
          },
        },
        {
          provide: UserService,
          useValue: {
            getExchangerOrders: (body: Query['body']) =>
              new Promise((resolve, reject) => {
                // Advancing by zero lets the waiting promise callbacks run. After await
                // answer(...), the service has therefore taken in the page and, if it needs
                // another, already asked for it.
                const settle = async (run: () => void) => {
                  run();
                  await vi.advanceTimersByTimeAsync(0);
                };
                // The promise body runs synchronously, so the query is in the list as soon as the
                // service has asked.
                queries.push({
                  body,
                  answer: (count, ids) =>
                    settle(() => resolve({ data: { count, list: ids.map((id) => order(id)) } })),
                  fail: () => settle(() => reject(undefined)),
                });
              }),
          },
        },
      ],
    });
    await TestBed.inject(StorageFactory).load();
    pending = TestBed.inject(PendingOrdersService);
    // Starting only attaches the listeners; it sends no request.
    pending.start();
  });

  afterEach(() => {
    pending.stop();
    vi.useRealTimers();
  });

  it('asks nothing of the server until a badge wants a count', () => {
    expect(queries).toHaveLength(0);
    expect(pending.count()).toBeNull();
    pending.ensureCounted();
    // The first call has opened the list for events that come meanwhile, which marks a count as
    // under way, so the second one does nothing.
    pending.ensureCounted();
    expect(queries).toHaveLength(1);
    expect(queries[0].body).toEqual({
      criteria: { status: 'Pending' },
      skip: 0,
    });
  });

  it('counts every page of the pending orders', async () => {
    pending.ensureCounted();
    const first = Array.from({ length: 20 }, (_, i) => `p${i}`);
    await queries[0].answer(23, first);
    // The next skip is the number of distinct orders found so far: 20 after the first page. The
    // second page brings it to 23, which meets the server's count and ends the paging.
    expect(queries[1].body.skip).toBe(20);
    await queries[1].answer(23, ['p20', 'p21', 'p22']);
    expect(queries).toHaveLength(2);
    expect(pending.count()).toBe(23);
    expect(pending.wasCounted('p22')).toBe(true);
  });

  it('a failed count leaves the number as it was', async () => {
    pending.ensureCounted();
    await queries[0].answer(2, ['a', 'b']);
    void pending.recount();
    await queries[1].fail();
    // The set is replaced only after the last page, so a failure on the way leaves both earlier
    // orders in it.
    expect(pending.count()).toBe(2);
  });

  it('a page that brings nothing new ends the count', async () => {
    pending.ensureCounted();
    await queries[0].answer(30, ['a']);
    // The server claims 30 but repeats the same order. The number found stays at 1 after this
    // page, and that ends the loop, which would otherwise go on to the page limit.
    await queries[1].answer(30, ['a']);
    expect(queries).toHaveLength(2);
    expect(pending.count()).toBe(1);
  });

  // Each row gives the events in order and the count they should leave, starting from the two
  // counted orders a and b. Changes work on a set of ids, so the second telling of one
  // confirmation finds nothing more to take away.
  it.each<[string, Array<[string, CustomerOrder]>, number]>([
    ['a new pending order rises it', [['update-exchanger-order', order('c')]], 3],
    [
      'a confirmation, told by both events, lowers it once',
      [
        ['update-exchanger-order', order('a', { status: 'Confirmed' })],
        ['update-order-status', order('a', { status: 'Confirmed' })],
      ],
      1,
    ],
    ['a rejection lowers it', [['update-order-status', order('b', { status: 'Rejected' })]], 1],
    [
      'another exchanger\u2019s order changes nothing',
      [['update-exchanger-order', order('c', { vendor: 'ex-2' })]],
      2,
    ],
    [
      'a pending order of yesterday rises it too',
      [
        [
          'update-exchanger-order',
          order('c', { created_ts: new Date(2026, 2, 4, 20).toISOString() }),
        ],
      ],
      3,
    ],
    [
      'rises and falls',
      [
        ['update-exchanger-order', order('c')],
        ['update-exchanger-order', order('c', { status: 'Confirmed' })],
      ],
      2,
    ],
  ])('kept live by the events: %s', async (_, events, count) => {
    pending.ensureCounted();
    await queries[0].answer(2, ['a', 'b']);
    for (const [name, o] of events) deliver(name, o);
    expect(pending.count()).toBe(count);
  });

  it('events that come while a count is under way are not lost to its reply', async () => {
    pending.ensureCounted();
    // Nothing has been counted yet, so these events cannot change a number; they are only kept
    // until the reply comes.
    deliver('update-exchanger-order', order('n1'));
    deliver('update-exchanger-order', order('n2'));
    deliver('update-order-status', order('a', { status: 'Confirmed' }));
    // The server counted before the three events.
    await queries[0].answer(2, ['a', 'b']);
    // The kept events are replayed on the reply: a and b, plus n1 and n2, less a, leaves three.
    expect(pending.count()).toBe(3);
    // wasCounted() answers from the server's list before the replay, so a is still in it and n1 is
    // not.
    expect(pending.wasCounted('a')).toBe(true);
    expect(pending.wasCounted('n1')).toBe(false);
  });

  it('counts again when the network returns and each time the channel is made, the first time too; midnight hides nothing', async () => {
    pending.ensureCounted();
    await queries[0].answer(1, ['a']);
    // The channel's first connection came late: what was placed before it was not heard.
    socket.connected();
    expect(queries).toHaveLength(2);
    await queries[1].answer(2, ['a', 'b']);
    expect(pending.count()).toBe(2);
    // Plays the network's return, which asks for a new count although one is already held.
    returns.forEach((r) => r());
    expect(queries).toHaveLength(3);
    await queries[2].answer(3, ['a', 'b', 'c']);
    expect(pending.count()).toBe(3);
    socket.connected();
    expect(queries).toHaveLength(4);
    await queries[3].answer(4, ['a', 'b', 'c', 'd']);
    expect(pending.count()).toBe(4);

    // Goes from 14:30 to one second past midnight. No timer of the service asks again, and the set
    // is not cut down to the new day.
    await vi.advanceTimersByTimeAsync(new Date(2026, 2, 6).getTime() - NOW.getTime() + 1000);
    expect(queries).toHaveLength(4);
    expect(pending.count()).toBe(4);
  });

  it('tells its listeners the orders of each count that succeeded', async () => {
    const seen: string[][] = [];
    // The listener is handed the orders found on the server, not the live set.
    const handle = pending.onCounted((orders) => seen.push(orders.map((o) => o._id)));
    pending.ensureCounted();
    await queries[0].answer(2, ['a', 'b']);
    void pending.recount();
    await queries[1].fail();
    handle.detach();
    void pending.recount();
    await queries[2].answer(1, ['a']);
    // The failed count told nobody, and the third came after the detach, so only the first is
    // seen.
    expect(seen).toEqual([['a', 'b']]);
  });

  it('stopped, it forgets the count, ignores replies and events', async () => {
    pending.ensureCounted();
    pending.stop();
    // stop() moved the generation on, so this late reply belongs to an earlier count and is
    // dropped before it can set a number.
    await queries[0].answer(2, ['a', 'b']);
    deliver('update-exchanger-order', order('c'));
    expect(pending.count()).toBeNull();
    expect(
      socket.listening('update-exchanger-order') + socket.listening('update-order-status'),
    ).toBe(0);
    expect(returns).toHaveLength(0);
    // The listener for a new connection must go too, or a reconnect would start a count on a
    // stopped service.
    expect(socket.reconnectListeners()).toBe(0);
  });
});
