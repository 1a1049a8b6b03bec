/*
 * Checks the dashboard page as a whole, rendered with fake services whose requests stay open until
 * a test answers them. createDashboard stores an exchanger record, builds the page and returns the
 * handles the tests steer it by: the socket, the order queries, the resume signal and the storage.
 * Creating the page sends four count queries, so the tests read the number of queries in steps of
 * four: 4 after the start, 8 after one recount. What is then checked is what sets off a recount,
 * which replies change a figure, and what is released once the page is destroyed.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/angular';
import { By } from '@angular/platform-browser';
import { NavigationService } from '../../service/navigation.service';
import { RatesTickerComponent } from '../../components/rates-ticker/rates-ticker.component';
import { StorageFactory } from '../../factory/storage.factory';
import { ToastFactory } from '../../factory/toast.factory';
import { MenuController } from '@ionic/angular/menu-controller';
import { SYSTEM_UI } from '../../platform/system-ui';
import { FILE_TRANSFER } from '../../platform/kyc-upload';
import { PICTURE_PICKER } from '../../platform/picture-picker';
import { signal } from '@angular/core';
import { ConnectivityService } from '../../service/connectivity.service';
import { PendingOrdersService } from '../../service/pending-orders.service';
import { ExchangerDetail } from '../../service/records/records';
import { SocketService } from '../../service/socket.service';
import { UserService } from '../../service/user.service';
import { drain } from '../../testing/async';
import { deviceProviders, signedInStorage } from '../../testing/device-providers';
import { fakeCarousels } from '../../testing/fake-carousel';
import { FakeSocketService } from '../../testing/fake-socket-service';
import { FakeUserService } from '../../testing/fake-user-service';
import { DashboardPage } from './dashboard.page';

/**
 * The record is verified, so the KYC layer stays away unless a test overrides that; its _id is
 * what the vendor of a socket event is compared with.
 */
const ME: ExchangerDetail = {
  _id: 'ex-me',
  email: 'demo@kovra.com',
  baseCurrency: 'INR',
  isKycVerified: true,
};

/** The server's order queries, answered by the test; the dashboard's other requests stay unanswered. */
function orderQueries(server: FakeUserService) {
  // Fetched once, before the page exists, yet the tests find later queries in it and empty it
  // through its length: it has to be the live list, not a copy.
  const calls = server.callsTo('getExchangerOrders');
  return {
    calls,
    /** Answers the last four queries, in the given order of statuses. */
    answer(counts: (number | 'fail' | unknown)[], from = calls.length - 4): void {
      // The default start is worked out at the moment of the call, so with 8 queries sent the
      // answers go to indexes 4 to 7, the newest round.
      counts.forEach((count, i) => {
        const { reply } = calls[from + i];
        // Only the word "fail" rejects. Anything else is sent as the count, so a text such as
        // "seven" arrives as a successful reply with an unreadable figure.
        if (count === 'fail') reply.reject({ error: 'down' });
        else reply.resolve({ data: { count, list: [] } });
      });
    },
  };
}

/**
 * Leaving the argument out gives the verified record; passing null means that no record is stored
 * at all.
 */
async function createDashboard(detail: ExchangerDetail | null = ME) {
  const socket = new FakeSocketService();
  const server = new FakeUserService();
  const orders = orderQueries(server);
  const navigation = {
    push: vi.fn(() => Promise.resolve(true)),
    setRoot: vi.fn(() => Promise.resolve(true)),
  };
  const carousels = fakeCarousels();
  /** The app's count of every day's pending orders, which the "Orders" tile shows. */
  const pending = { count: signal<number | null>(null), ensureCounted: vi.fn() };
  // The calls are recorded because the page blocks the edge swipe while the KYC layer is up and
  // must give it back afterwards.
  const menu = { swipeGesture: vi.fn(() => Promise.resolve(undefined)) };
  // Handlers are kept in a set, and the function returned by onResume removes its own, so a test
  // can see from the size whether the page has unsubscribed.
  const resumeHandlers = new Set<() => void>();
  const systemUi = {
    onResume: (handler: () => void) => {
      resumeHandlers.add(handler);
      return () => resumeHandlers.delete(handler);
    },
  };
  /** The app comes back to the foreground. */
  const resume = () => resumeHandlers.forEach((handler) => handler());
  // The fakes have to be in place before the first inject below, since that call builds the test
  // module and fixes its providers.
  TestBed.configureTestingModule({
    providers: [
      ...deviceProviders(),
      carousels.provider,
      { provide: MenuController, useValue: menu },
      { provide: SYSTEM_UI, useValue: systemUi },
      { provide: SocketService, useValue: socket },
      { provide: PendingOrdersService, useValue: pending },
      { provide: UserService, useValue: server },
      { provide: NavigationService, useValue: navigation },
      {
        provide: ToastFactory,
        useValue: { show: vi.fn(), showError: vi.fn(), dismissFailure: vi.fn() },
      },
      { provide: PICTURE_PICKER, useValue: { pick: () => new Promise(() => undefined) } },
      { provide: FILE_TRANSFER, useValue: { upload: () => new Promise(() => undefined) } },
    ],
  });
  const storage = TestBed.inject(StorageFactory);
  // The record is stored before the page is created, because the page reads it at creation: the id
  // kept for "update-order-status" and the KYC state both come from it.
  await signedInStorage(storage, detail);
  const fixture: ComponentFixture<DashboardPage> = TestBed.createComponent(DashboardPage);
  fixture.detectChanges();
  // Lets the promises started by the first rendering settle, so that a test begins with the page
  // at rest and its queries sent but unanswered.
  await drain();
  const page = fixture.componentInstance;
  // The signals in the order the queries are sent: all, confirmed, pending, rejected. An answer
  // list and this list can therefore be compared place by place.
  const counts = () => [
    page.ordersCount(),
    page.successfullOrdersCount(),
    page.pendingOrdersCount(),
    page.cancledOrdersCount(),
  ];
  // Reads the same four figures as rendered, in the same order. Change detection has to run first,
  // or the text would still be that of the previous state.
  const shown = () => {
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    return ['all', 'Completed', 'Pending', 'Canceled'].map((k) =>
      el.querySelector(`[data-count="${k}"]`)?.textContent?.trim(),
    );
  };
  return {
    fixture,
    page,
    socket,
    orders,
    navigation,
    storage,
    menu,
    resume,
    resumeHandlers,
    counts,
    shown,
    pending,
    carousels: carousels.built,
    server,
  };
}

describe('DashboardPage', () => {
  // Only Date is faked here, so the day can be fixed while timers keep running for real; the group
  // on a new local day fakes timeouts as well.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  describe('date and count queries, on a fixed clock', () => {
    // The upper bound is the following calendar day, so the rows sit where adding a day also turns
    // the month or the year. The times 23:50 and 00:05 lie close to midnight, where a day taken
    // from UTC instead of the local clock could be the wrong one. Months count from 0: 2 is March.
    it.each([
      [
        '5 March',
        new Date(2026, 2, 5, 9, 30),
        '5 March 2026',
        { $gte: '2026-03-05', $lte: '2026-03-06' },
      ],
      [
        '31 January',
        new Date(2026, 0, 31, 23, 50),
        '31 January 2026',
        { $gte: '2026-01-31', $lte: '2026-02-01' },
      ],
      [
        '31 December',
        new Date(2026, 11, 31, 8, 0),
        '31 December 2026',
        { $gte: '2026-12-31', $lte: '2027-01-01' },
      ],
      [
        '28 February of a non-leap year',
        new Date(2027, 1, 28, 0, 5),
        '28 February 2027',
        { $gte: '2027-02-28', $lte: '2027-03-01' },
      ],
    ])(
      'on %s shows the date and sends the four queries over that day',
      async (_, now, text, range) => {
        // The clock is set before the page exists, because the date and the query range are taken
        // when it is created.
        vi.setSystemTime(now);
        const { orders, fixture } = await createDashboard();
        expect(fixture.nativeElement.querySelector('.orders-date').textContent.trim()).toBe(text);
        // The first query carries no status and so counts all of the day's orders. Confirmed and
        // Rejected are the server's words for what the page marks as Completed and Canceled.
        expect(orders.calls.map((c) => c.body)).toEqual([
          { criteria: { created_ts: range }, skip: 0 },
          { criteria: { created_ts: range, status: 'Confirmed' }, skip: 0 },
          { criteria: { created_ts: range, status: 'Pending' }, skip: 0 },
          { criteria: { created_ts: range, status: 'Rejected' }, skip: 0 },
        ]);
      },
    );
  });

  describe('counts', () => {
    it('show no figure until counted and take each reply\u2019s data.count in any order of arrival', async () => {
      const { orders, shown, counts } = await createDashboard();
      // A dash stands for "not counted yet", which keeps it apart from a real count of 0.
      expect(shown()).toEqual(['\u2013', '\u2013', '\u2013', '\u2013']);
      // The replies come in the order pending, all, rejected, confirmed, and each must still land
      // in its own figure. The count is what matters, not the list: here it says 2 with one order
      // listed, and the rejected reply has no list at all.
      orders.calls[2].reply.resolve({ data: { count: 2, list: [{ _id: 'o1' }] } });
      orders.calls[0].reply.resolve({ data: { count: 9, list: [] } });
      orders.calls[3].reply.resolve({ data: { count: 1 } });
      orders.calls[1].reply.resolve({ data: { count: 6, list: [] } });
      await drain();
      expect(counts()).toEqual([9, 6, 2, 1]);
      expect(shown()).toEqual(['9', '6', '2', '1']);
    });

    it('a failed or unreadable query leaves its count as it was; the others still change', async () => {
      const { orders, socket, counts } = await createDashboard();
      orders.answer([4, 1, 2, 1]);
      await drain();
      // An event for this exchanger's own order sends a second round, and the next answer goes to
      // those four queries.
      socket.send('update-exchanger-order', { data: { _id: 'o9', vendor: ME._id } });
      orders.answer([5, 'fail', 3, 'seven']);
      await drain();
      // From 4, 1, 2, 1 the first and third figures move to 5 and 3; the second query failed and
      // the fourth brought a text, so both keep their 1.
      expect(counts()).toEqual([5, 1, 3, 1]);
    });

    it('an offline start says the figures could not be loaded, never zeros, until they are counted', async () => {
      const { orders, shown, fixture } = await createDashboard();
      let report: (connected: boolean) => void = () => undefined;
      // Hands the service a source made here: watch keeps the service's handler in "report", so
      // the test can announce a lost or restored connection, and returns an empty unsubscribe
      // function.
      TestBed.inject(ConnectivityService).watch({
        watch: (handler) => ((report = handler), () => undefined),
        connected: () => Promise.resolve(true),
      });
      const notice = () =>
        (fixture.nativeElement as HTMLElement).querySelector('.not-loaded')?.textContent?.trim();
      orders.answer(['fail', 'fail', 'fail', 'fail']);
      await drain();
      expect(shown()).toEqual(['\u2013', '\u2013', '\u2013', '\u2013']);
      expect(notice()).toBe(
        'Today\u2019s figures could not be loaded. They will load when the connection is back.',
      );
      const figures = (fixture.nativeElement as HTMLElement).querySelectorAll(
        '.orders-ring, .orders-counters',
      );
      // No digit may appear anywhere in the ring or the counters, since a 0 would read as a day
      // without orders.
      for (const figure of figures) expect(figure.textContent).not.toMatch(/\d/);
      // Going offline and back makes the page send four new queries, which the next answer then
      // takes as the last four.
      report(false);
      report(true);
      orders.answer([3, 1, 2, 0]);
      await drain();
      expect(shown()).toEqual(['3', '1', '2', '0']);
      expect(notice()).toBeUndefined();
    });

    it('are not fetched again when the screen is shown or left', async () => {
      const { page, orders } = await createDashboard();
      page.ionViewWillLeave();
      page.ionViewWillEnter();
      // Still the four from creation: entering and leaving the screen steer the ticker but don't
      // count again.
      expect(orders.calls.length).toBe(4);
    });
  });

  describe('real-time events', () => {
    it('attaches both listeners at creation and detaches them when destroyed', async () => {
      const { fixture, socket, orders } = await createDashboard();
      // Sorted because the order in which the two listeners are attached doesn't matter.
      expect(socket.attached.map((a) => a.event).sort()).toEqual([
        'update-exchanger-order',
        'update-order-status',
      ]);
      fixture.destroy();
      // Detaching goes by handle, so the handles given back must be exactly those received; one
      // left out would keep calling into a destroyed page.
      expect(socket.detached).toEqual(socket.attached.map((a) => a.handle));
      socket.send('update-exchanger-order', { data: { _id: 'o1', vendor: ME._id } });
      expect(orders.calls.length).toBe(4);
    });

    // The last column is the total sent: 4 from creation, and 4 more only when the order's vendor
    // is this exchanger.
    it.each([
      ['update-exchanger-order', ME._id, 8],
      ['update-exchanger-order', 'ex-other', 4],
      ['update-order-status', ME._id, 8],
      ['update-order-status', 'ex-other', 4],
    ])('"%s" for vendor %s leaves %i queries sent', async (event, vendor, sent) => {
      const { socket, orders } = await createDashboard();
      socket.send(event, { data: { _id: 'o1', vendor: vendor! } });
      expect(orders.calls.length).toBe(sent);
    });

    it('"update-exchanger-order" compares with the record stored now, "update-order-status" with the one read at creation', async () => {
      const { socket, orders, storage } = await createDashboard();
      // From here the stored id is "ex-new" while the page still holds "ex-me" from its creation.
      // The first event accepts only the new id (4 stays 4, then 8), the second only the old one
      // (8 stays 8, then 12).
      storage.setExchangerDetail({ ...ME, _id: 'ex-new' });
      socket.send('update-exchanger-order', { data: { _id: 'o1', vendor: ME._id } });
      expect(orders.calls.length).toBe(4);
      socket.send('update-exchanger-order', { data: { _id: 'o1', vendor: 'ex-new' } });
      expect(orders.calls.length).toBe(8);
      socket.send('update-order-status', { data: { _id: 'o1', vendor: 'ex-new' } });
      expect(orders.calls.length).toBe(8);
      socket.send('update-order-status', { data: { _id: 'o1', vendor: ME._id } });
      expect(orders.calls.length).toBe(12);
    });

    it('ignores events without a stored exchanger record', async () => {
      const { socket, orders } = await createDashboard(null);
      // Without a record there is no id, and an event without a vendor would equal that missing id
      // in a plain comparison; it must not set off a count.
      socket.send('update-exchanger-order', {
        data: { _id: 'o1', vendor: undefined as unknown as string },
      });
      socket.send('update-order-status', { data: { _id: 'o1', vendor: 'ex-me' } });
      expect(orders.calls.length).toBe(4);
    });
  });

  describe('a new local day', () => {
    // Runs after the outer setup and replaces it: the wait for midnight hangs on a timeout, which
    // now moves only when a test advances the clock.
    beforeEach(() => vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] }));

    const date = (fixture: ComponentFixture<DashboardPage>) => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).querySelector('.orders-date')?.textContent;
    };
    // Takes only the date range out of each query, since the statuses are checked elsewhere.
    const ranges = (calls: { body: Record<string, unknown> }[]) =>
      calls.map((c) => (c.body['criteria'] as { created_ts?: unknown }).created_ts);

    // The number is the time left until midnight: 30 seconds from 23:59:30, and 6 hours from
    // 18:00.
    it.each<[string, Date, number, string, { $gte: string; $lte: string }]>([
      [
        'at midnight',
        new Date(2026, 2, 5, 23, 59, 30),
        30_000,
        '6 March 2026',
        { $gte: '2026-03-06', $lte: '2026-03-07' },
      ],
      [
        'at the year\u2019s end',
        new Date(2026, 11, 31, 18, 0),
        6 * 3600_000,
        '1 January 2027',
        { $gte: '2027-01-01', $lte: '2027-01-02' },
      ],
    ])(
      'a dashboard left open moves on to the new day %s: the date and four new counts',
      async (_case, start, untilMidnight, shownAfter, range) => {
        vi.setSystemTime(start);
        const { fixture, orders } = await createDashboard();
        const before = date(fixture);
        // Empties the list in place, so that only queries sent from now on are seen.
        orders.calls.length = 0;
        // One millisecond short of midnight nothing may have changed; the next millisecond brings
        // the new date and the four queries together.
        vi.advanceTimersByTime(untilMidnight - 1);
        expect(date(fixture)).toBe(before);
        expect(orders.calls).toEqual([]);
        vi.advanceTimersByTime(1);
        expect(date(fixture)).toBe(shownAfter);
        expect(ranges(orders.calls)).toEqual([range, range, range, range]);
      },
    );

    it('keeps following the days: the next midnight moves it on again', async () => {
      vi.setSystemTime(new Date(2026, 2, 5, 12, 0));
      const { fixture, orders } = await createDashboard();
      // Twelve hours from noon on 5 March reach the first midnight, 24 more the second, so the
      // timer has to set itself again after it fires. That makes three rounds of four queries.
      vi.advanceTimersByTime(12 * 3600_000 + 24 * 3600_000);
      expect(date(fixture)).toBe('7 March 2026');
      expect(orders.calls.length).toBe(4 + 4 + 4);
    });

    // A null in the last column means that the day hasn't changed, so neither the date nor the
    // queries may move.
    it.each<[string, Date, string | null]>([
      ['on a later day', new Date(2026, 2, 8, 7, 15), '8 March 2026'],
      ['on the same day', new Date(2026, 2, 5, 22, 0), null],
    ])(
      'resumed %s, it shows and counts that day only if it changed',
      async (_case, later, shownAfter) => {
        vi.setSystemTime(new Date(2026, 2, 5, 9, 0));
        const { fixture, orders, resume } = await createDashboard();
        orders.calls.length = 0;
        // The device slept: the clock moved on, no timer ran.
        vi.setSystemTime(later);
        // Setting the system time moves the clock without firing the midnight timeout, so only the
        // resume handler can notice the later day.
        resume();
        if (shownAfter === null) {
          expect(date(fixture)).toBe('5 March 2026');
          expect(orders.calls).toEqual([]);
        } else {
          expect(date(fixture)).toBe(shownAfter);
          expect(ranges(orders.calls)).toEqual(
            Array(4).fill({ $gte: '2026-03-08', $lte: '2026-03-09' }),
          );
        }
      },
    );

    it('a destroyed dashboard keeps no timer and no resume listener', async () => {
      const { fixture, resumeHandlers } = await createDashboard();
      fixture.destroy();
      // A midnight timer left behind would go on sending queries for a page that no longer exists.
      expect(vi.getTimerCount()).toBe(0);
      expect(resumeHandlers.size).toBe(0);
    });
  });

  describe('the KYC layer', () => {
    // A record that lacks the flag counts as not verified and gets the layer, whereas no record at
    // all does not.
    it.each<[string, ExchangerDetail | null, boolean]>([
      ['verified', { ...ME, isKycVerified: true }, false],
      ['not verified', { ...ME, isKycVerified: false }, true],
      ['without isKycVerified', { _id: 'ex-me', email: 'waiting@kovra.com' }, true],
      ['no stored record', null, false],
    ])('%s: shown %s', async (_, detail, shown) => {
      const { fixture, menu } = await createDashboard(detail);
      const el: HTMLElement = fixture.nativeElement;
      expect(!!el.querySelector('.kyc-layer kyc-reupload')).toBe(shown);
      // The screen beneath, its header with the menu button included, can't be reached while the layer is up.
      expect(el.querySelector('.dashboard')!.hasAttribute('inert')).toBe(shown);
      expect(el.querySelector('ion-header')!.hasAttribute('inert')).toBe(shown);
      // The layer must lie outside the scrolling content, which is part of what it blocks; this
      // holds in the rows without a layer too.
      expect(el.querySelector('ion-content .kyc-layer')).toBeNull();
      // Nor does the side menu open by the edge swipe; it does again once the dashboard has gone.
      expect(menu.swipeGesture.mock.calls).toEqual(shown ? [[false]] : []);
      fixture.destroy();
      // The swipe is given back only where it was taken: for a verified exchanger, or without a
      // record, the page never touches the menu setting.
      expect(menu.swipeGesture.mock.calls).toEqual(shown ? [[false], [true]] : []);
    });
  });

  describe('tiles', () => {
    it.each([
      ['Orders', 'ExchangerOrderPage'],
      ['Rates', 'RateCardPage'],
      ['Commissions', 'ExchangerCommissionPage'],
      ['Profile', 'ExchangerProfileEditPage'],
    ])('"%s" opens %s on top of the dashboard', async (title, screen) => {
      const { fixture, navigation } = await createDashboard();
      // The whole text of the button is compared, badge included. That works for "Orders" because
      // the pending count is still null here and its badge is empty.
      const tile = [
        ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>(
          'button.tile',
        ),
      ].find((b) => b.textContent?.trim() === title);
      tile!.click();
      // The screen is pushed and the root left as it is, so going back leads to the dashboard
      // again.
      expect(navigation.push).toHaveBeenCalledExactlyOnceWith(screen);
      expect(navigation.setRoot).not.toHaveBeenCalled();
    });
  });

  describe('the ticker', () => {
    it('resumes before the screen is shown and stops before it is left', async () => {
      const { fixture, page } = await createDashboard();
      const ticker = fixture.debugElement.query(By.directive(RatesTickerComponent))
        .componentInstance as RatesTickerComponent;
      // Spied on only after creation, so calls made while the page was being built are not in the
      // list.
      const toggle = vi.spyOn(ticker, 'toggleAutoplay');
      page.ionViewWillEnter();
      page.ionViewWillLeave();
      // The argument says whether to stop: false on entering sets the ticker going, true on
      // leaving halts it.
      expect(toggle.mock.calls).toEqual([[false], [true]]);
    });

    it('is skipped while there is no ticker yet', async () => {
      const { page } = await createDashboard();
      // The page reads its ticker by calling it as a function, so mocking that call is enough to
      // act out a view without one.
      vi.spyOn(page, 'ticker').mockReturnValue(undefined);
      expect(() => {
        page.ionViewWillEnter();
        page.ionViewWillLeave();
      }).not.toThrow();
    });
  });

  describe('saved rates on the losing side of the live rates', () => {
    // GBP is on the right side in all the cases: its live rate is 0.01 / 0.0125 = 0.8 per USD,
    // with the selling rate 0.820 above it and the buying rate 0.780 below.
    const CARD = [
      // Against USD; the selling rate of EUR is below its live rate of 1.25.
      { code: 'EUR', rate: 1.25, sellingRate: '1.240', buyingRate: '1.200' },
      { code: 'GBP', rate: 0.8, sellingRate: '0.820', buyingRate: '0.780' },
    ];
    /** Against INR, the base currency: 1 USD = 80 INR. */
    const AGAINST_INR = (eurPerInr: number) => [
      { code: 'INR', rate: 1, difference: 0 },
      { code: 'USD', rate: 0.0125, difference: 0 },
      { code: 'EUR', rate: eurPerInr, difference: 0 },
      { code: 'GBP', rate: 0.01, difference: 0 },
    ];
    // Gives null when no notice is rendered, which the tests rely on to tell its absence from an
    // empty one.
    const notice = (fixture: ComponentFixture<DashboardPage>) => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).querySelector('.rate-risk');
    };

    // The live rates are per INR and the saved ones per USD, so they are compared after dividing
    // by the dollar's rate. For EUR, 0.015625 / 0.0125 = 1.25 lies above the selling rate 1.240, a
    // loss. With 0.015 it is 1.2: the selling rate is above it and the buying rate 1.200 exactly
    // equal, which is not a loss.
    it.each([
      [
        'the live rates put a saved rate on the losing side',
        0.015625,
        ['EUR selling rate 1.240 is below the live rate 1.250'],
      ],
      ['every saved rate is on the right side', 0.015, []],
      ['the live rates have no US dollar to compare with', null, []],
    ])('when %s the notice lists %j', async (_, eur, expected) => {
      const h = await createDashboard({ ...ME, currencyRates: CARD });
      const server = TestBed.inject(UserService) as unknown as FakeUserService;
      const [load] = server.callsTo('getCurrencyRates');
      // A null leaves the USD row out, so the saved rates can't be brought to the same base; the
      // page then reports nothing rather than comparing unlike figures.
      const live =
        eur === null ? AGAINST_INR(0.015625).filter((r) => r.code !== 'USD') : AGAINST_INR(eur);
      load.reply.resolve({ data: live });
      await drain();
      expect(h.page.rateRisks()).toEqual(expected);
      expect(notice(h.fixture) !== null).toBe(expected.length > 0);
    });

    it('links to the rate card, and goes when the live rates move back', async () => {
      const h = await createDashboard({ ...ME, currencyRates: CARD });
      const server = TestBed.inject(UserService) as unknown as FakeUserService;
      server.callsTo('getCurrencyRates')[0].reply.resolve({ data: AGAINST_INR(0.015625) });
      await drain();
      const open = notice(h.fixture)!.querySelector('button')!;
      expect(open.textContent?.trim()).toBe('Open the rate card');
      open.click();
      expect(h.navigation.push).toHaveBeenCalledExactlyOnceWith('RateCardPage');
      // A new record is stored (a save elsewhere): the ticker loads again.
      h.storage.setExchangerDetail({ ...ME, currencyRates: CARD });
      // The newest request is the one to answer, as the first was already resolved above. At 0.015
      // the euro is back at 1.2 per USD and the risk is gone.
      server
        .callsTo('getCurrencyRates')
        .at(-1)!
        .reply.resolve({ data: AGAINST_INR(0.015) });
      await drain();
      expect(h.page.rateRisks()).toEqual([]);
      expect(notice(h.fixture)).toBeNull();
    });
  });

  describe('pull to refresh, the network\u2019s return and the tile badge', () => {
    it('pull to refresh sends the four queries again and lets the refresher go once all are in', async () => {
      const { page, orders, counts } = await createDashboard();
      orders.answer([5, 2, 2, 1]);
      await drain();
      const refresher = { complete: vi.fn() };
      page.refresh({ target: refresher } as unknown as RefresherCustomEvent);
      // The four new queries are sent at once, within the call to refresh, before any of them is
      // answered.
      expect(orders.calls).toHaveLength(8);
      // The failed query still counts as finished for the refresher, and its figure keeps the 1
      // from the first round.
      orders.answer([6, 2, 3, 'fail']);
      await drain();
      // The exchanger's own record is read again too (a pause set on another device).
      expect(refresher.complete).not.toHaveBeenCalled();
      const server = TestBed.inject(UserService) as unknown as FakeUserService;
      // A refusal ends the wait just as a reply does; otherwise the refresher would keep spinning
      // whenever the record can't be read.
      server.last('getOwnRecord').reply.reject({ error: 'Not Found' });
      await drain();
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      expect(counts()).toEqual([6, 2, 3, 1]);
    });

    it('the refresher waits for the slowest query', async () => {
      const { page, orders } = await createDashboard();
      const refresher = { complete: vi.fn() };
      page.refresh({ target: refresher } as unknown as RefresherCustomEvent);
      // Indexes 4 to 6 are the first three queries of the new round; index 7 stays open, and so
      // does the exchanger's own record.
      orders.calls.slice(4, 7).forEach(({ reply }) => reply.resolve({ data: { count: 1 } }));
      await drain();
      expect(refresher.complete).not.toHaveBeenCalled();
      orders.calls[7].reply.resolve({ data: { count: 1 } });
      // The refresher waits for this request as well, so it has to be answered before completion
      // can be expected.
      (TestBed.inject(UserService) as unknown as FakeUserService)
        .last('getOwnRecord')
        .reply.resolve({ data: {} });
      await drain();
      expect(refresher.complete).toHaveBeenCalledTimes(1);
    });

    it('counts again when the network returns, and no more once the dashboard is gone', async () => {
      let report: (connected: boolean) => void = () => undefined;
      const { fixture, orders } = await createDashboard();
      // The page is already listening when the source is connected, so the return reported below
      // sends a second round: 4 + 4 = 8.
      TestBed.inject(ConnectivityService).watch({
        watch: (handler) => ((report = handler), () => undefined),
        connected: () => Promise.resolve(true),
      });
      report(false);
      report(true);
      expect(orders.calls).toHaveLength(8);
      // After this the same loss and return must leave the total at 8, which shows that the page
      // no longer listens.
      fixture.destroy();
      report(false);
      report(true);
      expect(orders.calls).toHaveLength(8);
    });

    it('pull to refresh loads the live rates again too: a ticker that could not load comes back', async () => {
      const { page, fixture, server, orders } = await createDashboard();
      const rates = server.callsTo('getCurrencyRates');
      // Fails all the rate requests made so far, which leaves the ticker without anything to show.
      for (const call of rates) call.reply.reject({ error: 'offline' });
      await drain();
      // The number is noted because the list grows with new requests: the one sent by the refresh
      // is then found at this index.
      const before = rates.length;
      page.refresh({ target: { complete: vi.fn() } } as unknown as RefresherCustomEvent);
      expect(rates).toHaveLength(before + 1);
      rates[before].reply.resolve({ data: [{ code: 'USD', rate: 83, difference: 0 }] });
      orders.answer([1, 1, 0, 0]);
      await drain();
      fixture.detectChanges();
      // A single currency in the reply gives a single slide, so the ticker has been rebuilt from
      // the new rates.
      expect((fixture.nativeElement as HTMLElement).querySelectorAll('.swiper-slide')).toHaveLength(
        1,
      );
    });

    it('the "Orders" tile carries the app\u2019s count of every day\u2019s pending orders, when there are any', async () => {
      const { fixture, orders, pending } = await createDashboard();
      // Finds the tile by its title element alone, so that the badge's own text can't get in the
      // way, and reads the badge afresh after each rendering.
      const badge = () => {
        fixture.detectChanges();
        const tile = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.tile')].find(
          (t) => t.querySelector('.tile-title')?.textContent?.trim() === 'Orders',
        );
        return tile?.querySelector('kovra-pending-badge')?.textContent?.trim();
      };
      // The badge element is there from the start but empty while the count is null; a missing
      // badge would give undefined instead.
      expect(badge()).toBe('');
      expect(pending.ensureCounted).toHaveBeenCalled();
      // Today's pending figure is not the badge's: yesterday's waiting orders count too.
      orders.answer([5, 2, 3, 0]);
      pending.count.set(17);
      await drain();
      // The 3 pending orders just answered belong to today's figure; the badge follows the shared
      // count of 17 and takes nothing from the page's own queries.
      expect(badge()).toBe('17 pending');
    });
  });
});
