/*
 * Drives the settings screen and the other menu screens of the built app in Chromium, against the
 * stack shared by the browser tests. Each test opens the app, logs in to the approaching list and
 * walks the menu from there. The first follows changed toggles and the language into localStorage
 * and through a reload, the second makes storage fail, and the third steps through the browser's
 * history. As menu steps start from the screen in front, the order of navigation matters.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { en } from '../src/text/i18n/en.ts';
import { it as italian } from '../src/text/i18n/it.ts';
import { useChromium } from './useChromium.ts';
import { loginToApproaching, menuTo, openApp, screen, screenshot } from './page.ts';
import { ROUTES } from '../src/app/start/routes.ts';

const stack = inject('stack');
const browser = useChromium();

async function openSettings(page: Page, from: string): Promise<void> {
  await menuTo(page, from, ROUTES.settings);
  await screen(page, 'settings').waitFor();
}

const toggle = (page: Page, slug: string) =>
  screen(page, 'settings').locator(`[data-test="setting-${slug}"]`);
/**
 * This reads the element's live property, which follows clicks, not an attribute. The cast serves
 * the types only.
 */
const checked = (page: Page, slug: string) =>
  toggle(page, slug).evaluate((el) => (el as HTMLInputElement).checked);

describe('settings', () => {
  it('keep the toggles and the language across a reload', async () => {
    const { page, errors, context } = await openApp(browser(), stack);
    await loginToApproaching(page);
    await openSettings(page, 'approaching');
    await expect(checked(page, 'keep-screen-on')).resolves.toBe(false);
    await toggle(page, 'keep-screen-on').click();
    await toggle(page, 'show-gaps-as-distance').click();
    // Every change writes all five toggles.
    const stored = await page.evaluate(() =>
      [
        'disable-voice',
        'keep-screen-on',
        'show-gaps-as-distance',
        'show-kom-by-default',
        'track-only-starred',
      ].map((k) => localStorage.getItem(`kelvaro.${k}`)),
    );
    // The values are in the order of the keys above. The untouched toggles read 'false' rather
    // than null, which shows that they were written too; localStorage holds strings only.
    expect(stored).toEqual(['false', 'true', 'true', 'false', 'false']);
    await screenshot(page, 'settings');

    // Italian: the visible texts change at once.
    await screen(page, 'settings').locator('[data-test="change-language"]').click();
    await page.locator('[data-test="lang-it"]').click();
    await expect(
      screen(page, 'settings').locator('[data-test="change-language"]').textContent(),
    ).resolves.toContain(italian.texts.change_language);
    await expect(toggle(page, 'keep-screen-on').textContent()).resolves.toContain(
      italian.texts.keep_screen_on,
    );

    // After the reload no English text shows, not even while the Italian table is being fetched.
    await page.addInitScript(
      (english: (string | undefined)[]) => {
        // This runs in the page, so the English texts have to be passed in as an argument. It
        // takes effect at the next load, before the app's own scripts.
        const w = window as unknown as { englishSeen: string[] };
        w.englishSeen = [];
        // The whole document is observed because the body does not exist yet when this starts.
        // Each text is recorded once, even if it is gone again by the time the test looks.
        // Undefined texts are skipped.
        new MutationObserver(() => {
          const shown = document.body?.textContent ?? '';
          for (const text of english)
            if (text && shown.includes(text) && !w.englishSeen.includes(text)) w.englishSeen.push(text);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      },
      [en.texts.change_language, en.texts.keep_screen_on, en.texts.locating_satellites],
    );
    await page.reload();
    // The app reopens on the screen it was left on, or on the approaching list.
    await screen(page, 'settings').or(screen(page, 'approaching')).waitFor({ timeout: 15_000 });
    // The text about locating satellites belongs to the list, so it is checked only if the app
    // reopened there, and before the settings are opened.
    if (await screen(page, 'approaching').isVisible()) {
      await expect(screen(page, 'approaching').locator('[data-test="locating"]').textContent()).resolves.toBe(
        italian.texts.locating_satellites,
      );
      await openSettings(page, 'approaching');
    }
    await expect(
      screen(page, 'settings').locator('[data-test="change-language"]').textContent(),
    ).resolves.toContain(italian.texts.change_language);
    await expect(checked(page, 'keep-screen-on')).resolves.toBe(true);
    await expect(checked(page, 'show-gaps-as-distance')).resolves.toBe(true);
    await expect(checked(page, 'disable-voice')).resolves.toBe(false);
    await screenshot(page, 'settings-italian');
    // This is read after the last Italian check, so that everything since the reload has been
    // watched, and before the switch back to English, which would put those texts on the list.
    await expect(
      page.evaluate(() => (window as unknown as { englishSeen: string[] }).englishSeen),
    ).resolves.toEqual([]);

    await screen(page, 'settings').locator('[data-test="change-language"]').click();
    await page.locator('[data-test="lang-en"]').click();
    await expect(toggle(page, 'keep-screen-on').textContent()).resolves.toContain(en.texts.keep_screen_on);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('say when the phone would not store a change, and keep the old value', async () => {
    const { page, context } = await openApp(browser(), stack);
    await loginToApproaching(page);
    await openSettings(page, 'approaching');
    // Replacing the method on the prototype makes every write to localStorage and sessionStorage
    // throw, while reads still work. It is done only now, so that start-up and login could store
    // what they need.
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await toggle(page, 'disable-voice').click();
    const note = screen(page, 'settings').locator('[data-test="setting-not-saved"]');
    await expect(note.textContent()).resolves.toBe(en.texts.setting_not_saved);
    // The click can flip the toggle before the old value is put back, so the state is polled.
    await expect.poll(() => checked(page, 'disable-voice')).toBe(false);
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);
    await context.close();
  });

  it('show the other screens of the menu', async () => {
    const { page, errors, context } = await openApp(browser(), stack);
    await loginToApproaching(page);
    await screenshot(page, 'approaching');
    let current = 'approaching';
    for (const [route, name] of [
      [ROUTES.faq, 'faq'],
      [ROUTES.about, 'about'],
      [ROUTES.prefetch, 'prefetch'],
      [ROUTES.devinfo, 'devinfo'],
      [ROUTES.debugReport, 'debug_report'],
    ] as const) {
      await screen(page, current).locator('[data-test="menu-button"]').click();
      await page.locator(`[data-test="menu-${route}"]`).click();
      await screen(page, name).waitFor();
      // The screen just left may stay in the page behind the new one. Running into the timeout is
      // therefore no failure, and the walk goes on.
      await screen(page, current)
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
      await page.waitForTimeout(300);
      await screenshot(page, name);
      current = name;
    }
    // The about screen's contact list slides up and goes away with its back button.
    await page.goBack();
    await page.goBack();
    await page.goBack();
    await screen(page, 'about').waitFor();
    await screen(page, 'about').locator('[data-test="contact"]').click();
    await page.locator('[data-test="sheet"] [data-test="contact-back"]').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'about-contact');
    await page.locator('[data-test="contact-back"]').click();
    await page.locator('[data-test="sheet"]').waitFor({ state: 'detached' });
    // The same three steps forward lead to the debug report again. They exist only as long as
    // nothing visited in between has added an entry to the history, which would drop the ones
    // ahead.
    await page.goForward();
    await page.goForward();
    await page.goForward();
    await screen(page, 'debug_report').waitFor();
    await expect(
      screen(page, 'debug_report').locator('[data-test="upload-report"]').textContent(),
    ).resolves.toContain('Upload debug report');
    // Before any fix the GPS popup reads n/a, not null.
    await screen(page, 'debug_report').locator('[data-test="gps-button"]').click();
    const popup = page.locator('ion-alert.gps-status-popup');
    await popup.waitFor();
    await expect(popup.locator('.alert-message').textContent()).resolves.toBe(
      'Latitude: n/a\nLongitude: n/a\nAccuracy: n/a',
    );
    await screenshot(page, 'gps-popup');
    await popup.locator('button').click();
    expect(errors).toEqual([]);
    await context.close();
  });
});
