import { isNativeDevice } from './device';

/**
 * Protected storage for the access token. On Android and iOS it is the
 * platform's keystore / keychain; in a browser the token is encrypted with a
 * non-extractable AES-GCM key that lives in IndexedDB, so the token itself never
 * sits in plain storage.
 */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function createCredentialStore(): CredentialStore {
  return isNativeDevice() ? new NativeCredentialStore() : new WebCryptoCredentialStore();
}

class NativeCredentialStore implements CredentialStore {
  // The module, not the plugin: a Capacitor plugin answers every member, `then`
  // included, so a promise resolved with it never settles.
  private plugin = import('@aparajita/capacitor-secure-storage').then(async (m) => {
    await m.SecureStorage.setKeyPrefix('kovra_');
    return m;
  });

  async get(key: string): Promise<string | null> {
    return (await this.plugin).SecureStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await (await this.plugin).SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await (await this.plugin).SecureStorage.removeItem(key);
  }
}

/** A secret as it is kept: AES-GCM cipher text and the nonce it was sealed with. */
export interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Where the browser keeps the sealed secrets and the key that opens them. The
 * key is a `CryptoKey` object stored as it is (structured clone), never its bytes.
 */
export interface SecretVault {
  readKey(): Promise<CryptoKey | undefined>;
  writeKey(key: CryptoKey): Promise<void>;
  read(name: string): Promise<SealedSecret | undefined>;
  write(name: string, sealed: SealedSecret): Promise<void>;
  delete(name: string): Promise<void>;
}

export class WebCryptoCredentialStore implements CredentialStore {
  /** One key per store: made once, even when the first writes overlap. */
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly vault: SecretVault = new IndexedDbVault()) {}

  async get(key: string): Promise<string | null> {
    const sealed = await this.vault.read(key);
    if (!sealed) return null;
    const master = await this.masterKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        master,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A secret that no longer opens (its key was lost, or it was altered) counts as absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const master = await this.masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      master,
      new TextEncoder().encode(value),
    );
    await this.vault.write(key, { iv, data });
  }

  async remove(key: string): Promise<void> {
    await this.vault.delete(key);
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((failure: unknown) => {
      this.key = null;
      throw failure;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.vault.readKey();
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.vault.writeKey(created);
    return created;
  }
}

const DB_NAME = 'kovra-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER_KEY = 'master';

/** The vault in the browser's IndexedDB; a write resolves once its transaction is committed. */
class IndexedDbVault implements SecretVault {
  private db: Promise<IDBDatabase> | null = null;

  async readKey(): Promise<CryptoKey | undefined> {
    if (!(await this.mayExist())) return undefined;
    return this.request(KEYS, 'readonly', (s) => s.get(MASTER_KEY));
  }
  async writeKey(key: CryptoKey): Promise<void> {
    await this.request(KEYS, 'readwrite', (s) => s.put(key, MASTER_KEY));
  }
  async read(name: string): Promise<SealedSecret | undefined> {
    if (!(await this.mayExist())) return undefined;
    return this.request(SECRETS, 'readonly', (s) => s.get(name));
  }
  async write(name: string, sealed: SealedSecret): Promise<void> {
    await this.request(SECRETS, 'readwrite', (s) => s.put(sealed, name));
  }
  async delete(name: string): Promise<void> {
    await this.request(SECRETS, 'readwrite', (s) => s.delete(name));
  }

  /**
   * False only when the browser says the database was never made: a read of
   * it is then empty, without creating it (which costs a fresh visitor's first
   * screen a disk write). Once this store opened it, or where the browser cannot
   * list its databases, it is opened as usual.
   */
  private async mayExist(): Promise<boolean> {
    if (this.db || typeof indexedDB.databases !== 'function') return true;
    try {
      const known = await indexedDB.databases();
      return this.db !== null || known.some((d) => d.name === DB_NAME);
    } catch {
      return true;
    }
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(SECRETS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((failure: unknown) => {
      this.db = null;
      throw failure;
    });
    return this.db;
  }

  private async request<T>(
    store: string,
    mode: IDBTransactionMode,
    run: (s: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const req = run(tx.objectStore(store));
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error ?? req.error);
      tx.onabort = () => reject(tx.error ?? req.error);
    });
  }
}
