/*
 * Drives PauseService against a fake server whose replies the test settles by hand, with real
 * storage logic on a test device and a fake clock. A request goes out, the reply is written to
 * storage, and the paused state is computed again from the stored record. That is why the cases
 * look at the state both before and after a reply. They also cover the timer that ends a pause,
 * and the replies that must leave the switch alone.
 */
import { TestBed } from '@angular/core/testing';
import { StorageFactory } from '../factory/storage.factory';
import { ToastFactory } from '../factory/toast.factory';
import { drain } from '../testing/async';
import { deviceProviders, signedInStorage } from '../testing/device-providers';
import { FakeUserService } from '../testing/fake-user-service';
import { PAUSE_UNKNOWN_MESSAGE, PauseService } from './pause.service';
import { ExchangerDetail } from './records/records';
import { UserService } from './user.service';

const NOW = Date.UTC(2026, 11, 25, 13, 0, 0);
const CARD = [{ code: 'EUR', rate: 1.1, sellingRate: '1.120', buyingRate: '1.080' }];
const ME: ExchangerDetail = {
  _id: 'ex-me',
  acceptingOrders: true,
  pausedUntil: null,
  pauseMessage: '',
  currencyRates: CARD,
};

/**
 * The record is stored before the service is created, so the first state already comes from it.
 * The calls array is handed out before any request and fills as they are made.
 */
async function setup(detail: ExchangerDetail = ME) {
  const server = new FakeUserService();
  const toast = { show: vi.fn(), showError: vi.fn(), dismissFailure: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      ...deviceProviders(),
      { provide: UserService, useValue: server },
      { provide: ToastFactory, useValue: toast },
    ],
  });
  const storage = TestBed.inject(StorageFactory);
  await signedInStorage(storage, detail);
  const pause = TestBed.inject(PauseService);
  // Runs the service's effect, which sets the timer for a pause that has an end.
  TestBed.tick();
  return { server, toast, storage, pause, calls: server.callsTo('exchangerPauseUpdate') };
}

describe('PauseService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('sends a pause with its end, the message and the stored card, and shows it only once the server has', async () => {
    const { pause, calls } = await setup();
    const asked = pause.pause('30m', '  Closed for lunch ');
    // The request is made synchronously within pause(), so it can be read before anything is
    // awaited. The message is trimmed, and 30m from 13:00 UTC ends at 13:30.
    expect(calls[0].body).toEqual({
      acceptingOrders: false,
      pausedUntil: new Date(NOW + 30 * 60_000).toISOString(),
      pauseMessage: 'Closed for lunch',
      availableCurrencies: ['EUR'],
      currencyRates: CARD,
    });
    expect(pause.state().paused).toBe(false);
    expect(pause.busy()).toBe(true);
    // A second press while the first is on its way sends nothing.
    void pause.pause('1h', '');
    // While busy is set, send() resolves at once without calling the server, and the second
    // pause() simply reports the state as it stands.
    expect(calls).toHaveLength(1);
    calls[0].reply.resolve({
      data: {
        ...ME,
        acceptingOrders: false,
        pausedUntil: calls[0].body['pausedUntil'],
        pauseMessage: 'Closed for lunch',
      },
    });
    expect(await asked).toBe(true);
    expect(pause.state()).toEqual({
      paused: true,
      until: NOW + 30 * 60_000,
      message: 'Closed for lunch',
    });
    expect(pause.busy()).toBe(false);
  });

  it('takes orders again by itself at the end of the pause, to the millisecond', async () => {
    const until = NOW + 30 * 60_000;
    const { pause } = await setup({
      ...ME,
      acceptingOrders: false,
      pausedUntil: new Date(until).toISOString(),
    });
    expect(pause.state().paused).toBe(true);
    // One millisecond before the end the timer has not fired and the state still holds. The next
    // millisecond moves the service's clock to exactly the end, which already counts as over.
    await vi.advanceTimersByTimeAsync(30 * 60_000 - 1);
    TestBed.tick();
    expect(pause.state().paused).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    TestBed.tick();
    expect(pause.state().paused).toBe(false);
    // The effect ran again on the ended pause and found no further change to wait for, so no timer
    // is left behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each row gives the case, the reply and the message shown, with null for no message. A record
  // without a boolean acceptingOrders is still stored before the error is shown, whereas a reply
  // that is no record is dropped silently.
  it.each([
    [
      'a server that does not know pauses answers without them',
      { data: { ...ME, acceptingOrders: undefined } },
      PAUSE_UNKNOWN_MESSAGE,
    ],
    ['the server refuses', 'fail', 'down'],
    ['the server answers without a record', { data: 'ok' }, null],
  ])('when %s the switch stays as it was', async (_, answer, told) => {
    const { pause, calls, toast } = await setup();
    const asked = pause.pause('open', '');
    if (answer === 'fail') calls[0].reply.reject({ error: 'down' });
    else calls[0].reply.resolve(answer as { data: unknown });
    // A refusal does not reject the promise: send() handles the failure itself, and pause() then
    // answers from the unchanged state.
    expect(await asked).toBe(false);
    expect(pause.state().paused).toBe(false);
    expect(pause.busy()).toBe(false);
    if (told) expect(toast.showError).toHaveBeenCalledExactlyOnceWith(told, 'bottom');
    else expect(toast.showError).not.toHaveBeenCalled();
    expect(toast.show).not.toHaveBeenCalled();
  });

  it('resumes when the server confirms, and follows a record stored by any other reply', async () => {
    // A pause without an end has no timer, so only a new record can lift it.
    const { pause, calls, storage } = await setup({
      ...ME,
      acceptingOrders: false,
      pausedUntil: null,
    });
    expect(pause.state().paused).toBe(true);
    const asked = pause.resume();
    expect(calls[0].body).toMatchObject({
      acceptingOrders: true,
      pausedUntil: null,
      pauseMessage: '',
    });
    calls[0].reply.resolve({ data: ME });
    expect(await asked).toBe(true);
    expect(pause.state().paused).toBe(false);
    // A sign-in or a rate card reply on another screen stores the server's state too.
    storage.setExchangerDetail({
      ...ME,
      acceptingOrders: false,
      pausedUntil: null,
      pauseMessage: 'x',
    });
    // No request was made for this change: the state is computed from the stored record, so
    // whoever stores one moves it.
    expect(pause.state()).toEqual({ paused: true, until: null, message: 'x' });
    storage.clearUserDetails();
    // With no record stored, the exchanger does not count as paused.
    expect(pause.state().paused).toBe(false);
    await drain();
  });
});
