import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { distanceBetweenLatLng } from '../src/tracker/geodesy.ts';
import { launchChromium } from './browser.ts';
import type { Fix } from './types.ts';
import { feed, loginThroughConsent, openApp, screen, screenshot, spoken, timerAfterReload, waitSpoken } from './page.ts';

// The installable web app: after one visit its service worker serves the app shell and the map
// tiles already seen, and the starred segments downloaded in offline mode are ridden with no network.

const stack = inject('stack');
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

const TILE_CACHE = 'kelvaro-map-tiles';

/** Waits until the service worker is active and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
}

/** The last point before the segment's start that is still `metres` away from it in a straight line. */
function holdBefore(fixes: Fix[], startOffset: number, metres: number): number {
  const start = fixes[startOffset]!;
  let i = startOffset;
  while (i > 0 && distanceBetweenLatLng(fixes[i]!.lat, fixes[i]!.lon, start.lat, start.lon) < metres) i--;
  return i;
}

async function openMenuEntry(page: Page, shown: string, route: string): Promise<void> {
  await page.locator(`[data-screen="${shown}"] [data-test="menu-button"]`).click();
  await page.locator(`[data-test="menu-${route}"]`).click();
}

describe('the installable web app', () => {
  it('has a manifest with icons and a service worker', async () => {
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

  it('opens with no network after one visit and rides a starred segment downloaded in offline mode', async (ctx) => {
    const ride = stack.starredRide;
    if (!ride) return ctx.skip();
    const { page, errors, context } = await openApp(browser, stack);
    await loginThroughConsent(page);
    await screen(page, 'approaching').waitFor({ timeout: 15_000 });
    await controlled(page);

    // A map tile seen while online is kept by the worker.
    const tile = `${stack.sandboxUrl}/tiles/13/4285/2936.png`;
    await page.evaluate((url) => fetch(url, { mode: 'no-cors' }).then(() => undefined), tile);
    await page.waitForFunction(
      async ([name, url]) => (await (await caches.open(name)).keys()).some((r) => r.url === url),
      [TILE_CACHE, tile] as const,
    );

    // Offline mode: download the starred segments while online.
    await openMenuEntry(page, 'approaching', 'app.prefetch_segments');
    const prefetch = screen(page, 'prefetch');
    await prefetch.locator('[data-test="download-starred"]').click();
    await prefetch
      .getByText('All done. All your starred segments were downloaded.')
      .waitFor({ timeout: 60_000 });
    await screenshot(page, 'prefetch-done');

    // No network from here on: the shell comes from the worker, the segments from IndexedDB.
    await context.setOffline(true);
    await page.reload();
    await timerAfterReload(page, ['prefetch', 'approaching', 'timer']);
    await expect(
      page.evaluate((url) => fetch(url, { mode: 'no-cors' }).then((r) => r.type), tile),
    ).resolves.toBe('opaque');
    await expect(page.evaluate(() => fetch('/').then((r) => r.status))).resolves.toBe(200);

    const startAt = Date.now();
    const startOffset = ride.startIndex - ride.fromIndex;
    const hold = holdBefore(ride.fixes, startOffset, 120);
    await feed(page, ride.fixes, 0, hold, { startAt, stepMs: 90 });
    await screen(page, 'timer')
      .locator('[data-test="close-banner"]')
      .getByText(ride.segmentName)
      .waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2500); // the cached streams and efforts are read before the start
    await feed(page, ride.fixes, hold + 1, ride.fixes.length - 1, { startAt, stepMs: 70 });
    await waitSpoken(page, (t) => t.startsWith(`Segment completed: ${ride.segmentName}`), 20_000);
    const texts = (await spoken(page)).map((s) => s.text);
    expect(texts.some((t) => t.startsWith(`Segment started: ${ride.segmentName}`))).toBe(true);
    await screenshot(page, 'offline-ride');
    expect(errors).toEqual([]);
    await context.close();
  });
});
