import { inject, Injectable, signal } from '@angular/core';
import { CREDENTIAL_STORE, KEY_VALUE_STORE } from '../platform/storage-tokens';
import { ExchangerDetail, isRecord, LiveRate, ServerReply } from '../service/records/records';

const ACCESS_TOKEN = 'accessToken';
const EXCHANGER = 'exchanger';
const LOGIN_TYPE = 'loginType';
const LIVE_RATES = 'liveRates';
const CURRENCY_LIST = 'currencyList';
const ALERT_SOUND = 'alertSound';
const ALERT_REPEAT = 'alertRepeat';
const KEEP_AWAKE = 'keepAwake';
const LANGUAGE = 'language';
const STOCK_LEVELS = 'stockLevels';

/** The choices of the reminder while orders wait, in minutes; 0 is off. */
export const ALERT_REPEAT_CHOICES = [0, 1, 2, 5] as const;
export type AlertRepeatMinutes = (typeof ALERT_REPEAT_CHOICES)[number];
/** The reminder's period until another is chosen. */
export const DEFAULT_ALERT_REPEAT: AlertRepeatMinutes = 2;

/** Members of the exchanger record that are secrets and never stored. */
const SECRET_MEMBERS = ['token', 'password', 'confirmPassword'];

/** Detaches the listener it was handed out for. */
export interface ListenerHandle {
  detach(): void;
}

/**
 * The signed-in state of the app: the access token (protected credential
 * storage), the exchanger record, the login type and the last live rates (the
 * device key-value storage). Everything is read from the device once, before
 * the first screen (`load`); from then on every read is synchronous and every
 * write updates memory at once and the device in the background.
 */
@Injectable({ providedIn: 'root' })
export class StorageFactory {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly credentials = inject(CREDENTIAL_STORE);

  private values = new Map<string, string>();
  private token: string | null = null;
  /** When the session of this run began (see `sessionSince`). */
  private since: number | null = null;
  private listener: (() => void) | null = null;
  private pending: Promise<unknown> = Promise.resolve();
  private readonly record = signal<ExchangerDetail | null>(null);

  /** The stored exchanger record as a signal: what `getExchangerDetail` gives, as it changes. */
  readonly exchangerRecord = this.record.asReadonly();

  /** Reads the device storage into memory; run once before the first screen. */
  async load(): Promise<void> {
    const [values, token] = await Promise.all([
      this.store.readAll().catch(() => new Map<string, string>()),
      this.credentials.get(ACCESS_TOKEN).catch(() => null),
    ]);
    this.values = values;
    this.token = token;
    this.since = Date.now();
    this.record.set(this.getExchangerDetail());
  }

  /** Resolves once every write made so far has reached the device. */
  flushed(): Promise<void> {
    return this.pending.then(() => undefined);
  }

  setAccessToken(token: string): void {
    this.token = token;
    this.since = Date.now();
    this.persist(() => this.credentials.set(ACCESS_TOKEN, token));
  }

  getAccessToken(): string | null {
    return this.token;
  }

  isLoggedIn(): boolean {
    return typeof this.token === 'string' && this.token.length > 0;
  }

  /**
   * The moment (ms since 1970, this device's clock) from which the signed-in
   * session counts in this run of the app: its sign-in, when made in this
   * run, else the app's start (when the stored session was read); null while
   * signed out.
   */
  sessionSince(): number | null {
    return this.isLoggedIn() ? this.since : null;
  }

  setExchangerDetail(detail: ExchangerDetail): void {
    const copy: ExchangerDetail = { ...detail };
    for (const member of SECRET_MEMBERS) delete copy[member];
    this.write(EXCHANGER, JSON.stringify(copy));
    this.record.set(this.getExchangerDetail());
    this.listener?.();
  }

  getExchangerDetail(): ExchangerDetail | null {
    const value = this.readJson(EXCHANGER);
    return isRecord(value) ? (value as ExchangerDetail) : null;
  }

  setLoginType(type: string): void {
    this.write(LOGIN_TYPE, type);
  }

  getLoginType(): string | null {
    return this.values.get(LOGIN_TYPE) ?? null;
  }

  saveLiveRates(reply: ServerReply): void {
    this.write(LIVE_RATES, JSON.stringify(reply?.data ?? null));
  }

  getLiveRates(): LiveRate[] | null {
    const value = this.readJson(LIVE_RATES);
    return Array.isArray(value) ? (value as LiveRate[]) : null;
  }

  /** The live list the rate card last fetched. */
  saveCurrencyList(list: LiveRate[]): void {
    this.write(CURRENCY_LIST, JSON.stringify(list));
  }

  /** Whether a new order plays a sound (the side menu's setting); on unless turned off. */
  isAlertSoundOn(): boolean {
    return this.values.get(ALERT_SOUND) !== 'off';
  }

  setAlertSoundOn(on: boolean): void {
    this.write(ALERT_SOUND, on ? 'on' : 'off');
  }

  /** Every how many minutes waiting orders are called again (the side menu's setting); 0 is never. */
  getAlertRepeatMinutes(): AlertRepeatMinutes {
    const stored = Number(this.values.get(ALERT_REPEAT));
    return ALERT_REPEAT_CHOICES.find((choice) => choice === stored) ?? DEFAULT_ALERT_REPEAT;
  }

  setAlertRepeatMinutes(minutes: AlertRepeatMinutes): void {
    this.write(ALERT_REPEAT, String(minutes));
  }

  /** Whether the screen is kept on while the app is open (the side menu's setting); on unless turned off. */
  isKeepAwakeOn(): boolean {
    return this.values.get(KEEP_AWAKE) !== 'off';
  }

  setKeepAwakeOn(on: boolean): void {
    this.write(KEEP_AWAKE, on ? 'on' : 'off');
  }

  /** The levels under which the Stock screen calls a currency low, per currency code (this device's). */
  getStockLevels(): Record<string, number> {
    try {
      const stored: unknown = JSON.parse(this.values.get(STOCK_LEVELS) ?? '{}');
      if (!isRecord(stored)) return {};
      return Object.fromEntries(
        Object.entries(stored).filter(
          (entry): entry is [string, number] =>
            typeof entry[1] === 'number' && Number.isFinite(entry[1]) && entry[1] >= 0,
        ),
      );
    } catch {
      return {};
    }
  }

  setStockLevels(levels: Record<string, number>): void {
    this.write(STOCK_LEVELS, JSON.stringify(levels));
  }

  /** The language chosen in the side menu; null until one is chosen. */
  getLanguage(): string | null {
    return this.values.get(LANGUAGE) ?? null;
  }

  setLanguage(code: string): void {
    this.write(LANGUAGE, code);
  }

  /**
   * Signs out: every key of the app's storage, then the token. The language
   * chosen is the device's, not the exchanger's, and is kept.
   */
  clearUserDetails(): void {
    const language = this.values.get(LANGUAGE);
    this.values = new Map();
    this.token = null;
    this.since = null;
    this.record.set(null);
    this.persist(async () => {
      await this.store.clear();
      await this.credentials.remove(ACCESS_TOKEN);
    });
    if (language !== undefined) this.write(LANGUAGE, language);
  }

  /** Attaches the single listener of the change signal, replacing any earlier one. */
  storage(listener: () => void): ListenerHandle {
    this.listener = listener;
    return {
      detach: () => {
        if (this.listener === listener) this.listener = null;
      },
    };
  }

  private write(key: string, value: string): void {
    this.values.set(key, value);
    this.persist(() => this.store.set(key, value));
  }

  private readJson(key: string): unknown {
    const text = this.values.get(key);
    if (text === undefined) return null;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  }

  /** Device writes run one after the other, in the order they were made. */
  private persist(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch(() => {
      console.warn('Device storage refused a write');
    });
  }
}
