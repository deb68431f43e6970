/*
 * Logs in through the sandbox's consent page and checks what the rider meets afterwards: a session
 * that outlasts a reload, a notice about withheld scopes, a refusal, and a logout that fails. Each
 * test opens the app anew and closes its context at the end, while the browser and the sandbox are
 * shared. A fault set in the sandbox therefore has to be taken back before the login that follows
 * it.
 */
import { describe, expect, inject, it } from 'vitest';
import { useChromium } from './useChromium.ts';
import { loginThroughConsent, openApp, sandboxPost, screen, screenshot } from './page.ts';
import { ROUTES } from '../src/app/start/routes.ts';

const stack = inject('stack');
const browser = useChromium();

describe('login through the sandbox', () => {
  it('enters the approaching list after consent, and stays logged in across a reload', async () => {
    const { page, errors, context } = await openApp(browser(), stack);
    await screen(page, 'login').waitFor();
    await screenshot(page, 'login');
    await loginThroughConsent(page, 'authorize');
    await screen(page, 'approaching').waitFor({ timeout: 15_000 });
    // No position has been pushed in this test, so the list can only say that it is still
    // locating.
    await expect(
      page.locator('[data-screen="approaching"] [data-test="locating"]').textContent(),
    ).resolves.toBe('Locating satellites...');
    // No consent is given after this reload; reaching the list again shows that the login was
    // stored.
    await page.reload();
    await screen(page, 'approaching').waitFor({ timeout: 15_000 });

    // The menu's last entry logs out and leads back to the login screen.
    await page.locator('[data-screen="approaching"] [data-test="menu-button"]').click();
    await page.locator(`[data-test="menu-${ROUTES.login}"]`).click();
    await screen(page, 'login').waitFor();
    // "Logging out..." stays up until the service has forgotten the token.
    await page.waitForTimeout(300);
    // Waiting for "detached" succeeds at once when the overlay is not there yet, so the pause
    // above gives it time to appear.
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15_000 });
    await expect(screen(page, 'login').locator('[data-test="logout-failed"]').count()).resolves.toBe(0);
    // A login screen after a reload shows that the logout reached the stored login and not just
    // the screen.
    await page.reload();
    await screen(page, 'login').waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('works with the scopes the rider leaves ticked, and says what goes without the others', async () => {
    const { page, errors, context } = await openApp(browser(), stack);
    // The list names the scopes taken away at the consent, and the notice must report a loss for
    // these two and no others.
    await loginThroughConsent(page, 'authorize', ['read_all', 'activity:read_all']);
    await screen(page, 'approaching').waitFor({ timeout: 15_000 });
    const notice = screen(page, 'approaching').locator('[data-test="grant-notice"]');
    await notice.waitFor({ timeout: 15_000 });
    // Read from the `data-loss` attributes, so the wording may change freely; the order of the
    // entries still counts.
    await expect(notice.locator('li').evaluateAll((li) => li.map((e) => e.dataset.loss))).resolves.toEqual([
      'scope_missing_read_all',
      'scope_missing_activity_read_all',
    ]);
    await expect(notice.textContent()).resolves.toContain('No PR gaps');
    await screenshot(page, 'grant-notice');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stays on the login screen when the rider refuses', async () => {
    const { page, errors, context } = await openApp(browser(), stack);
    await loginThroughConsent(page, 'deny');
    // A refusal ends on the screen it began on, which leaves nothing to wait for. The pause gives
    // a mistaken entry time to show itself.
    await page.waitForTimeout(1500);
    await expect(screen(page, 'login').isVisible()).resolves.toBe(true);
    await expect(page.locator('[data-test="login-button"]').isEnabled()).resolves.toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says so when the logout could not reach the service, and the button goes back in', async () => {
    const { page, errors, context } = await openApp(browser(), stack);
    await loginThroughConsent(page, 'authorize');
    await screen(page, 'approaching').waitFor({ timeout: 15_000 });
    // Set after the login and limited to one path, so only the request that withdraws the token
    // fails.
    await sandboxPost(stack, '/__sandbox/faults', [
      { kind: 'status', status: 503, path: '/oauth/deauthorize' },
    ]);
    await page.locator('[data-screen="approaching"] [data-test="menu-button"]').click();
    await page.locator(`[data-test="menu-${ROUTES.login}"]`).click();
    const failed = screen(page, 'login').locator('[data-test="logout-failed"]');
    await failed.waitFor({ timeout: 15_000 });
    await expect(failed.textContent()).resolves.toContain('you are still logged in');
    await screenshot(page, 'logout-failed');
    await sandboxPost(stack, '/__sandbox/reset');
    // Just the button, with no consent page: the login was never given up, so the app goes
    // straight back to the list.
    await page.locator('[data-test="login-button"]').click();
    await screen(page, 'approaching').waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
