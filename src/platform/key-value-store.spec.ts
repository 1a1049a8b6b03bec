import { PREFERENCES_GROUP, PreferencesStore } from './key-value-store';

// In a browser, Capacitor Preferences keeps the app's group as prefixed keys of
// localStorage, beside whatever else the page stores there.
describe('PreferencesStore in a browser', () => {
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
    const store = new PreferencesStore();
    await store.set('exchanger', '{"_id":"ex-1"}');
    await store.set('currencyList', '[]');

    const fresh = new PreferencesStore();
    expect(await fresh.readAll()).toEqual(
      new Map([
        ['exchanger', '{"_id":"ex-1"}'],
        ['currencyList', '[]'],
      ]),
    );
  });

  it('clear removes every key of the app and no key of anyone else', async () => {
    const store = new PreferencesStore();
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
    const store = new PreferencesStore();
    await store.set('loginType', 'exchanger');
    await store.set('exchanger', '{}');
    await store.remove('loginType');
    expect(await store.readAll()).toEqual(new Map([['exchanger', '{}']]));
  });
});
