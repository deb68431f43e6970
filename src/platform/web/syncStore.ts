import type { SyncStore } from '../types.ts';

export const SYNC_PREFIX = 'kelvaro.';

/** The app's keys in localStorage, each prefixed so that other apps of the origin are left alone. */
export class LocalSyncStore implements SyncStore {
  constructor(private readonly _storage: Storage = globalThis.localStorage) {}

  getItem(key: string): string | null {
    return this._storage.getItem(SYNC_PREFIX + key);
  }

  setItem(key: string, value: string): void {
    this._storage.setItem(SYNC_PREFIX + key, String(value));
  }

  removeItem(key: string): void {
    this._storage.removeItem(SYNC_PREFIX + key);
  }

  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this._storage.length; i++) {
      const k = this._storage.key(i);
      if (k !== null && k.startsWith(SYNC_PREFIX)) out.push(k.slice(SYNC_PREFIX.length));
    }
    return out;
  }
}
