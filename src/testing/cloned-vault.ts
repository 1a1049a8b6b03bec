import { SealedSecret, SecretVault } from '../platform/credential-store';

/** A vault in memory that, like IndexedDB, hands out and keeps copies (structured clones). */
/**
 * A vault that keeps what it is given the way IndexedDB does: as structured
 * clones, so a stored `CryptoKey` stays a key object and the stored bytes are
 * exactly what the store handed over. (The test environment has no IndexedDB;
 * the encryption itself is the real Web Crypto.)
 */
export class ClonedVault implements SecretVault {
  key: CryptoKey | undefined;
  readonly secrets = new Map<string, SealedSecret>();
  keyWrites = 0;

  async readKey() {
    return this.key && structuredClone(this.key);
  }
  async writeKey(key: CryptoKey) {
    this.keyWrites++;
    this.key = structuredClone(key);
  }
  async read(name: string) {
    const sealed = this.secrets.get(name);
    return sealed && structuredClone(sealed);
  }
  async write(name: string, sealed: SealedSecret) {
    this.secrets.set(name, structuredClone(sealed));
  }
  async delete(name: string) {
    this.secrets.delete(name);
  }
}
