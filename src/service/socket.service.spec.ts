/*
 * Drives `SocketService` through a fake socket, so connections, refusals and drops happen only
 * when a test delivers them. The stub providers read the variables of the outer `describe` by
 * closure: a test that changes `token` or `failNextOpen` changes what the service meets at its
 * next read. The usual path is to use the service, await `settle()` so that the opening promise
 * resolves and the handlers are attached, then call `deliver` on `sockets[0]` and check what came
 * through. `settle()` waits on a real `setTimeout`, so tests of pauses turn to fake timers only
 * after it, and turn back before it is needed again.
 */
import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Socket } from 'socket.io-client';
import { StorageFactory } from '../factory/storage.factory';
import { TEST_SETTINGS } from '../testing/settings';
import { SessionEndService } from './session-end.service';
import { SETTINGS } from './records/settings';
import {
  OrderEvent,
  reconnectDelay,
  RECONNECT_MAX_MS,
  SOCKET_OPENER,
  SocketService,
  UNREACHABLE_AFTER_MS,
} from './socket.service';
import { Auth, FakeSocket } from '../testing/fake-io-socket';

/**
 * The smallest payload `isOrderEvent` accepts when `vendor` is a string. The parameter is
 * `unknown` so that a test can also build a rejected one, such as `order(42)`.
 */
const order = (vendor: unknown) => ({ data: { _id: 'o1', vendor } });

describe('SocketService', () => {
  // What the storage stub returns at each call, so assigning it in the middle of a test stands for
  // a new sign-in.
  let token: string | null;
  let sockets: FakeSocket[];
  // Makes just the next opening reject; the opener stub clears it again.
  let failNextOpen: boolean;
  // How many `zone.run` calls are on the stack: 0 outside Angular, 1 inside a single run.
  let zoneDepth: number;
  // The options of each opening, recorded before a possible rejection, so failed openings count
  // here but not in `sockets`.
  let openedWith: object[];

  beforeEach(() => {
    token = 'token-a';
    sockets = [];
    failNextOpen = false;
    zoneDepth = 0;
    openedWith = [];
    // The storage stub offers only `getAccessToken`. The real `SessionEndService` goes on to other
    // storage calls once a refused token matches the stored one, so a test that gets that far has
    // to replace it. Overrides must come before the first `inject`, which instantiates the
    // providers.
    TestBed.configureTestingModule({
      providers: [
        { provide: StorageFactory, useValue: { getAccessToken: () => token } },
        {
          provide: NgZone,
          useValue: {
            // Runs the callback synchronously as the real zone does, and counts the nesting. The
            // `finally` brings the count back down even when the callback throws.
            run: <T>(fn: () => T): T => {
              zoneDepth++;
              try {
                return fn();
              } finally {
                zoneDepth--;
              }
            },
          },
        },
        {
          provide: SOCKET_OPENER,
          // The socket is in `sockets` as soon as the opener is called, but the service holds it
          // only after the returned promise has resolved. Between the two, handlers wait in the
          // service's own map.
          useValue: (address: string, options: { auth: Auth }) => {
            openedWith.push(options);
            if (failNextOpen) {
              // Cleared before the rejection, so the next use of the service can open normally.
              failNextOpen = false;
              return Promise.reject(new Error('chunk failed'));
            }
            const socket = new FakeSocket(address, options.auth);
            sockets.push(socket);
            return Promise.resolve(socket as unknown as Socket);
          },
        },
      ],
    });
  });

  /** Lets the opening of the connection finish. */
  const settle = () => new Promise((r) => setTimeout(r));

  // Three uses in the same tick share one opening: the first stores its promise in `opening`, and
  // the other two find it there although no socket exists yet.
  it('opens one connection, on first use, to the origin of the API address with the stored token', async () => {
    const service = TestBed.inject(SocketService);
    expect(sockets).toHaveLength(0);
    service.listen('update-exchanger-order', () => undefined);
    service.listen('update-order-status', () => undefined);
    service.emit('change-order-status', { data: {} });
    await settle();
    expect(sockets).toHaveLength(1);
    // The path "/api/" would be read as a namespace: only the origin is used.
    expect(sockets[0].address).toBe('http://127.0.0.1:3000');
    expect(sockets[0].handshakeToken()).toBe('token-a');
  });

  // `new URL(...).origin` drops the path but keeps an explicit port, so `/api/v2/` disappears and
  // `:8080` stays.
  it.each([
    ['https://kovra.example/api/v2/', 'https://kovra.example'],
    ['http://10.0.2.2:8080/', 'http://10.0.2.2:8080'],
  ])('takes its address from the settings it is given: %s connects to %s', async (api, origin) => {
    TestBed.overrideProvider(SETTINGS, { useValue: { ...TEST_SETTINGS, apiEndpoint: api } });
    TestBed.inject(SocketService).listen('update-exchanger-order', () => undefined);
    await settle();
    expect(sockets.map((socket) => socket.address)).toEqual([origin]);
  });

  // Only a `data` record with the status 401 ends the session. The second row has a record without
  // a status and the third has no record at all, so `refused` returns before it reaches the
  // session service.
  it.each<[string, unknown, string[]]>([
    ['a refusal for the session ends it on this device', { status: 401, error: 'x' }, ['token-a']],
    ['too many connections leave it as it is', { error: 'Too many' }, []],
    ['a transport failure leaves it as it is', undefined, []],
  ])('a refused handshake: %s', async (_, data, ended) => {
    const refused: Array<string | null | undefined> = [];
    // Records the token passed on instead of ending a session, which shows both whether the call
    // was made and with which token.
    TestBed.overrideProvider(SessionEndService, {
      useValue: { refusedToken: (t: string | null | undefined) => refused.push(t) },
    });
    const service = TestBed.inject(SocketService);
    service.listen('update-exchanger-order', () => undefined);
    await settle();
    sockets[0].handshakeToken();
    // Socket.IO hands over the server's details of a refusal in the `data` property of the
    // `connect_error` error, so the fake error is given one too.
    sockets[0].deliver('connect_error', Object.assign(new Error('refused'), { data }));
    expect(refused).toEqual(ended);
  });

  // The 5 s run from the first sign of the loss. Later signs leave the pending timer alone, and
  // only a `connect` event or `close` clears it.
  it('says the server is unreachable once the connection has been down for 5 s, and no more once it is back or closed', async () => {
    const service = TestBed.inject(SocketService);
    service.listen('update-exchanger-order', () => undefined);
    await settle();
    // Not before `settle()`, whose own `setTimeout` would otherwise never fire.
    vi.useFakeTimers();
    try {
      const socket = sockets[0];
      socket.deliver('connect', undefined);
      socket.deliver('disconnect', 'transport close');
      vi.advanceTimersByTime(UNREACHABLE_AFTER_MS - 1);
      expect(service.unreachable()).toBe(false);
      // Failed attempts meanwhile do not put the moment off.
      socket.deliver('connect_error', new Error('xhr poll error'));
      // Completes 5000 ms since the disconnect. Had the failed attempt at 4999 ms restarted the
      // timer, it would fire only at 9999 ms and the signal would still be false here.
      vi.advanceTimersByTime(1);
      expect(service.unreachable()).toBe(true);
      socket.deliver('connect', undefined);
      expect(service.unreachable()).toBe(false);
      // A short drop says nothing.
      socket.deliver('disconnect', 'transport close');
      // Down for 2500 ms, then up. The full 5000 ms that follow show that the timer was cancelled,
      // not merely outrun.
      vi.advanceTimersByTime(UNREACHABLE_AFTER_MS / 2);
      socket.deliver('connect', undefined);
      vi.advanceTimersByTime(UNREACHABLE_AFTER_MS);
      expect(service.unreachable()).toBe(false);
      // This reason also schedules a retry, but an attempt alone does not stop the unreachable
      // timer.
      socket.deliver('disconnect', 'io server disconnect');
      vi.advanceTimersByTime(UNREACHABLE_AFTER_MS);
      expect(service.unreachable()).toBe(true);
      service.close();
      expect(service.unreachable()).toBe(false);
    } finally {
      // Restored even when an expectation fails, since later tests await `settle()` on real
      // timers.
      vi.useRealTimers();
    }
  });

  // An address that `new URL` cannot parse is logged, and the opening becomes a promise that never
  // settles. Callers therefore get no rejection to handle, and the opener is not called.
  it('opens no connection while the settings hold no usable API address', async () => {
    TestBed.overrideProvider(SETTINGS, { useValue: { ...TEST_SETTINGS, apiEndpoint: '' } });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.inject(SocketService).listen('update-exchanger-order', () => undefined);
    await settle();
    expect(sockets).toEqual([]);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });

  describe('payloads', () => {
    // Each bad payload is followed by a good one on the same handler. `seen` must hold exactly the
    // good one, so a row fails if the bad payload gets through or if rejecting it stops later
    // events.
    it.each([
      ['nothing', undefined],
      ['null', null],
      ['a text', 'order'],
      ['a list', [order('v1').data]],
      ['an object without data', { order: order('v1').data }],
      ['data that is not an object', { data: 'o1' }],
      ['data that is a list', { data: [order('v1').data] }],
      ['an order without vendor', { data: { _id: 'o1' } }],
      ['a vendor that is not a text', order(42)],
    ])('ignores %s and still handles the next event', async (_, payload) => {
      const service = TestBed.inject(SocketService);
      const seen: OrderEvent[] = [];
      service.listen('update-exchanger-order', (p) => seen.push(p));
      await settle();
      sockets[0].deliver('update-exchanger-order', payload);
      sockets[0].deliver('update-exchanger-order', order('v1'));
      expect(seen).toEqual([order('v1')]);
    });

    // The guard asks only that `data` is an array and does not look at the entries. An empty list
    // must pass, or a handler could not learn that no rows are left.
    it.each<[string, unknown, boolean]>([
      ['a list in data', { data: [{ code: 'USD' }] }, true],
      ['an empty list', { data: [] }, true],
      ['a record in data', { data: { code: 'USD' } }, false],
      ['no data', {}, false],
      ['a bare list', [{ code: 'USD' }], false],
    ])('a list event takes %s: %s', async (_, payload, taken) => {
      const service = TestBed.inject(SocketService);
      const seen: unknown[] = [];
      service.listenList('update-stock', (p) => seen.push(p));
      await settle();
      sockets[0].deliver('update-stock', payload);
      expect(seen).toEqual(taken ? [payload] : []);
    });

    // A depth of 0 would mean that the handler ran outside Angular's zone, although the socket's
    // event arrived there.
    it('runs handlers inside Angular', async () => {
      const service = TestBed.inject(SocketService);
      const depths: number[] = [];
      service.listen('update-exchanger-order', () => depths.push(zoneDepth));
      await settle();
      sockets[0].deliver('update-exchanger-order', order('v1'));
      expect(depths).toEqual([1]);
    });

    // The error is caught inside the wrapper given to the socket, so it does not escape into the
    // client's event dispatch.
    it('keeps handling events after a handler throws', async () => {
      const service = TestBed.inject(SocketService);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      let calls = 0;
      service.listen('update-exchanger-order', () => {
        calls++;
        throw new Error('screen fault');
      });
      await settle();
      sockets[0].deliver('update-exchanger-order', order('v1'));
      sockets[0].deliver('update-exchanger-order', order('v1'));
      expect(calls).toBe(2);
      error.mockRestore();
    });
  });

  describe('detaching', () => {
    // The first call removes the handle from the map, so the second finds nothing and must not
    // touch the other handler of the same event.
    it('detaches exactly the handler of the handle', async () => {
      const service = TestBed.inject(SocketService);
      const seen: string[] = [];
      const first = service.listen('update-exchanger-order', () => seen.push('first'));
      service.listen('update-exchanger-order', () => seen.push('second'));
      await settle();
      service.stopListening(first);
      service.stopListening(first);
      sockets[0].deliver('update-exchanger-order', order('v1'));
      expect(seen).toEqual(['second']);
    });

    // The first `listen` has already started the opening. The handle leaves the map before that
    // promise resolves, and the opening attaches only what the map holds at that moment.
    it('never attaches a handler detached before the connection was open', async () => {
      const service = TestBed.inject(SocketService);
      const seen: string[] = [];
      const early = service.listen('update-exchanger-order', () => seen.push('early'));
      service.stopListening(early);
      service.listen('update-exchanger-order', () => seen.push('kept'));
      await settle();
      sockets[0].deliver('update-exchanger-order', order('v1'));
      expect(seen).toEqual(['kept']);
    });

    // Handles are looked up by object identity. This literal names the same event but is not a key
    // of the map, so nothing is detached.
    it('ignores a handle it did not give out', async () => {
      const service = TestBed.inject(SocketService);
      const seen: string[] = [];
      service.listen('update-exchanger-order', () => seen.push('kept'));
      await settle();
      service.stopListening({ event: 'update-exchanger-order' });
      sockets[0].deliver('update-exchanger-order', order('v1'));
      expect(seen).toEqual(['kept']);
    });
  });

  describe('token', () => {
    it('reconnects with the new token after a new sign-in, and only then', async () => {
      const service = TestBed.inject(SocketService);
      service.listen('update-exchanger-order', () => undefined);
      await settle();
      // Every use compares the stored token with the one last presented; while they are equal the
      // connection stays as it is.
      service.emit('change-order-status', { data: {} });
      expect(sockets[0].reconnects).toBe(0);

      token = 'token-b';
      // The stored token now differs, so this use disconnects and connects the same socket again.
      // The new token is remembered, which is why the `emit` below causes no second reconnection.
      service.listen('update-exchanger-order', () => undefined);
      expect(sockets[0].reconnects).toBe(1);
      expect(sockets[0].handshakeToken()).toBe('token-b');
      service.emit('change-order-status', { data: {} });
      expect(sockets[0].reconnects).toBe(1);
      expect(sockets).toHaveLength(1);
    });

    // The token changes between the first use and the end of the opening. The `auth` callback
    // reads storage when the handshake asks for it, so a token captured at the first use would be
    // out of date here.
    it('presents the token stored at the handshake, not the one of the first use', async () => {
      const service = TestBed.inject(SocketService);
      service.listen('update-exchanger-order', () => undefined);
      token = 'token-b';
      await settle();
      expect(sockets[0].handshakeToken()).toBe('token-b');
    });
  });

  describe('emit', () => {
    // The third column is what has been sent right after `emit` returns, before any promise
    // callback could run.
    it.each<[string, boolean, Array<[string, unknown]>]>([
      [
        'up: the event leaves before the caller goes on',
        true,
        [['change-order-status', { data: {} }]],
      ],
      [
        'down: the event is handed to the client afterwards, which holds it until it is back',
        false,
        [],
      ],
    ])('with the connection %s', async (_, connected, sentAtOnce) => {
      const service = TestBed.inject(SocketService);
      service.listen('update-exchanger-order', () => undefined);
      await settle();
      sockets[0].connected = connected;
      service.emit('change-order-status', { data: {} });
      // While up, `emit` calls the socket synchronously. While down, it goes through
      // `opening.then`, so nothing is there yet, and the event appears once the pending callbacks
      // have run.
      expect(sockets[0].sent).toEqual(sentAtOnce);
      await settle();
      expect(sockets[0].sent).toEqual([['change-order-status', { data: {} }]]);
    });
  });

  describe('reconnect (the network is back)', () => {
    it.each<[string, boolean, number]>([
      ['a connection that is down connects again at once', false, 1],
      ['a connection that is up is left as it is', true, 0],
    ])('%s', async (_, connected, reconnects) => {
      const service = TestBed.inject(SocketService);
      service.listen('update-exchanger-order', () => undefined);
      await settle();
      sockets[0].connected = connected;
      service.reconnect();
      expect(sockets[0].reconnects).toBe(reconnects);
      expect(sockets).toHaveLength(1);
    });

    // No wait is needed: the opener stub adds its socket synchronously, so an opening started by
    // `reconnect` would already show.
    it('opens nothing before the first use', () => {
      TestBed.inject(SocketService).reconnect();
      expect(sockets).toHaveLength(0);
    });
  });

  // A failed opening sets `opening` back to null but keeps the handlers in the map. The `emit`
  // below therefore starts a second opening, which attaches the earlier handler and then sends the
  // event.
  it('tries again on the next use when the client could not be loaded, with the handlers held', async () => {
    const service = TestBed.inject(SocketService);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: string[] = [];
    failNextOpen = true;
    service.listen('update-exchanger-order', () => seen.push('first'));
    await settle();
    expect(sockets).toHaveLength(0);
    service.emit('change-order-status', { data: { status: 'Confirmed' } });
    await settle();
    expect(sockets).toHaveLength(1);
    sockets[0].deliver('update-exchanger-order', order('v1'));
    expect(seen).toEqual(['first']);
    expect(sockets[0].sent).toEqual([['change-order-status', { data: { status: 'Confirmed' } }]]);
    error.mockRestore();
  });

  describe('after a disconnect the app did not ask for', () => {
    // The tests here leave fake timers on, and the next `settle()` would hang without this.
    afterEach(() => vi.useRealTimers());

    /** A service with its connection open and up; from here on the timers are the test's. */
    async function connected() {
      const service = TestBed.inject(SocketService);
      service.listen('update-exchanger-order', () => undefined);
      await settle();
      // The opening needed real timers; every pause measured after this point is advanced by hand.
      vi.useFakeTimers();
      const socket = sockets[0];
      socket.deliver('connect', undefined);
      return { service, socket };
    }
    // The flag drops before the event is delivered, because the retry connects only if the socket
    // is still not `connected` when its timer fires.
    const down = (socket: FakeSocket, reason: string) => {
      socket.connected = false;
      socket.deliver('disconnect', reason);
    };

    it('asks the client for growing, jittered retries of a lost transport', async () => {
      TestBed.inject(SocketService).listen('update-exchanger-order', () => undefined);
      await settle();
      // A partial match, since the options also carry the `auth` callback. These values steer the
      // client's own retries; the service's timer handles only connections that the server ended.
      expect(openedWith[0]).toMatchObject({
        reconnectionDelay: 1000,
        reconnectionDelayMax: RECONNECT_MAX_MS,
        randomizationFactor: 0.5,
      });
    });

    it('connects again after the server ended the connection, with a longer pause each time until it is up', async () => {
      // With 0.5 the random factor is 1 - 0.5 + 2 * 0.5 * 0.5 = 1, so the pauses are exactly 1000
      // and 2000 ms and can be checked to the millisecond.
      vi.spyOn(Math, 'random').mockReturnValue(0.5);
      const { socket } = await connected();
      down(socket, 'io server disconnect');
      vi.advanceTimersByTime(999);
      expect(socket.reconnects).toBe(0);
      vi.advanceTimersByTime(1);
      expect(socket.reconnects).toBe(1);
      // The server is still going down: it ends the new connection too.
      down(socket, 'io server disconnect');
      // No `connect` event came in between, so the attempt count goes on to 2 and the pause
      // doubles to 2000 ms.
      vi.advanceTimersByTime(1999);
      expect(socket.reconnects).toBe(1);
      vi.advanceTimersByTime(1);
      expect(socket.reconnects).toBe(2);
      // Up again: the next cut starts from the first pause.
      socket.connected = true;
      socket.deliver('connect', undefined);
      // The `connect` event set the count back to 0, so this cut is attempt 1 again and waits 1000
      // ms instead of 4000.
      down(socket, 'io server disconnect');
      vi.advanceTimersByTime(1000);
      expect(socket.reconnects).toBe(3);
    });

    it.each([
      ['a lost transport (the client retries by itself)', 'transport close'],
      ['a missed heartbeat (the client retries by itself)', 'ping timeout'],
      ['a disconnect the app asked for', 'io client disconnect'],
    ])('leaves %s to the client', async (_, reason) => {
      const { socket } = await connected();
      down(socket, reason);
      // 40 s is beyond the longest pause the service could choose: 20 s spread upwards stays below
      // 30 s. A wrongly scheduled retry would have fired by then.
      vi.advanceTimersByTime(RECONNECT_MAX_MS * 2);
      expect(socket.reconnects).toBe(0);
    });

    it('tells its reconnection handlers of every reconnection, not of the first connection', async () => {
      const service = TestBed.inject(SocketService);
      const told: string[] = [];
      const handle = service.onReconnect(() => told.push('again'));
      service.onReconnect(() => {
        throw new Error('broken handler');
      });
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Registering a reconnection handler opens nothing by itself; it takes a use such as
      // `listen` to start the connection.
      service.listen('update-exchanger-order', () => undefined);
      await settle();
      sockets[0].deliver('connect', undefined);
      expect(told).toEqual([]);
      // The service counts `connect` events, so a second one is a reconnection even without a
      // `disconnect` between them.
      sockets[0].deliver('connect', undefined);
      expect(told).toEqual(['again']);
      handle.detach();
      sockets[0].deliver('connect', undefined);
      expect(told).toEqual(['again']);
      error.mockRestore();
    });

    it('tells its connection handlers of every connection, the first one included, until detached', async () => {
      const service = TestBed.inject(SocketService);
      const told: string[] = [];
      const handle = service.onConnect(() => told.push('connected'));
      service.onConnect(() => {
        throw new Error('broken handler');
      });
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      service.listen('update-exchanger-order', () => undefined);
      await settle();
      // The opening has finished, but an opened socket is not yet a made connection: the handlers
      // wait for the `connect` event.
      expect(told).toEqual([]);
      sockets[0].deliver('connect', undefined);
      expect(told).toEqual(['connected']);
      sockets[0].deliver('connect', undefined);
      expect(told).toEqual(['connected', 'connected']);
      handle.detach();
      sockets[0].deliver('connect', undefined);
      expect(told).toEqual(['connected', 'connected']);
      error.mockRestore();
    });

    it('after close (log-out) nothing tries again; the next use opens a new connection', async () => {
      const { service, socket } = await connected();
      down(socket, 'io server disconnect');
      service.close();
      vi.advanceTimersByTime(RECONNECT_MAX_MS * 2);
      expect(socket.reconnects).toBe(0);
      // `close` has let go of the socket, so `reconnect` finds none and returns. Only a real use
      // such as `listen` may open a connection after log-out.
      service.reconnect();
      expect(socket.reconnects).toBe(0);
      // Needed before the `settle()` below, which waits on a real timer.
      vi.useRealTimers();
      service.listen('update-order-status', () => undefined);
      await settle();
      expect(sockets).toHaveLength(2);
    });

    it('the network back or the app in front again connects at once instead of waiting', async () => {
      const { service, socket } = await connected();
      down(socket, 'io server disconnect');
      service.reconnect();
      expect(socket.reconnects).toBe(1);
      // `reconnect` cancelled the pending retry before connecting. Had it been left running, a
      // second attempt would appear within these 40 s.
      vi.advanceTimersByTime(RECONNECT_MAX_MS * 2);
      expect(socket.reconnects).toBe(1);
    });
  });

  // The cap applies before the random spread. Attempt 6 would be 32000 ms and is cut to 20000;
  // attempt 40 with chance 0 takes half of the cap, 10000. Attempt 1 with 0.999 gives 1000 * (0.5
  // + 0.999) = 1499, just short of one and a half times the base.
  it.each([
    [1, 0.5, 1000],
    [1, 0, 500],
    [1, 0.999, 1499],
    [2, 0.5, 2000],
    [3, 0.5, 4000],
    [5, 0.5, 16000],
    [6, 0.5, 20000],
    [40, 0, 10000],
  ])('attempt %d with chance %d waits %d ms', (attempt, random, ms) => {
    expect(reconnectDelay(attempt, random)).toBe(ms);
  });
});
