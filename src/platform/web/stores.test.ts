/*
 * Checks the IndexedDB stores in Node, on an in-memory IndexedDB that the first import installs
 * globally. Each test writes through a store and then reads the same database directly with
 * idb-keyval, so the stored form is checked along with the returned values. The WebSecureStore
 * tests also open a second instance on one database, which must work from the stored key alone.
 */
import 'fake-indexeddb/auto';
import { createStore, entries } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { IdbAsyncStore } from './asyncStore.ts';
import { WebSecureStore } from './secureStore.ts';

let n = 0;
/**
 * A new database name per call (`test-1`, `test-2`, ...) keeps keys and values of one test out of
 * the next.
 */
const freshStore = () => createStore(`test-${++n}`, 'persistentStorage');

describe('IdbAsyncStore', () => {
  it('keeps structured values in database "kelvaro", store "persistentStorage"', async () => {
    const store = new IdbAsyncStore();
    const entry = { data: '{"a":1}', timestamp: 5, expireTimeInMilliseconds: 1000 };
    await store.set('realSegment.1', entry);
    await store.set('x', [1, 2]);
    expect(await store.get('realSegment.1')).toEqual(entry);
    expect((await store.keys()).sort()).toEqual(['realSegment.1', 'x']);
    await store.del('x');
    expect(await store.get('x')).toBeUndefined();
    // A separate handle opened by name shows that the default store really uses these names; after
    // the deletion only the first entry is left.
    const raw = await entries(createStore('kelvaro', 'persistentStorage'));
    expect(raw).toEqual([['realSegment.1', entry]]);
  });
});

describe('WebSecureStore', () => {
  it('round-trips values and keeps nothing readable at rest', async () => {
    const idb = freshStore();
    const secure = new WebSecureStore(idb);
    const secret = JSON.stringify({ access_token: 'tok-0123456789abcdef', refresh_token: 'ref-fedcba' });
    await secure.set('access-token', secret);
    expect(await secure.get('access-token')).toBe(secret);
    expect(await new WebSecureStore(idb).get('access-token')).toBe(secret);

    const raw = await entries(idb);
    // The key entry is a CryptoKey and has no bytes to decode, so it becomes a fixed word; the
    // others are decoded as text to search for the token.
    const text = raw
      .map(([, v]) =>
        v instanceof CryptoKey ? 'key' : new TextDecoder().decode((v as { data: ArrayBuffer }).data),
      )
      .join('|');
    expect(text).not.toContain('tok-0123456789abcdef');
    const key = raw.map(([, v]) => v).find((v): v is CryptoKey => v instanceof CryptoKey)!;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    await secure.remove('access-token');
    expect(await secure.get('access-token')).toBeNull();
  });

  it('refuses a sealed value moved to another name or altered', async () => {
    const idb = freshStore();
    const secure = new WebSecureStore(idb);
    await secure.set('a', 'alpha');
    const { get: idbGet, set: idbSet } = await import('idb-keyval');
    const sealed = await idbGet<{ iv: Uint8Array; data: ArrayBuffer }>('value:a', idb);
    // The copy is intact, but it was sealed with 'a' as additional data and `get('b')` supplies
    // 'b', so authentication fails.
    await idbSet('value:b', sealed, idb);
    await expect(secure.get('b')).rejects.toThrow();
    const bytes = new Uint8Array(sealed!.data.slice(0));
    // Flipping one bit of the ciphertext is enough for AES-GCM to reject the whole value.
    bytes[0] = bytes[0]! ^ 1;
    await idbSet('value:a', { iv: sealed!.iv, data: bytes.buffer }, idb);
    await expect(secure.get('a')).rejects.toThrow();
  });

  it('creates a single key when first used concurrently', async () => {
    const idb = freshStore();
    const secure = new WebSecureStore(idb);
    // Both calls ask for the key before one is stored. They share the instance's pending key
    // promise; two different keys would leave one value unreadable for the new instances below.
    await Promise.all([secure.set('a', '1'), secure.set('b', '2')]);
    expect(await new WebSecureStore(idb).get('a')).toBe('1');
    expect(await new WebSecureStore(idb).get('b')).toBe('2');
  });
});
