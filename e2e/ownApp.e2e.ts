import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appBuildEnv } from '../testing/sandboxEnv.ts';
import { buildApp, type BuiltApp } from './appBuild.ts';
import {
  approachSegment,
  feed,
  loginThroughConsent,
  menuTo,
  openApp,
  screen,
  screenshot,
  tab,
} from './page.ts';
import { allowSandboxOrigin } from './sandboxOrigin.ts';
import { E2E_SETTINGS } from './setup.ts';
import { useChromium } from './useChromium.ts';
import type { Page } from 'playwright-core';
import { ROUTES } from '../src/app/start/routes.ts';

const stack = inject('stack');
const browser = useChromium();
let app: BuiltApp;

// A published build carries no client id: each rider logs in with an API application of their own.
beforeAll(async () => {
  app = await buildApp(
    appBuildEnv(stack.sandboxUrl, {
      ...E2E_SETTINGS,
      VITE_STRAVA_CLIENT_ID: '',
      VITE_STRAVA_CLIENT_SECRET: '',
    }),
  );
  // Served on a port of its own: without its origin, the check of the authorize page cannot read
  // the sandbox's answer and says nothing.
  await allowSandboxOrigin(stack.sandboxUrl, app.url);
});
afterAll(() => app?.close());

/** An application as the rider creates it on the service's settings page. */
async function newApp(callbackDomain: string): Promise<{ client_id: string; client_secret: string }> {
  const res = await fetch(`${stack.sandboxUrl}/__sandbox/apps`, {
    method: 'POST',
    body: JSON.stringify({ callback_domain: callbackDomain }),
  });
  return (await res.json()) as { client_id: string; client_secret: string };
}

async function submit(page: Page, clientId: string, clientSecret: string): Promise<void> {
  const form = page.locator('[data-test="own-app-form"]');
  await form.locator('[data-test="own-app-client-id"]').fill(clientId);
  await form.locator('[data-test="own-app-client-secret"]').fill(clientSecret);
  await form.locator('[data-test="own-app-submit"]').click();
}

const failure = (page: Page) => screen(page, 'login').locator('[data-test="login-failure"]');

describe('the rider own API application', () => {
  it('is entered on the login screen, checked by a real login, and rides', async () => {
    const { page, errors, context } = await openApp(browser(), { ...stack, appUrl: app.url });
    const login = screen(page, 'login');
    await login.waitFor();
    await expect(login.locator('[data-test="login-button"]').count()).resolves.toBe(0);
    await login.locator('[data-test="own-app-open"]').click();
    // The page is served from 127.0.0.1: that is the callback domain to set.
    await expect(login.locator('.own-app-steps').textContent()).resolves.toContain('Domain” to 127.0.0.1.');
    await screenshot(page, 'login-own-app');

    await submit(page, '', '');
    await expect(failure(page).textContent()).resolves.toBe('Enter the Client ID of your API application.');
    await submit(page, '12ab', 'x');
    await expect(failure(page).textContent()).resolves.toContain('The Client ID is a number');

    // An application whose callback domain is another: refused before any page opens.
    const elsewhere = await newApp('localhost');
    await submit(page, elsewhere.client_id, elsewhere.client_secret);
    await expect(failure(page).textContent()).resolves.toContain(
      '“Authorization Callback Domain” to 127.0.0.1',
    );

    // A wrong secret: the consent is given, the code exchange refused.
    const mine = await newApp('127.0.0.1');
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      submit(page, mine.client_id, 'f'.repeat(40)),
    ]);
    await popup.locator('#authorize').click();
    await expect(failure(page).textContent()).resolves.toContain(
      'Strava refused the Client Secret (error 401)',
    );
    await screenshot(page, 'login-own-app-refused');

    const [again] = await Promise.all([
      page.waitForEvent('popup'),
      submit(page, mine.client_id, mine.client_secret),
    ]);
    await expect(again.locator('body').textContent()).resolves.toContain(mine.client_id);
    await again.locator('#authorize').click();
    await screen(page, 'approaching').waitFor({ timeout: 15_000 });

    // The ride: approach, start and complete a segment on this application's token.
    const ride = stack.ride;
    await tab(page, 'timer').click();
    const startAt = Date.now();
    const next = await approachSegment(page, ride, startAt);
    await feed(page, ride.fixes, next, ride.fixes.length - 1, { startAt, stepMs: 60 });
    await screen(page, 'timer').locator('[data-test="not-on-segment"]').waitFor({ timeout: 20_000 });
    await tab(page, 'segments').click();
    await page.locator('.ion-page:not(.ion-page-hidden) [data-test="segtab-completed"]').first().click();
    const row = screen(page, 'completed')
      .locator('[data-test="segment-row"]')
      .filter({ hasText: ride.segmentName });
    await row.waitFor();
    await expect(row.textContent()).resolves.toMatch(/PR gap:/);
    // A logout keeps it: the login button logs in with it again.
    await menuTo(page, 'completed', ROUTES.login);
    await screen(page, 'login').locator('[data-test="own-app-in-use"]').waitFor({ timeout: 15_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15_000 });
    await expect(
      screen(page, 'login').locator('[data-test="own-app-in-use"]').textContent(),
    ).resolves.toContain(mine.client_id);
    await loginThroughConsent(page, 'authorize');
    await screen(page, 'approaching').waitFor({ timeout: 15_000 });

    // The settings show it, the secret masked.
    await menuTo(page, 'approaching', ROUTES.settings);
    const settings = screen(page, 'settings');
    await settings.locator('[data-test="own-app-id"]').waitFor({ timeout: 15_000 });
    await expect(settings.locator('[data-test="own-app-id"]').textContent()).resolves.toContain(
      mine.client_id,
    );
    await expect(settings.locator('[data-test="own-app-secret"]').textContent()).resolves.toContain(
      `••••••••${mine.client_secret.slice(-4)}`,
    );
    await expect(page.content()).resolves.not.toContain(mine.client_secret);
    await screenshot(page, 'settings-own-app');

    // Change: another application, checked by its own login, takes the place of the first.
    const other = await newApp('127.0.0.1');
    await settings.locator('[data-test="own-app-change"]').click();
    const sheet = page.locator('[data-test="sheet"] [data-test="own-app-form"]');
    await sheet.locator('[data-test="own-app-client-id"]').fill(other.client_id);
    await sheet.locator('[data-test="own-app-client-secret"]').fill(other.client_secret);
    const [change] = await Promise.all([
      page.waitForEvent('popup'),
      sheet.locator('[data-test="own-app-submit"]').click(),
    ]);
    await change.locator('#authorize').click();
    await page.locator('[data-test="sheet"]').waitFor({ state: 'detached', timeout: 15_000 });
    await expect(settings.locator('[data-test="own-app-id"]').textContent()).resolves.toContain(
      other.client_id,
    );

    // Remove: logged out, and the login screen asks for an application again.
    await settings.locator('[data-test="own-app-remove"]').click();
    await screen(page, 'login').locator('[data-test="own-app-open"]').waitFor({ timeout: 15_000 });
    await expect(
      screen(page, 'login').locator('[data-test="own-app-open"]').textContent(),
    ).resolves.toContain('Use your own API application');
    await page.reload();
    await screen(page, 'login').waitFor({ timeout: 15_000 });
    await expect(screen(page, 'login').locator('[data-test="login-button"]').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
