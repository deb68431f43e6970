/*
 * Signs in through the consent page, then reloads the app with a battery promise that stays
 * pending and checks that the same screen still appears without page errors. The first load shows
 * that login works before the battery is replaced.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import { useChromium } from './useChromium.ts';
import { loginThroughConsent, openApp, sandboxPost, screen } from './page.ts';

// The start-up never waits on the device for good: a battery whose first reading never comes still
// leaves the screens to show.

const stack = inject('stack');
const browser = useChromium();
afterAll(() => sandboxPost(stack, '/__sandbox/reset'));

const SILENT_BATTERY = `Object.defineProperty(Navigator.prototype, 'getBattery', {
  configurable: true,
  value: () => new Promise(() => {}),
});`;

describe('a device that never answers', () => {
  it('shows the screens all the same when the battery never gives its first reading', async () => {
    const { page, errors, context } = await openApp(browser(), stack);
    await loginThroughConsent(page, 'authorize');
    await screen(page, 'approaching').waitFor({ timeout: 15_000 });
    // An init script takes effect only on later navigations, before the page's own scripts, so the
    // reload is what puts it in place.
    await context.addInitScript({ content: SILENT_BATTERY });
    await page.reload();
    await expect(
      page.evaluate(() => typeof (navigator as { getBattery?: unknown }).getBattery),
    ).resolves.toBe('function');
    await screen(page, 'approaching').waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
