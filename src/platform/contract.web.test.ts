import 'fake-indexeddb/auto';
import { createStore } from 'idb-keyval';
import { describePlatformContract, settle, type PlatformUnderTest } from './contract.ts';
import { createMemoryPlatform } from './memory/index.ts';
import { IdbAsyncStore } from './web/asyncStore.ts';
import { FetchHttp } from './web/http.ts';
import { WebSecureStore } from './web/secureStore.ts';
import { LocalSyncStore } from './web/syncStore.ts';

/** localStorage as the browser keeps it: text values, keys in insertion order. */
class MapStorage implements Storage {
  private _m = new Map<string, string>();
  get length() {
    return this._m.size;
  }
  clear() {
    this._m.clear();
  }
  getItem(k: string) {
    return this._m.get(k) ?? null;
  }
  key(i: number) {
    return [...this._m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this._m.delete(k);
  }
  setItem(k: string, v: string) {
    this._m.set(k, String(v));
  }
}

let n = 0;

/**
 * The web build's stores and HTTP client, which Node can run for real (IndexedDB from
 * fake-indexeddb, real fetch over the loopback), on the memory platform's other parts; the
 * browser-only parts (positioning, speech, popup) are covered by the browser tests.
 */
async function webUnderTest(
  persisted = { storage: new MapStorage(), db: `contract-${++n}` },
): Promise<PlatformUnderTest> {
  const platform = createMemoryPlatform();
  const web = {
    ...platform,
    syncStore: new LocalSyncStore(persisted.storage),
    asyncStore: new IdbAsyncStore(createStore(persisted.db, 'persistentStorage')),
    secureStore: new WebSecureStore(createStore(`${persisted.db}-secure`, 'vault')),
    http: new FetchHttp(),
  };
  return {
    platform: web,
    sendsHttp: true,
    advance: async (ms) => {
      platform.clock.advance(ms);
      await settle();
    },
    restart: () => webUnderTest(persisted),
    world: { ready: () => platform.lifecycle.ready() },
  };
}

describePlatformContract('web stores and HTTP', () => webUnderTest());
