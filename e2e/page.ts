// A phone-sized page of the app under test, with the recording speech and the driven geolocation.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { canvasInk } from '../testing/canvasInk.ts';
import { FAKES_SCRIPT, type SpokenEntry } from './initScript.ts';
import type { Fix, PlannedRide, StackInfo } from './types.ts';
import { ROUTES } from '../src/app/start/routes.ts';

export const RESULTS_DIR = join(process.cwd(), 'test-results');

/** Whatever the page's security policy refuses fails the test as an uncaught error would. */
export const CSP_WATCH = `document.addEventListener('securitypolicyviolation', (e) =>
  setTimeout(() => { throw new Error('refused by the security policy: ' + e.blockedURI + ' (' + e.violatedDirective + ')'); }));`;

export interface AppPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

export async function openApp(
  browser: Browser,
  stack: StackInfo,
  opts: { skipReadyPopup?: boolean } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
  });
  await context.addInitScript({ content: FAKES_SCRIPT });
  await context.addInitScript({ content: CSP_WATCH });
  if (opts.skipReadyPopup !== false) {
    await context.addInitScript({ content: "localStorage.setItem('kelvaro.start_message_seen', 'true');" });
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(stack.appUrl);
  return { context, page, errors };
}

/**
 * No network for the page and its service worker. Playwright sets a service worker offline with a
 * protocol call that Chromium before 148 refuses, so requests are also aborted where they leave.
 */
export async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
}

/**
 * Logs in through the sandbox's consent page in the popup; `decision` "authorize" or "deny";
 * `untick` the scopes the rider unticks first.
 */
export async function loginThroughConsent(
  page: Page,
  decision: 'authorize' | 'deny' = 'authorize',
  untick: string[] = [],
): Promise<void> {
  await page.locator('[data-screen="login"] [data-test="login-button"]').waitFor();
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.locator('[data-test="login-button"]').click(),
  ]);
  for (const scope of untick) await popup.locator(`input[name="scope"][value="${scope}"]`).uncheck();
  await popup.locator(`#${decision}`).click();
}

export async function spoken(page: Page): Promise<SpokenEntry[]> {
  return page.evaluate(() => window.__kv.spoken.slice());
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(RESULTS_DIR, { recursive: true });
  await page.screenshot({ path: join(RESULTS_DIR, `${name}.png`) });
}

/**
 * A bottom tab of the screen shown. While a page transition runs, the leaving and the entering page
 * are both shown, each with its tab bar; either tab leads to the same screen.
 */
export function tab(page: Page, name: 'timer' | 'segments' | 'map') {
  // A page left for a menu screen stays in the page, out of sight, with its own tab bar.
  return page
    .locator(`.ion-page:not(.ion-page-hidden) [data-test="tab-${name}"]`)
    .filter({ visible: true })
    .first();
}

/** Screen currently shown (the visible page's data-screen). */
export function screen(page: Page, name: string) {
  return page.locator(`.ion-page:not(.ion-page-hidden)[data-screen="${name}"]`);
}

export interface FeedOptions {
  /** Wall-clock milliseconds between two fixes. */
  stepMs?: number;
  /** Fix timestamps start here (ms since the epoch); default now. */
  startAt?: number;
  /** Called before each fix with its index; returning a promise holds the feed. */
  before?: (i: number) => Promise<void> | void;
}

/** Feeds ride points as fixes, each stamped with the ride's own spacing shifted to `startAt`. */
export async function feed(
  page: Page,
  fixes: Fix[],
  from: number,
  to: number,
  opts: FeedOptions = {},
): Promise<number> {
  const first = fixes[0]!.time;
  const startAt = opts.startAt ?? Date.now();
  // Fixes before the app watches the position would be lost.
  await page.waitForFunction(() => window.__kv.watchers > 0, null, { timeout: 15_000 });
  for (let i = from; i <= to && i < fixes.length; i++) {
    await opts.before?.(i);
    const p = fixes[i]!;
    await page.evaluate((f) => window.__kv.pushFix(f), {
      latitude: p.lat,
      longitude: p.lon,
      altitude: p.ele,
      accuracy: 5,
      timestamp: startAt + (p.time - first),
    });
    await page.waitForTimeout(opts.stepMs ?? 60);
  }
  return startAt;
}

export async function sandboxPost(stack: StackInfo, path: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(`${stack.sandboxUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** Waits until a text that passes `test` has been spoken (the speech queue hands out one every 3 s). */
export async function waitSpoken(
  page: Page,
  test: (text: string) => boolean,
  timeoutMs = 15_000,
): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const hit = (await spoken(page)).find((s) => test(s.text));
    if (hit) return hit.text;
    if (Date.now() > until)
      throw new Error(
        `Not spoken within ${timeoutMs} ms; spoken: ${JSON.stringify((await spoken(page)).map((s) => s.text))}`,
      );
    await page.waitForTimeout(250);
  }
}

/**
 * After a reload the app reopens the screen it was left on (or the approaching list); this goes on
 * to the timer from whichever of `screens` is shown.
 */
export async function timerAfterReload(page: Page, screens: string[]): Promise<void> {
  const shown = screens.map((s) => screen(page, s)).reduce((a, b) => a.or(b));
  await shown.waitFor({ timeout: 30_000 });
  if (await screen(page, 'timer').isVisible()) return;
  await menuTo(page, shown, ROUTES.timer);
  await screen(page, 'timer').waitFor();
}

/** Opens the side menu from the screen shown (a name or its locator) and picks the entry of `route`. */
export async function menuTo(page: Page, from: string | Locator, route: string): Promise<void> {
  const shown = typeof from === 'string' ? screen(page, from) : from;
  await shown.locator('[data-test="menu-button"]').click();
  await page.locator(`[data-test="menu-${route}"]`).click();
}

/** Logs in on the consent page and waits for the approaching list. */
export async function loginToApproaching(page: Page): Promise<void> {
  await loginThroughConsent(page);
  await screen(page, 'approaching').waitFor({ timeout: 15_000 });
}

/**
 * Feeds the approach, holding near the start until the close banner names the segment; gives the
 * index of the next fix.
 */
export async function approachSegment(
  page: Page,
  ride: PlannedRide,
  startAt: number,
  settleMs = 2500,
): Promise<number> {
  const startOffset = ride.startIndex - ride.fromIndex;
  await feed(page, ride.fixes, 0, startOffset - 12, { startAt, stepMs: 90 });
  await screen(page, 'timer')
    .locator('[data-test="close-banner"]')
    .getByText(ride.segmentName)
    .waitFor({ timeout: 30_000 });
  // Let the segment's streams and efforts arrive before the rider crosses the start.
  await page.waitForTimeout(settleMs);
  return startOffset - 11;
}

/**
 * Where the profile shows the rider: the centre of the rider's dot in the markers' canvas and of
 * the halo in its own, in page pixels, from the pixels drawn; null where nothing of it is drawn.
 */
export async function riderOnProfile(
  timer: Locator,
): Promise<{ dot: [number, number] | null; halo: [number, number] | null }> {
  const centre = async (selector: string, rgb: number[] | null): Promise<[number, number] | null> => {
    const canvas = timer.locator(selector);
    // As shown, one pixel per CSS pixel, whatever the canvas draws at.
    const ink = await canvas.evaluate(canvasInk, [rgb, 1] as [number[] | null, number]);
    const box = await canvas.boundingBox();
    return ink.count && box ? [box.x + ink.x, box.y + ink.y] : null;
  };
  return {
    dot: await centre('[data-test="markers"]', [28, 126, 214]),
    halo: await centre('[data-test="rider-halo"]', null),
  };
}

/** What a live text of the timer shows: it is drawn, and given to its canvas as its accessible name. */
export function liveText(locator: Locator): Promise<string | null> {
  return locator.locator('canvas[role="img"]').getAttribute('aria-label');
}
