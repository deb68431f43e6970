// The web stores in headless Chromium: real IndexedDB, real localStorage, real Web Crypto, and a
// reload in between, as a rider's app sees them.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../testing/chromium.ts';

let server: Server;
let browser: Browser;
let page: Page;
let origin: string;

async function bundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./browserStores.entry.ts', import.meta.url)),
        formats: ['es'],
        fileName: 'stores',
      },
    },
  });
  const result = (Array.isArray(out) ? out[0] : out) as { output: { code?: string }[] };
  return result.output[0]!.code!;
}

beforeAll(async () => {
  const code = await bundle();
  server = createServer((req, res) => {
    if (req.url === '/stores.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(code);
    else
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<script type="module" src="/stores.js"></script>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
  page = await (await browser.newContext()).newPage();
  await open();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  server?.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

async function open(): Promise<void> {
  await page.goto(`${origin}/`);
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
    const raw = await run((s) => s.secureRaw());
    expect(raw).not.toContain('tok-5f3c9e1d2b7a');
    expect(raw).toContain('"extractable":false');
    expect(await run((s) => s.exportKey())).toBe('refused');
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('tok-');
    await open();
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
    expect(await page.evaluate(() => localStorage.getItem('kelvaro.track-only-starred'))).toBe('true');
    const dbs = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(dbs).toContain('kelvaro');
    const stores = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const req = indexedDB.open('kelvaro');
          req.onsuccess = () => resolve([...req.result.objectStoreNames]);
        }),
    );
    expect(stores).toEqual(['persistentStorage']);
  });
});
