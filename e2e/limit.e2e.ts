// The application's request limit, spent by riders the app cannot see: the rider is told, with the
// segments ahead it keeps from loading, instead of meeting an empty road.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser.ts';
import { feed, loginToApproaching, menuTo, openApp, sandboxPost, screen, screenshot } from './page.ts';

const stack = inject('stack');
let browser: Browser;
let limits: unknown;

beforeAll(async () => {
  browser = await launchChromium();
  limits = await (await fetch(`${stack.sandboxUrl}/__sandbox/limits`)).json();
});
afterAll(async () => {
  await sandboxPost(stack, '/__sandbox/limits', limits);
  await sandboxPost(stack, '/__sandbox/reset');
  await browser.close();
});

describe("the application's request limit", () => {
  it('is said on the segment list while it keeps segments from loading', async () => {
    await sandboxPost(stack, '/__sandbox/reset');
    // Other riders have spent nearly all of the application's reads.
    await sandboxPost(stack, '/__sandbox/limits', { read: '8,1000' });
    const { page, errors, context } = await openApp(browser, stack);
    await loginToApproaching(page);
    await menuTo(page, 'approaching', 'app.current_activity.timer');
    await screen(page, 'timer').waitFor();
    await feed(page, stack.ride.fixes, 0, 10, { stepMs: 100 });
    await screen(page, 'timer').locator('[data-test="tab-segments"]').click();
    const status = screen(page, 'approaching').locator('[data-test="service-status"]');
    await status.getByText(/request limit is reached/).waitFor({ timeout: 30_000 });
    await screenshot(page, 'request-limit');
    expect(errors).toEqual([]);
    await context.close();
  });
});
