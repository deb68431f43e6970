// The replay that `npm start` shows, on the development server: riding pace whatever the loop's
// interval, a skip forward of a minute, the playback buttons in Italian, and a clean console.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { it as italian } from '../src/text/i18n/it.ts';
import { appBuildEnv } from '../testing/sandboxEnv.ts';
import { startDevServer, type DevServer } from './devServer.ts';
import { E2E_SETTINGS } from './setup.ts';
import { useChromium } from './useChromium.ts';
import { loginToApproaching, menuTo, openApp, sandboxPost, screen, screenshot } from './page.ts';
import { ROUTES } from '../src/app/start/routes.ts';

const stack = inject('stack');
const browser = useChromium();
let server: DevServer | null = null;

/** Seconds of the ride that the replay has reached. */
const rideSeconds = (page: Page) =>
  page.evaluate(
    () =>
      ((window as unknown as { kelvaro: { core: { position: { position: { timestamp: number | null } } } } })
        .kelvaro.core.position.position.timestamp ?? NaN) / 1000,
  );

beforeAll(async () => {
  const list = (await (await fetch(`${stack.sandboxUrl}/__sandbox/activities`)).json()) as {
    id: number;
    name: string;
  }[];
  const activity = list.find((a) => a.name === stack.rideFiles[stack.ride.rideIndex]);
  if (!activity) throw new Error('The sandbox has no activity of the planned ride');
  server = await startDevServer(
    stack.sandboxUrl,
    appBuildEnv(stack.sandboxUrl, {
      ...E2E_SETTINGS,
      VITE_INTERVAL_ACCELERATION_RATE: '1',
      VITE_POSITION_IMPL: 'ActivityPositionImpl',
      VITE_PLAYBACK_ACTIVITY_ID: String(activity.id),
      VITE_PLAYBACK_PACE: '1',
      // A slow loop: the replay must keep the ride's pace all the same.
      VITE_USE_FIXED_INTERVAL: 'true',
      VITE_FIXED_INTERVAL_VALUE: '3000',
    }),
  );
});
afterAll(async () => {
  await server?.close();
});
// A replay from the ride's start loads many segments: the sandbox's request counts start afresh
// for the tests after it.
afterEach(async () => {
  await sandboxPost(stack, '/__sandbox/reset');
});

/** Waits until the app's position has its first replayed fix. */
const firstFix = (page: Page) =>
  page.waitForFunction(
    () =>
      (window as unknown as { kelvaro: { core: { position: { position: { timestamp: number | null } } } } })
        .kelvaro.core.position.position.timestamp !== null,
    null,
    { timeout: 30_000 },
  );

describe('the replay of npm start', () => {
  it('rides at the ride pace, skips a minute, speaks Italian on its buttons and logs no error', async () => {
    const { page, errors, context } = await openApp(browser(), { ...stack, appUrl: server!.url });
    const consoleErrors: string[] = [];
    // The service's refusals that the app absorbs (today's service has no leaderboard) are logged
    // by the browser as failed loads of those addresses; anything else is a fault.
    const watch = (p: Page) =>
      p.on('console', (m) => {
        if (m.type() !== 'error' || m.location().url.startsWith(`${stack.sandboxUrl}/api/v3/`)) return;
        consoleErrors.push(`${p.url()}: ${m.text()} (${m.location().url})`);
      });
    watch(page);
    context.on('page', watch);
    await loginToApproaching(page);
    await page.waitForFunction(() => (window as unknown as { kelvaro?: unknown }).kelvaro !== undefined);
    await firstFix(page);

    // Riding pace with a tick every 3 s: about 9 s of ride in 9 s, not one sample a tick.
    const t0 = await rideSeconds(page);
    await page.waitForTimeout(9000);
    const t1 = await rideSeconds(page);
    expect(t1 - t0).toBeGreaterThanOrEqual(5);
    expect(t1 - t0).toBeLessThanOrEqual(13);

    // Paused, a skip forward moves on a minute of the ride.
    await menuTo(page, 'approaching', ROUTES.settings);
    await screen(page, 'settings').locator('[data-test="change-language"]').click();
    await page.locator('[data-test="lang-it"]').click();
    await menuTo(page, 'settings', ROUTES.timer);
    const timer = screen(page, 'timer');
    await timer.getByRole('button', { name: italian.texts.pause }).click();
    await timer.getByRole('button', { name: italian.texts.resume }).waitFor();
    const skip = timer.getByRole('button', { name: italian.texts.skip_forward });
    await skip.waitFor();
    const before = await rideSeconds(page);
    await skip.click();
    await page.waitForFunction(
      (b) => {
        const k = (
          window as unknown as { kelvaro: { core: { position: { position: { timestamp: number | null } } } } }
        ).kelvaro;
        return (k.core.position.position.timestamp ?? 0) / 1000 > b;
      },
      before,
      { timeout: 10_000 },
    );
    const after = await rideSeconds(page);
    expect(after - before).toBeGreaterThanOrEqual(55);
    expect(after - before).toBeLessThanOrEqual(65);
    await screenshot(page, 'demo-timer-italian');

    expect(consoleErrors).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the replayed fixes as they are: a pin that does not blink, the ride time and a speed', async () => {
    const { page, errors, context } = await openApp(browser(), { ...stack, appUrl: server!.url });
    await loginToApproaching(page);
    await firstFix(page);
    // The replayed fixes carry no accuracy: no reason to say the signal is poor.
    const pin = screen(page, 'approaching').locator('[data-test="gps-button"]');
    await page.waitForTimeout(1500);
    await expect(pin.getAttribute('class')).resolves.not.toMatch(/\bblink\b/);
    // Once the ride moves, its fixes have the speed between them, not the record's first 0.
    const speedNow = () =>
      page.evaluate(
        () =>
          (window as unknown as { kelvaro: { core: { position: { position: { speed: number | null } } } } })
            .kelvaro.core.position.position.speed,
      );
    await expect.poll(speedNow, { timeout: 40_000 }).toBeGreaterThan(0);
    await menuTo(page, 'approaching', 'app.devinfo');
    const info = screen(page, 'devinfo');
    await info.waitFor();
    const stamp = info.locator('[data-test="devinfo-timestamp"]');
    await expect.poll(() => stamp.textContent()).toMatch(/^\d\d:\d\d:\d\d$/);
    await expect(info.textContent()).resolves.not.toContain('1970');
    // The screen shows the fix's speed as it is (the loop stands while it is shown).
    const shown = await info.locator('[data-test="devinfo-Speed"] b').textContent();
    expect(Number(shown)).toBe(await speedNow());
    await screenshot(page, 'demo-devinfo');
    expect(errors).toEqual([]);
    await context.close();
  });
});
