// Bundled into a page by the browser test of the web stores.
import { createStore, entries } from 'idb-keyval';
import { IdbAsyncStore } from './asyncStore.ts';
import { WebSecureStore } from './secureStore.ts';
import { LocalSyncStore } from './syncStore.ts';

declare global {
  interface Window {
    kelvaroStores: unknown;
  }
}

window.kelvaroStores = {
  secure: new WebSecureStore(),
  async: new IdbAsyncStore(),
  sync: new LocalSyncStore(),
  /** Everything in the secure database, the key described instead of shown. */
  async secureRaw(): Promise<string> {
    const all = await entries(createStore('kelvaro-secure', 'vault'));
    return JSON.stringify(
      all.map(([k, v]) =>
        v instanceof CryptoKey
          ? [k, { extractable: v.extractable, algorithm: v.algorithm.name }]
          : [k, new TextDecoder().decode((v as { data: ArrayBuffer }).data)],
      ),
    );
  },
  async exportKey(): Promise<string> {
    const all = await entries(createStore('kelvaro-secure', 'vault'));
    const key = all.map(([, v]) => v).find((v) => v instanceof CryptoKey) as CryptoKey;
    try {
      await crypto.subtle.exportKey('raw', key);
      return 'exported';
    } catch {
      return 'refused';
    }
  },
};
