/*
 * Replays a ride to the middle of a segment, reloads the page there and feeds the rest, to show
 * that a ride under way survives. All feeds share one start time and follow on from each other by
 * index, so the app sees a single ride with the reload between two fixes.
 */
import { describe, expect, inject, it } from 'vitest';
import { useChromium } from './useChromium.ts';
import {
  approachSegment,
  feed,
  loginToApproaching,
  openApp,
  screen,
  screenshot,
  tab,
  waitSpoken,
} from './page.ts';

const stack = inject('stack');
const browser = useChromium();


describe('a reload in the middle of a segment', () => {
  it('continues the ride to its finish', async () => {
    const ride = stack.ride;
    const { page, errors, context } = await openApp(browser(), stack);
    await loginToApproaching(page);
    await tab(page, 'timer').click();
    const startAt = Date.now();
    const next = await approachSegment(page, ride, startAt);
    // Subtracting `fromIndex` turns ride indices into indices of `fixes`: with start 200, end 301
    // and from 150 this is 250 - 150 = 100.
    const mid = Math.floor((ride.startIndex + ride.endIndex) / 2) - ride.fromIndex;
    await feed(page, ride.fixes, next, mid, { startAt, stepMs: 70 });
    await expect(screen(page, 'timer').locator('[data-test="timer-name"]').textContent()).resolves.toBe(
      ride.segmentName,
    );
    // The ride's lists are saved after each tick's events; give the save a moment.
    await page.waitForTimeout(1000);

    await page.reload();
    // The app reopens on the approaching list (or, with the saved screen, on the timer).
    await screen(page, 'approaching').or(screen(page, 'timer')).waitFor({ timeout: 15_000 });
    if (!(await screen(page, 'timer').isVisible())) await tab(page, 'timer').click();
    await screen(page, 'timer').waitFor();
    // `feed` waits for a position watcher again, so these fixes are not lost while the reloaded
    // app starts up.
    await feed(page, ride.fixes, mid + 1, mid + 4, { startAt, stepMs: 120 });
    await expect(
      screen(page, 'timer').locator('[data-test="timer-name"]').textContent({ timeout: 15_000 }),
    ).resolves.toBe(ride.segmentName);
    await screenshot(page, 'timer-after-reload');
    await feed(page, ride.fixes, mid + 5, ride.fixes.length - 1, { startAt, stepMs: 70 });
    await waitSpoken(page, (t) => t.startsWith(`Segment completed: ${ride.segmentName}`));
    // The error listener stays on the page across the reload, so this covers both loads.
    expect(errors).toEqual([]);
    await context.close();
  });
});
