/*
 * Renames the segments in the running app to a piece of markup and follows that name from the list
 * to the detail screen and its banner. At each place the text must equal the markup character for
 * character, and at the end no element or script may have come from it.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser.ts';
import { feed, loginThroughConsent, openApp, screen } from './page.ts';

const stack = inject('stack');
let browser: Browser;
/**
 * If this were parsed as markup, the broken image would fire `onerror` and set the flag, so both
 * the element and the flag are looked for at the end.
 */
const EVIL = '<img src=x onerror="window.__pwned=1">';

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

describe("the service's texts", () => {
  it('appear literally, never as markup, in the lists, the banner and the details', async () => {
    const { page, errors, context } = await openApp(browser, stack);
    await loginThroughConsent(page);
    const list = screen(page, 'approaching');
    await list.waitFor({ timeout: 15_000 });
    // `startIndex` counts in the whole ride and `fixes` begins at `fromIndex`. With a start of 500
    // and a `fromIndex` of 440 the offset is 60, and feeding ends at 48, short of the segment's
    // start.
    const startOffset = stack.ride.startIndex - stack.ride.fromIndex;
    await feed(page, stack.ride.fixes, 0, startOffset - 12, { stepMs: 60 });
    await list.locator('[data-test="segment-row"]').first().waitFor({ timeout: 30_000 });
    // A service that names its segments with markup.
    await page.evaluate((evil) => {
      const k = (
        window as unknown as {
          kelvaro: { core: { tracker: { segments_metadata(): Map<number, { name: string }> } } };
        }
      ).kelvaro;
      // Every segment gets the name, so it does not matter which one heads the list.
      for (const m of k.core.tracker.segments_metadata().values()) m.name = evil;
    }, EVIL);
    await list.locator('.segment-name').first().getByText(EVIL, { exact: true }).waitFor({ timeout: 10_000 });
    await list.locator('[data-test="segment-row"]').first().click();
    const detail = screen(page, 'approaching_detail');
    await expect(detail.locator('[data-test="detail-name"]').textContent()).resolves.toBe(EVIL);
    await expect(detail.locator('[data-test="close-banner"] .close-banner-name').textContent()).resolves.toBe(
      EVIL,
    );
    await expect(page.locator('img[src="x"]').count()).resolves.toBe(0);
    await expect(
      page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
    ).resolves.toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });
});
