// The web stores in headless Chromium: real IndexedDB, real localStorage, real Web Crypto, and a
// reload in between, as a rider's app sees them.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../testing/chromium.ts';
import { serveBundle, type ServedBundle } from '../../../testing/browserBundle.ts';

let served: ServedBundle;
let browser: Browser;
let page: Page;

// The page must be open before the first test, because `run` evaluates inside it. Bundling and
// starting a browser get 60 s instead of the default hook timeout.
beforeAll(async () => {
  served = await serveBundle(fileURLToPath(new URL('./browserStores.entry.ts', import.meta.url)));
  browser = await launchChromium();
  page = await (await browser.newContext()).newPage();
  await open();
}, 60_000);

afterAll(async () => {
  // If the setup failed halfway, these variables may still be unset; the optional calls let the
  // cleanup pass.
  await browser?.close();
  await served?.close();
});

/**
 * Also serves as the reload: a new navigation discards the page's memory, so whatever a test reads
 * afterwards came from storage.
 */
async function open(): Promise<void> {
  await page.goto(`${served.origin}/`);
  // The bundle publishes its stores on `window`; calls made before that would find nothing.
  await page.waitForFunction(() => 'kelvaroStores' in window);
}

type Stores = {
  secure: {
    get(k: string): Promise<string | null>;
    set(k: string, v: string): Promise<void>;
    remove(k: string): Promise<void>;
  };
  async: {
    get(k: string): Promise<unknown>;
    set(k: string, v: unknown): Promise<void>;
    keys(): Promise<string[]>;
  };
  sync: { getItem(k: string): string | null; setItem(k: string, v: string): void };
  secureRaw(): Promise<string>;
  exportKey(): Promise<string>;
};
/**
 * Runs a callback in the page by sending its source text and rebuilding it there. Variables of the
 * test file do not travel with it, so an outside value must go in as `arg`, the way SECRET does.
 * Results come back serialized.
 */
const run = <T>(fn: (s: Stores, arg: string) => Promise<T> | T, arg = '') =>
  page.evaluate(
    ([src, a]) =>
      new Function('s', 'a', `return (${src})(s, a)`)(
        (window as unknown as { kelvaroStores: Stores }).kelvaroStores,
        a,
      ),
    [fn.toString(), arg] as const,
  ) as Promise<T>;

const SECRET = JSON.stringify({ access_token: 'tok-5f3c9e1d2b7a', refresh_token: 'ref-8e2d' });

describe('web stores in Chromium', () => {
  it('keep the token encrypted under a non-extractable key, readable after a reload', async () => {
    await run((s, v) => s.secure.set('access-token', v), SECRET);
    // The check covers the stored form as well as the API: the token text must be missing from the
    // raw dump, and the key listed as non-extractable.
    const raw = await run((s) => s.secureRaw());
    expect(raw).not.toContain('tok-5f3c9e1d2b7a');
    expect(raw).toContain('"extractable":false');
    expect(await run((s) => s.exportKey())).toBe('refused');
    // Spreading localStorage copies its entries into a plain object, so one search covers names
    // and values.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('tok-');
    await open();
    // The reloaded page has no key in memory, so decrypting proves that the key itself was stored
    // and found again.
    expect(await run((s) => s.secure.get('access-token'))).toBe(SECRET);
    await run((s) => s.secure.remove('access-token'));
    expect(await run((s) => s.secure.get('access-token'))).toBeNull();
  });

  it('keep cache entries in IndexedDB "kelvaro"/"persistentStorage" and toggles in prefixed localStorage', async () => {
    await run((s) =>
      s.async.set('realSegment.1', { data: '{"id":1}', timestamp: 1, expireTimeInMilliseconds: 2 }),
    );
    await run((s) => s.sync.setItem('track-only-starred', 'true'));
    await open();
    expect(await run((s) => s.async.get('realSegment.1'))).toEqual({
      data: '{"id":1}',
      timestamp: 1,
      expireTimeInMilliseconds: 2,
    });
    expect(await run((s) => s.sync.getItem('track-only-starred'))).toBe('true');
    // Reads the raw entry, past the store, to pin the 'kelvaro.' prefix that existing data depends
    // on.
    expect(await page.evaluate(() => localStorage.getItem('kelvaro.track-only-starred'))).toBe('true');
    const dbs = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(dbs).toContain('kelvaro');
    const stores = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          // Opening without a version takes the database as it stands, so this look inside
          // triggers no upgrade.
          const req = indexedDB.open('kelvaro');
          req.onsuccess = () => resolve([...req.result.objectStoreNames]);
        }),
    );
    // Exact equality: an additional object store would fail here too.
    expect(stores).toEqual(['persistentStorage']);
  });
});
