/*
 * Checks the exchanger's order screen from paging to the rendered cards, with the server, the
 * socket, dialogs, toasts and pushes replaced by a World that records what the screen asks for.
 * Most tests create the page as a class; a few render it, where layout classes, chunks or styles
 * matter. A test opens the screen, answers the request that is waiting, and moves the fake clock
 * so that the rows appear. Because requests, overlay, toasts, pushes and socket events share one
 * log, their order can be compared as a single list. Each test gets a fresh World.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { RefresherCustomEvent, SelectCustomEvent } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StorageFactory } from '../../factory/storage.factory';
import { ToastFactory } from '../../factory/toast.factory';
import { FcmProvider } from '../../providers/fcm/fcm';
import { ConnectivityService } from '../../service/connectivity.service';
import { OrderViewRequest } from '../../service/order-view-request';
import { LoadingProvider } from '../../providers/loading';
import { CustomerOrder, OrderCriteria, PushMessage } from '../../service/records/records';
import { SocketService } from '../../service/socket.service';
import { NO_SERVER_MESSAGE, SERVER_FAILED_MESSAGE, UserService } from '../../service/user.service';
import { FakeSocketService } from '../../testing/fake-socket-service';
import { Endpoint, FakeUserService } from '../../testing/fake-user-service';
import { WAITING_TICK_MS } from './waiting-time';
import { ExchangerOrderPage, REJECT_REASONS } from './exchanger-order.page';
import { ExchangerOrderState } from './exchanger-order.state';

/**
 * The stored exchanger and the orders of order() share this id; incoming orders with another
 * vendor are not for this screen.
 */
const VENDOR = 'vendor-1';

/**
 * order(1) has the _id 'o1' and the orderId 'KV-100001'. Each call builds a new object, so a test
 * can compare a row with a fresh order(1) even after the screen has changed the row it was given.
 */
function order(n: number, changes: Partial<CustomerOrder> = {}): CustomerOrder {
  return {
    _id: `o${n}`,
    orderId: `KV-${100000 + n}`,
    status: 'Pending',
    amount: 500,
    currencyType: 'USD',
    rateFixed: 83.125,
    rateCurrencyType: 'INR',
    option: 'buy',
    customer: `c${n}`,
    vendor: VENDOR,
    ...changes,
  };
}

/**
 * range(21, 20) gives o21 to o40, the second page of a list that starts at 1.
 */
const range = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => order(from + i));

/** The server paths of the screen's requests, as the log names them. */
const PATHS: Partial<Record<Endpoint, string>> = {
  getExchangerOrders: 'e/orders',
  orderStatusConfirm: 'order/confirm',
  orderStatusReject: 'order/reject',
};

/** One request to the server, answered by the test. */
interface Call {
  path: string;
  /**
   * One shape for the three kinds of request: the list sends criteria and skip, a confirmation
   * orderId, and a rejection orderId with rejectReason.
   */
  body: { criteria?: OrderCriteria; skip?: number; orderId?: string; rejectReason?: string };
  resolve(reply: unknown): void;
  reject(failure?: unknown): void;
}

/**
 * The screen's surroundings, recording everything the screen asks of them in
 * one log, in order.
 */
class World {
  /**
   * Shared by the fakes below, so that entries of different services keep their order relative to
   * each other.
   */
  log: string[] = [];
  calls: Call[] = [];
  /**
   * The options of each dialog the screen asked for. Tests press a button by calling its handler
   * with the chosen value.
   */
  alerts: Array<{
    header?: string;
    message?: string;
    inputs: Array<{ type: string; label: string; value: string }>;
    buttons: Array<{ text: string; role?: string; handler?: (value: unknown) => unknown }>;
  }> = [];
  readonly socket = new FakeSocketService();
  pushes: Array<[string | undefined, PushMessage]> = [];
  /**
   * Read anew through getExchangerDetail at each call, so a test can set it to null in the middle
   * of a run.
   */
  exchanger: { _id?: string } | null = { _id: VENDOR };

  readonly server = new FakeUserService();

  constructor() {
    this.socket.onEmit = (event) => this.log.push(`emit ${event}`);
    // Logs and stores a request at the moment it is made and leaves it open until the test settles
    // it. An endpoint without an entry in PATHS is recorded under its own name.
    this.server.onCall = ({ endpoint, body, reply }) => {
      const path = PATHS[endpoint] ?? endpoint;
      this.log.push(`request ${path}`);
      this.calls.push({ path, body, resolve: reply.resolve, reject: reply.reject });
    };
  }

  /** The server announces an order on the real-time channel. */
  announce(order: CustomerOrder): void {
    // The order travels inside `data`, on the event name that the screen listens to.
    this.socket.send('update-exchanger-order', { data: order });
  }

  /**
   * Meant for configureTestingModule before anything is injected. The fakes are plain objects
   * whose arrow functions write into this World.
   */
  providers() {
    return [
      ExchangerOrderState,
      { provide: UserService, useValue: this.server },
      {
        provide: LoadingProvider,
        useValue: {
          show: () => this.log.push('busy show'),
          hide: () => this.log.push('busy hide'),
        },
      },
      {
        provide: ToastFactory,
        useValue: {
          show: (text: string) => this.log.push(`toast ${text}`),
          showError: (text: string) => this.log.push(`toast kept ${text}`),
          dismissFailure: () => undefined,
        },
      },
      {
        provide: FcmProvider,
        useValue: {
          customerSendNotification: (customer: string | undefined, message: PushMessage) => {
            this.log.push('push');
            this.pushes.push([customer, message]);
          },
        },
      },
      { provide: SocketService, useValue: this.socket },
      { provide: StorageFactory, useValue: { getExchangerDetail: () => this.exchanger } },
      {
        provide: AlertController,
        useValue: {
          create: async (options: World['alerts'][number]) => {
            // The dialog is only recorded; presenting it resolves at once and nothing is chosen,
            // so the screen waits until a test calls a handler.
            this.alerts.push(options);
            return { present: async () => undefined };
          },
        },
      },
    ];
  }

  /** The latest request to a path that is still unanswered. */
  pending(path = 'e/orders'): Call {
    // Takes the newest request to the path. A test that needs an older one has to keep it before
    // it triggers the next. Throwing here names the path, where a missing request would otherwise
    // surface as an error on undefined.
    const call = this.calls.filter((c) => c.path === path).at(-1);
    if (!call) throw new Error(`no request to ${path}`);
    return call;
  }

  requests(path = 'e/orders'): Call[] {
    return this.calls.filter((c) => c.path === path);
  }
}

const ids = (page: ExchangerOrderPage) => page.list.orders().map((o) => o._id);
/**
 * `count` is the number of matching orders on the server, not the length of `list`: pageReply(45,
 * range(1, 20)) is the first of three pages.
 */
const pageReply = (count: number, list: CustomerOrder[]) => ({ data: { count, list } });
const select = (value: unknown) => ({ detail: { value } }) as SelectCustomEvent;

describe('ExchangerOrderPage', () => {
  let world: World;
  let page: ExchangerOrderPage;

  /** Opens the screen; its first page load is then waiting for the server. */
  function open(): ExchangerOrderPage {
    // The page injects its services as it is constructed, which needs an injection context.
    // Nothing is rendered, so ngOnInit is called by hand and sends the first request.
    page = TestBed.runInInjectionContext(() => new ExchangerOrderPage());
    page.ngOnInit();
    return page;
  }

  /** Answers the waiting page load and lets every row appear. */
  async function answer(count: number, list: CustomerOrder[], call = world.pending()) {
    call.resolve(pageReply(count, list));
    // The first row appears at once and each further one 200 ms later, so n rows need (n − 1) ×
    // 200 ms and this wait covers them. For an empty list it is 0 ms, which still lets the reply's
    // callbacks run.
    await vi.advanceTimersByTimeAsync(200 * list.length);
  }

  /** The end-of-list loader comes into view; resolves with a flag set once it was told it is done. */
  function scrollToEnd() {
    // `done` counts how often the loader was released, so a test can tell exactly once from twice.
    // The object has just the one method that the screen calls on the loader.
    const loader = { done: 0, complete: () => loader.done++ };
    page.doInfinite({ target: loader as unknown as EventTarget });
    return loader;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // Made before the providers are registered, since they close over this very instance.
    world = new World();
    TestBed.configureTestingModule({ providers: world.providers() });
  });

  afterEach(() => {
    // Stops the timers and listeners of the page before the real clock returns. The optional call
    // covers a test that failed before it made a page, and a page that is already destroyed is
    // destroyed once more.
    page?.ngOnDestroy();
    vi.useRealTimers();
  });

  describe('paging', () => {
    it.each([
      // matching orders, offsets asked for
      [20, [0]],
      [21, [0, 20]],
      [45, [0, 20, 40]],
    ])(
      'with %i matching orders asks for the offsets %j and then removes the loader',
      async (total, offsets) => {
        const all = range(1, total);
        open();
        while (true) {
          const call = world.pending();
          // With 45 orders the first turn answers offset 0 and, after scrolling, offset 20. The
          // second turn picks up that same offset 20 request, whose repeated answer must add no
          // rows, then scrolls and answers offset 40 with the last five.
          const skip = call.body.skip ?? 0;
          await answer(total, all.slice(skip, skip + 20), call);
          if (page.list.noMorePosts()) break;
          const loader = scrollToEnd();
          await vi.advanceTimersByTimeAsync(200);
          // The wait after scrolling must have produced a new request; otherwise the next answer
          // would go to the old one.
          expect(world.calls.at(-1)).not.toBe(call);
          await answer(total, all.slice(skip + 20, skip + 40));
          expect(loader.done).toBe(1);
          if (page.list.noMorePosts()) break;
        }
        // With 20 orders one request is enough: the first page already holds as many rows as
        // `count`, so no empty page is fetched. One order more and offset 20 is needed.
        expect(world.requests().map((c) => c.body.skip)).toEqual(offsets);
        expect(ids(page)).toEqual(all.map((o) => o._id));
      },
    );

    it('lets the rows of a page appear one every 200 ms, the first at once', async () => {
      open();
      world.pending().resolve(pageReply(20, range(1, 20)));
      const shown: Array<[number, number]> = [];
      for (const at of [0, 199, 200, 1000, 3799, 3800]) {
        // Advances by the difference to the previous sample, as the times in the list are counted
        // from the reply: from 200 to 1000 the clock moves 800 ms.
        await vi.advanceTimersByTimeAsync(at - (shown.at(-1)?.[0] ?? 0));
        shown.push([at, page.list.orders().length]);
      }
      // Row n is due at (n − 1) × 200 ms: at 1000 ms rows 1 to 6 are in, and the twentieth comes
      // at 19 × 200 = 3800 ms.
      expect(shown).toEqual([
        [0, 1],
        [199, 1],
        [200, 2],
        [1000, 6],
        [3799, 19],
        [3800, 20],
      ]);
    });

    it('keeps the server order when a page arrives while the previous one is still appearing', async () => {
      open();
      world.pending().resolve(pageReply(40, range(1, 20)));
      // Six rows are in and fourteen still wait when the loader fires. The second page arrives 200
      // ms later, so its rows have to queue behind the rest of the first page instead of mixing
      // with it.
      await vi.advanceTimersByTimeAsync(1000);
      scrollToEnd();
      await vi.advanceTimersByTimeAsync(200);
      world.pending().resolve(pageReply(40, range(21, 20)));
      await vi.advanceTimersByTimeAsync(8000);
      expect(ids(page)).toEqual(range(1, 40).map((o) => o._id));
    });

    it('waits 200 ms after the loader came into view before loading', async () => {
      open();
      await answer(45, range(1, 20));
      scrollToEnd();
      await vi.advanceTimersByTimeAsync(199);
      expect(world.requests()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(world.requests()).toHaveLength(2);
    });

    it('shows the busy overlay for a first page only, and hides it after a failure too', async () => {
      open();
      world.pending().reject(undefined);
      await vi.advanceTimersByTimeAsync(0);
      // The overlay goes up before the request leaves and comes down after the rejection; a hide
      // that ran only on success would leave the screen blocked.
      expect(world.log).toEqual(['busy show', 'request e/orders', 'busy hide']);
      expect(page.list.httpCallsCompleted()).toBe(true);
      expect(page.list.orders()).toEqual([]);
    });

    it('tells the loader it is done after a failed load, so that it can fire again', async () => {
      open();
      await answer(45, range(1, 20));
      const loader = scrollToEnd();
      await vi.advanceTimersByTimeAsync(200);
      world.pending().reject({ error: 'down' });
      await vi.advanceTimersByTimeAsync(0);
      expect(loader.done).toBe(1);
      expect(page.list.noMorePosts()).toBe(false);
      // The failed load did not move the offset, so the retry asks for 20 again and no page is
      // skipped.
      scrollToEnd();
      await vi.advanceTimersByTimeAsync(200);
      expect(world.requests().map((c) => c.body.skip)).toEqual([0, 20, 20]);
    });

    it('does not start a second load while one is under way', async () => {
      open();
      const loader = scrollToEnd();
      await vi.advanceTimersByTimeAsync(200);
      // The opening request is still unanswered, so the scroll adds none. Its loader is not
      // forgotten, though: it is released when the running load ends.
      expect(world.requests()).toHaveLength(1);
      await answer(45, range(1, 20));
      expect(loader.done).toBe(1);
    });

    it.each([
      ['no data', {}],
      ['data that is a text', { data: 'none' }],
      ['a list that is no list', { data: { count: 3, list: 'rows' } }],
      ['rows without an _id', { data: { count: 2, list: [{ orderId: 'x' }, null] } }],
    ])('survives a reply with %s: no rows, no loader', async (_, reply) => {
      open();
      world.pending().resolve(reply);
      await vi.advanceTimersByTimeAsync(1000);
      expect(page.list.orders()).toEqual([]);
      expect(page.list.httpCallsCompleted()).toBe(true);
    });
  });

  describe('reloads', () => {
    // Three ways to start the list over. The confirmation also has to answer its own request
    // first, since the reload follows the server's reply.
    const reloads: Array<[string, (p: ExchangerOrderPage) => Promise<void>]> = [
      ['Apply Filter', async (p) => p.applyFilter()],
      ['Clear Filter', async (p) => p.clearFilter()],
      [
        'a confirmation',
        async (p) => {
          p.orderConfirmation(p.list.orders()[0]);
          world.pending('order/confirm').resolve({});
          await vi.advanceTimersByTimeAsync(0);
        },
      ],
    ];

    it.each(reloads)(
      'after %s, rows of the earlier list still waiting never appear',
      async (_, reload) => {
        open();
        world.pending().resolve(pageReply(45, range(1, 20)));
        await vi.advanceTimersByTimeAsync(1000);
        // After 1000 ms six rows are in and fourteen are still to come; those fourteen are what
        // the reload has to discard.
        expect(page.list.orders()).toHaveLength(6);
        await reload(page);
        expect(page.list.orders()).toEqual([]);
        world.pending().resolve(pageReply(2, range(101, 2)));
        // The old rows would have been through within 2800 ms and the two new ones within 200, so
        // nothing can turn up after this wait.
        await vi.advanceTimersByTimeAsync(10_000);
        expect(ids(page)).toEqual(['o101', 'o102']);
      },
    );

    it('drops the reply of a page load that an applied filter overtook', async () => {
      open();
      await answer(45, range(1, 20));
      scrollToEnd();
      await vi.advanceTimersByTimeAsync(200);
      // Kept before the filter is applied, because pending() returns the newer request afterwards.
      // The replies then come in reverse order, and the late page must not be appended to the
      // filtered list.
      const overtaken = world.pending();
      page.applyFilter();
      world.pending().resolve(pageReply(1, [order(101)]));
      await vi.advanceTimersByTimeAsync(0);
      overtaken.resolve(pageReply(45, range(21, 20)));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(ids(page)).toEqual(['o101']);
    });

    it('shows a filtered list at once, closes the panel and continues after its rows', async () => {
      open();
      await answer(45, range(1, 20));
      page.popFilters();
      page.applyFilter();
      // These two entries come from opening the screen; applying a filter does not raise the
      // overlay.
      expect(world.log.filter((l) => l.startsWith('busy'))).toEqual(['busy show', 'busy hide']);
      world.pending().resolve(pageReply(30, range(201, 20)));
      // No time passes, yet all 20 rows are in: a filtered list skips the 200 ms steps that a page
      // load takes.
      await vi.advanceTimersByTimeAsync(0);
      expect(page.list.orders()).toHaveLength(20);
      expect(page.showFilters()).toBe(false);
      expect(page.list.noMorePosts()).toBe(false);
      scrollToEnd();
      await vi.advanceTimersByTimeAsync(200);
      // Paging goes on from the filtered rows: the offset is 20, the number of rows just loaded,
      // and does not carry over from the earlier list.
      expect(world.pending().body.skip).toBe(20);
    });

    it.each([
      ['a page', (p: ExchangerOrderPage) => p.ngOnInit()],
      ['a filtered list', (p: ExchangerOrderPage) => p.applyFilter()],
    ])('shows a row that %s brings twice only once', async (_, load) => {
      // Built without open(), so that the load under test is the first one. The filter case thus
      // runs without ngOnInit, and its cleanup must work all the same.
      page = TestBed.runInInjectionContext(() => new ExchangerOrderPage());
      load(page);
      world
        .pending()
        .resolve(pageReply(3, [order(1), order(2), order(1, { status: 'Confirmed' })]));
      await vi.advanceTimersByTimeAsync(1000);
      // The third entry repeats o1 with another status; rows are told apart by _id, not by their
      // content.
      expect(ids(page)).toEqual(['o1', 'o2']);
    });

    it('keeps the panel open and the list empty when a filter load fails', async () => {
      open();
      await answer(45, range(1, 20));
      page.popFilters();
      page.applyFilter();
      world.pending().reject(undefined);
      await vi.advanceTimersByTimeAsync(0);
      expect(page.list.orders()).toEqual([]);
      // The panel closes only once the filtered list is in, so after a failure the choices are
      // still open for another try. The screen itself shows no toast for a failed load.
      expect(page.showFilters()).toBe(true);
      expect(world.log.filter((l) => l.startsWith('toast'))).toEqual([]);
    });
  });

  describe('filter', () => {
    it('puts a choice into the criteria at once, so a page load before "Apply Filter" uses it', async () => {
      open();
      await answer(45, range(1, 20));
      page.choose('serviceType', select('card – at shop'));
      page.choose('status', select('Confirmed'));
      scrollToEnd();
      await vi.advanceTimersByTimeAsync(200);
      // Choosing does not start a load or reset the offset: the next page carries the new criteria
      // but still continues after the 20 rows already shown.
      expect(world.pending().body).toEqual({
        criteria: { serviceType: 'card – at shop', status: 'Confirmed' },
        skip: 20,
      });
    });

    it.each([
      [
        'both dates',
        { $gte: '2025-03-01', $lte: '2025-03-31' },
        { $gte: '2025-03-01', $lte: '2025-04-01' },
      ],
      ['the start date only', { $gte: '2025-03-01' }, { $gte: '2025-03-01' }],
      ['the end date only', { $lte: '2025-03-31' }, { $lte: '2025-04-01' }],
      [
        'one day',
        { $gte: '2025-03-31', $lte: '2025-03-31' },
        { $gte: '2025-03-31', $lte: '2025-04-01' },
      ],
    ])(
      'applies %s as the creation range, the End Date through its last hour',
      async (_, dates, sent) => {
        open();
        await answer(0, []);
        page.choose('option', select('sell'));
        // The dates go in after the option and none of these steps sends anything; the request
        // checked below comes from applyFilter.
        for (const [bound, day] of Object.entries(dates))
          page.setDate(bound as '$gte' | '$lte', day);
        page.applyFilter();
        // The range goes under created_ts with the End Date moved to the following day, here
        // across the end of the month: 2025-03-31 becomes 2025-04-01. A range of one day therefore
        // still spans that whole day.
        expect(world.pending().body).toEqual({
          criteria: { option: 'sell', created_ts: sent },
          skip: 0,
        });
        // The next page asks for the same range.
        await answer(
          45,
          Array.from({ length: 20 }, (_, i) => ({ _id: `o${i}` })),
        );
        // Called directly and not through the loader, so there is no 200 ms wait and the request
        // is there at once. The End Date must not move a second time on this page.
        void page.list.more();
        expect(world.pending().body).toEqual({
          criteria: { option: 'sell', created_ts: sent },
          skip: 20,
        });
      },
    );

    it('"Clear Filter" clears the choices but keeps the dates for the next "Apply Filter"', async () => {
      open();
      await answer(0, []);
      page.choose('status', select('Rejected'));
      page.setDate('$gte', '2025-03-01');
      page.applyFilter();
      page.clearFilter();
      expect(world.pending().body).toEqual({ criteria: {}, skip: 0 });
      // The chosen dates live apart from the criteria, which is why clearing empties the request
      // but not the date fields. The next Apply Filter puts them back in.
      expect(page.list.created_ts()).toEqual({ $gte: '2025-03-01' });
      page.applyFilter();
      expect(world.pending().body).toEqual({
        criteria: { created_ts: { $gte: '2025-03-01' } },
        skip: 0,
      });
    });

    it('leaves the criteria without a date range when no date was chosen', async () => {
      open();
      await answer(0, []);
      page.choose('option', select('buy'));
      // Choosing undefined takes the choice back. toEqual does not tell a missing key from one
      // that holds undefined, so either form satisfies the check below.
      page.choose('option', select(undefined));
      page.applyFilter();
      expect(world.pending().body).toEqual({ criteria: {}, skip: 0 });
    });
  });

  describe('status changes', () => {
    async function openWith(rows: CustomerOrder[]) {
      open();
      await answer(rows.length, rows);
      // The details show the first row, so the tests can check that the row and the open details
      // change together.
      page.popDetails(page.list.orders()[0]);
      // Drops the entries of the opening load, so that the expected logs begin with the status
      // change.
      world.log = [];
    }

    it.each([
      [
        'confirmation',
        (p: ExchangerOrderPage) => p.orderConfirmation(p.list.orders()[0]),
        'order/confirm',
        { orderId: 'o1' },
        {
          title: 'Order Confirmation',
          body: 'Your order to buy the amount of 500 USD has been confirmed',
        },
        'Order confirmed Successfully.',
        { status: 'Confirmed' },
      ],
      [
        'rejection',
        (p: ExchangerOrderPage) => p.orderRejection(p.list.orders()[0], 'Delivery out off range'),
        'order/reject',
        { orderId: 'o1', rejectReason: 'Delivery out off range' },
        {
          title: 'Order Rejection',
          body: 'Your order to buy the amount of 500 USD has been rejected by exchanger',
        },
        'Order Rejected Successfully.',
        { status: 'Rejected', rejectReason: 'Delivery out off range' },
      ],
    ])(
      'a %s changes the row at once, then sends one request, one push, one toast, one event and reloads',
      async (_, act, path, body, message, toast, changes) => {
        await openWith([order(1, { amount: 500 }), order(2)]);
        act(page);
        expect(page.list.orders()[0]).toMatchObject(changes);
        expect(page.list.popOrder()).toMatchObject(changes);
        // The row and the details already show the new status although the server has not
        // answered; the push, the toast and the event wait for its reply.
        expect(world.log).toEqual([`request ${path}`]);
        expect(world.pending(path).body).toEqual(body);

        world.pending(path).resolve({ data: 'ok' });
        await vi.advanceTimersByTimeAsync(0);
        // The reload comes last: it empties the list and closes the details, after the customer
        // has been notified from the order and the event has gone out.
        expect(world.log).toEqual([
          `request ${path}`,
          'push',
          `toast ${toast}`,
          'emit change-order-status',
          'busy show',
          'request e/orders',
        ]);
        expect(world.pushes).toEqual([['c1', message]]);
        // The event carries the whole order with its new status, and for a rejection the reason
        // too, not just the changed fields.
        expect(world.socket.emitted).toEqual([
          ['change-order-status', { data: { ...order(1), ...changes } }],
        ]);
        expect(world.pending().body).toEqual({ criteria: {}, skip: 0 });
        expect(page.showDetails()).toBe(false);
        expect(page.list.orders()).toEqual([]);
      },
    );

    // Both failures are answers from the server: one with a text to show, one without, which falls
    // back to the general message. A failure of undefined stands for no answer at all and is
    // handled differently, as the next table shows.
    it.each([
      [
        'a confirmation refused with the server’s reason',
        (p: ExchangerOrderPage) => p.orderConfirmation(p.list.orders()[0]),
        'order/confirm',
        { error: 'This order is no longer pending.' },
        'This order is no longer pending.',
      ],
      [
        'a rejection refused without a readable reason',
        (p: ExchangerOrderPage) => p.orderRejection(p.list.orders()[0], 'Delivery out off range'),
        'order/reject',
        {},
        SERVER_FAILED_MESSAGE,
      ],
    ])(
      'after %s the list starts over from its first page, so the row shows what the server holds',
      async (_, act, path, failure, toast) => {
        await openWith([order(1, { status: 'Pending' }), order(2)]);
        act(page);
        world.pending(path).reject(failure);
        await vi.advanceTimersByTimeAsync(0);
        // The refusal shows that the local row may be out of date, so the list is fetched again
        // instead of restoring the old status. The toast is of the kind that stays, and neither a
        // push nor an event goes out.
        expect(world.log).toEqual([
          `request ${path}`,
          `toast kept ${toast}`,
          'busy show',
          'request e/orders',
        ]);
        expect(world.pending().body).toEqual({ criteria: {}, skip: 0 });
        expect(page.list.orders()).toEqual([]);
        expect(page.showDetails()).toBe(false);
        expect(world.socket.emitted).toEqual([]);
        expect(world.pushes).toEqual([]);

        // The server's state: the order was confirmed meanwhile elsewhere.
        await answer(2, [order(1, { status: 'Confirmed' }), order(2)]);
        // The row takes the server's version, not the status from before the attempt: it was
        // Pending here and has been confirmed elsewhere.
        expect(page.list.orders()[0]).toEqual(order(1, { status: 'Confirmed' }));
      },
    );

    it.each([
      [
        'a rejection that reached no server',
        (p: ExchangerOrderPage) => p.orderRejection(p.list.orders()[0], 'Delivery out off range'),
        'order/reject',
        undefined,
        NO_SERVER_MESSAGE,
      ],
    ])(
      'after %s the row shows its earlier status and reason again',
      async (_, act, path, failure, toast) => {
        await openWith([order(1, { status: 'Pending' }), order(2)]);
        act(page);
        world.pending(path).reject(failure);
        await vi.advanceTimersByTimeAsync(0);
        // Nothing reached the server, so the earlier status is still right: the row and the
        // details are put back without a reload, and the details stay open for another try.
        expect(page.list.orders()[0]).toEqual(order(1));
        expect(page.list.popOrder()).toEqual(order(1));
        expect(page.showDetails()).toBe(true);
        expect(world.log).toEqual([`request ${path}`, `toast kept ${toast}`]);
        expect(world.socket.emitted).toEqual([]);
      },
    );

    it('offers the three reasons, the first with its stored double blank', async () => {
      await openWith([order(1)]);
      await page.rejectOrder(page.list.orders()[0]);
      const [dialog] = world.alerts;
      expect(dialog.header).toBe('Confirm?');
      expect(dialog.message).toBe('Do you want to reject this order?');
      expect(dialog.inputs.map((i) => [i.type, i.label, i.value])).toEqual(
        REJECT_REASONS.map((r) => ['radio', r.label, r.value]),
      );
      // The double blank is part of the value that is sent. Tidying the text would send a
      // different reason from the one stored.
      expect(dialog.inputs[0].value).toBe('Currently time slot  not available');
      // Plays a tap on Yes: the dialog hands its handler the value of the selected radio button.
      dialog.buttons.find((b) => b.text === 'Yes')!.handler!(dialog.inputs[0].value);
      expect(world.pending('order/reject').body).toEqual({
        orderId: 'o1',
        rejectReason: 'Currently time slot  not available',
      });
    });

    it('"Yes" without a choice asks again and says why; nothing is sent', async () => {
      await openWith([order(1)]);
      await page.rejectOrder(page.list.orders()[0]);
      // With no radio button selected the dialog passes undefined. The screen has to catch this
      // itself, as a rejection must carry a reason.
      world.alerts[0].buttons.find((b) => b.text === 'Yes')!.handler!(undefined);
      await vi.advanceTimersByTimeAsync(0);
      expect(world.alerts).toHaveLength(2);
      expect(world.log).toEqual(['toast select the reason for rejection']);
      expect(world.requests('order/reject')).toEqual([]);
      expect(page.list.orders()[0].status).toBe('Pending');
    });

    it('a reason dialog that cannot be shown fails quietly and sends nothing', async () => {
      // Has to come before openWith: TestBed refuses overrides once something has been injected.
      TestBed.overrideProvider(AlertController, {
        useValue: { create: () => Promise.reject(new Error('no overlay')) },
      });
      await openWith([order(1)]);
      // The screen catches the failure itself; a rejected promise would go unhandled when the call
      // comes from a tap.
      await expect(page.rejectOrder(page.list.orders()[0])).resolves.toBeUndefined();
      expect(world.requests('order/reject')).toEqual([]);
      expect(page.list.orders()[0].status).toBe('Pending');
    });

    it('"No" is a plain cancel', async () => {
      await openWith([order(1)]);
      await page.rejectOrder(page.list.orders()[0]);
      const no = world.alerts[0].buttons.find((b) => b.text === 'No')!;
      expect(no.role).toBe('cancel');
      // Without a handler the button merely closes the dialog, so the row stays as it is and no
      // request can start from it.
      expect(no.handler).toBeUndefined();
    });
  });

  describe('incoming orders', () => {
    it.each([
      ['a new order of this exchanger goes on top', order(9), ['o9', 'o1', 'o2']],
      [
        'an order already listed is not added again',
        order(2, { status: 'Confirmed' }),
        ['o1', 'o2'],
      ],
      ['an order of another exchanger is ignored', order(9, { vendor: 'vendor-2' }), ['o1', 'o2']],
    ])('%s', async (_, incoming, expected) => {
      open();
      await answer(2, [order(1), order(2)]);
      world.announce(incoming);
      // Checked without moving the clock: a live order takes its place at once and does not queue
      // with the 200 ms rows.
      expect(ids(page)).toEqual(expected);
    });

    it.each([
      ['confirmed', 'Confirmed'],
      ['rejected', 'Rejected'],
    ])(
      'an order %s elsewhere updates its row and its open detail view, which loses Confirm and Reject',
      async (_, status) => {
        open();
        await answer(2, [order(1), order(2)]);
        page.popDetails(page.list.orders()[1]);
        world.announce(order(2, { status, rejectReason: 'Delivery out off range' }));
        expect(ids(page)).toEqual(['o1', 'o2']);
        expect(page.list.orders()[1]).toMatchObject({ status, amount: 500 });
        expect(page.list.popOrder()).toMatchObject({ _id: 'o2', status });
        // The single request is the opening one; the event itself carries the new state, so no
        // reload is needed.
        expect(world.requests()).toHaveLength(1);
      },
    );

    it('the open details of an order not in the list follow its events too', async () => {
      open();
      await answer(1, [order(1)]);
      page.popDetails(order(7));
      // The criteria ask for confirmed orders while the event brings a rejected one. The filter
      // decides about the list alone, so the open details must take the change even so.
      page.list.choose('status', 'Confirmed');
      world.announce(order(7, { status: 'Rejected' }));
      expect(page.list.popOrder()?.status).toBe('Rejected');
    });

    it.each<[string, Record<string, string>, CustomerOrder, boolean]>([
      [
        'a pending order stays out of a list of confirmed ones',
        { status: 'Confirmed' },
        order(9),
        false,
      ],
      [
        'a confirmed order joins a list of confirmed ones',
        { status: 'Confirmed' },
        order(9, { status: 'Confirmed' }),
        true,
      ],
      [
        'a sale stays out of a list of purchases',
        { option: 'buy' },
        order(9, { option: 'sell' }),
        false,
      ],
    ])('filtered: %s', async (_, choices, incoming, taken) => {
      open();
      await answer(1, [order(1)]);
      for (const [member, value] of Object.entries(choices))
        page.list.choose(member as 'status' | 'option', value);
      // A choice counts for the list shown only after a load, so the filter is applied and
      // answered before the order is announced. The fake server does not filter: o1 is in the
      // reply whatever the choice is.
      page.applyFilter();
      world.pending().resolve(pageReply(1, [order(1)]));
      await vi.advanceTimersByTimeAsync(0);
      world.announce(incoming);
      expect(ids(page)).toEqual(taken ? ['o9', 'o1'] : ['o1']);
    });

    it('an order asked for from a banner opens its details, as its row shows it', async () => {
      open();
      await answer(2, [order(1), order(2, { status: 'Confirmed' })]);
      // The order handed over is Pending while its row is Confirmed. The details must open with
      // the row object itself, hence toBe below, so that they show the newer state and follow
      // later changes.
      TestBed.inject(OrderViewRequest).ask(order(2));
      // Runs the signal effects that are due, as no component is rendered here to trigger them.
      TestBed.tick();
      expect(page.showDetails()).toBe(true);
      expect(page.list.popOrder()).toBe(page.list.orders()[1]);
      // The request is used up once it has been served; otherwise the same details could open
      // again later.
      expect(TestBed.inject(OrderViewRequest).order()).toBeNull();
    });

    it('a list that could not be loaded says so instead of finding no orders, until a load succeeds', async () => {
      open();
      world.pending().reject(undefined);
      await vi.advanceTimersByTimeAsync(0);
      // Kept apart from the empty list, because zero rows alone cannot tell a failed load from a
      // search without results.
      expect(page.list.loadFailed()).toBe(true);
      void page.list.reload();
      await answer(0, []);
      expect(page.list.loadFailed()).toBe(false);
    });

    it('ignores orders while no exchanger is stored', async () => {
      open();
      await answer(0, []);
      world.exchanger = null;
      // The order has no vendor and no exchanger is stored. A bare comparison of the two ids would
      // find undefined equal to undefined and take the order in, so the missing exchanger has to
      // be ruled out first.
      world.announce(order(9, { vendor: undefined as unknown as string }));
      expect(page.list.orders()).toEqual([]);
    });

    it('does not split a page that is still appearing, nor add its own rows twice', async () => {
      open();
      world.pending().resolve(pageReply(3, range(1, 3)));
      await vi.advanceTimersByTimeAsync(0);
      // Only o1 is in at this moment; o3 belongs to the same page and is still waiting. Announced,
      // it goes on top at once, and when its turn in the page comes it is already listed and is
      // skipped.
      world.announce(order(3));
      await vi.advanceTimersByTimeAsync(1000);
      expect(ids(page)).toEqual(['o3', 'o1', 'o2']);
    });

    it('detaches its listener and stops appending when the screen is destroyed', async () => {
      open();
      world.pending().resolve(pageReply(20, range(1, 20)));
      await vi.advanceTimersByTimeAsync(0);
      page.ngOnDestroy();
      expect(world.socket.detached).toEqual([{ event: 'update-exchanger-order' }]);
      await vi.advanceTimersByTimeAsync(5000);
      // The one row is the first of its page, shown before the screen was closed; the other
      // nineteen were due within the 5 seconds and must not come.
      expect(page.list.orders()).toHaveLength(1);
    });

    it('leaves no timer behind when a page arrives after the screen was closed', async () => {
      open();
      page.ngOnDestroy();
      world.pending().resolve(pageReply(3, range(1, 3)));
      await vi.advanceTimersByTimeAsync(0);
      expect(vi.getTimerCount()).toBe(0);
      expect(page.list.orders()).toEqual([]);
      // The overlay is hidden although the screen is gone; otherwise it would stay over whatever
      // screen comes next.
      expect(world.log).toEqual(['busy show', 'request e/orders', 'busy hide']);
    });
  });

  describe('pull to refresh and the network\u2019s return', () => {
    const refresher = () => {
      const r = { done: 0, complete: () => r.done++ };
      return r;
    };

    it('pull to refresh loads the list again from its first page with the criteria, without the busy overlay', async () => {
      open();
      await answer(45, range(1, 20));
      page.choose('status', select('Pending'));
      // Empties the log in place, so that the entries of the opening load do not count below.
      world.log.length = 0;
      const pull = refresher();
      page.refresh({ target: pull } as unknown as RefresherCustomEvent);
      expect(ids(page)).toEqual([]);
      expect(world.pending().body).toEqual({ criteria: { status: 'Pending' }, skip: 0 });
      // The old rows are gone at once, but the refresher keeps turning until the reply is in. It
      // stands in for the busy overlay, which the log at the end shows was not raised.
      expect(pull.done).toBe(0);
      await answer(45, range(101, 20));
      expect(pull.done).toBe(1);
      expect(ids(page)).toEqual(range(101, 20).map((o) => o._id));
      expect(world.log).toEqual(['request e/orders']);
    });

    it('a failed refresh lets the refresher go all the same', async () => {
      open();
      await answer(1, [order(1)]);
      const pull = refresher();
      page.refresh({ target: pull } as unknown as RefresherCustomEvent);
      world.pending().reject(undefined);
      await vi.advanceTimersByTimeAsync(0);
      // Without this the pulled-down spinner would stay open after an error.
      expect(pull.done).toBe(1);
    });

    it('loads the first page again when the network returns, and not once the screen is closed', async () => {
      let report: (connected: boolean) => void = () => undefined;
      // Set up before the screen opens, so that `report` is in place when the screen registers for
      // the return of the network.
      TestBed.inject(ConnectivityService).watch({
        watch: (handler) => ((report = handler), () => undefined),
        connected: () => Promise.resolve(true),
      });
      open();
      await answer(1, [order(1)]);
      // Only a return after a loss starts a load, so false has to come first.
      report(false);
      report(true);
      expect(world.requests().map((c) => c.body.skip)).toEqual([0, 0]);
      await answer(1, [order(2)]);
      expect(ids(page)).toEqual(['o2']);
      page.ngOnDestroy();
      report(false);
      report(true);
      expect(world.requests()).toHaveLength(2);
    });
  });

  describe('waiting time', () => {
    // Month 2 is March. The date is built in local time, so the displayed 2:27 PM, three minutes
    // earlier, holds in whatever time zone the tests run.
    const NOW = new Date(2026, 2, 5, 14, 30, 0);
    const ago = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000).toISOString();

    it('a pending card shows how long ago the order came in, a minute later one minute more, beside its exact time', async () => {
      vi.setSystemTime(NOW);
      // Adds to the providers registered in beforeEach and does not replace them. The template
      // needs the router and Ionic, which the tests on the bare class do without.
      TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular()] });
      const fixture = TestBed.createComponent(ExchangerOrderPage);
      page = fixture.componentInstance;
      // The first change detection calls ngOnInit, which is why open() is not used with a rendered
      // page.
      fixture.detectChanges();
      await answer(2, [
        order(1, { created_ts: ago(3) }),
        order(2, { created_ts: ago(3), status: 'Confirmed' }),
      ]);
      fixture.detectChanges();
      // Reads the cards anew at each call. The white space in the time is reduced to plain blanks,
      // because the formatter may put a special narrow space before PM.
      const cards = () =>
        [...(fixture.nativeElement as HTMLElement).querySelectorAll('.order-card')].map((card) => ({
          waiting: card.querySelector('.waiting')?.textContent?.trim() ?? null,
          time: card.querySelector('.time')?.textContent?.trim().replace(/\s/g, ' '),
        }));
      expect(cards()).toEqual([
        { waiting: '3 min ago', time: '2:27 PM' },
        { waiting: null, time: '2:27 PM' },
      ]);
      // Both orders came in three minutes ago, but only the pending one shows a waiting time. One
      // tick of the clock moves it from 3 to 4 min, with no new data loaded.
      await vi.advanceTimersByTimeAsync(WAITING_TICK_MS);
      fixture.detectChanges();
      expect(cards()[0].waiting).toBe('4 min ago');
      page.ngOnDestroy();
      // The ticking clock is a repeating timer, so it has to end with the screen.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('the list on screen', () => {
    function render() {
      TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular()] });
      const fixture = TestBed.createComponent(ExchangerOrderPage);
      page = fixture.componentInstance;
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      return {
        fixture,
        // Resting is the class that takes the end-of-list loader out of the layout. While rows are
        // still coming in, a loader that stayed in view below a short list could fire again too
        // early.
        resting: () => el.querySelector('ion-infinite-scroll')?.classList.contains('resting'),
        rows: () =>
          [...el.querySelectorAll('.chunk')].map((chunk) =>
            [...chunk.querySelectorAll('.oid')].map((oid) => oid.textContent?.trim()),
          ),
      };
    }

    it("keeps the loader out of the layout while its page's rows come in, and brings it back after the last", async () => {
      const { fixture, resting } = render();
      world.pending().resolve(pageReply(45, range(1, 3)));
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      // Of the three rows the first is in at 0 ms; the others follow at 200 and 400 ms. The count
      // must reach 0 before the loader returns.
      expect(page.list.rowsToCome()).toBe(2);
      expect(resting()).toBe(true);
      await vi.advanceTimersByTimeAsync(200);
      fixture.detectChanges();
      expect(resting()).toBe(true);
      await vi.advanceTimersByTimeAsync(200);
      fixture.detectChanges();
      expect(page.list.rowsToCome()).toBe(0);
      expect(resting()).toBe(false);

      // Started over while rows were still to come: none of them is awaited any more.
      const loader = scrollToEnd();
      await vi.advanceTimersByTimeAsync(200);
      world.pending().resolve(pageReply(45, range(4, 20)));
      await vi.advanceTimersByTimeAsync(400);
      expect(loader.done).toBe(1);
      // 400 ms after the reply the rows of 0, 200 and 400 ms are in, so 20 − 3 = 17 are left. The
      // loader was released with the reply and did not wait for them.
      expect(page.list.rowsToCome()).toBe(17);
      void page.list.reload();
      fixture.detectChanges();
      // The reload discards the 17 waiting rows, and the count has to drop with them; otherwise
      // the loader would rest for rows that never come.
      expect(page.list.rowsToCome()).toBe(0);
      expect(resting()).toBe(false);
    });

    it('shows the rows in chunks of five pages, a live order in a chunk of its own at the top', async () => {
      const { fixture, rows } = render();
      for (let p = 0; p < 6; p++) {
        if (p > 0) {
          scrollToEnd();
          await vi.advanceTimersByTimeAsync(200);
        }
        // The total of 200 exceeds the 120 rows loaded here, so the list does not end and each
        // scroll can fetch a further page.
        await answer(200, range(1 + p * 20, 20));
      }
      world.announce(order(999));
      fixture.detectChanges();
      const chunks = rows();
      // Five pages of 20 fill a chunk of 100, and the sixth page starts the next. The live order
      // gets its own chunk, so the 120 loaded rows keep the chunks they were in.
      expect(chunks.map((c) => c.length)).toEqual([1, 100, 20]);
      expect(chunks[0]).toEqual(['OID: KV-100999']);
      expect(chunks.flat().slice(1)).toEqual(range(1, 120).map((o) => `OID: ${o.orderId}`));
    });
  });

  describe('cards on screen', () => {
    /** The outline offsets that the style sheets give an element while it has keyboard focus. */
    function focusRingOffsets(el: Element): string[] {
      const offsets: string[] = [];
      for (const sheet of Array.from(document.styleSheets)) {
        for (const rule of Array.from(sheet.cssRules)) {
          if (!(rule instanceof CSSStyleRule) || !rule.selectorText.includes(':focus-visible')) {
            continue;
          }
          // Keyboard focus is not produced here; instead the pseudo-class is cut out of the
          // selector and the rest is matched against the element. A selector that was nothing but
          // :focus-visible becomes '*', as an empty one would make matches() throw.
          const selector = rule.selectorText.replaceAll(':focus-visible', '') || '*';
          if (el.matches(selector) && rule.style.outlineOffset) {
            offsets.push(rule.style.outlineOffset);
          }
        }
      }
      return offsets;
    }

    it("draws a card's focus ring inside the card, as its row clips what lies outside it", async () => {
      TestBed.configureTestingModule({ providers: [provideRouter([]), provideIonicAngular()] });
      const fixture = TestBed.createComponent(ExchangerOrderPage);
      page = fixture.componentInstance;
      fixture.detectChanges();
      await answer(1, [order(1)]);
      fixture.detectChanges();
      const card = (fixture.nativeElement as HTMLElement).querySelector('.order-card');
      expect(card).not.toBeNull();
      // Paint containment on the row clips whatever is drawn outside its box, so a ring around the
      // outside of the card would be cut off.
      expect(getComputedStyle(card!.parentElement!).getPropertyValue('contain')).toContain('paint');
      const offsets = focusRingOffsets(card!);
      // Makes sure that a focus rule was found at all before its last offset is read.
      expect(offsets.length).toBeGreaterThan(0);
      // The last matching rule in style sheet order is taken as the one that applies. A negative
      // offset draws the outline inside the edge of the card.
      expect(parseFloat(offsets.at(-1)!)).toBeLessThan(0);
    });
  });
});
