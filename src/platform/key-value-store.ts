/** The device's persistent map of text keys to text values. */
export interface KeyValueStore {
  /** Every key of the app and its value. */
  readAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of the app, and no key of anyone else. */
  clear(): Promise<void>;
}

/** The app's own group of Capacitor Preferences (web: prefixed localStorage keys). */
export const PREFERENCES_GROUP = 'KovraExchanger';

/**
 * The plugin's module. The plugin itself is never handed through a promise:
 * Capacitor's plugin objects answer every member, `then` included.
 */
type PreferencesModule = Pick<typeof import('@capacitor/preferences'), 'Preferences'>;

/** Capacitor Preferences, the phone's store; its code is loaded on first use. */
export class PreferencesStore implements KeyValueStore {
  private ready: Promise<PreferencesModule> | null = null;

  constructor(
    private readonly plugin: () => Promise<PreferencesModule> = () =>
      import('@capacitor/preferences'),
  ) {}

  private configured(): Promise<PreferencesModule> {
    this.ready ??= this.plugin().then(async (module) => {
      await module.Preferences.configure({ group: PREFERENCES_GROUP });
      return module;
    });
    return this.ready;
  }

  async readAll(): Promise<Map<string, string>> {
    const { Preferences } = await this.configured();
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const all = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) all.set(key, value);
    return all;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.configured()).Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await (await this.configured()).Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await (await this.configured()).Preferences.clear();
  }
}

/**
 * The browser's store: localStorage keys laid out exactly as Capacitor
 * Preferences lays out its group in a browser ("KovraExchanger.<key>"), read
 * without loading Capacitor before the first screen.
 */
export class BrowserKeyValueStore implements KeyValueStore {
  private readonly prefix = PREFERENCES_GROUP + '.';

  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async readAll(): Promise<Map<string, string>> {
    const all = new Map<string, string>();
    for (const raw of this.rawKeys()) {
      const value = this.storage.getItem(raw);
      if (value !== null) all.set(raw.slice(this.prefix.length), value);
    }
    return all;
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async clear(): Promise<void> {
    for (const raw of this.rawKeys()) this.storage.removeItem(raw);
  }

  private rawKeys(): string[] {
    return Object.keys(this.storage).filter((k) => k.startsWith(this.prefix));
  }
}
