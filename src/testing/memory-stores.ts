import { Provider } from '@angular/core';
import { CredentialStore } from '../platform/credential-store';
import { KeyValueStore } from '../platform/key-value-store';
import { CREDENTIAL_STORE, KEY_VALUE_STORE } from '../platform/storage-tokens';

/** One device operation, as a test reads it back. */
export type DeviceOperation =
  | ['set', string, string]
  | ['remove', string]
  | ['clear']
  | ['setSecret', string, string]
  | ['removeSecret', string];

/**
 * The device's key-value storage in memory. `entries` is what the device holds;
 * `operations` lists every write in the order it reached the device.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  readonly operations: DeviceOperation[] = [];
  /** When set, the next write is refused with this failure. */
  refuseNextWrite: unknown = null;
  /** How long the device takes for a write under this key (timers; 0: at once). */
  writeDelay: (key: string | null) => number = () => 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async readAll(): Promise<Map<string, string>> {
    return new Map(this.entries);
  }
  async set(key: string, value: string): Promise<void> {
    await this.takeTime(key);
    this.refuseIfAsked();
    this.entries.set(key, value);
    this.operations.push(['set', key, value]);
  }
  async remove(key: string): Promise<void> {
    await this.takeTime(key);
    this.refuseIfAsked();
    this.entries.delete(key);
    this.operations.push(['remove', key]);
  }
  async clear(): Promise<void> {
    await this.takeTime(null);
    this.refuseIfAsked();
    this.entries.clear();
    this.operations.push(['clear']);
  }

  private async takeTime(key: string | null): Promise<void> {
    const ms = this.writeDelay(key);
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
  }

  private refuseIfAsked(): void {
    const failure = this.refuseNextWrite;
    if (failure === null) return;
    this.refuseNextWrite = null;
    throw failure;
  }
}

/** The protected credential storage in memory. */
export class MemoryCredentialStore implements CredentialStore {
  readonly entries = new Map<string, string>();

  constructor(
    initial: Record<string, string> = {},
    private readonly operations: DeviceOperation[] = [],
  ) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    this.operations.push(['setSecret', key, value]);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
    this.operations.push(['removeSecret', key]);
  }
}

/** A device with the given stored state; both stores log into one `operations` list. */
export function memoryDevice(
  values: Record<string, string> = {},
  secrets: Record<string, string> = {},
): { store: MemoryKeyValueStore; credentials: MemoryCredentialStore; providers: Provider[] } {
  const store = new MemoryKeyValueStore(values);
  const credentials = new MemoryCredentialStore(secrets, store.operations);
  return {
    store,
    credentials,
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: CREDENTIAL_STORE, useValue: credentials },
    ],
  };
}
