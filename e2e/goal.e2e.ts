/*
 * Takes a rider's goal through its whole life in one browser page: refused entries, a saved time,
 * a reload, a ride against it and its removal. The steps lean on each other, so their order
 * matters: the storage key found after saving is the one looked for after clearing, and each ride
 * goes on from the index where the last one stopped. `openDetail` feeds positions up to just
 * before the segment and opens its row, once before the reload and once after. `storedKeys` looks
 * into the app's database directly, which tells a kept goal from one that is merely shown.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { en } from '../src/text/i18n/en.ts';
import { useChromium } from './useChromium.ts';
import { feed, loginToApproaching, openApp, screen, screenshot, tab, waitSpoken } from './page.ts';

const stack = inject('stack');
const browser = useChromium();

/** Near the segment's start, its row opened from the approaching list. */
async function openDetail(page: Page, startAt: number): Promise<ReturnType<typeof screen>> {
  // `ride.fixes` begins at the ride's `fromIndex`, so route indexes are shifted by it. With
  // `startIndex` 120 and `fromIndex` 100, the feed ends at index 8, twelve short of the start at
  // 20.
  const ride = stack.ride;
  const list = screen(page, 'approaching');
  await list.waitFor({ timeout: 15_000 });
  await feed(page, ride.fixes, 0, ride.startIndex - ride.fromIndex - 12, { startAt, stepMs: 40 });
  await list.locator('[data-test="segment-row"]').filter({ hasText: ride.segmentName }).click();
  const detail = screen(page, 'approaching_detail');
  await detail.locator('[data-test="detail-name"]').waitFor();
  return detail;
}

/** The keys of the app's IndexedDB store. */
const storedKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, so the database is taken at whatever version the app gave it
        // and no upgrade is set off.
        const open = indexedDB.open('kelvaro');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result
            .transaction('persistentStorage')
            .objectStore('persistentStorage')
            .getAllKeys();
          // IndexedDB keys may be numbers, dates or arrays too; as strings they can all be tested
          // with a regular expression.
          all.onsuccess = () => resolve(all.result.map(String));
          all.onerror = () => reject(all.error);
        };
      }),
  );

describe("the rider's goal on the detail screen", () => {
  it('is refused with the reason until it is a time, then shown, raced and kept over a reload', async () => {
    const { page, errors, context } = await openApp(browser(), stack);
    await loginToApproaching(page);
    const startAt = Date.now();
    let detail = await openDetail(page, startAt);
    // The PR has to be loaded before the dialog opens, as the refusal further down quotes it.
    await detail.locator('[data-test="to-beat-PR"]').waitFor({ timeout: 20_000 });

    await detail.locator('[data-test="goal-set"]').click();
    const form = page.locator('[data-test="goal-form"]');
    const error = form.locator('[data-test="goal-error"]');
    const input = form.locator('[data-test="goal-input"]');
    // Saved with nothing typed, for the first of the three refusals; the form stays open through
    // all of them.
    await form.locator('[data-test="goal-save"]').click();
    await expect(error.textContent()).resolves.toContain(en.texts.goal_error_empty);
    // One digit after the colon is not enough for a time, while the 2:30 below is accepted.
    await input.fill('4:5');
    await form.locator('[data-test="goal-save"]').click();
    await expect(error.textContent()).resolves.toContain(en.texts.goal_error_not_time);
    // Seconds off the PR: more than the whole PR is refused with the PR named.
    await form.locator('[data-test="goal-form-pr_minus"]').check();
    // 99999 seconds are 27:46:39. The PR itself comes from the sandbox, so the pattern checks only
    // its form, with or without hours.
    await input.fill('99999');
    await form.locator('[data-test="goal-save"]').click();
    await expect(error.textContent()).resolves.toMatch(/^\s*Your PR is \d+:\d\d(:\d\d)?: take off fewer/);
    await screenshot(page, 'goal-dialog-refused');
    await form.locator('[data-test="goal-form-time"]').check();
    await input.fill('2:30');
    await screenshot(page, 'goal-dialog');
    await form.locator('[data-test="goal-save"]').click();
    // A refused entry leaves the form open, so its closing shows that the goal was accepted.
    await form.waitFor({ state: 'hidden' });

    await expect(detail.locator('[data-test="goal-shown"]').textContent()).resolves.toBe('2:30');
    // Raced at once: the times to beat name it beside the PR.
    await expect(detail.locator('[data-test="to-beat-goal"]').textContent()).resolves.toContain('2:30');
    await screenshot(page, 'goal-set');
    // A key such as "12.goal.345" matches. Exactly one is expected, and it is remembered for the
    // check after clearing.
    const goalKeys = (await storedKeys(page)).filter((k) => /^\d+\.goal\.\d+$/.test(k));
    expect(goalKeys).toHaveLength(1);

    // Kept: after a reload the detail shows it again.
    await page.reload();
    await screen(page, 'approaching')
      .or(screen(page, 'approaching_detail'))
      .or(screen(page, 'timer'))
      .waitFor({ timeout: 15_000 });
    // `isVisible` answers at once without waiting, which is why the wait above must first see one
    // of the three screens.
    if (!(await screen(page, 'approaching').isVisible())) {
      await tab(page, 'segments').click();
    }
    // The reloaded page gets a new start time, shared by every feed from here to the finish.
    const again = Date.now();
    detail = await openDetail(page, again);
    await expect(detail.locator('[data-test="goal-shown"]').textContent({ timeout: 10_000 })).resolves.toBe(
      '2:30',
    );

    // Ridden: the timer has a row for it, and the finish is told against it.
    const ride = stack.ride;
    await tab(page, 'timer').click();
    const timer = screen(page, 'timer');
    // One past the last index `openDetail` fed: with the numbers above 9 follows 8, so no position
    // is repeated or left out.
    const near = ride.startIndex - ride.fromIndex - 11;
    const mid = Math.floor((ride.startIndex + ride.endIndex) / 2) - ride.fromIndex;
    await feed(page, ride.fixes, near, mid, { startAt: again, stepMs: 70 });
    // Awaited halfway through the segment, because the next feed rides to the end and the timer's
    // row has to be seen before that.
    await timer.locator('[data-test="reference-GOAL"]').waitFor({ timeout: 15_000 });
    await screenshot(page, 'goal-timer');
    await feed(page, ride.fixes, mid + 1, ride.fixes.length - 1, { startAt: again, stepMs: 50 });
    await waitSpoken(
      page,
      (t) => t.startsWith(`Segment completed: ${ride.segmentName}`) && /your goal/.test(t),
    );

    // Cleared on the completed segment's detail: the action to set one is back, and nothing is kept.
    await tab(page, 'segments').click();
    // Ionic keeps earlier pages in the document and marks them hidden, so the tab is looked for on
    // the page in front.
    await page.locator('.ion-page:not(.ion-page-hidden) [data-test="segtab-completed"]').first().click();
    await screen(page, 'completed')
      .locator('[data-test="segment-row"]')
      .filter({ hasText: ride.segmentName })
      .first()
      .click();
    detail = screen(page, 'completed_detail');
    await expect(detail.locator('[data-test="goal-shown"]').textContent({ timeout: 10_000 })).resolves.toBe(
      '2:30',
    );
    await detail.locator('[data-test="goal-clear"]').click();
    await detail.locator('[data-test="goal-set"]').waitFor();
    // `count` does not wait either; the button awaited above shows that the screen has already
    // changed.
    await expect(detail.locator('[data-test="to-beat-goal"]').count()).resolves.toBe(0);
    expect((await storedKeys(page)).filter((k) => goalKeys.includes(k))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
