import { Preferences } from '@capacitor/preferences';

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

export class PreferencesStore implements KeyValueStore {
  private ready: Promise<void> | null = null;

  private configured(): Promise<void> {
    this.ready ??= Preferences.configure({ group: PREFERENCES_GROUP });
    return this.ready;
  }

  async readAll(): Promise<Map<string, string>> {
    await this.configured();
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const all = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) all.set(key, value);
    return all;
  }

  async set(key: string, value: string): Promise<void> {
    await this.configured();
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.configured();
    await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await this.configured();
    await Preferences.clear();
  }
}
