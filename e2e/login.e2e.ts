import { describe, expect, inject, it } from 'vitest';
import { useChromium } from './useChromium.ts';
import { loginThroughConsent, openApp, screen, screenshot } from './page.ts';

const stack = inject('stack');
const browser = useChromium();

describe('login through the sandbox', () => {
  it('enters the approaching list after consent, and stays logged in across a reload', async () => {
    const { page, errors, context } = await openApp(browser(), stack);
    await screen(page, 'login').waitFor();
    await screenshot(page, 'login');
    await loginThroughConsent(page, 'authorize');
    await screen(page, 'approaching').waitFor({ timeout: 15_000 });
    await expect(
      page.locator('[data-screen="approaching"] [data-test="locating"]').textContent(),
    ).resolves.toBe('Locating satellites...');
    await page.reload();
    await screen(page, 'approaching').waitFor({ timeout: 15_000 });

    // The menu's last entry logs out and leads back to the login screen.
    await page.locator('[data-screen="approaching"] [data-test="menu-button"]').click();
    await page.locator('[data-test="menu-app.login"]').click();
    await screen(page, 'login').waitFor();
    // "Logging out..." stays up until the service has forgotten the token.
    await page.waitForTimeout(300);
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15_000 });
    await page.reload();
    await screen(page, 'login').waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stays on the login screen when the rider refuses', async () => {
    const { page, errors, context } = await openApp(browser(), stack);
    await loginThroughConsent(page, 'deny');
    await page.waitForTimeout(1500);
    await expect(screen(page, 'login').isVisible()).resolves.toBe(true);
    await expect(page.locator('[data-test="login-button"]').isEnabled()).resolves.toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
