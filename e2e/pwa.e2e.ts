/*
 * Checks the app's install files with plain HTTP requests, then its offline behaviour in a
 * browser. The second test depends on its order: the worker must control the page before a tile is
 * fetched, and the tile must be in the cache before the network is cut. The reload and the two
 * fetches after that show what the worker can serve by itself.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useChromium } from './useChromium.ts';
import { goOffline, loginToApproaching, openApp, screen } from './page.ts';

// The installable web app's own parts: its manifest and icons, and the worker keeping the map tiles
// already seen (the ride with no network after one visit is in offline-app.e2e.ts).

const stack = inject('stack');
const browser = useChromium();

const TILE_CACHE = 'kelvaro-map-tiles';

/**
 * Requests from a page that no worker controls yet go straight to the network, so a tile fetched
 * too early would not be cached.
 */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
}

describe('the installable web app', () => {
  it('has a manifest with its icons and a service worker', async () => {
    const res = await fetch(`${stack.appUrl}/manifest.webmanifest`);
    expect(res.status).toBe(200);
    const manifest = (await res.json()) as {
      name: string;
      display: string;
      icons: { src: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Kelvaro', display: 'standalone' });
    expect(manifest.icons.map((i) => i.purpose).sort()).toEqual(['any', 'any', 'maskable']);
    for (const icon of manifest.icons) expect((await fetch(`${stack.appUrl}/${icon.src}`)).status).toBe(200);
    expect((await fetch(`${stack.appUrl}/sw.js`)).status).toBe(200);
  });

  it('keeps the map tiles seen online and serves them, and the app, with no network', async () => {
    const { page, errors, context } = await openApp(browser(), stack);
    await loginToApproaching(page);
    await controlled(page);

    const seen = `${stack.sandboxUrl}/tiles/13/4285/2936.png`;
    const unseen = `${stack.sandboxUrl}/tiles/13/4286/2936.png`;
    await page.evaluate((url) => fetch(url, { mode: 'no-cors' }).then(() => undefined), seen);
    // The fetch can resolve before the tile is stored, so the cache itself is polled for the URL.
    await page.waitForFunction(
      async ([name, url]) => (await (await caches.open(name)).keys()).some((r) => r.url === url),
      [TILE_CACHE, seen] as const,
    );

    await goOffline(context);
    await page.reload();
    await screen(page, 'approaching').waitFor({ timeout: 30_000 });
    const load = (url: string) =>
      page.evaluate(
        (u) =>
          fetch(u, { mode: 'no-cors' }).then(
            (r) => r.type,
            () => 'failed',
          ),
        url,
      );
    // A cross-origin `no-cors` response is opaque and hides its status, so the response type is
    // what tells a served tile from a failed fetch.
    await expect(load(seen)).resolves.toBe('opaque');
    await expect(load(unseen)).resolves.toBe('failed');
    expect(errors).toEqual([]);
    await context.close();
  });
});
