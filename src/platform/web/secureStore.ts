import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import type { SecureStore } from '../types.ts';

export const SECURE_DB = 'kelvaro-secure';
export const SECURE_STORE = 'vault';
const KEY_ENTRY = 'aes-gcm-key';
const VALUE_PREFIX = 'value:';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Credentials encrypted at rest with AES-GCM. The key is a non-extractable Web Crypto key kept
 * in IndexedDB: scripts of the origin can use it but never read it out, and nothing readable
 * lands in localStorage. Each value is bound to its name, so sealed values cannot be swapped.
 */
export class WebSecureStore implements SecureStore {
  private readonly _store: UseStore;
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    store?: UseStore,
    private readonly _subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {
    this._store = store ?? createStore(SECURE_DB, SECURE_STORE);
  }

  async get(name: string): Promise<string | null> {
    const sealed = await get<Sealed>(VALUE_PREFIX + name, this._store);
    if (!sealed) return null;
    const plain = await this._subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
      await this._cryptoKey(),
      sealed.data,
    );
    return decoder.decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this._subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      await this._cryptoKey(),
      encoder.encode(value),
    );
    await set(VALUE_PREFIX + name, { iv, data } satisfies Sealed, this._store);
  }

  remove(name: string): Promise<void> {
    return del(VALUE_PREFIX + name, this._store);
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((err: unknown) => {
      this._key = null;
      throw err;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await get<CryptoKey>(KEY_ENTRY, this._store);
    if (existing) return existing;
    const fresh = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have created one meanwhile; the first stored key wins.
    let kept: CryptoKey = fresh;
    await update<CryptoKey>(
      KEY_ENTRY,
      (old) => {
        kept = old ?? fresh;
        return kept;
      },
      this._store,
    );
    return kept;
  }
}
