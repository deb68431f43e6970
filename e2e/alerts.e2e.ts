/*
 * Drives the running app in Chromium and checks what the rider reads when something needs saying.
 * Each test opens the app in a context that it closes at its end, logs in as far as the
 * approaching lists, then provokes one situation after another by feeding fixes or by running code
 * inside the page. The language tests store their choice and reload before logging in. The error
 * test reuses one page for all its faults, so each alert has to be read and dismissed before the
 * next fault is raised.
 */
import { describe, expect, inject, it } from 'vitest';
import { useChromium } from './useChromium.ts';
import { feed, loginToApproaching, openApp, screen, screenshot } from './page.ts';

// The app's own popups: the GPS-ready notice in the rider's language, and the alert that shows any
// error nothing caught, from the window, a lost promise or a screen; and what the lists say when the
// phone refuses its location.

const stack = inject('stack');
const browser = useChromium();

describe('the app popups', () => {
  it.each([
    ['en', 'Got it'],
    ['it', 'Ho capito'],
  ])('the GPS-ready notice in %s is closed with "%s"', async (lang, button) => {
    const { page, context } = await openApp(browser(), stack, { skipReadyPopup: false });
    // An init script runs at the start of each later page load, before the page's own scripts. The
    // app is already open here, so the language takes effect only through the reload that follows.
    await context.addInitScript({ content: `localStorage.setItem('kelvaro.language', '${lang}');` });
    await page.reload();
    await loginToApproaching(page);
    await feed(page, stack.ride.fixes, 0, 0);
    const popup = page.locator('ion-alert.kv-alert');
    await popup.waitFor({ timeout: 15_000 });
    // Compares the whole list of button texts, so an extra button fails the test as much as a
    // wrong translation.
    await expect(popup.locator('button').allTextContents()).resolves.toEqual([button]);
    await popup.locator('button').click();
    await popup.waitFor({ state: 'detached' });
    await context.close();
  });

  it('shows window errors, lost promises and errors inside the screens in an alert', async () => {
    const { page, context } = await openApp(browser(), stack);
    await loginToApproaching(page);
    // Reads the newest alert, closes it and waits until it has left the page. Without that last
    // wait the next call could read the text of the alert just dismissed.
    const alertText = async (): Promise<string> => {
      const popup = page.locator('ion-alert.kv-alert').last();
      await popup.waitFor({ timeout: 10_000 });
      const text = (await popup.locator('.alert-message').textContent()) ?? '';
      await popup.locator('button').click();
      await popup.waitFor({ state: 'detached' });
      return text;
    };
    // The timer takes the throw out of the evaluated function. Thrown directly, the error would
    // reject page.evaluate in the test and never reach the window's error event.
    await page.evaluate(() =>
      setTimeout(() => {
        throw new Error('window fault');
      }),
    );
    expect(await alertText()).toMatch(/^ERROR:Uncaught Error: window fault, .*:\d+$/);
    // With void the function returns nothing. If it returned the promise, page.evaluate would wait
    // for it and take the rejection itself, leaving none unhandled in the page.
    await page.evaluate(() => void Promise.reject(new Error('lost promise')));
    // A rejection brings no file or line, so both places around the colon stay empty, unlike in
    // the window error above.
    expect(await alertText()).toBe('ERROR:lost promise, :');
    // A watcher of the root component fails: Vue hands the error to the app's handler.
    await page.evaluate(() => {
      type Watch = (source: () => number, callback: () => void, options: { immediate: boolean }) => void;
      const root = (
        window as unknown as { kelvaro: { ui: { app: { _instance: { proxy: { $watch: Watch } } } } } }
      ).kelvaro.ui.app._instance.proxy;
      // The source is constant and would never trigger the callback by a change; immediate makes
      // Vue run it once, during this call.
      root.$watch(
        () => 1,
        () => {
          throw new Error('screen fault');
        },
        { immediate: true },
      );
    });
    expect(await alertText()).toBe('ERROR:screen fault, :');
    // Inside a tick, the loop catches what fails and goes on: a listener of the tracker's events
    // (whose fault the dispatch hands on) and a listener of the tick's end.
    await page.evaluate(() => {
      type Core = {
        dispatcher: { update(): void };
        controller: { onTick(listener: () => void): () => void };
      };
      const core = (window as unknown as { kelvaro: { core: Core } }).kelvaro.core;
      const update = core.dispatcher.update;
      core.dispatcher.update = function () {
        // Puts the real update back before throwing, so that just one tick fails. Otherwise
        // further ticks would raise the same alert and the next check could read it.
        core.dispatcher.update = update;
        throw new Error('listener fault');
      };
    });
    expect(await alertText()).toBe('ERROR:listener fault, :');
    await page.evaluate(() => {
      const { controller } = (
        window as unknown as { kelvaro: { core: { controller: { onTick(l: () => void): () => void } } } }
      ).kelvaro.core;
      // The listener runs on a later tick, when off is already assigned, and removes itself before
      // throwing so that the fault comes once.
      const off = controller.onTick(() => {
        off();
        throw new Error('tick listener fault');
      });
    });
    expect(await alertText()).toBe('ERROR:tick listener fault, :');
    await context.close();
  });
});

describe('a phone that refuses its location', () => {
  it.each([
    ['en', 'Allow it for Kelvaro'],
    ['it', 'Consentila a Kelvaro'],
  ])('says in %s how to allow it, instead of locating for good, until a fix comes', async (lang, words) => {
    const { page, context } = await openApp(browser(), stack);
    await context.addInitScript({ content: `localStorage.setItem('kelvaro.language', '${lang}');` });
    await page.reload();
    await loginToApproaching(page);
    const lists = screen(page, 'approaching');
    // The refusal needs someone to hear it, so the test waits until the app has begun watching the
    // position.
    await page.waitForFunction(() => window.__kv.watchers > 0, null, { timeout: 15_000 });
    // Code 1 is "permission denied" in the browser's Geolocation API.
    await page.evaluate(() => window.__kv.failFix(1));
    await expect(lists.locator('[data-test="location-denied"]').textContent()).resolves.toContain(words);
    // Counting does not wait, so this check has to come after the one above, which waits for the
    // refusal text to appear.
    await expect(lists.locator('[data-test="locating"]').count()).resolves.toBe(0);
    await screenshot(page, `location-denied-${lang}`);
    await feed(page, stack.ride.fixes, 0, 0);
    // Waits for the notice to leave the page, not merely to be hidden: one fix after the refusal
    // is enough to clear it.
    await lists.locator('[data-test="location-denied"]').waitFor({ state: 'detached' });
    await context.close();
  });
});
