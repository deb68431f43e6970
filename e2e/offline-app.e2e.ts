import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser.ts';
import { feed, loginThroughConsent, openApp, screen, screenshot, waitSpoken } from './page.ts';

const stack = inject('stack');
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

async function menuTo(page: Page, from: string, route: string): Promise<void> {
  await screen(page, from).locator('[data-test="menu-button"]').click();
  await page.locator(`[data-test="menu-${route}"]`).click();
}

describe('the installed web app', () => {
  // Skipped for now: the service worker does not take control of the page yet in headless chromium.
  it.skip('opens with no network after one visit and rides a downloaded starred segment', async () => {
    const ride = stack.starredRide!;
    const { page, errors, context } = await openApp(browser, stack);
    await loginThroughConsent(page);
    await screen(page, 'approaching').waitFor({ timeout: 15_000 });
    // The service worker has kept the app shell and controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });

    await menuTo(page, 'approaching', 'app.prefetch_segments');
    const prefetch = screen(page, 'prefetch');
    await prefetch.locator('[data-test="download-starred"]').click();
    await prefetch
      .locator('[data-test="prefetch-status"]')
      .getByText('All done. All your starred segments were downloaded.')
      .waitFor({ timeout: 60_000 });

    await context.setOffline(true);
    await page.reload();
    await screen(page, 'approaching').waitFor({ timeout: 30_000 });
    await screenshot(page, 'offline-app-reloaded');

    await screen(page, 'approaching').locator('[data-test="tab-timer"]').click();
    const timer = screen(page, 'timer');
    await timer.waitFor();
    const startAt = Date.now();
    const startOffset = ride.startIndex - ride.fromIndex;
    await feed(page, ride.fixes, 0, startOffset - 12, { startAt, stepMs: 90 });
    await timer
      .locator('[data-test="close-banner"]')
      .getByText(ride.segmentName)
      .waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    await feed(page, ride.fixes, startOffset - 11, ride.fixes.length - 1, { startAt, stepMs: 70 });
    await waitSpoken(page, (t) => t.startsWith(`Segment started: ${ride.segmentName}`));
    await waitSpoken(page, (t) => t.startsWith(`Segment completed: ${ride.segmentName}`), 30_000);
    await expect(page.evaluate(() => navigator.onLine)).resolves.toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
