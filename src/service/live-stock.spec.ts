/*
 * Tests the live drawer rows with fake socket and user services, where each read is a recorded
 * call whose reply the test resolves or rejects itself. The service is started before each test,
 * so `reads()[0]` is a read already under way when the test begins. Replies and channel events can
 * therefore be put in any order, which is what the dropping of outdated replies depends on. The
 * handlers for a returning network and a resumed app are kept in sets, so that a test can fire
 * them and see them removed.
 */
import { TestBed } from '@angular/core/testing';
import { SYSTEM_UI } from '../platform/system-ui';
import { FakeSocketService } from '../testing/fake-socket-service';
import { FakeUserService } from '../testing/fake-user-service';
import { drain as settle } from '../testing/async';
import { ConnectivityService } from './connectivity.service';
import { LiveStock } from './live-stock';
import { SocketService, STOCK_UPDATE_EVENT } from './socket.service';
import { StockRow } from './rules/stock.rules';
import { UserService } from './user.service';

const usd = (onHand: number, reserved = 0): StockRow => ({
  code: 'USD',
  onHand,
  reserved,
  available: onHand - reserved,
});
const eur = (onHand: number): StockRow => ({ code: 'EUR', onHand, reserved: 0, available: onHand });

describe('LiveStock', () => {
  let socket: FakeSocketService;
  let users: FakeUserService;
  let returns: Set<() => void>;
  let resumes: Set<() => void>;
  let live: LiveStock;

  beforeEach(() => {
    socket = new FakeSocketService();
    users = new FakeUserService();
    returns = new Set();
    resumes = new Set();
    TestBed.configureTestingModule({
      providers: [
        LiveStock,
        { provide: SocketService, useValue: socket },
        { provide: UserService, useValue: users },
        {
          provide: ConnectivityService,
          useValue: {
            // The comma expression adds the handler and then gives back its remover: a handle with
            // `detach` here, a bare function for `onResume` below.
            onReturn: (fn: () => void) => (returns.add(fn), { detach: () => returns.delete(fn) }),
          },
        },
        {
          provide: SYSTEM_UI,
          useValue: { onResume: (fn: () => void) => (resumes.add(fn), () => resumes.delete(fn)) },
        },
      ],
    });
    live = TestBed.inject(LiveStock);
    live.start();
  });

  const reads = () => users.callsTo('getStock');

  it('shows the rows read, then the rows each change sends on the channel', async () => {
    reads()[0].reply.resolve({ data: [usd(100), eur(50)] });
    // `load` goes on only after the resolved promise has been awaited; without this the rows would
    // still be null. Channel events need no such wait, since their handler sets the rows at once.
    await settle();
    expect(live.rows()).toEqual([usd(100), eur(50)]);
    socket.send(STOCK_UPDATE_EVENT, { data: [usd(100, 40), eur(50)] });
    expect(live.rows()).toEqual([usd(100, 40), eur(50)]);
    // A payload that is no list of rows changes nothing.
    socket.send(STOCK_UPDATE_EVENT, { data: { code: 'USD' } } as never);
    expect(live.rows()).toEqual([usd(100, 40), eur(50)]);
  });

  it.each<[string, () => void]>([
    ['the channel is back', () => socket.reconnected()],
    ['the network is back', () => returns.forEach((fn) => fn())],
    ['the app is in front again', () => resumes.forEach((fn) => fn())],
  ])('reads again when %s, and takes what the server holds now', async (_, back) => {
    reads()[0].reply.resolve({ data: [usd(100)] });
    await settle();
    back();
    expect(reads()).toHaveLength(2);
    reads()[1].reply.resolve({ data: [usd(60)] });
    await settle();
    expect(live.rows()).toEqual([usd(60)]);
  });

  it('drops a read answered after newer rows came on the channel', async () => {
    socket.send(STOCK_UPDATE_EVENT, { data: [usd(70)] });
    // The read went out at count 1 and the event raised the count to 2, so this answer no longer
    // matches and is dropped.
    reads()[0].reply.resolve({ data: [usd(100)] });
    await settle();
    expect(live.rows()).toEqual([usd(70)]);
  });

  it('a failed read says why and keeps the rows; rows that come clear it', async () => {
    reads()[0].reply.resolve({ data: [usd(100)] });
    await settle();
    socket.reconnected();
    // A rejection without any reason must still give a text to show.
    reads()[1].reply.reject(undefined);
    await settle();
    expect(live.failed()).toEqual(expect.any(String));
    expect(live.rows()).toEqual([usd(100)]);
    socket.send(STOCK_UPDATE_EVENT, { data: [usd(90)] });
    expect(live.failed()).toBeNull();
  });

  it('takes the answer to its own change, unless the channel brought rows after it was sent', async () => {
    reads()[0].reply.resolve({ data: [usd(100), eur(50)] });
    await settle();
    // Nothing comes between the mark and its use, so the mark equals the count: the USD row is
    // replaced by its code and the EUR row stays.
    live.take(usd(150), live.mark());
    expect(live.rows()).toEqual([usd(150), eur(50)]);

    const mark = live.mark();
    // The event moves the count past the mark, so the 150 answered is left out and the channel's
    // 130 stays.
    socket.send(STOCK_UPDATE_EVENT, { data: [usd(130), eur(50)] });
    live.take(usd(150), mark);
    expect(live.rows()).toEqual([usd(130), eur(50)]);
  });

  it('stops with its screen: no handler, no read after', async () => {
    // Resetting the module destroys the services it made, which runs `ngOnDestroy`.
    TestBed.resetTestingModule();
    expect(socket.listening(STOCK_UPDATE_EVENT)).toBe(0);
    expect(socket.reconnectListeners()).toBe(0);
    expect(returns.size + resumes.size).toBe(0);
  });
});
