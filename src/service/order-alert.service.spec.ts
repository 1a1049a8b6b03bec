import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { StorageFactory } from '../factory/storage.factory';
import { ALERT_SOUND } from '../platform/alert-sound';
import { VIBRATION } from '../platform/vibration';
import { FakeSocketService } from '../testing/fake-socket-service';
import { memoryDevice, MemoryKeyValueStore } from '../testing/memory-stores';
import { ConnectivityService } from './connectivity.service';
import { ALERT_SHOWN_MS, OrderAlertService } from './order-alert.service';
import { PendingOrdersService } from './pending-orders.service';
import { CustomerOrder } from './records';
import { SocketService } from './socket.service';

const ME = 'ex-1';
const order = (fields: Partial<CustomerOrder> = {}): CustomerOrder => ({
  _id: 'o1',
  orderId: 'KV-100234',
  status: 'Pending',
  amount: 500,
  currencyType: 'USD',
  vendor: ME,
  created_ts: new Date().toISOString(),
  ...fields,
});

describe('OrderAlertService', () => {
  let alerts: OrderAlertService;
  let socket: FakeSocketService;
  const deliver = (event: string, data: CustomerOrder) => socket.send(event, { data });
  let store: MemoryKeyValueStore;
  let storage: StorageFactory;
  let router: { url: string };
  let counted: Set<string>;
  let returns: Array<() => void>;
  const sound = { play: vi.fn() };
  const vibration = { buzz: vi.fn() };

  async function setUp(values: Record<string, string> = {}) {
    const device = memoryDevice(
      { exchanger: JSON.stringify({ _id: ME }), ...values },
      { accessToken: 'tok' },
    );
    store = device.store;
    socket = new FakeSocketService();
    router = { url: '/rate-card' };
    counted = new Set();
    returns = [];
    sound.play.mockClear();
    vibration.buzz.mockClear();
    TestBed.configureTestingModule({
      providers: [
        ...device.providers,
        { provide: SocketService, useValue: socket },
        { provide: Router, useValue: router },
        { provide: ALERT_SOUND, useValue: sound },
        { provide: VIBRATION, useValue: vibration },
        {
          provide: PendingOrdersService,
          useValue: { wasCounted: (id: string) => counted.has(id) },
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
    alerts = TestBed.inject(OrderAlertService);
    alerts.start();
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a new pending order sounds, buzzes and shows the banner', async () => {
    await setUp();
    deliver('update-exchanger-order', order());
    expect(sound.play).toHaveBeenCalledTimes(1);
    expect(vibration.buzz).toHaveBeenCalledTimes(1);
    expect(alerts.current()).toEqual({
      _id: 'o1',
      orderId: 'KV-100234',
      amount: '500',
      currencyType: 'USD',
    });
  });

  it.each<[string, () => void]>([
    [
      'another exchanger\u2019s order',
      () => deliver('update-exchanger-order', order({ vendor: 'ex-2' })),
    ],
    ['a confirmation', () => deliver('update-exchanger-order', order({ status: 'Confirmed' }))],
    [
      'an order already counted as pending',
      () => (counted.add('o1'), deliver('update-exchanger-order', order())),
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
    expect(alerts.current()).toBeNull();
  });

  it('the same order told again alerts once', async () => {
    await setUp();
    deliver('update-exchanger-order', order());
    alerts.dismiss();
    deliver('update-exchanger-order', order());
    expect(sound.play).toHaveBeenCalledTimes(1);
    expect(alerts.current()).toBeNull();
  });

  it('the banner goes by itself after a while; a newer order takes its place and its time', async () => {
    await setUp();
    deliver('update-exchanger-order', order());
    vi.advanceTimersByTime(ALERT_SHOWN_MS - 1000);
    deliver('update-exchanger-order', order({ _id: 'o2', orderId: 'KV-2' }));
    vi.advanceTimersByTime(ALERT_SHOWN_MS - 1);
    expect(alerts.current()?.orderId).toBe('KV-2');
    vi.advanceTimersByTime(1);
    expect(alerts.current()).toBeNull();
  });

  it('turned off, the sound stays quiet while the buzz and the banner still come; the setting is kept on the device', async () => {
    await setUp();
    expect(alerts.soundOn()).toBe(true);
    alerts.setSoundOn(false);
    await storage.flushed();
    expect(store.entries.get('alertSound')).toBe('off');
    deliver('update-exchanger-order', order());
    expect(sound.play).not.toHaveBeenCalled();
    expect(vibration.buzz).toHaveBeenCalledTimes(1);
    expect(alerts.current()).not.toBeNull();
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

  it('listens once however often started; stopped, it hears nothing and hides the banner', async () => {
    await setUp();
    alerts.start();
    expect(socket.listening('update-exchanger-order')).toBe(1);
    deliver('update-exchanger-order', order());
    alerts.stop();
    expect(alerts.current()).toBeNull();
    expect(socket.listening('update-exchanger-order')).toBe(0);
    expect(returns).toHaveLength(0);
  });

  it('reconnects the real-time connection when the network returns', async () => {
    await setUp();
    expect(returns).toHaveLength(1);
    returns[0]();
    expect(socket.reconnects).toBe(1);
  });
});
