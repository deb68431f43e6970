// The application's request limit, spent by riders the app cannot see: the rider is told, with the
// segments ahead it keeps from loading, instead of meeting an empty road.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser.ts';
import { feed, loginToApproaching, menuTo, openApp, sandboxPost, screen, screenshot } from './page.ts';

const stack = inject('stack');
let browser: Browser;
type Pair = { fifteenMin: number; daily: number };
let limits: { overall: string; read: string };

beforeAll(async () => {
  browser = await launchChromium();
  // The limits as the sandbox shows them, in the form it takes them back: "15min,daily".
  const shown = (await (await fetch(`${stack.sandboxUrl}/__sandbox/limits`)).json()) as Record<string, Pair>;
  const text = (p: Pair) => `${p.fifteenMin},${p.daily}`;
  limits = { overall: text(shown.overall!), read: text(shown.read!) };
});
afterAll(async () => {
  const restored = (await sandboxPost(stack, '/__sandbox/limits', limits)) as Record<string, Pair>;
  expect(restored.read?.fifteenMin).toBe(Number(limits.read.split(',')[0]));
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
