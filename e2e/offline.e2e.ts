/*
 * Checks what the rider is told and can still do when the network, the phone's storage or the
 * service gives out. The tests share one browser and one sandbox, and the request counts and
 * faults held there outlast a test, so the sandbox is reset wherever an earlier test could colour
 * the result. Most paths lead through `openPrefetch` to the download screen and its status and
 * summary lines. Riding needs no network, since the positions are fed into the page by the test.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser.ts';
import {
  approachSegment,
  feed,
  loginToApproaching,
  menuTo,
  openApp,
  sandboxPost,
  screen,
  screenshot,
  waitSpoken,
} from './page.ts';
import { ROUTES } from '../src/app/start/routes.ts';

const stack = inject('stack');
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // Runs even when a test has failed halfway, so a fault set there does not reach the next test
  // file.
  await sandboxPost(stack, '/__sandbox/reset');
  await browser.close();
});

/**
 * Goes through the app's own menu and loads no new page, so whatever a test has changed in the
 * page stays in force. It has to be called from the approaching list.
 */
async function openPrefetch(page: Page): Promise<void> {
  await menuTo(page, 'approaching', ROUTES.prefetch);
  await screen(page, 'prefetch').waitFor();
}

describe('offline mode', () => {
  it.skipIf(!stack.starredRide)(
    'downloads the starred segments, then rides one of them without a connection',
    async () => {
      // The test is skipped when the stack has no starred ride, so the value is present here.
      const ride = stack.starredRide!;
      const { page, errors, context } = await openApp(browser, stack);
      await loginToApproaching(page);
      await openPrefetch(page);
      const prefetch = screen(page, 'prefetch');
      await prefetch.locator('[data-test="download-starred"]').click();
      await prefetch
        .locator('[data-test="prefetch-status"]')
        .getByText(/^All done\. /)
        .waitFor({ timeout: 60_000 });
      // Only the form is checked: "12 downloaded, 0 skipped, 3 failed" passes as well, since the
      // request limit may hold back a few segments.
      await expect(prefetch.locator('[data-test="prefetch-summary"]').textContent()).resolves.toMatch(
        /\d+ downloaded, \d+ skipped, \d+ failed/,
      );
      // The download says until when it lasts.
      await expect(prefetch.locator('[data-test="prefetch-kept"]').textContent()).resolves.toMatch(
        /^What was downloaded lasts for rides without a network until \w+ \d+, \d{4}\.$/,
      );
      // The button has to be usable again once a download has ended.
      await expect(
        prefetch.locator('[data-test="download-starred"]').evaluate((b) => (b as HTMLButtonElement).disabled),
      ).resolves.toBe(false);
      await screenshot(page, 'prefetch-done');

      // Cut only after the download is done. The page is not reloaded, so the ride uses the app as
      // it is already running.
      await context.setOffline(true);
      await prefetch.locator('[data-test="menu-button"]').click();
      await page.locator(`[data-test="menu-${ROUTES.timer}"]`).click();
      const timer = screen(page, 'timer');
      await timer.waitFor();
      const startAt = Date.now();
      // Returns the index of the next position to feed, where the following call picks up.
      const next = await approachSegment(page, ride, startAt, 1500);
      // The middle of the segment, counted within `ride.fixes`: with start 200, end 301 and
      // `fromIndex` 150, 250 less 150 gives 100. Stopping here leaves the rider on the segment
      // while the name and the map are checked.
      const mid = Math.floor((ride.startIndex + ride.endIndex) / 2) - ride.fromIndex;
      await feed(page, ride.fixes, next, mid, { startAt, stepMs: 70 });
      await expect(timer.locator('[data-test="timer-name"]').textContent()).resolves.toBe(ride.segmentName);

      // No map without a connection.
      await timer.locator('[data-test="tab-map"]').click();
      await screen(page, 'map').locator('[data-test="map-unavailable"]').waitFor();
      await screenshot(page, 'map-offline');
      // Back to the timer before the ride goes on, as its screen is where the end of the segment
      // is awaited.
      await screen(page, 'map').locator('[data-test="tab-timer"]').click();

      await feed(page, ride.fixes, mid + 1, ride.fixes.length - 1, { startAt, stepMs: 70 });
      await screen(page, 'timer').locator('[data-test="not-on-segment"]').waitFor({ timeout: 20_000 });
      await waitSpoken(page, (t) => t.startsWith(`Segment completed: ${ride.segmentName}`));
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('a phone whose storage is full', () => {
  it('is told what was not kept, instead of a download reported done', async () => {
    // Only the store may fail here: the downloads before this one leave the read limit spent.
    await sandboxPost(stack, '/__sandbox/reset');
    // `errors` is left out here, because this test makes the app's writes fail on purpose.
    const { page, context } = await openApp(browser, stack);
    await loginToApproaching(page);
    await page.evaluate(() => {
      // Replaced on the prototype, so every `put` in this page throws at once, whichever store it
      // is for, while reads go on working. A reload would bring the real method back, so none may
      // come before the download.
      IDBObjectStore.prototype.put = () => {
        // The name is the one browsers use when storage runs out, so the app can tell this from
        // other failures.
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await openPrefetch(page);
    const prefetch = screen(page, 'prefetch');
    await prefetch.locator('[data-test="download-starred"]').click();
    const summary = prefetch.locator('[data-test="prefetch-summary"]');
    await summary.waitFor({ timeout: 60_000 });
    // At least one failure is required: "0 downloaded, 5 skipped, 0 failed" would mean that no
    // write was ever tried.
    await expect(summary.textContent()).resolves.toMatch(/^0 downloaded, \d+ skipped, [1-9]\d* failed$/);
    await expect(prefetch.locator('[data-test="prefetch-status"]').textContent()).resolves.toBe(
      'None of your starred segments were downloaded.',
    );
    await expect(prefetch.locator('[data-test="prefetch-retry"]').textContent()).resolves.toMatch(
      /^The phone could not store \d+ of them: free some storage space/,
    );
    await screenshot(page, 'prefetch-storage-full');
    await context.close();
  });
});

describe('faults of the service', () => {
  it('show a clear message instead of a broken screen', async () => {
    // A fresh window: the downloads above spent most of the application's reads, and the limit
    // would be what the rider is told of.
    await sandboxPost(stack, '/__sandbox/reset');
    // The starred list is never reachable: neither the login's reset nor the download gets it.
    await sandboxPost(stack, '/__sandbox/faults', [
      { kind: 'status', status: 503, path: '/api/v3/segments/starred' },
    ]);
    const { page, errors, context } = await openApp(browser, stack);
    await loginToApproaching(page);
    await openPrefetch(page);
    const prefetch = screen(page, 'prefetch');
    await prefetch.locator('[data-test="download-starred"]').click();
    const status = prefetch.locator('[data-test="prefetch-status"]');
    await status.getByText(/^ERROR: /).waitFor({ timeout: 30_000 });
    const text = (await status.textContent()) ?? '';
    // This is what an error object turns into when it is joined to a string without its message
    // being taken out.
    expect(text).not.toContain('[object Object]');
    // The prefix has 7 characters, so the text needs at least 11: "ERROR: 503" has 10 and would
    // not do as a message.
    expect(text.length).toBeGreaterThan('ERROR: '.length + 3);
    await expect(prefetch.locator('[data-test="prefetch-retry"]').textContent()).resolves.toContain(
      'Check your connection, then try again',
    );
    await screenshot(page, 'prefetch-error');
    // The screen is kept, not built anew: the download is tried again from it once the service answers.
    await sandboxPost(stack, '/__sandbox/reset');
    // A click waits for an enabled button, so the short timeout fails the test if the error left
    // it disabled.
    await prefetch.locator('[data-test="download-starred"]').click({ timeout: 5000 });
    // Either ending will do, as some segments may still fail. The old "ERROR: " text matches
    // neither, so it cannot pass for the new result.
    await status.getByText(/^All done\. |^Some of your starred/).waitFor({ timeout: 60_000 });
    await expect(prefetch.locator('[data-test="prefetch-summary"]').textContent()).resolves.toMatch(
      /\d+ downloaded, \d+ skipped, \d+ failed/,
    );

    // The lists stay usable while every request fails.
    await sandboxPost(stack, '/__sandbox/faults', [{ kind: 'status', status: 503 }]);
    await prefetch.locator('[data-test="menu-button"]').click();
    await page.locator(`[data-test="menu-${ROUTES.timer}"]`).click();
    await screen(page, 'timer').waitFor();
    // A few positions are enough to take the list past locating, so that it has to ask the service
    // for segments.
    await feed(page, stack.ride.fixes, 0, 10, { stepMs: 100 });
    await screen(page, 'timer').locator('[data-test="tab-segments"]').click();
    await screen(page, 'approaching').waitFor();
    // Exactly one of the two may be there: none would be a blank screen, and both would contradict
    // each other.
    await expect(
      screen(page, 'approaching').locator('[data-test="empty"], [data-test="approaching-list"]').count(),
    ).resolves.toBe(1);
    // An empty road would read as no segments here: the rider is told the service is failing.
    const trouble = screen(page, 'approaching').locator('[data-test="service-status"]');
    await trouble.waitFor({ timeout: 15_000 });
    await expect(trouble.textContent()).resolves.toContain('Strava is not answering');
    await screenshot(page, 'service-failing');
    await sandboxPost(stack, '/__sandbox/reset');
    expect(errors).toEqual([]);
    await context.close();
  });
});
