// What a rider meets on the screens: the profile, the tabs, the gaps and the finish, the settings,
// the login's overlay and failures, the contact details and the offline download.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { en } from '../src/text/i18n/en.ts';
import { useChromium } from './useChromium.ts';
import {
  feed,
  loginThroughConsent,
  liveText,
  loginToApproaching,
  menuTo,
  openApp,
  riderOnProfile,
  sandboxPost,
  screen,
  screenshot,
  tab,
} from './page.ts';
import { ROUTES } from '../src/app/start/routes.ts';

/**
 * One sandbox serves the whole file, so a fault set in it would reach later tests; the tests that
 * set one reset it in a finally block. Logins and local storage do not carry over, because openApp
 * gives each test a browser context of its own.
 */
const stack = inject('stack');
const browser = useChromium();

/** The highlighted bottom tab of the screen shown, as the tab bar element holds it. */
const selectedTab = (page: Page, name: string) =>
  screen(page, name)
    .locator('ion-tab-bar')
    .evaluate((el) => (el as HTMLElement & { selectedTab?: string }).selectedTab);
/**
 * The choice is read as a property of the element in the page, since a value set by script need
 * not appear as an attribute.
 */
const segmentTabValue = (page: Page, name: string) =>
  screen(page, name)
    .locator('ion-segment')
    .evaluate((el) => (el as HTMLElement & { value?: string }).value);
/**
 * The sign is a plus or the true minus sign U+2212, so "+0:12" and "−1:02:03" pass, while "-0:12"
 * with a plain hyphen does not. "level" carries no sign.
 */
const GAP = /^([+\u2212]\d+:\d\d(:\d\d)?|level)$/;

describe('the rider on the screens', () => {
  it('sees the profile of a segment begun on the map, gaps at a glance, a setting at once and the finish', async () => {
    const ride = stack.ride;
    const { page, errors, context } = await openApp(browser(), stack);
    await loginToApproaching(page);
    await tab(page, 'timer').click();
    await screen(page, 'timer').waitFor();
    await tab(page, 'map').click();
    const map = screen(page, 'map');
    await map.waitFor();
    // The segment starts while the map is shown; the timer is built but hidden.
    const startAt = Date.now();
    // Plan indices count from the start of the whole ride, the fed fixes from fromIndex. With
    // fromIndex 100 and startIndex 160 the offset is 60: the approach ends at fix 48, twelve short
    // of the start, and the next feed takes over at 49.
    const startOffset = ride.startIndex - ride.fromIndex;
    await feed(page, ride.fixes, 0, startOffset - 12, { startAt, stepMs: 90 });
    // The hold before the start that approachSegment makes, done by hand here because that helper
    // looks for the banner on the timer, which is hidden now.
    await map.locator('[data-test="close-banner"]').getByText(ride.segmentName).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2500);
    // Halfway along the segment, as an index into the fixes: start 160, end 240 and fromIndex 100
    // give 200 - 100 = 100. Stopping here leaves the rider on the segment for the profile,
    // landscape and settings checks.
    const mid = Math.floor((ride.startIndex + ride.endIndex) / 2) - ride.fromIndex;
    // Both ends of a feed are inclusive, so the next one must begin at mid + 1. Each feed gets the
    // same startAt, as timestamps are counted from the first fix of the ride whatever index the
    // feed starts at; a new startAt would make the clock jump in the middle of the segment.
    await feed(page, ride.fixes, startOffset - 11, mid, { startAt, stepMs: 70 });
    await tab(page, 'timer').click();
    const timer = screen(page, 'timer');
    await timer.locator('[data-test="timer-name"]').waitFor();
    // One closed rectangle of the bars' path per column.
    await expect(timer.locator('.altimetry-bars path').getAttribute('d')).resolves.toMatch(
      /^(M[^M]+z){50,}$/,
    );
    // A missing attribute gives null, which Number turns into 0, so the check below fails then
    // too.
    const width = await timer.locator('.altimetry-bars').getAttribute('width');
    expect(Number(width)).toBeGreaterThan(300);
    await expect(liveText(timer.locator('[data-test="gap-value"]'))).resolves.toMatch(GAP);
    await expect(timer.locator('[data-test="profile-legend"]').textContent()).resolves.toContain('Your PR');
    // The rider's dot is drawn on the profile, and the pulse's halo, drawn apart from it, stands on it.
    // The two canvases reach the screen apart: the halo may show the last tick for a frame or two.
    await expect
      .poll(async () => {
        const { dot, halo } = await riderOnProfile(timer);
        // Distance between the two centres in page pixels: one pixel off both ways is 1.41 and
        // passes, two pixels off one way does not. Infinity stands for a dot or halo not drawn
        // yet, so the poll goes on instead of passing.
        return dot && halo ? Math.hypot(dot[0] - halo[0], dot[1] - halo[1]) : Infinity;
      })
      .toBeLessThan(1.5);
    const { dot } = await riderOnProfile(timer);
    // The box and the dot's centre are both in page pixels, so they can be compared directly.
    const profile = (await timer.locator('[data-test="altimetry"]').boundingBox())!;
    expect(dot![0]).toBeGreaterThan(profile.x);
    expect(dot![0]).toBeLessThan(profile.x + profile.width);
    // Exactly one animation, and running: a paused one, a second one or none at all fails.
    await expect(
      timer.locator('.rider-pulse').evaluate((el) => el.getAnimations().map((a) => a.playState)),
    ).resolves.toEqual(['running']);
    await screenshot(page, 'rider-timer');

    // On its side the phone still shows every figure above the tab bar, the profile beside them.
    await page.setViewportSize({ width: 844, height: 390 });
    // Polled, because the layout may need a moment to follow the new viewport.
    await expect
      .poll(async () => {
        const figures = (await timer.locator('[data-test="figures"]').boundingBox())!;
        const bar = (await timer.locator('ion-tab-bar').boundingBox())!;
        const profile = (await timer.locator('[data-test="altimetry"]').boundingBox())!;
        const clock = (await timer.locator('[data-test="timer-clock"]').boundingBox())!;
        // Lower edges of the figures and the clock against the top of the tab bar, then the
        // profile's left edge against the clock's right: a clock at x 20 and 380 wide needs the
        // profile at 400 or beyond.
        return (
          figures.y + figures.height <= bar.y &&
          clock.y + clock.height <= bar.y &&
          profile.x >= clock.x + clock.width
        );
      })
      .toBe(true);
    await screenshot(page, 'rider-timer-landscape');
    // Back to the size openApp sets, for the remaining steps and the finish screenshot.
    await page.setViewportSize({ width: 390, height: 844 });

    // "Show gaps as distance" changes the open timer at once.
    await menuTo(page, 'timer', ROUTES.settings);
    await screen(page, 'settings').locator('[data-test="setting-show-gaps-as-distance"]').click();
    await menuTo(page, 'settings', ROUTES.timer);
    // Three fixes further on the same segment, so that the gap is read from a ride still in
    // progress.
    await feed(page, ride.fixes, mid + 1, mid + 3, { startAt, stepMs: 80 });
    // A distance such as "+35 m", or "n/a"; a time such as "+0:12" matches neither side.
    await expect(liveText(timer.locator('[data-test="gap-value"]'))).resolves.toMatch(/ (m|km)$|^n\/a$/);

    // The finish shows the result instead of the empty timer.
    await feed(page, ride.fixes, mid + 4, ride.fixes.length - 1, { startAt, stepMs: 60 });
    const card = timer.locator('[data-test="completed-card"]');
    await card.waitFor({ timeout: 20_000 });
    // Minutes and seconds only: a total with hours, such as "1:02:03", would fail.
    await expect(card.locator('[data-test="finish-total"]').textContent()).resolves.toMatch(/^\d+:\d\d$/);
    await expect(card.textContent()).resolves.toContain(ride.segmentName);
    await screenshot(page, 'rider-finish');
    // A tap puts the card away, and only then is the empty timer expected.
    await card.click();
    await timer.locator('[data-test="not-on-segment"]').waitFor();
    // Holds uncaught page errors and, through CSP_WATCH, refusals by the security policy. Checked
    // last so that it covers every step above.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sees the tab of the screen shown highlighted, after taps, the back button and a reload', async () => {
    const { page, errors, context } = await openApp(browser(), stack);
    await loginToApproaching(page);
    // Both lists, approaching and completed, belong to the one bottom tab "segments"; the control
    // inside the screen tells them apart.
    await expect(selectedTab(page, 'approaching')).resolves.toBe('segments');
    await screen(page, 'approaching').locator('[data-test="segtab-completed"]').click();
    await screen(page, 'completed').waitFor();
    await expect(segmentTabValue(page, 'completed')).resolves.toBe('completed');
    await expect(selectedTab(page, 'completed')).resolves.toBe('segments');
    // Going back changes the screen without a tap on the control, which must still follow it.
    await page.goBack();
    await screen(page, 'approaching').waitFor();
    await expect(segmentTabValue(page, 'approaching')).resolves.toBe('approaching');
    await tab(page, 'map').click();
    await screen(page, 'map').waitFor();
    await expect(selectedTab(page, 'map')).resolves.toBe('map');
    await tab(page, 'timer').click();
    await screen(page, 'timer').waitFor();
    await expect(selectedTab(page, 'timer')).resolves.toBe('timer');
    // The segments tab opens the list last chosen.
    await tab(page, 'segments').click();
    await screen(page, 'completed').waitFor();
    await expect(selectedTab(page, 'completed')).resolves.toBe('segments');
    await expect(segmentTabValue(page, 'completed')).resolves.toBe('completed');
    await page.reload();
    // Either list may be the one reopened after the reload; the highlighted tab must be the same
    // for both.
    const shown = screen(page, 'completed').or(screen(page, 'approaching'));
    await shown.waitFor({ timeout: 15_000 });
    await expect(
      shown
        .locator('ion-tab-bar')
        .evaluate((el) => (el as HTMLElement & { selectedTab?: string }).selectedTab),
    ).resolves.toBe('segments');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the login', () => {
  const noOverlay = async (page: Page) => {
    // count() does not wait, so an immediate zero would miss an overlay that appears a moment
    // later.
    await page.waitForTimeout(1500);
    await expect(page.locator('ion-loading').count()).resolves.toBe(0);
  };

  it('takes its overlay away as soon as the app is entered, even when the overlay comes late', async () => {
    const { page, errors, context } = await openApp(browser(), stack);
    // The overlay's code arrives after the login has finished.
    await page.route('**/assets/overlays-*.js', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await loginToApproaching(page);
    await noOverlay(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  // A null path leaves the sandbox without a fault. In the second case the consent is given and
  // the token request that follows is answered with 500.
  it.each([
    ['a refused consent', null, 'deny', en.texts.login_refused],
    ['a failing token exchange', '/oauth/token', 'authorize', en.texts.login_failed],
  ] as const)('says what happened after %s', async (_name, faultPath, decision, message) => {
    if (faultPath)
      await sandboxPost(stack, '/__sandbox/faults', [{ kind: 'status', status: 500, path: faultPath }]);
    try {
      const { page, errors, context } = await openApp(browser(), stack);
      await loginThroughConsent(page, decision);
      const failure = screen(page, 'login').locator('[data-test="login-failure"]');
      await failure.waitFor({ timeout: 15_000 });
      await expect(failure.textContent()).resolves.toBe(message);
      await noOverlay(page);
      // The login button must be usable again, so that the rider can retry after a failure.
      await expect(page.locator('[data-test="login-button"]').isEnabled()).resolves.toBe(true);
      await screenshot(page, `login-failure-${decision}`);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      // In finally, so that it also runs when an expectation above fails.
      await sandboxPost(stack, '/__sandbox/reset');
    }
  });
});

describe('without a support address', () => {
  it('neither the FAQ nor the about screen offers an empty one', async () => {
    const { page, errors, context } = await openApp(browser(), stack);
    await loginToApproaching(page);
    await menuTo(page, 'approaching', ROUTES.faq);
    const faq = screen(page, 'faq');
    await faq.locator('[data-test="faq-card"]').first().waitFor();
    // An exact number: adding or removing a question means changing it here. Since the cards are
    // already shown, the zero mail links counted next cannot come from a screen still empty.
    await expect(faq.locator('[data-test="faq-card"]').count()).resolves.toBe(7);
    await expect(faq.locator('a[href^="mailto:"]').count()).resolves.toBe(0);
    await menuTo(page, 'faq', ROUTES.about);
    await screen(page, 'about').locator('[data-test="version"]').waitFor();
    await screen(page, 'about').locator('[data-test="contact"]').click();
    const links = page.locator('[data-test="sheet"] [data-test="contact-link"]');
    await links.first().waitFor();
    // The whole list is compared, so any further contact link, an empty mail one included, fails.
    expect((await links.allTextContents()).map((t) => t.trim())).toEqual(['Twitter (@kelvaro_rides)']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the offline download', () => {
  it('says that some segments failed when one did', async () => {
    const flags = (await (await fetch(`${stack.sandboxUrl}/__sandbox/segments`)).json()) as {
      id: number;
      starred: boolean;
    }[];
    // Taken from the sandbox's own data, so that the failing segment is one the starred download
    // asks for.
    const starred = flags.filter((f) => f.starred).map((f) => f.id);
    // Only the first starred segment's streams answer 404, and the others load, which is what
    // separates "some failed" from a complete failure.
    await sandboxPost(stack, '/__sandbox/faults', [
      { kind: 'status', status: 404, path: `/api/v3/segments/${starred[0]}/streams` },
    ]);
    try {
      const { page, errors, context } = await openApp(browser(), stack);
      await loginToApproaching(page);
      await menuTo(page, 'approaching', ROUTES.prefetch);
      const prefetch = screen(page, 'prefetch');
      await prefetch.locator('[data-test="download-starred"]').click();
      const status = prefetch.locator('[data-test="prefetch-status"]');
      await status.getByText(en.texts.prefetch_done_some!).waitFor({ timeout: 60_000 });
      await expect(prefetch.locator('[data-test="prefetch-retry"]').textContent()).resolves.toBe(
        en.texts.prefetch_retry,
      );
      await screenshot(page, 'prefetch-some-failed');
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await sandboxPost(stack, '/__sandbox/reset');
    }
  });
});
