/*
 * Checks how WebCryptoCredentialStore seals secrets and what it gives back when one cannot be
 * opened. Every test has its own vault, writes through a store, then inspects the raw record or
 * reads through a second store. The second store plays a restart: the loaded key is cached per
 * instance, so a new one must fetch it from the vault.
 */
import { SealedSecret, WebCryptoCredentialStore } from './credential-store';
import { ClonedVault } from '../testing/cloned-vault';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.session-token-ü';

function bytesOf(sealed: SealedSecret): Uint8Array {
  return new Uint8Array(sealed.data);
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // A start is tried only while the whole needle still fits: 5 bytes and a needle of 3 give starts
  // 0, 1 and 2. A longer needle is never found, an empty one always.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebCryptoCredentialStore', () => {
  it('gives back the token it kept, also to a new store after a restart', async () => {
    const vault = new ClonedVault();
    await new WebCryptoCredentialStore(vault).set('accessToken', TOKEN);
    expect(await new WebCryptoCredentialStore(vault).get('accessToken')).toBe(TOKEN);
  });

  it('keeps only cipher text: the token bytes appear nowhere in what is stored', async () => {
    const vault = new ClonedVault();
    await new WebCryptoCredentialStore(vault).set('accessToken', TOKEN);
    const sealed = vault.secrets.get('accessToken')!;
    const plain = new TextEncoder().encode(TOKEN);
    // Guards the two searches below, which an empty record would also pass. The token is 37 bytes,
    // as "ü" takes two in UTF-8, and AES-GCM adds a 16-byte tag.
    expect(bytesOf(sealed).length).toBeGreaterThanOrEqual(plain.length);
    expect(contains(bytesOf(sealed), plain)).toBe(false);
    expect(contains(bytesOf(sealed), plain.slice(0, 8))).toBe(false);
  });

  it('its key cannot be read out of the browser', async () => {
    const vault = new ClonedVault();
    await new WebCryptoCredentialStore(vault).set('accessToken', TOKEN);
    expect(vault.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', vault.key!)).rejects.toThrow();
  });

  it('seals every write afresh: the same token twice gives two different cipher texts', async () => {
    const vault = new ClonedVault();
    const store = new WebCryptoCredentialStore(vault);
    await store.set('accessToken', TOKEN);
    const first = vault.secrets.get('accessToken')!;
    await store.set('accessToken', TOKEN);
    const second = vault.secrets.get('accessToken')!;
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    expect(Array.from(bytesOf(second))).not.toEqual(Array.from(bytesOf(first)));
  });

  it('makes one key even when the first writes overlap, so both secrets open', async () => {
    const vault = new ClonedVault();
    const store = new WebCryptoCredentialStore(vault);
    // Both calls ask for the key before one exists. With a key each, the later key write would
    // replace the earlier and leave one secret unreadable.
    await Promise.all([store.set('accessToken', 'one'), store.set('other', 'two')]);
    expect(vault.keyWrites).toBe(1);
    const restarted = new WebCryptoCredentialStore(vault);
    expect(await restarted.get('accessToken')).toBe('one');
    expect(await restarted.get('other')).toBe('two');
  });

  type Step = (vault: ClonedVault, store: WebCryptoCredentialStore) => unknown;
  const keep: Step = (_vault, store) => store.set('accessToken', TOKEN);

  it.each<[string, Step[]]>([
    ['nothing was stored', []],
    ['the token was removed', [keep, (_vault, store) => store.remove('accessToken')]],
    ['its key was lost', [keep, (vault) => (vault.key = undefined)]],
    [
      'the cipher text was altered',
      [keep, (vault) => (new Uint8Array(vault.secrets.get('accessToken')!.data)[0] ^= 0xff)],
    ],
  ])('reads as nothing when %s', async (_case, steps) => {
    const vault = new ClonedVault();
    const store = new WebCryptoCredentialStore(vault);
    for (const step of steps) await step(vault, store);
    // The writing store still caches its key, so only a new one notices the loss: it makes another
    // key, and decryption fails.
    expect(await new WebCryptoCredentialStore(vault).get('accessToken')).toBeNull();
  });
});
