/*
 * Replays one ride from the approach to past the finish and checks each screen along the way: the
 * timer, the map, the completed list and its detail. The fixes go in by stages, and `next` carries
 * the index of the first fix not yet fed from one stage to the next. `startAt` is shared by all
 * stages, so the time stamps stay on one line however long the checks between them take. The
 * spoken messages are checked at the end.
 */
import { describe, expect, inject, it } from 'vitest';
import { useChromium } from './useChromium.ts';
import {
  approachSegment,
  feed,
  liveText,
  loginToApproaching,
  openApp,
  riderOnProfile,
  screen,
  screenshot,
  tab,
  spoken,
  waitSpoken,
} from './page.ts';

const stack = inject('stack');
const browser = useChromium();


describe('a replayed ride', () => {
  it('starts and completes a segment with its gaps, ghosts, map and voice', async () => {
    const ride = stack.ride;
    const { page, errors, context } = await openApp(browser(), stack);
    await loginToApproaching(page);
    await tab(page, 'timer').click();
    const startAt = Date.now();
    let next = await approachSegment(page, ride, startAt);
    await screenshot(page, 'timer-close-banner');

    // Into the segment: the timer names it and shows one gap panel with the profile and ghosts.
    const timer = screen(page, 'timer');
    // `fixes` begins at ride point `fromIndex`, hence the subtraction: start 200, end 301 and from
    // 150 give 250 - 150 = 100, about halfway through the segment.
    const mid = Math.floor((ride.startIndex + ride.endIndex) / 2) - ride.fromIndex;
    await feed(page, ride.fixes, next, mid, { startAt, stepMs: 70 });
    // `feed` includes its last index, so the next stage begins one past `mid`; feeding a fix twice
    // would repeat its time stamp.
    next = mid + 1;
    await expect(timer.locator('[data-test="timer-name"]').textContent()).resolves.toBe(ride.segmentName);
    await expect(timer.locator('[data-test="gap-label"]').textContent()).resolves.toMatch(
      /^(behind|ahead of|level with) (PR|KOM)$/,
    );
    await expect(liveText(timer.locator('[data-test="gap-value"]'))).resolves.toMatch(/^([+\u2212]\d+:\d\d|level)$/);
    await expect(riderOnProfile(timer).then((r) => r.dot !== null)).resolves.toBe(true);
    // One closed rectangle of the bars' path per column.
    await expect(timer.locator('.altimetry-bars path').getAttribute('d')).resolves.toMatch(/^(M[^M]+z){50,}$/);
    await expect(page.locator('[data-test="timer-badge"]').first().textContent()).resolves.toBe('+');
    await screenshot(page, 'timer');

    // The swap shows the other gap.
    const before = await timer.locator('[data-test="gap-label"]').textContent();
    await timer.locator('[data-test="swap-gap"]').click();
    // No fix is fed between the two readings, so a changed label comes from the swap and not from
    // the rider moving on.
    await expect(timer.locator('[data-test="gap-label"]').textContent()).resolves.not.toBe(before);

    // The map follows the rider, with the segment's line, markers and ghosts.
    await tab(page, 'map').click();
    const map = screen(page, 'map');
    await map.locator('[data-test="live-map"]').waitFor();
    // The tiles come from the configured tile server, which the page's security policy allows.
    await map.locator('.leaflet-tile-loaded').first().waitFor();
    await feed(page, ride.fixes, next, next + 5, { startAt, stepMs: 80 });
    // Indices `next` to `next + 5` are six fixes, both ends included.
    next += 6;
    await expect(map.locator('.kv-icon-rider').count()).resolves.toBe(1);
    await expect(map.locator('.kv-icon-startMarkers').count()).resolves.toBeGreaterThan(0);
    await expect(
      map.locator('path.leaflet-interactive, .leaflet-overlay-pane path').count(),
    ).resolves.toBeGreaterThan(0);
    await screenshot(page, 'map');

    // A drag releases the map; the re-centre button brings it back.
    const box = (await map.locator('[data-test="live-map"]').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer moves 80 pixels right and 60 down in five steps, so the map receives a run of
    // move events as from a real drag, not one jump.
    await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2 + 60, { steps: 5 });
    await page.mouse.up();
    await map.locator('[data-test="recenter"]').waitFor({ state: 'visible' });
    await map.locator('[data-test="recenter"]').click();
    await map.locator('[data-test="recenter"]').waitFor({ state: 'hidden' });

    // To the finish: the completed list holds the ride with its time and gaps.
    await tab(page, 'timer').click();
    await feed(page, ride.fixes, next, ride.fixes.length - 1, { startAt, stepMs: 70 });
    await screen(page, 'timer').locator('[data-test="not-on-segment"]').waitFor({ timeout: 20_000 });
    await tab(page, 'segments').click();
    // The segments tab may open on a list other than the completed one, so the button is looked up
    // on whichever page is visible. During a transition two pages match, and `first()` keeps the
    // click from failing on that.
    await page.locator('.ion-page:not(.ion-page-hidden) [data-test="segtab-completed"]').first().click();
    const completed = screen(page, 'completed');
    const row = completed.locator('[data-test="segment-row"]').filter({ hasText: ride.segmentName });
    await row.waitFor();
    await expect(row.locator('[data-test="total-time"]').textContent()).resolves.toMatch(/^\d\d:\d\d:\d\d$/);
    await expect(row.textContent()).resolves.toMatch(/PR gap:/);
    await screenshot(page, 'completed');
    await row.click();
    await screen(page, 'completed_detail').locator('[data-test="detail-name"]').waitFor();
    await screenshot(page, 'completed-detail');

    // `waitSpoken` searches everything spoken so far, so messages from the approach and the start
    // are still found here, after the finish.
    await waitSpoken(page, (t) => t.startsWith('Segment getting close') && t.includes(ride.segmentName));
    await waitSpoken(page, (t) => t.startsWith(`Segment started: ${ride.segmentName}`));
    await waitSpoken(page, (t) => t.startsWith(`Segment completed: ${ride.segmentName}`));
    // `every` is also true for an empty list; the three waits above make sure there is something
    // to check.
    expect((await spoken(page)).every((s) => s.lang === 'en-US')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
