/*
 * Checks the session store against a device kept in memory. Most tests call `started`, which loads
 * a store from given entries and secrets, then act on it and look at two places: the store's own
 * reads, which answer from memory straight away, and the device's entries, which are filled in the
 * background and so are inspected after `flushed`. `restarted` carries what one device holds into
 * a new store, to show what outlives the app. The groups go from signed-in state through the
 * exchanger record, the change signal and the lists to log-out and the order of device writes.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../service/auth.service';
import { ExchangerDetail } from '../service/records/records';
import { memoryDevice } from '../testing/memory-stores';
import { ListenerHandle, StorageFactory } from './storage.factory';

/** A started store over a device holding the given state. */
async function started(values: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  const device = memoryDevice(values, secrets);
  // Some tests start two stores in one run. The reset drops the earlier injector, so the second
  // start gets its own StorageFactory with empty memory rather than the first one's singleton, and
  // the providers can be configured again.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: device.providers });
  const storage = TestBed.inject(StorageFactory);
  // Until `load` has finished, the store's memory is empty and its reads would answer as if signed
  // out, whatever the device holds. Loading also sets the moment from which the session counts.
  await storage.load();
  return { ...device, storage, auth: TestBed.inject(AuthService) };
}

/** The same device read by a fresh app, as after a restart. */
async function restarted(device: Awaited<ReturnType<typeof started>>) {
  // Writes are queued behind the caller, so the device may lag behind memory. Copying the entries
  // before the queue is done would lose the latest writes and make a correct store look forgetful.
  await device.storage.flushed();
  return started(
    Object.fromEntries(device.store.entries),
    Object.fromEntries(device.credentials.entries),
  );
}

/**
 * Holds none of the secret members, so what is read back can be compared with it whole.
 * `sellingRate` is text and the other rates are numbers: '83.100' must come back with its closing
 * zeros, not as 83.1.
 */
const EXCHANGER: ExchangerDetail = {
  _id: 'ex-1',
  name: 'Asha Rao',
  email: 'asha@example.com',
  baseCurrency: 'INR',
  currencyRates: [{ code: 'USD', rate: 1, sellingRate: '83.100', buyingRate: 0 }],
  branchCode: 'B-7',
};

describe('StorageFactory', () => {
  describe('signed-in state', () => {
    it('on a fresh install nobody is signed in and nothing is stored', async () => {
      const { storage, auth } = await started();
      expect(storage.isLoggedIn()).toBe(false);
      expect(auth.isAuthenticated()).toBe(false);
      expect(storage.getAccessToken()).toBeNull();
      expect(storage.getExchangerDetail()).toBeNull();
      expect(storage.getLoginType()).toBeNull();
      expect(storage.getLiveRates()).toBeNull();
    });

    it.each([
      ['a stored token', 'tok-123', true],
      ['a token stored as empty text', '', false],
    ])('%s: signed in is %s', async (_case, token, signedIn) => {
      // The token goes in the second argument because it lives in the credential store, apart from
      // the key-value entries. `isLoggedIn` asks for a string longer than zero, so a token can be
      // present and still not count as a sign-in.
      const { storage, auth } = await started({}, { accessToken: token });
      expect(storage.isLoggedIn()).toBe(signedIn);
      expect(auth.isAuthenticated()).toBe(signedIn);
    });

    it('an empty token written at sign-in counts as signed out', async () => {
      const { storage, auth } = await started();
      storage.setAccessToken('');
      expect(storage.isLoggedIn()).toBe(false);
      expect(auth.isAuthenticated()).toBe(false);
    });

    it('after a restart every read is at once what the device held', async () => {
      // The two entries are kept in different forms: the exchanger as JSON text, which each read
      // parses, and the login type as bare text, which is returned as it stands.
      const { storage } = await started(
        { exchanger: JSON.stringify(EXCHANGER), loginType: 'exchanger' },
        { accessToken: 'tok-123' },
      );
      expect(storage.getAccessToken()).toBe('tok-123');
      expect(storage.isLoggedIn()).toBe(true);
      expect(storage.getExchangerDetail()).toEqual(EXCHANGER);
      expect(storage.getLoginType()).toBe('exchanger');
    });

    it('a sign-in reaches the device and is there after a restart', async () => {
      const first = await started();
      first.storage.setAccessToken('tok-9');
      first.storage.setExchangerDetail(EXCHANGER);
      first.storage.setLoginType('exchanger');
      const { storage } = await restarted(first);
      expect(storage.getAccessToken()).toBe('tok-9');
      expect(storage.getExchangerDetail()).toEqual(EXCHANGER);
      expect(storage.getLoginType()).toBe('exchanger');
    });

    it('the session counts from the app\u2019s start with a stored token, from the sign-in made in this run, and not at all signed out', async () => {
      // The clock is faked before any store starts, because `load` and `setAccessToken` both stamp
      // the session with `Date.now()`. Promises still settle under fake timers, so the awaits
      // below work as usual.
      vi.useFakeTimers();
      try {
        vi.setSystemTime(new Date(2026, 2, 5, 9, 0));
        const stored = await started({}, { accessToken: 'tok-1' });
        expect(stored.storage.sessionSince()).toBe(new Date(2026, 2, 5, 9, 0).getTime());
        // This store was also stamped at 9:00 when it loaded, but with no token `sessionSince`
        // gives null. The sign-in at 9:05 then replaces the stamp, so the session counts from 9:05
        // and not from the app's start.
        const fresh = await started();
        expect(fresh.storage.sessionSince()).toBeNull();
        vi.setSystemTime(new Date(2026, 2, 5, 9, 5));
        fresh.storage.setAccessToken('tok-2');
        expect(fresh.storage.sessionSince()).toBe(new Date(2026, 2, 5, 9, 5).getTime());
        fresh.storage.clearUserDetails();
        expect(fresh.storage.sessionSince()).toBeNull();
      } finally {
        vi.useRealTimers();
      }
    });

    it('a device that cannot be read starts signed out instead of failing', async () => {
      const device = memoryDevice();
      // The failures must be in place before `load` runs, which is why this test builds its device
      // by hand instead of calling `started`. `load` catches each read separately, putting an
      // empty map or a null token in its place.
      device.store.readAll = () => Promise.reject(new Error('locked'));
      device.credentials.get = () => Promise.reject(new Error('locked'));
      TestBed.configureTestingModule({ providers: device.providers });
      const storage = TestBed.inject(StorageFactory);
      await expect(storage.load()).resolves.toBeUndefined();
      expect(storage.isLoggedIn()).toBe(false);
      expect(storage.getExchangerDetail()).toBeNull();
    });
  });

  describe('the exchanger record', () => {
    it.each(['token', 'password', 'confirmPassword'])(
      'the "%s" member never reaches the device, and the rest travels intact',
      async (secret) => {
        const { storage, store } = await started();
        storage.setAccessToken('tok-1');
        // The spread makes a new object with the secret added under the name being tested, so the
        // shared EXCHANGER stays free of it for the comparisons below.
        const reply = { ...EXCHANGER, [secret]: 'hunter2-secret' };
        storage.setExchangerDetail(reply);
        await storage.flushed();

        expect(storage.getExchangerDetail()).toEqual(EXCHANGER);
        // Searching the raw text finds the secret wherever it might sit, under another name or
        // nested, while the parsed comparison on the next line shows that no other member was
        // lost.
        expect(store.entries.get('exchanger')).not.toContain('hunter2-secret');
        expect(JSON.parse(store.entries.get('exchanger') ?? 'null')).toEqual(EXCHANGER);
        // The caller's record is left as it was, and the token stays where sign-in put it.
        expect(reply[secret]).toBe('hunter2-secret');
        expect(storage.getAccessToken()).toBe('tok-1');
      },
    );

    it('every read is a copy of its own: changing it changes nothing stored', async () => {
      const { storage } = await started();
      storage.setExchangerDetail(EXCHANGER);
      // The store keeps the record as JSON text and parses it at each read. That is why even a
      // change deep inside, such as the rate's code below, cannot reach the next reader.
      const first = storage.getExchangerDetail()!;
      first.name = 'Changed';
      first.currencyRates![0].code = 'EUR';
      first['branchCode'] = 'X';

      const again = storage.getExchangerDetail();
      expect(again).toEqual(EXCHANGER);
      expect(again).not.toBe(first);
    });

    it('changing the record after writing it changes nothing stored', async () => {
      const { storage } = await started();
      // A deep clone is needed because the test changes a nested rate. With a shallow copy the
      // change would land in EXCHANGER itself, and the comparison at the end would prove nothing.
      const record = structuredClone(EXCHANGER);
      storage.setExchangerDetail(record);
      record.name = 'Changed';
      record.currencyRates![0].sellingRate = '1.000';
      expect(storage.getExchangerDetail()).toEqual(EXCHANGER);
    });

    // Two ways lead to null: text that `JSON.parse` refuses is caught in `readJson`, while a list
    // or a bare text parses well and is then turned down because it is not a record.
    it.each([
      ['text that is not JSON', '{"name": "Asha"'],
      ['JSON null', 'null'],
      ['a JSON list', '[{"name": "Asha"}]'],
      ['a JSON text', '"Asha"'],
      ['an empty text', ''],
    ])('a stored record that is %s reads as nothing', async (_case, text) => {
      const { storage } = await started({ exchanger: text });
      expect(storage.getExchangerDetail()).toBeNull();
    });
  });

  describe('the change signal', () => {
    it('calls the listener once, with no value, after the record is in place', async () => {
      const { storage } = await started();
      const seen: unknown[] = [];
      // Reads the record from inside the call, so `seen` shows what a listener finds at that very
      // moment. If the store called it before writing, the name would be undefined.
      const listener = vi.fn((...args: unknown[]) =>
        seen.push(args.length, storage.getExchangerDetail()?.name),
      );
      storage.storage(listener);

      storage.setExchangerDetail(EXCHANGER);

      // Already told when the writer goes on.
      expect(listener).toHaveBeenCalledTimes(1);
      expect(seen).toEqual([0, 'Asha Rao']);
    });

    type SlotStep = ['attach' | 'detach', 'first' | 'second'];

    // Each case is a script of steps and the calls expected from one write made after them. In the
    // second case `first` is detached after `second` took the slot: the handle compares the
    // current listener with its own, finds another one and leaves it, giving 0 and 1.
    it.each<[string, SlotStep[], { first: number; second: number }]>([
      [
        'a second listener replaces the first',
        [
          ['attach', 'first'],
          ['attach', 'second'],
        ],
        { first: 0, second: 1 },
      ],
      [
        'detaching a replaced listener leaves the newer one in place',
        [
          ['attach', 'first'],
          ['attach', 'second'],
          ['detach', 'first'],
        ],
        { first: 0, second: 1 },
      ],
      [
        'detaching the attached listener empties the slot, twice is harmless',
        [
          ['attach', 'first'],
          ['detach', 'first'],
          ['detach', 'first'],
        ],
        { first: 0, second: 0 },
      ],
      [
        'a listener attached again after its detach is told',
        [
          ['attach', 'first'],
          ['detach', 'first'],
          ['attach', 'first'],
        ],
        { first: 1, second: 0 },
      ],
    ])('one slot: %s', async (_case, steps, calls) => {
      const { storage } = await started();
      const listeners = { first: vi.fn(), second: vi.fn() };
      const handles: Partial<Record<'first' | 'second', ListenerHandle>> = {};
      for (const [step, who] of steps) {
        // Each listener keeps its own handle, so a later detach goes through the handle given out
        // for that listener, even when another has since taken the slot.
        if (step === 'attach') handles[who] = storage.storage(listeners[who]);
        else handles[who]!.detach();
      }
      storage.setExchangerDetail(EXCHANGER);
      expect({
        first: listeners.first.mock.calls.length,
        second: listeners.second.mock.calls.length,
      }).toEqual(calls);
      expect(storage.getExchangerDetail()).toEqual(EXCHANGER);
    });

    it('with no listener the record is stored and nothing is raised', async () => {
      const { storage } = await started();
      expect(() => storage.setExchangerDetail(EXCHANGER)).not.toThrow();
      expect(storage.getExchangerDetail()).toEqual(EXCHANGER);
    });

    // Only `setExchangerDetail` calls the listener. Log-out does set the `exchangerRecord` signal
    // to null, so code that must notice a log-out can follow that signal but not this listener.
    it.each([
      ['the login type', (s: StorageFactory) => s.setLoginType('exchanger')],
      ['the token', (s: StorageFactory) => s.setAccessToken('tok')],
      ['live rates', (s: StorageFactory) => s.saveLiveRates({ data: [] })],
      ['the currency list', (s: StorageFactory) => s.saveCurrencyList([])],
      ['log-out', (s: StorageFactory) => s.clearUserDetails()],
    ])('writing %s raises nothing', async (_case, write) => {
      const { storage } = await started();
      const listener = vi.fn();
      storage.storage(listener);
      write(storage);
      expect(listener).not.toHaveBeenCalled();
    });
  });

  describe('live rates, the currency list and the login type', () => {
    it('stores the data member of a live-rates reply, not the whole reply', async () => {
      const { storage, store } = await started();
      const rates = [
        { code: 'USD', rate: 1, difference: 0.2 },
        { code: 'EUR', rate: 0.92, difference: -0.1, extra: 'kept' },
      ];
      storage.saveLiveRates({ data: rates, message: 'ok' });
      await storage.flushed();
      expect(storage.getLiveRates()).toEqual(rates);
      expect(JSON.parse(store.entries.get('liveRates') ?? 'null')).toEqual(rates);
    });

    it.each([
      ['text that is not JSON', '[{"code": "USD"'],
      ['a record instead of a list', '{"code": "USD"}'],
    ])('stored live rates that are %s read as nothing', async (_case, text) => {
      const { storage } = await started({ liveRates: text });
      expect(storage.getLiveRates()).toBeNull();
    });

    it('stores the rate card\'s currency list as JSON under "currencyList"', async () => {
      const { storage, store } = await started();
      const list = [{ code: 'EUR', rate: 0.9, extra: 'kept' }];
      storage.saveCurrencyList(list);
      // The store has no read method for this list, so the test has to look at the device's own
      // text, and the queued write must be done first.
      await storage.flushed();
      expect(JSON.parse(store.entries.get('currencyList') ?? 'null')).toEqual(list);
    });

    it('the login type reads back as written', async () => {
      const { storage } = await started();
      storage.setLoginType('exchanger');
      expect(storage.getLoginType()).toBe('exchanger');
    });
  });

  describe('log-out', () => {
    // `draftNote` shows that log-out empties the storage as a whole and does not work from a list
    // of known keys. No language is included, since log-out writes a chosen language back and the
    // device would then not end up empty.
    const SIGNED_IN = {
      exchanger: JSON.stringify(EXCHANGER),
      loginType: 'exchanger',
      liveRates: '[{"code":"USD","rate":1}]',
      currencyList: '[{"code":"EUR","rate":0.9}]',
      draftNote: 'a key no table lists',
    };

    it('removes every key of the app and the token, at once and on the device', async () => {
      const signedIn = await started(SIGNED_IN, { accessToken: 'tok-123' });
      const { storage, auth, store, credentials } = signedIn;

      storage.clearUserDetails();

      // These reads come before any await, so they show that memory is cleared within the call
      // itself. The device is checked only after `flushed`.
      expect(storage.isLoggedIn()).toBe(false);
      expect(auth.isAuthenticated()).toBe(false);
      expect(storage.getAccessToken()).toBeNull();
      expect(storage.getExchangerDetail()).toBeNull();
      expect(storage.getLoginType()).toBeNull();
      expect(storage.getLiveRates()).toBeNull();

      await storage.flushed();
      expect([...store.entries.keys()]).toEqual([]);
      expect(credentials.entries.has('accessToken')).toBe(false);

      const after = await restarted(signedIn);
      expect(after.storage.isLoggedIn()).toBe(false);
      expect(after.storage.getExchangerDetail()).toBeNull();
    });

    it('the currency list ("currencyList") is cleared like the rest', async () => {
      const first = await started();
      first.storage.saveCurrencyList([{ code: 'EUR', rate: 0.9 }]);
      first.storage.clearUserDetails();
      const after = await restarted(first);
      expect(after.store.entries.has('currencyList')).toBe(false);
    });

    it('a new sign-in right after log-out survives on the device', async () => {
      const first = await started(SIGNED_IN, { accessToken: 'old' });
      first.storage.clearUserDetails();
      // The old token's removal is still queued here. Because the new token's write waits behind
      // it, the removal cannot take away 'new'; run side by side, the two could finish in either
      // order.
      first.storage.setAccessToken('new');
      first.storage.setExchangerDetail({ _id: 'ex-2', name: 'Ravi' });
      const { storage } = await restarted(first);
      expect(storage.getAccessToken()).toBe('new');
      expect(storage.getExchangerDetail()).toEqual({ _id: 'ex-2', name: 'Ravi' });
      expect(storage.getLoginType()).toBeNull();
    });
  });

  describe('writes to the device', () => {
    afterEach(() => vi.useRealTimers());

    it('reach the device in the order they were made, even when an earlier one is slower', async () => {
      vi.useFakeTimers();
      const { storage, store } = await started();
      // The first write takes the device a second; the later ones are quick.
      store.writeDelay = (key) => (key === 'exchanger' ? 1000 : 10);

      storage.setExchangerDetail({ _id: 'ex-1', name: 'First' });
      storage.setExchangerDetail({ _id: 'ex-1', name: 'Second' });
      storage.clearUserDetails();
      storage.setAccessToken('tok-2');
      storage.setLoginType('exchanger');

      let flushed = false;
      void storage.flushed().then(() => (flushed = true));
      // One millisecond short of the first write's end. The later writes need only 10 ms, so if
      // they did not wait their turn they would already be listed among the operations.
      await vi.advanceTimersByTimeAsync(999);
      expect(store.operations).toEqual([]);
      expect(flushed).toBe(false);

      // The two exchanger writes take 1000 ms each, one after the other, so the queue needs a
      // little over two seconds. This step brings the clock to 3999 ms, enough for all of it.
      await vi.advanceTimersByTimeAsync(3000);
      expect(flushed).toBe(true);
      // Log-out is a single queued write with two operations, the clear and then the token's
      // removal, so nothing written later can slip between them.
      expect(store.operations).toEqual([
        ['set', 'exchanger', '{"_id":"ex-1","name":"First"}'],
        ['set', 'exchanger', '{"_id":"ex-1","name":"Second"}'],
        ['clear'],
        ['removeSecret', 'accessToken'],
        ['setSecret', 'accessToken', 'tok-2'],
        ['set', 'loginType', 'exchanger'],
      ]);
      expect([...store.entries]).toEqual([['loginType', 'exchanger']]);
    });

    it('a refused write is logged without its value and the later writes still happen', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { storage, store } = await started();
      // The error's own message carries the exchanger's name, as a device's message might. The
      // store therefore logs a fixed sentence and leaves the error out.
      store.refuseNextWrite = new Error('storage full: {"name":"Asha Rao"}');

      storage.setExchangerDetail({ name: 'Asha Rao', token: 'tok-secret' });
      storage.setLoginType('exchanger');
      // Resolves in spite of the refusal: the store catches each failed write, so the queue goes
      // on to the login type instead of staying rejected.
      await storage.flushed();

      expect(store.entries.get('loginType')).toBe('exchanger');
      expect(warn).toHaveBeenCalledTimes(1);
      const logged = JSON.stringify(warn.mock.calls);
      expect(logged).not.toContain('Asha');
      expect(logged).not.toContain('tok-secret');
      // Memory keeps what was written: the session goes on.
      expect(storage.getExchangerDetail()).toEqual({ name: 'Asha Rao' });
      warn.mockRestore();
    });
  });
});
