import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser.ts';
import {
  approachSegment,
  feed,
  goOffline,
  loginToApproaching,
  menuTo,
  openApp,
  sandboxPost,
  screen,
  screenshot,
  timerAfterReload,
  waitSpoken,
} from './page.ts';
import { ROUTES } from '../src/app/start/routes.ts';

const stack = inject('stack');
let browser: Browser;

let limits: unknown;

beforeAll(async () => {
  browser = await launchChromium();
  // A download of every starred segment of the sandbox takes more requests than one 15-minute
  // window of the service's usual limits allows.
  limits = await (await fetch(`${stack.sandboxUrl}/__sandbox/limits`)).json();
  await sandboxPost(stack, '/__sandbox/reset');
  await sandboxPost(stack, '/__sandbox/limits', { overall: '5000,50000', read: '5000,50000' });
});
afterAll(async () => {
  await sandboxPost(stack, '/__sandbox/limits', limits);
  await sandboxPost(stack, '/__sandbox/reset');
  await browser.close();
});

describe('the installed web app', () => {
  it.skipIf(!stack.starredRide)(
    'opens with no network after one visit and rides a downloaded starred segment',
    async () => {
      const ride = stack.starredRide!;
      const { page, errors, context } = await openApp(browser, stack);
      await loginToApproaching(page);
      // The service worker has kept the app shell and controls the page.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 30_000,
      });

      await menuTo(page, 'approaching', ROUTES.prefetch);
      const prefetch = screen(page, 'prefetch');
      // The login's burst of segment details stops at the share of the service's limit assumed
      // before it reports its own, and a refused segment is not asked again for 30 s: a second
      // download after that gets the rest.
      const done = prefetch
        .locator('[data-test="prefetch-status"]')
        .getByText(/^All done\. /);
      const summary = prefetch.locator('[data-test="prefetch-summary"]');
      await prefetch.locator('[data-test="download-starred"]').click();
      await done.waitFor({ timeout: 60_000 });
      if (!(await summary.textContent())?.endsWith(' 0 failed')) {
        await page.waitForTimeout(31_000);
        await prefetch.locator('[data-test="download-starred"]').click();
        await done.waitFor({ state: 'hidden', timeout: 5000 });
        await done.waitFor({ timeout: 60_000 });
      }
      await expect(summary.textContent()).resolves.toMatch(/ 0 failed$/);

      await goOffline(context);
      await page.reload();
      await timerAfterReload(page, ['prefetch', 'approaching', 'timer']);
      await screenshot(page, 'offline-app-reloaded');
      const startAt = Date.now();
      const next = await approachSegment(page, ride, startAt, 1500);
      await feed(page, ride.fixes, next, ride.fixes.length - 1, { startAt, stepMs: 70 });
      await waitSpoken(page, (t) => t.startsWith(`Segment started: ${ride.segmentName}`));
      await waitSpoken(page, (t) => t.startsWith(`Segment completed: ${ride.segmentName}`), 30_000);
      // Nothing reached the network. (After a reload that the worker serves, Chromium 147 reports
      // navigator.onLine true under emulated offline, so the request itself is what tells.)
      const reach = (url: string) =>
        fetch(url).then(
          () => 'reached',
          () => 'unreachable',
        );
      await expect(page.evaluate(reach, `${stack.sandboxUrl}/api/v3/athlete`)).resolves.toBe('unreachable');
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
