/*
 * Puts both key-value stores through the same checks against localStorage, then pairs them as
 * writer and reader to show that they share one key layout. The stores come from factories, so a
 * test can open a second instance that knows of the first one's writes only through localStorage.
 * Keys that belong to others are planted beside the app's and must outlive a clear.
 */
import { Preferences } from '@capacitor/preferences';
import {
  BrowserKeyValueStore,
  KeyValueStore,
  PREFERENCES_GROUP,
  PreferencesStore,
} from './key-value-store';

// In a browser, Capacitor Preferences keeps the app's group as prefixed keys of
// localStorage, beside whatever else the page stores there.
const STORES: [string, () => KeyValueStore][] = [
  ['PreferencesStore', () => new PreferencesStore(() => Promise.resolve({ Preferences }))],
  ['BrowserKeyValueStore', () => new BrowserKeyValueStore()],
];
/**
 * The non-null assertion holds because the names passed in are taken from STORES itself.
 */
const storeNamed = (name: string) => STORES.find(([n]) => n === name)![1];

describe.each(STORES)('%s in a browser', (_name, newStore) => {
  // Near misses of the app's prefix. The last key starts with the group name but goes on with
  // "Backup" where the app's keys have a dot, so a prefix test that forgot the dot would read and
  // clear it.
  const FOREIGN = {
    'CapacitorStorage.exchanger': 'another app group',
    'OtherApp.token': 'not ours',
    exchanger: 'a bare key of the page',
    [`${PREFERENCES_GROUP}Backup.loginType`]: 'a group whose name starts like ours',
  };

  beforeEach(() => {
    localStorage.clear();
    for (const [key, value] of Object.entries(FOREIGN)) localStorage.setItem(key, value);
  });
  afterEach(() => localStorage.clear());

  it('reads back the app keys it wrote, and only those', async () => {
    const store = newStore();
    await store.set('exchanger', '{"_id":"ex-1"}');
    await store.set('currencyList', '[]');

    // A new instance holds nothing from the writes above, so its values must come from storage.
    const fresh = newStore();
    expect(await fresh.readAll()).toEqual(
      new Map([
        ['exchanger', '{"_id":"ex-1"}'],
        ['currencyList', '[]'],
      ]),
    );
  });

  it('clear removes every key of the app and no key of anyone else', async () => {
    const store = newStore();
    for (const key of ['exchanger', 'loginType', 'liveRates', 'currencyList', 'anyOtherKey']) {
      await store.set(key, 'v');
    }

    await store.clear();

    expect(await store.readAll()).toEqual(new Map());
    const left = Object.fromEntries(
      Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]),
    );
    expect(left).toEqual(FOREIGN);
  });

  it('remove takes away one key of the app', async () => {
    const store = newStore();
    await store.set('loginType', 'exchanger');
    await store.set('exchanger', '{}');
    await store.remove('loginType');
    expect(await store.readAll()).toEqual(new Map([['exchanger', '{}']]));
  });
});

// The browser store and Capacitor Preferences read each other's keys, so that
// nothing stored before is lost whichever of them the app uses.
describe('BrowserKeyValueStore beside Capacitor Preferences', () => {
  afterEach(() => localStorage.clear());

  // Two stores give four pairs, each store with itself included.
  it.each(STORES.flatMap(([w]) => STORES.map(([r]) => [w, r])))(
    'what %s writes, %s reads and clears',
    async (w, r) => {
      const [write, read] = [storeNamed(w), storeNamed(r)];
      localStorage.setItem('OtherApp.token', 'not ours');
      const writer = write();
      await writer.set('exchanger', '{"_id":"ex-1"}');
      await writer.set('loginType', 'exchanger');
      await writer.remove('loginType');
      const reader = read();
      expect(await reader.readAll()).toEqual(new Map([['exchanger', '{"_id":"ex-1"}']]));
      await reader.clear();
      expect(await writer.readAll()).toEqual(new Map());
      expect(localStorage.getItem('OtherApp.token')).toBe('not ours');
    },
  );
});
