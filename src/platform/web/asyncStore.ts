/*
 * Keeps values in IndexedDB through idb-keyval. The constructor settles on one store handle, and
 * the methods pass it along so that they all work on the same object store.
 */
import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import type { AsyncStore } from '../types.ts';

export const ASYNC_DB = 'kelvaro';
export const ASYNC_STORE = 'persistentStorage';

/** The cache's store: IndexedDB database "kelvaro", object store "persistentStorage". */
export class IdbAsyncStore implements AsyncStore {
  private readonly _store: UseStore;

  constructor(store?: UseStore) {
    this._store = store ?? createStore(ASYNC_DB, ASYNC_STORE);
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    return get<T>(key, this._store);
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this._store);
  }

  del(key: string): Promise<void> {
    return del(key, this._store);
  }

  async keys(): Promise<string[]> {
    // IndexedDB also allows keys such as numbers, hence the conversion to text.
    return (await keys(this._store)).map(String);
  }
}
