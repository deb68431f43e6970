// The rider's screens in both languages: a finish on chained segments, the timer upright and on its
// side, standing still, a lost segment, the map after turning the phone, a leader's effort that
// does not exist, and the names a screen reader gives. Screenshots of each are left in test-results/.
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { en } from '../src/text/i18n/en.ts';
import { it as italian } from '../src/text/i18n/it.ts';
import { useChromium } from './useChromium.ts';
import {
  CSP_WATCH,
  approachSegment,
  sandboxPost,
  feed,
  liveText,
  loginToApproaching,
  menuTo,
  screen,
  screenshot,
  tab,
} from './page.ts';
import { FAKES_SCRIPT } from './initScript.ts';
import type { PlannedRide } from './types.ts';
import type { AppPage } from './page.ts';

/**
 * The global setup provides this one stack, a sandbox and a built app shared by the browser tests,
 * so whatever a test changes in the sandbox stays until the reset after it.
 */
const stack = inject('stack');
const browser = useChromium();
/**
 * The expected wording comes from the app's own language tables, so a reworded text needs no
 * change here, while a screen showing the other language's text fails.
 */
const TEXTS = { en: en.texts, it: italian.texts } as const;
type Lang = keyof typeof TEXTS;
const PORTRAIT = { width: 390, height: 844 };
// Each of these rides loads segments: the sandbox's request counts start afresh after each.
afterEach(async () => {
  await sandboxPost(stack, '/__sandbox/reset');
});
const LANDSCAPE = { width: 844, height: 390 };

/** The app in `lang`, as a rider who chose it in the settings at an earlier start. */
async function openIn(lang: Lang, before?: (context: BrowserContext) => Promise<unknown>): Promise<AppPage> {
  // Each test gets a context of its own, with empty storage, and closes it at its end. With a
  // scale factor of 2 the screenshots have twice the pixels of the viewport, 780 by 1688 upright.
  const context = await browser().newContext({ viewport: PORTRAIT, deviceScaleFactor: 2, isMobile: false });
  await context.addInitScript({ content: FAKES_SCRIPT });
  await context.addInitScript({ content: CSP_WATCH });
  // Init scripts run again at every load. The mark in sessionStorage outlives a reload, so the
  // language is written at the first load only and a choice made later in the app is not
  // overwritten.
  await context.addInitScript({
    content: `localStorage.setItem('kelvaro.start_message_seen', 'true'); if (!sessionStorage.getItem('kv-lang')) { localStorage.setItem('kelvaro.language', '${lang}'); sessionStorage.setItem('kv-lang', '1'); }`,
  });
  // This has to come before the page exists and loads: the routes and init scripts that a test
  // adds here must already hold for the app's first requests and first reads of localStorage.
  await before?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  // The listener is attached before the first navigation, so uncaught errors during start-up count
  // too. The array is handed out by reference and keeps filling; tests compare it with an empty
  // list as their last check.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(stack.appUrl);
  return { context, page, errors };
}

/**
 * The computed size is in pixels whatever unit the stylesheet uses, and parseFloat drops the
 * suffix: "48px" gives 48.
 */
const fontPx = (l: Locator) => l.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/** Upright and on its side: the gap biggest, the time and distance left at least half its size, all above the tab bar. */
async function glanceLayout(page: Page, timer: Locator, name: string): Promise<void> {
  for (const [size, shot] of [
    [PORTRAIT, name],
    [LANDSCAPE, `${name}-landscape`],
  ] as const) {
    await page.setViewportSize(size);
    // Layout settles some time after the resize, so the boxes are polled. A box is null while its
    // element is not rendered, which counts as not yet laid out. The one pixel of slack absorbs
    // fractional positions: with the bar at 780, a figure ending at 780.5 passes and one ending at
    // 782 does not.
    await expect
      .poll(async () => {
        const bar = (await timer.locator('ion-tab-bar').boundingBox())!;
        const boxes = await Promise.all(
          ['gap-value', 'elapsed', 'distance-left', 'figures', 'altimetry'].map((t) =>
            timer.locator(`[data-test="${t}"]`).boundingBox(),
          ),
        );
        return boxes.every((b) => b !== null && b.y + b.height <= bar.y + 1 && b.height > 0);
      })
      .toBe(true);
    // The sizes are read afresh in each orientation, since they may differ. With a gap of 60 px,
    // the other two figures must be from 30 px up to just under 60 px.
    const gap = await fontPx(timer.locator('[data-test="gap-value"]'));
    for (const t of ['elapsed', 'distance-left']) {
      const px = await fontPx(timer.locator(`[data-test="${t}"]`));
      expect(px).toBeGreaterThanOrEqual(gap / 2);
      expect(px).toBeLessThan(gap);
    }
    // This accepts minutes and seconds such as "4:07" or "65:03", but not a form with hours such
    // as "1:05:03".
    await expect(liveText(timer.locator('[data-test="elapsed"]'))).resolves.toMatch(/^\d+:\d\d$/);
    // Only metric distances match, such as "350 m" or "1.2 km", so this helper has to run before a
    // test switches to imperial units.
    await expect(liveText(timer.locator('[data-test="distance-left"]'))).resolves.toMatch(
      /^\d+(\.\d)? (m|km)$/,
    );
    await page.waitForTimeout(300);
    await screenshot(page, shot);
  }
  // The caller goes on with the upright size that the context was opened with.
  await page.setViewportSize(PORTRAIT);
}

describe.each(['en', 'it'] as const)('the screens in %s', (lang) => {
  const T = TEXTS[lang];

  it('show a finish on chained segments over the one still running, and the timer at a glance', async () => {
    const chain = stack.chainedRide;
    // with the goal switched on: the PR, the leader and the goal, the pace to beat the one shown
    const { page, errors, context } = await openIn(lang, (c) =>
      c.addInitScript({ content: `localStorage.setItem('kelvaro.race-goal', 'true');` }),
    );
    await loginToApproaching(page);
    await tab(page, 'timer').click();
    // One starting instant goes to every call that feeds this ride, so the parts fed separately
    // lie on the same timeline.
    const startAt = Date.now();
    // The chain is recast as a plain ride that ends with its first segment, the shape
    // approachSegment takes. The indices count from the start of the whole recorded ride, whereas
    // fixes is cut out beginning at fromIndex.
    const asRide: PlannedRide = {
      rideIndex: chain.rideIndex,
      segmentId: chain.first.id,
      segmentName: chain.first.name,
      fromIndex: chain.fromIndex,
      startIndex: chain.first.startIndex,
      endIndex: chain.first.endIndex,
      fixes: chain.fixes,
    };
    // The result is the position in the fixes from which feeding goes on.
    const next = await approachSegment(page, asRide, startAt);
    const timer = screen(page, 'timer');
    // On the first segment, before the second begins.
    const inFirst = chain.second.startIndex - chain.fromIndex - 2;
    await feed(page, chain.fixes, next, inFirst, { startAt, stepMs: 70 });
    await expect(timer.locator('[data-test="timer-name"]').textContent()).resolves.toBe(chain.first.name);
    await expect.poll(() => timer.locator('.reference-row').count()).toBe(2);
    // The line opens either with a speed or with the text for a pace out of reach, depending on
    // the ride chosen from the data. Without an end anchor, whatever follows is left untested.
    await expect(liveText(timer.locator('[data-test="gap-pace"]'))).resolves.toMatch(
      new RegExp(`^(\\d+ km/h|${T.pace_out_of_reach_pr})`),
    );
    await glanceLayout(page, timer, `timer-${lang}`);

    // Past the first one's finish: the second runs, and the first one's result shows over it.
    const pastFirst = chain.first.endIndex - chain.fromIndex + 3;
    await feed(page, chain.fixes, inFirst + 1, pastFirst, { startAt, stepMs: 70 });
    const card = timer.locator('[data-test="completed-card"]');
    await card.waitFor({ timeout: 20_000 });
    await expect(card.locator('[data-test="outcome-name"]').textContent()).resolves.toBe(chain.first.name);
    await expect(card.locator('[data-test="finish-total"]').textContent()).resolves.toMatch(/^\d+:\d\d$/);
    // The card names the first segment while the timer behind it already names the second, which
    // shows that the finish did not hold up the segment still running.
    await expect(timer.locator('[data-test="timer-name"]').textContent()).resolves.toBe(chain.second.name);
    // A negative gap is written with the minus sign U+2212, not a hyphen. The backslashes are
    // doubled because the pattern passes through a template string first. "+0:12" matches, and so
    // does the text for a level gap.
    await expect(liveText(timer.locator('[data-test="gap-value"]'))).resolves.toMatch(
      new RegExp(`^([+\\u2212]\\d+:\\d\\d|${T.gap_level})$`),
    );
    await screenshot(page, `chained-finish-${lang}`);
    await page.setViewportSize(LANDSCAPE);
    await page.waitForTimeout(300);
    await screenshot(page, `chained-finish-${lang}-landscape`);
    await page.setViewportSize(PORTRAIT);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('say that the rider stands still while the time runs, and how a lost segment went', async () => {
    const ride = stack.ride;
    const { page, errors, context } = await openIn(lang);
    await loginToApproaching(page);
    await tab(page, 'timer').click();
    const startAt = Date.now();
    let next = await approachSegment(page, ride, startAt);
    const timer = screen(page, 'timer');
    // This is the point halfway along the segment, as a position in the cut-out fixes: start 300,
    // end 401 and fromIndex 100 give 350 - 100 = 250. It leaves road on both sides, so the segment
    // has begun and has not finished.
    const mid = Math.floor((ride.startIndex + ride.endIndex) / 2) - ride.fromIndex;
    await feed(page, ride.fixes, next, mid, { startAt, stepMs: 70 });
    next = mid + 1;
    const label = timer.locator('[data-test="elapsed-label"]');
    await expect(label.textContent()).resolves.toBe(T.elapsed);

    // Standing still: the same place, fix after fix, for 20 s of the ride.
    const here = ride.fixes[mid]!;
    // This moves the recorded time of the halfway fix onto the clock of the replay: recorded 600 s
    // after the first fix, it becomes startAt plus 600,000 ms. The fixes pushed by hand below
    // count on from here and so never go back in time.
    const t0 = startAt + (here.time - ride.fixes[0]!.time);
    // The timestamps are a second apart but the fixes are sent about every 60 ms, so 20 s of the
    // ride take little more than a second of the test.
    for (let s = 1; s <= 20; s++) {
      await page.evaluate((f) => window.__kv.pushFix(f), {
        latitude: here.lat,
        longitude: here.lon,
        altitude: here.ele,
        accuracy: 5,
        timestamp: t0 + s * 1000,
      });
      await page.waitForTimeout(60);
    }
    await expect.poll(() => label.textContent(), { timeout: 10_000 }).toBe(T.standing_still);
    // No fix at all for a while: the clock still runs.
    const before = await liveText(timer.locator('[data-test="elapsed"]'));
    await page.waitForTimeout(3500);
    const after = await liveText(timer.locator('[data-test="elapsed"]'));
    // Each part is added to sixty times what came before: "12:34" becomes 12 and then 12 * 60 + 34
    // = 754. A missing text counts as 0.
    const seconds = (t: string | null) => (t ?? '').split(':').reduce((a, p) => a * 60 + Number(p), 0);
    // The display shows whole seconds, so a wait of 3.5 s is asked to add only two. This is a
    // lower bound; a clock that ran faster would pass as well.
    expect(seconds(after) - seconds(before)).toBeGreaterThanOrEqual(2);
    await screenshot(page, `timer-standing-still-${lang}`);

    // Off the road sideways, 15 m a second, until the segment is lost.
    const last = ride.fixes[mid]!;
    // A step of 0.000135 degrees of latitude is about 15 m, so the last fix lies some 450 m north
    // of the road. The timestamps go on from the 20 s of standing still, the first being t0 + 21
    // s.
    for (let s = 1; s <= 30; s++) {
      await page.evaluate((f) => window.__kv.pushFix(f), {
        latitude: last.lat + s * 0.000135,
        longitude: last.lon,
        altitude: last.ele,
        accuracy: 5,
        timestamp: t0 + 20_000 + s * 1000,
      });
      await page.waitForTimeout(70);
    }
    const card = timer.locator('[data-test="lost-card"]');
    await card.waitFor({ timeout: 20_000 });
    // Only a distance in metres is looked for, anywhere in the sentence, because the words around
    // it differ between the languages.
    await expect(card.locator('[data-test="lost-reason"]').textContent()).resolves.toMatch(/\d+ m/);
    await expect(card.locator('[data-test="finish-total"]').textContent()).resolves.toMatch(/^\d+:\d\d$/);
    await expect(card.locator('.outcome-total-label').textContent()).resolves.toBe(T.lost_ridden);
    await expect(card.locator('.gap').count()).resolves.toBeGreaterThan(0);
    await screenshot(page, `lost-card-${lang}`);
    expect(next).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lay the map out again after the phone turned while it was away', async () => {
    const ride = stack.ride;
    const { page, errors, context } = await openIn(lang);
    await loginToApproaching(page);
    await tab(page, 'map').click();
    const startAt = Date.now();
    await feed(page, ride.fixes, 0, 5, { startAt, stepMs: 80 });
    // The map must have been laid out once before it is left; otherwise the layout checked at the
    // end would be its first, not a repeated one.
    await screen(page, 'map').locator('.leaflet-tile-loaded').first().waitFor();
    // A menu screen, back to the timer, on its side, another tab, upright again, then the map.
    await menuTo(page, 'map', 'app.settings');
    await screen(page, 'settings').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, `settings-${lang}`);
    // The language list marks the language the texts are in.
    const settings = screen(page, 'settings');
    await settings.locator('[data-test="change-language"]').click();
    await expect(page.locator(`[data-test="lang-${lang}"] [data-test="lang-current"]`).count()).resolves.toBe(
      1,
    );
    // The check before this finds the mark on the right language; this one finds that no other
    // language carries it too.
    await expect(page.locator('[data-test="lang-current"]').count()).resolves.toBe(1);
    await page.waitForTimeout(300);
    await screenshot(page, `settings-languages-${lang}`);
    await page.locator('[data-test="lang-cancel"]').click();
    // Imperial units whatever the profile says: the lists follow.
    await settings.locator('[data-test="units-imperial"]').click();
    await expect(settings.locator('[data-test="units-imperial"]').getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    await menuTo(page, 'settings', 'app.current_activity.timer');
    await screen(page, 'timer').waitFor();
    // The phone turns while another screen is in front. Leaflet keeps the container size it last
    // measured until told to measure again, so a stale size would leave part of the box without
    // tiles or the rider off centre.
    await page.setViewportSize(LANDSCAPE);
    await page.waitForTimeout(300);
    await tab(page, 'segments').click();
    await screen(page, 'approaching').waitFor();
    await page.setViewportSize(PORTRAIT);
    await page.waitForTimeout(300);
    await tab(page, 'map').click();
    const map = screen(page, 'map').locator('[data-test="live-map"]');
    await map.waitFor();
    // Tiles cover the whole box, and the rider stands in its middle.
    await expect
      .poll(
        () =>
          map.evaluate((el) => {
            const box = el.getBoundingClientRect();
            const tiles = [...el.querySelectorAll('.leaflet-tile-loaded')].map((t) =>
              t.getBoundingClientRect(),
            );
            // The edges count as covered, so a point on the seam between two tiles is not taken
            // for a hole. The points tested lie 2 px inside three corners of the box.
            const covered = (x: number, y: number) =>
              tiles.some((t) => t.left <= x && x <= t.right && t.top <= y && y <= t.bottom);
            const rider = el.querySelector('.kv-icon-rider')?.getBoundingClientRect();
            // The middle of the icon is compared with the middle of the box, with less than 20 px
            // allowed each way. In a box 390 px wide starting at 0, an icon 24 px wide is centred
            // at left 183. A missing icon gives false, so the poll tries again.
            const centred =
              rider !== undefined &&
              Math.abs(rider.left + rider.width / 2 - (box.left + box.width / 2)) < 20 &&
              Math.abs(rider.top + rider.height / 2 - (box.top + box.height / 2)) < 20;
            return (
              covered(box.left + 2, box.top + 2) &&
              covered(box.right - 2, box.bottom - 2) &&
              covered(box.right - 2, box.top + 2) &&
              centred
            );
          }),
        { timeout: 10_000 },
      )
      .toBe(true);
    await screenshot(page, `map-after-rotation-${lang}`);

    // A segment ahead in the list, and its detail.
    await tab(page, 'segments').click();
    const row = screen(page, 'approaching').locator('[data-test="segment-row"]').first();
    await row.waitFor({ timeout: 20_000 });
    // The imperial units chosen in the settings earlier in this test must have reached the list:
    // "0.4 mi" passes, "600 m" does not.
    await expect(row.locator('.row-figure').textContent()).resolves.toMatch(/ (mi|ft)$/);
    await expect(screen(page, 'approaching').locator('[data-test="list-sort"]').textContent()).resolves.toBe(
      T.sorted_closest,
    );
    await screenshot(page, `approaching-${lang}`);
    await row.click();
    await screen(page, 'approaching_detail').locator('[data-test="detail-name"]').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, `approaching-detail-${lang}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a leader whose effort does not exist', () => {
  it('has no ring on the rider and no place in the legend', async () => {
    const ride = stack.ride;
    // The service gives the segment without the leaders' times: no leader to ride against.
    const { page, errors, context } = await openIn('en', (c) =>
      c.route(`${stack.sandboxUrl}/api/v3/segments/${ride.segmentId}`, async (route) => {
        // The real answer is fetched and passed on with its status and headers; only the leaders'
        // times are taken out of the body, so the rest of the segment stays as the sandbox gives
        // it.
        const response = await route.fetch();
        const body = (await response.json()) as Record<string, unknown>;
        delete body.xoms;
        await route.fulfill({ response, json: body });
      }),
    );
    await loginToApproaching(page);
    await tab(page, 'timer').click();
    const startAt = Date.now();
    const next = await approachSegment(page, ride, startAt);
    const mid = Math.floor((ride.startIndex + ride.endIndex) / 2) - ride.fromIndex;
    await feed(page, ride.fixes, next, mid, { startAt, stepMs: 70 });
    const timer = screen(page, 'timer');
    await expect(timer.locator('[data-test="gap-unavailable"]').textContent()).resolves.toContain(
      en.texts.KOM_gap_unavailable,
    );
    // The markers are copied to a canvas of their CSS size, and the pixels near the leader's
    // colour are counted there. Each pixel takes four bytes: red, green, blue and alpha. One of
    // 150, 45, 190 counts, as each channel is less than 14 off; one with red 155 does not. The
    // alpha limit leaves out faint edges. A canvas without a size would throw here rather than
    // pass as having no ring.
    const komInk = await timer.locator('[data-test="markers"]').evaluate((canvas: HTMLCanvasElement) => {
      const copy = document.createElement('canvas');
      copy.width = canvas.clientWidth;
      copy.height = canvas.clientHeight;
      const ctx = copy.getContext('2d')!;
      ctx.drawImage(canvas, 0, 0, copy.width, copy.height);
      const { data } = ctx.getImageData(0, 0, copy.width, copy.height);
      let n = 0;
      // The leader's ring colour, --kv-kom.
      for (let i = 0; i < data.length; i += 4)
        if (
          data[i + 3]! > 200 &&
          Math.abs(data[i]! - 140) < 14 &&
          Math.abs(data[i + 1]! - 40) < 14 &&
          Math.abs(data[i + 2]! - 200) < 14
        )
          n++;
      return n;
    });
    expect(komInk).toBe(0);
    await expect(timer.locator('[data-test="profile-legend"]').textContent()).resolves.not.toContain('KOM');
    // The legend still has its PR entry, so the missing leader above is not just a legend that was
    // never drawn.
    await expect(timer.locator('[data-test="legend-pr"]').count()).resolves.toBe(1);
    await expect(timer.locator('[data-test="references"]').count()).resolves.toBe(0);
    await screenshot(page, 'timer-no-leader');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('screen-reader names', () => {
  /** The name that the element inside a toolkit element's shadow gives assistive technology. */
  const innerName = (l: Locator, inner: string) =>
    l.evaluate((el, sel) => el.shadowRoot?.querySelector(sel)?.getAttribute('aria-label') ?? null, inner);

  it('follow a change of language, on the tabs, the menu button, the map and the login', async () => {
    // The test goes from Italian to English and back, so a name set once at start and never
    // updated fails on one of the two changes.
    const { page, errors, context } = await openIn('it');
    await expect(
      screen(page, 'login').locator('[data-test="login-button"] img').getAttribute('alt'),
    ).resolves.toBe(italian.texts.connect_with_strava);
    await loginToApproaching(page);
    await menuTo(page, 'approaching', 'app.settings');
    await screen(page, 'settings').locator('[data-test="change-language"]').click();
    await page.locator('[data-test="lang-en"]').click();
    await menuTo(page, 'settings', 'app.current_activity.timer');
    await screen(page, 'timer').waitFor();
    await screen(page, 'timer').locator('[data-test="menu-button"]').waitFor();
    const shown = screen(page, 'timer');
    for (const [name, text] of [
      ['timer', en.texts.timer],
      ['segments', en.texts.segments],
      ['map', en.texts.map],
    ] as const)
      await expect.poll(() => innerName(shown.locator(`[data-test="tab-${name}"]`), 'a, button')).toBe(text);
    await expect
      .poll(() => innerName(shown.locator('[data-test="menu-button"]'), 'button'))
      .toBe(en.texts.menu);
    await menuTo(page, 'timer', 'app.settings');
    await screen(page, 'settings').locator('[data-test="change-language"]').click();
    await page.locator('[data-test="lang-it"]').click();
    await menuTo(page, 'settings', 'app.current_activity.timer');
    await screen(page, 'timer').waitFor();
    await expect
      .poll(() => innerName(screen(page, 'timer').locator('[data-test="tab-segments"]'), 'a, button'))
      .toBe(italian.texts.segments);
    await tab(page, 'map').click();
    await feed(page, stack.ride.fixes, 0, 2, { stepMs: 80 });
    const recenter = screen(page, 'map').locator('[data-test="recenter"]');
    // Being in the page is enough for reading the label; the button need not be visible.
    await recenter.waitFor({ state: 'attached' });
    await expect.poll(() => recenter.getAttribute('aria-label')).toBe(italian.texts.recenter);
    expect(errors).toEqual([]);
    await context.close();
  });
});
