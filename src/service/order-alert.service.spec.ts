/*
 * Tests which orders raise a banner, a sound, a buzz or a system notification, and how sign-in,
 * log-out and the user's settings change that. Orders reach the service in two ways, as socket
 * events through `deliver` and as server counts through `FakePending.found`, and an order told
 * both ways must be announced once. Each test calls `setUp` first, which makes new fakes, loads
 * the storage and starts the service. The clock is faked, so banner lifetimes and repeat periods
 * can be checked to the millisecond and orders can be dated before or after the session's
 * beginning.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavigationService } from './navigation.service';
import { StorageFactory } from '../factory/storage.factory';
import { ALERT_SOUND } from '../platform/alert-sound';
import { SYSTEM_UI } from '../platform/system-ui';
import { NotificationAccess, SYSTEM_NOTIFIER, SystemNote } from '../platform/system-notification';
import { VIBRATION } from '../platform/vibration';
import { FakeSocketService } from '../testing/fake-socket-service';
import { memoryDevice, MemoryKeyValueStore } from '../testing/memory-stores';
import { ConnectivityService } from './connectivity.service';
import { ALERT_SHOWN_MS, OrderAlertService } from './order-alert.service';
import { OrderViewRequest } from './order-view-request';
import { PendingOrdersService } from './pending-orders.service';
import { CustomerOrder } from './records/records';
import { SocketService } from './socket.service';

const ME = 'ex-1';
/**
 * Built in local time with a zero-based month. The orders' times are offsets from it, so the
 * machine's time zone changes no result.
 */
const START = new Date(2026, 2, 5, 9, 0).getTime();
/**
 * Unless told otherwise the order was placed one minute after `START`, which makes it newer than
 * the session and so worth announcing when a count finds it. Fields are spread last, so an
 * explicit undefined removes a default.
 */
const order = (fields: Partial<CustomerOrder> = {}): CustomerOrder => ({
  _id: 'o1',
  orderId: 'KV-100234',
  status: 'Pending',
  amount: 500,
  currencyType: 'USD',
  vendor: ME,
  created_ts: new Date(START + 60_000).toISOString(),
  ...fields,
});
const MINUTE = 60_000;

/** The pending count as the alert sees it: counts are made by the test. */
class FakePending {
  /**
   * Null stands for "not counted yet", which differs from 0. Some tests set the number directly
   * when only the fact that orders wait matters, and then no listener is called.
   */
  readonly count = signal<number | null>(null);
  readonly counted = new Set<string>();
  ensured = 0;
  recounts = 0;
  private listeners = new Set<(orders: readonly CustomerOrder[]) => void>();
  wasCounted = (id: string) => this.counted.has(id);
  ensureCounted() {
    this.ensured++;
  }
  recount() {
    this.recounts++;
    return Promise.resolve();
  }
  onCounted(listener: (orders: readonly CustomerOrder[]) => void) {
    this.listeners.add(listener);
    return { detach: () => this.listeners.delete(listener) };
  }
  /** A count from the server found these orders pending. */
  found(orders: CustomerOrder[]) {
    // A count replaces the one before it, so an order missing from the new list is no longer
    // counted. The set and the number change before the listeners are called, which means
    // `wasCounted` already says yes for the very orders being handed over and can't tell a
    // listener which of them are new.
    this.counted.clear();
    for (const o of orders) this.counted.add(o._id!);
    this.count.set(orders.length);
    for (const listener of this.listeners) listener(orders);
  }
  listening() {
    return this.listeners.size;
  }
}

class FakeNotifier {
  accessNow: NotificationAccess = 'default';
  hidden = false;
  /**
   * The `chosen` callback is kept with its note, so a test can play the user's tap on the
   * notification later.
   */
  readonly shown: Array<{ note: SystemNote; chosen: () => void }> = [];
  access = () => this.accessNow;
  /**
   * Grants the permission without calling the watchers. A test that sees 'granted' afterwards
   * therefore shows that the answer to the request is taken up by itself, not through a change
   * event.
   */
  requestAccess = vi.fn(async () => (this.accessNow = 'granted'));
  private accessWatchers = new Set<(access: NotificationAccess) => void>();
  onAccessChange = (handler: (access: NotificationAccess) => void) => {
    this.accessWatchers.add(handler);
    return () => this.accessWatchers.delete(handler);
  };
  /** The user changed the permission in the browser's settings. */
  changeAccess(access: NotificationAccess) {
    // The value is changed first, so a watcher that asks for the access again gets the same answer
    // it was handed.
    this.accessNow = access;
    for (const watcher of this.accessWatchers) watcher(access);
  }
  inBackground = () => this.hidden;
  show(note: SystemNote, chosen: () => void) {
    this.shown.push({ note, chosen });
  }
}

describe('OrderAlertService', () => {
  let alerts: OrderAlertService;
  let socket: FakeSocketService;
  const deliver = (event: string, data: CustomerOrder) => socket.send(event, { data });
  let store: MemoryKeyValueStore;
  let storage: StorageFactory;
  // Tests assign `url` after the service has started, so the current screen has to be looked up
  // when an order comes, not remembered from the start.
  let router: { url: string };
  let pending: FakePending;
  let notifier: FakeNotifier;
  let returns: Array<() => void>;
  let resumes: Array<() => void>;
  const push = vi.fn(() => Promise.resolve(true));
  const sound = { play: vi.fn() };
  const vibration = { buzz: vi.fn() };
  // Puts the banners into short texts in the order the service holds them, newest first: an order
  // banner by its display number, a counting banner by how many ids it stands for.
  const banners = () =>
    alerts
      .banners()
      .map((b) => (b.kind === 'order' ? b.alert.orderId : `${b.ids.length} new orders`));

  /** The app started signed in at START; the alert starts `startsAfterMs` later (its code comes in after the first screen). */
  async function setUp(values: Record<string, string> = {}, startsAfterMs = 0) {
    // The given values come after the default exchanger, so a test could replace it as well. The
    // access token goes into the second argument, apart from the plain values, and makes the app
    // start signed in.
    const device = memoryDevice(
      { exchanger: JSON.stringify({ _id: ME }), ...values },
      { accessToken: 'tok' },
    );
    store = device.store;
    socket = new FakeSocketService();
    router = { url: '/rate-card' };
    pending = new FakePending();
    notifier = new FakeNotifier();
    returns = [];
    resumes = [];
    // These mocks are made once for the whole suite, so calls from the test before are cleared
    // here. Clearing keeps the implementation, and `push` goes on resolving true.
    push.mockClear();
    sound.play.mockClear();
    vibration.buzz.mockClear();
    TestBed.configureTestingModule({
      providers: [
        ...device.providers,
        { provide: SocketService, useValue: socket },
        { provide: Router, useValue: router },
        { provide: NavigationService, useValue: { push } },
        { provide: ALERT_SOUND, useValue: sound },
        { provide: VIBRATION, useValue: vibration },
        { provide: SYSTEM_NOTIFIER, useValue: notifier },
        { provide: PendingOrdersService, useValue: pending },
        {
          provide: SYSTEM_UI,
          useValue: {
            onResume: (fn: () => void) => {
              resumes.push(fn);
              // Removal makes a new list and leaves the old one alone, so a handler that detaches
              // during a `forEach` doesn't disturb the walk.
              return () => (resumes = resumes.filter((r) => r !== fn));
            },
          },
        },
        {
          provide: ConnectivityService,
          useValue: {
            onReturn: (fn: () => void) => {
              returns.push(fn);
              return { detach: () => (returns = returns.filter((r) => r !== fn)) };
            },
          },
        },
      ],
    });
    storage = TestBed.inject(StorageFactory);
    await storage.load();
    // The storage is loaded at `START` and the clock moves on before the service is first
    // injected. The session's beginning and the start of the alerts can so lie apart, which the
    // catch-up tests rely on.
    vi.advanceTimersByTime(startsAfterMs);
    alerts = TestBed.inject(OrderAlertService);
    alerts.start();
  }

  beforeEach(() => {
    // The fake clock is in place before `setUp` runs, so the service's timers fire only when a
    // test advances the time.
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());

  it('a new pending order sounds, buzzes and shows its banner', async () => {
    await setUp();
    deliver('update-exchanger-order', order());
    expect(sound.play).toHaveBeenCalledTimes(1);
    expect(vibration.buzz).toHaveBeenCalledTimes(1);
    const [banner] = alerts.banners();
    expect(banner).toMatchObject({
      kind: 'order',
      alert: { _id: 'o1', orderId: 'KV-100234', amount: '500', currencyType: 'USD' },
    });
  });

  // The comma expressions prepare a state and then deliver: a count that already holds the order,
  // the sign-in screen, or a cleared session. The last row sends an order that would alert under
  // another event name, so only the event makes the difference.
  it.each<[string, () => void]>([
    [
      'another exchanger\u2019s order',
      () => deliver('update-exchanger-order', order({ vendor: 'ex-2' })),
    ],
    ['a confirmation', () => deliver('update-exchanger-order', order({ status: 'Confirmed' }))],
    [
      'an order already counted as pending',
      () => (pending.counted.add('o1'), deliver('update-exchanger-order', order())),
    ],
    [
      'the sign-in screen',
      () => ((router.url = '/login'), deliver('update-exchanger-order', order())),
    ],
    [
      'after log-out',
      () => (storage.clearUserDetails(), deliver('update-exchanger-order', order())),
    ],
    ['a status event', () => deliver('update-order-status', order())],
  ])('nothing for %s', async (_, act) => {
    await setUp();
    act();
    expect(sound.play).not.toHaveBeenCalled();
    expect(vibration.buzz).not.toHaveBeenCalled();
    expect(alerts.banners()).toEqual([]);
  });

  it('the same order told again alerts once', async () => {
    await setUp();
    deliver('update-exchanger-order', order());
    // Taking the banner away must not make the order new again, so what has been alerted is
    // remembered apart from what is shown.
    alerts.dismissAll();
    deliver('update-exchanger-order', order());
    expect(sound.play).toHaveBeenCalledTimes(1);
    expect(alerts.banners()).toEqual([]);
  });

  it('two orders two seconds apart both show, each banner going after its own while', async () => {
    await setUp();
    deliver('update-exchanger-order', order());
    vi.advanceTimersByTime(2000);
    deliver('update-exchanger-order', order({ _id: 'o2', orderId: 'KV-2' }));
    expect(banners()).toEqual(['KV-2', 'KV-100234']);
    // The clock now stands at exactly `ALERT_SHOWN_MS` after the first order, so its banner ends.
    // The second order came 2000 ms later and keeps its banner for another 2000 ms.
    vi.advanceTimersByTime(ALERT_SHOWN_MS - 2000);
    expect(banners()).toEqual(['KV-2']);
    vi.advanceTimersByTime(2000);
    expect(banners()).toEqual([]);
  });

  it('at most three banners: a fourth order turns the stack into one banner that counts them all', async () => {
    await setUp();
    for (const n of [1, 2, 3])
      deliver('update-exchanger-order', order({ _id: `o${n}`, orderId: `KV-${n}` }));
    expect(banners()).toEqual(['KV-3', 'KV-2', 'KV-1']);
    // The three banners shown and the fourth order merge into one that counts 4. That leaves a
    // single banner in the stack, so the fifth order gets its own above it and the count stays at
    // 4.
    deliver('update-exchanger-order', order({ _id: 'o4', orderId: 'KV-4' }));
    expect(banners()).toEqual(['4 new orders']);
    deliver('update-exchanger-order', order({ _id: 'o5', orderId: 'KV-5' }));
    expect(banners()).toEqual(['KV-5', '4 new orders']);
    alerts.dismiss(alerts.banners()[1].key);
    expect(banners()).toEqual(['KV-5']);
  });

  it('turned off, the sound stays quiet while the buzz and the banner still come; the setting is kept on the device', async () => {
    await setUp();
    expect(alerts.soundOn()).toBe(true);
    alerts.setSoundOn(false);
    // The setting applies at once, but its write to the device finishes later; the store is looked
    // at only after the flush.
    await storage.flushed();
    expect(store.entries.get('alertSound')).toBe('off');
    deliver('update-exchanger-order', order());
    expect(sound.play).not.toHaveBeenCalled();
    expect(vibration.buzz).toHaveBeenCalledTimes(1);
    expect(alerts.banners()).toHaveLength(1);
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['nothing stored', {}, true],
    ['stored off', { alertSound: 'off' }, false],
    ['stored on', { alertSound: 'on' }, true],
  ])('starts with the stored sound setting: %s', async (_, values, on) => {
    await setUp(values);
    expect(alerts.soundOn()).toBe(on);
    deliver('update-exchanger-order', order());
    expect(sound.play).toHaveBeenCalledTimes(on ? 1 : 0);
  });

  it('listens once however often started; stopped, it hears nothing, hides the banners and ends the connection', async () => {
    await setUp();
    // A second start must not add a second handler, or each order would be handled twice.
    alerts.start();
    expect(socket.listening('update-exchanger-order')).toBe(1);
    deliver('update-exchanger-order', order());
    alerts.stop();
    expect(alerts.banners()).toEqual([]);
    expect(socket.listening('update-exchanger-order')).toBe(0);
    expect(returns).toHaveLength(0);
    expect(resumes).toHaveLength(0);
    expect(pending.listening()).toBe(0);
    expect(socket.closes).toBe(1);
    vi.advanceTimersByTime(10 * MINUTE);
    expect(sound.play).toHaveBeenCalledTimes(1);
  });

  it('reconnects when the network returns; in front again it reconnects and counts what waits', async () => {
    await setUp();
    returns.forEach((r) => r());
    expect(socket.reconnects).toBe(1);
    expect(pending.recounts).toBe(0);
    resumes.forEach((r) => r());
    expect(socket.reconnects).toBe(2);
    expect(pending.recounts).toBe(1);
  });

  describe('catching up after a gap', () => {
    // Makes an order as a count reports it, dated in minutes from `START`; a negative number
    // places it before the session. The age alone has to decide whether it is announced, since
    // vendor and status are absent.
    const waiting = (id: string, minutesAfterStart: number) =>
      order({
        _id: id,
        orderId: `KV-${id}`,
        created_ts: new Date(START + minutesAfterStart * MINUTE).toISOString(),
        // A count's rows need not carry the vendor or the status.
        vendor: undefined,
        status: undefined,
      });

    it('asks for a count at the start; the orders waiting then are not announced', async () => {
      await setUp();
      expect(pending.ensured).toBe(1);
      // Both orders were placed before the session began, 30 minutes and 1 minute earlier, so they
      // are taken as known without a banner.
      pending.found([waiting('old1', -30), waiting('old2', -1)]);
      expect(alerts.banners()).toEqual([]);
      expect(sound.play).not.toHaveBeenCalled();
      // Nor later, when the next count finds them again.
      pending.found([waiting('old1', -30), waiting('old2', -1)]);
      expect(alerts.banners()).toEqual([]);
    });

    it('a first count made after a gap announces the orders placed since the start', async () => {
      await setUp();
      // No earlier count exists to compare with, so the creation time decides: 5 minutes before
      // the session is old, 2 minutes into it is new.
      pending.found([waiting('old', -5), waiting('new', 2)]);
      expect(banners()).toEqual(['KV-new']);
    });

    it('counts from the session\u2019s beginning, not from its own start: an order placed in between is announced', async () => {
      // The session begins at minute 0 and the alerts start at minute 3. The order of minute 1
      // falls in between and would be lost if the service measured from its own start.
      await setUp({}, 3 * MINUTE);
      pending.found([waiting('old', -5), waiting('between', 1)]);
      expect(banners()).toEqual(['KV-between']);
    });

    it('counts from a sign-in made in this run: orders waiting before it are not announced, those placed since are', async () => {
      await setUp({}, 10 * MINUTE);
      alerts.stop();
      storage.clearUserDetails();
      storage.setAccessToken('tok-2');
      storage.setExchangerDetail({ _id: ME });
      // The new sign-in happens at minute 10 and the alerts start again at minute 12. The order of
      // minute 9 is older than this session; the one of minute 11 belongs to it, although no
      // alerts were running then.
      vi.advanceTimersByTime(2 * MINUTE);
      alerts.start();
      pending.found([waiting('before', 9), waiting('after', 11)]);
      expect(banners()).toEqual(['KV-after']);
    });

    it('several orders missed at once: one counting banner and one sound; each order once', async () => {
      await setUp();
      pending.found([waiting('old', -5)]);
      deliver('update-exchanger-order', order({ _id: 'live', orderId: 'KV-live' }));
      alerts.dismissAll();
      sound.play.mockClear();
      // Of the five orders, 'old' was there before the session and 'live' has already alerted
      // through its event, which leaves a, b and c for one banner that counts 3.
      pending.found([
        waiting('old', -5),
        waiting('live', 1),
        waiting('a', 3),
        waiting('b', 3),
        waiting('c', 4),
      ]);
      expect(banners()).toEqual(['3 new orders']);
      expect(sound.play).toHaveBeenCalledTimes(1);
      // Only 'd' is new in this count, so it gets a banner of its own and one more sound, while
      // the earlier banner keeps its 3.
      pending.found([waiting('a', 3), waiting('b', 3), waiting('c', 4), waiting('d', 5)]);
      expect(banners()).toEqual(['KV-d', '3 new orders']);
      expect(sound.play).toHaveBeenCalledTimes(2);
      // An event for an order announced by a count does not announce it again.
      deliver('update-exchanger-order', order({ _id: 'a', orderId: 'KV-a' }));
      expect(sound.play).toHaveBeenCalledTimes(2);
    });

    it('nothing is announced on the sign-in screen', async () => {
      await setUp();
      router.url = '/login';
      pending.found([waiting('new', 2)]);
      expect(alerts.banners()).toEqual([]);
    });
  });

  describe('calling again while orders wait', () => {
    it('repeats the sound and the buzz every 2 minutes by default while any order is pending', async () => {
      await setUp();
      // Placed a minute before the session, so the order raises no alert of its own. It still
      // waits, and that alone starts the repeat period.
      pending.found([
        order({ _id: 'waiting', created_ts: new Date(START - MINUTE).toISOString() }),
      ]);
      vi.advanceTimersByTime(2 * MINUTE - 1);
      expect(sound.play).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(sound.play).toHaveBeenCalledTimes(1);
      expect(vibration.buzz).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(2 * MINUTE);
      expect(sound.play).toHaveBeenCalledTimes(2);
      // Answered: quiet from then on.
      pending.count.set(0);
      vi.advanceTimersByTime(10 * MINUTE);
      expect(sound.play).toHaveBeenCalledTimes(2);
      expect(alerts.banners()).toEqual([]);
    });

    it('a new order starts the period again from its own sound', async () => {
      await setUp();
      pending.count.set(1);
      vi.advanceTimersByTime(MINUTE);
      // One minute of the period has passed when the order sounds. The next call is due two
      // minutes after that, at minute 3, and not at minute 2 as first planned.
      deliver('update-exchanger-order', order());
      vi.advanceTimersByTime(2 * MINUTE - 1);
      expect(sound.play).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect(sound.play).toHaveBeenCalledTimes(2);
    });

    // The last number is how many calls fit into ten minutes: 10 at one minute, 2 at five, none
    // when off. A stored 7 is not a choice, so the default of 2 minutes applies and gives 5.
    it.each<[string, Record<string, string>, 0 | 1 | 2 | 5, number]>([
      ['stored 1 minute', { alertRepeat: '1' }, 1, 10],
      ['stored 5 minutes', { alertRepeat: '5' }, 5, 2],
      ['stored off', { alertRepeat: '0' }, 0, 0],
      ['a stored value that is not a choice', { alertRepeat: '7' }, 2, 5],
    ])('starts with the stored period: %s', async (_, values, minutes, calls) => {
      await setUp(values);
      expect(alerts.repeatMinutes()).toBe(minutes);
      pending.count.set(3);
      vi.advanceTimersByTime(10 * MINUTE);
      expect(sound.play).toHaveBeenCalledTimes(calls);
    });

    it('a period chosen in the side menu applies at once and is kept on the device', async () => {
      await setUp();
      pending.count.set(1);
      alerts.setRepeatMinutes(5);
      await storage.flushed();
      expect(store.entries.get('alertRepeat')).toBe('5');
      // Under the default period there would have been calls at minutes 2 and 4. The silence up to
      // minute 5 shows that the running period was replaced when the setting changed.
      vi.advanceTimersByTime(5 * MINUTE - 1);
      expect(sound.play).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(sound.play).toHaveBeenCalledTimes(1);
      alerts.setRepeatMinutes(0);
      vi.advanceTimersByTime(20 * MINUTE);
      expect(sound.play).toHaveBeenCalledTimes(1);
    });
  });

  describe('"View"', () => {
    it.each([
      ['another screen', '/rate-card', [['ExchangerOrderPage']]],
      ['the orders screen itself', '/exchanger-order', []],
    ])(
      'on %s: the banner goes and the order\u2019s details are asked for',
      async (_, url, pushes) => {
        await setUp();
        deliver('update-exchanger-order', order());
        // The address changes only after the order has alerted, so the case is about where "View"
        // is pressed. On the orders screen nothing is pushed, yet the order is still left in
        // `OrderViewRequest` to be taken.
        router.url = url;
        alerts.view(alerts.banners()[0].key);
        expect(alerts.banners()).toEqual([]);
        expect(push.mock.calls).toEqual(pushes);
        expect(TestBed.inject(OrderViewRequest).take()?._id).toBe('o1');
      },
    );

    it('on a counting banner opens the orders screen, with no order asked for', async () => {
      await setUp();
      pending.found([]);
      // Both orders are new since the empty count before, so they come as one counting banner. It
      // stands for no single order, which is why the request below holds null.
      pending.found([order({ _id: 'a' }), order({ _id: 'b' })]);
      alerts.view(alerts.banners()[0].key);
      expect(push.mock.calls).toEqual([['ExchangerOrderPage']]);
      expect(TestBed.inject(OrderViewRequest).take()).toBeNull();
    });
  });

  describe('out of sight', () => {
    it('a page out of sight also raises a system notification, which opens the order', async () => {
      await setUp();
      notifier.hidden = true;
      deliver('update-exchanger-order', order());
      expect(notifier.shown.map((s) => s.note)).toEqual([
        { title: 'New order KV-100234', body: '500 USD', tag: 'o1' },
      ]);
      // Choosing the notification does the same as "View" on the banner: the banner goes, the
      // orders screen opens and the order is asked for.
      notifier.shown[0].chosen();
      expect(alerts.banners()).toEqual([]);
      expect(push.mock.calls).toEqual([['ExchangerOrderPage']]);
      expect(TestBed.inject(OrderViewRequest).take()?._id).toBe('o1');
    });

    it('several missed orders raise one notification; a page in view raises none', async () => {
      await setUp();
      pending.found([]);
      deliver('update-exchanger-order', order({ _id: 'seen' }));
      expect(notifier.shown).toHaveLength(0);
      notifier.hidden = true;
      // The page is out of sight by now, and the notification counts the two orders found here,
      // not the one seen before.
      pending.found([order({ _id: 'a' }), order({ _id: 'b' })]);
      expect(notifier.shown.map((s) => s.note.title)).toEqual(['2 new orders']);
    });

    it('follows the permission as it changes in the browser\u2019s settings, until signed out', async () => {
      await setUp();
      expect(alerts.notificationAccess()).toBe('default');
      notifier.changeAccess('denied');
      expect(alerts.notificationAccess()).toBe('denied');
      notifier.changeAccess('granted');
      expect(alerts.notificationAccess()).toBe('granted');
      alerts.stop();
      // The watcher was removed by the stop, so the service keeps its last known 'granted'
      // although the browser's setting has changed.
      notifier.changeAccess('denied');
      expect(alerts.notificationAccess()).toBe('granted');
    });

    it('the permission is asked for only when the side menu\u2019s control asks', async () => {
      await setUp();
      // Browsers may turn down a permission request that no user action led to, so starting the
      // service must not make one.
      expect(notifier.requestAccess).not.toHaveBeenCalled();
      expect(alerts.notificationAccess()).toBe('default');
      await alerts.askNotificationAccess();
      expect(notifier.requestAccess).toHaveBeenCalledTimes(1);
      expect(alerts.notificationAccess()).toBe('granted');
    });
  });
});
