/*
 * Drives OwnRecordService with a fake socket, in-memory storage and fake timers, so that each test
 * decides when an event, a reply or a reconnection happens. Every test starts with the service
 * running and one exchanger stored; what the service did is then read from the stored record, from
 * a spy on its setter or from the list of reads begun. Events count only after the settle time has
 * been advanced, while replies count as soon as their promise settles.
 */
import { TestBed } from '@angular/core/testing';
import { StorageFactory } from '../factory/storage.factory';
import { SYSTEM_UI } from '../platform/system-ui';
import { Deferred } from '../testing/async';
import { FakeSocketService } from '../testing/fake-socket-service';
import { memoryDevice } from '../testing/memory-stores';
import { ConnectivityService } from './connectivity.service';
import { EVENT_SETTLE_MS, OwnRecordService } from './own-record.service';
import { ExchangerDetail, ServerReply } from './records/records';
import { EXCHANGER_UPDATE_EVENT, SocketService } from './socket.service';
import { UserService } from './user.service';

/**
 * `email` and `kept` are in no event or reply below, so they show whether a merge leaves the
 * stored members alone.
 */
const ME = { _id: 'ex-1', email: 'asha@example.com', acceptingOrders: true, kept: 'local' };

describe('OwnRecordService', () => {
  let socket: FakeSocketService;
  // One entry for each call of `getOwnRecord`, in call order; a read stays open until its test
  // resolves or rejects it.
  let reads: Deferred<ServerReply<ExchangerDetail>>[];
  let returns: Array<() => void>;
  let resumes: Array<() => void>;
  let service: OwnRecordService;
  let storage: StorageFactory;

  beforeEach(async () => {
    // Comes before `start()`, so that the settle timers the service sets run on the fake clock.
    vi.useFakeTimers();
    socket = new FakeSocketService();
    reads = [];
    returns = [];
    resumes = [];
    const device = memoryDevice({ exchanger: JSON.stringify(ME) }, { accessToken: 't' });
    TestBed.configureTestingModule({
      providers: [
        ...device.providers,
        { provide: SocketService, useValue: socket },
        {
          provide: ConnectivityService,
          useValue: {
            // The comma expression registers the callback and then returns the handle; detaching
            // empties the whole list, which is enough for a single subscriber.
            onReturn: (fn: () => void) => (returns.push(fn), { detach: () => (returns = []) }),
          },
        },
        {
          provide: SYSTEM_UI,
          useValue: { onResume: (fn: () => void) => (resumes.push(fn), () => (resumes = [])) },
        },
        {
          provide: UserService,
          useValue: {
            getOwnRecord: () => {
              const read = new Deferred<ServerReply<ExchangerDetail>>();
              reads.push(read);
              return read.promise;
            },
          },
        },
      ],
    });
    storage = TestBed.inject(StorageFactory);
    await storage.load();
    service = TestBed.inject(OwnRecordService);
    service.start();
  });

  afterEach(() => {
    service.stop();
    vi.useRealTimers();
  });

  const paused = { _id: 'ex-1', acceptingOrders: false, pausedUntil: null, pauseMessage: 'Lunch' };

  it('takes the record another device changed from the real-time channel, a moment later, keeping members of its own', () => {
    socket.send(EXCHANGER_UPDATE_EVENT, { data: paused });
    vi.advanceTimersByTime(EVENT_SETTLE_MS - 1);
    expect(storage.getExchangerDetail()).toEqual(ME);
    vi.advanceTimersByTime(1);
    expect(storage.getExchangerDetail()).toEqual({ ...ME, ...paused });
  });

  it('does not store again a change this device made, whose reply came after its event', () => {
    socket.send(EXCHANGER_UPDATE_EVENT, { data: paused });
    storage.setExchangerDetail({ ...ME, ...paused });
    // Spied on only after the store above, so that the test's own call isn't counted. At 500 ms
    // the merge gives the same JSON as the held record, and `take` returns before storing.
    const stored = vi.spyOn(storage, 'setExchangerDetail');
    vi.advanceTimersByTime(EVENT_SETTLE_MS);
    expect(stored).not.toHaveBeenCalled();
  });

  it.each([
    ['another exchanger', { ...paused, _id: 'ex-2' }],
    ['no id', { acceptingOrders: false }],
  ])('ignores the record of %s', (_, data) => {
    socket.send(EXCHANGER_UPDATE_EVENT, { data });
    vi.advanceTimersByTime(EVENT_SETTLE_MS);
    expect(storage.getExchangerDetail()).toEqual(ME);
  });

  it.each<[string, () => void]>([
    ['the channel is back', () => socket.reconnected()],
    ['the network is back', () => returns.forEach((fn) => fn())],
    ['the app is in front again', () => resumes.forEach((fn) => fn())],
  ])('reads the record again when %s', async (_, event) => {
    event();
    // `refresh` runs synchronously up to its first await, so the read is already listed here.
    expect(reads).toHaveLength(1);
    reads[0].resolve({ data: paused });
    // Advancing by 0 ms runs the pending promise callbacks; a reply has no settle time to wait
    // for.
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.getExchangerDetail()?.['acceptingOrders']).toBe(false);
  });

  it('a failed read (a server without it) and a late one change nothing', async () => {
    const first = service.refresh();
    reads[0].reject({ error: 'Not found' });
    await first;
    expect(storage.getExchangerDetail()).toEqual(ME);
    const late = service.refresh();
    // The event raises the generation as it arrives, not when it is taken: the first read made it
    // 1, the late one 2, this event 3. The reply of read 2 therefore no longer matches and is
    // dropped.
    socket.send(EXCHANGER_UPDATE_EVENT, { data: { ...paused, pauseMessage: 'Newer' } });
    reads[1].resolve({ data: { ...paused, pauseMessage: 'Older' } });
    await late;
    vi.advanceTimersByTime(EVENT_SETTLE_MS);
    expect(storage.getExchangerDetail()?.['pauseMessage']).toBe('Newer');
  });

  it('stops with the session: no more events or reads', async () => {
    socket.send(EXCHANGER_UPDATE_EVENT, { data: paused });
    // Clears the timer of the event sent just above; the second `stop()` in `afterEach` finds its
    // handles already null.
    service.stop();
    vi.advanceTimersByTime(EVENT_SETTLE_MS);
    socket.send(EXCHANGER_UPDATE_EVENT, { data: paused });
    socket.reconnected();
    expect(reads).toHaveLength(0);
    expect(storage.getExchangerDetail()).toEqual(ME);
  });
});
