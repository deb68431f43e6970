/*
 * Exercises the rider's toggles and goal margin over an in-memory store. Toggles live in memory
 * between `init` and `save`, so a test that wants stored values must call `init` first, while the
 * goal margin goes straight to the store and needs neither.
 */
import { describe, expect, it } from 'vitest';
import { MemorySyncStore } from '../platform/memory/index.ts';
import { Settings, type SettingSlug } from './Settings.ts';

describe('Settings', () => {
  it('lists the toggles in order, all off before init whatever is stored', () => {
    const store = new MemorySyncStore();
    store.setItem('disable-voice', 'true');
    const s = new Settings(store);
    expect(s.settings.map((e) => e.slug)).toEqual([
      'disable-voice',
      'keep-screen-on',
      'show-gaps-as-distance',
      'show-kom-by-default',
      'track-only-starred',
      'race-last-effort',
      'race-goal',
    ]);
    expect(s.settings.map((e) => e.text)).toEqual([
      'disable_voice',
      'keep_screen_on',
      'show_gaps_as_distance',
      'show_kom_by_default',
      'track_only_starred',
      'race_last_effort',
      'race_goal',
    ]);
    // The "true" stored above is not seen yet, because the constructor does not read the store.
    expect(s.get('disable-voice')).toBe(false);
  });

  it('reads only the exact text "true" as on', () => {
    const store = new MemorySyncStore();
    const cases: [SettingSlug, string | null, boolean][] = [
      ['disable-voice', 'true', true],
      ['keep-screen-on', 'True', false],
      ['show-gaps-as-distance', ' true', false],
      ['show-kom-by-default', '1', false],
      ['track-only-starred', null, false],
    ];
    // A null case is left unwritten, to cover a slug the store has no entry for.
    for (const [slug, v] of cases) if (v !== null) store.setItem(slug, v);
    const s = new Settings(store);
    s.init();
    for (const [slug, , want] of cases) expect(s.get(slug), slug).toBe(want);
    // @ts-expect-error only the known names are taken
    expect(s.get('no-such-toggle')).toBe(false);
  });

  it('saves all of them after one change and reads them back', () => {
    const store = new MemorySyncStore();
    const s = new Settings(store);
    s.init();
    // Index 4 is track-only-starred by the order pinned in the first test, so moving an entry
    // breaks this one.
    s.settings[4]!.checked = true;
    s.save();
    expect(Object.fromEntries(store.data)).toEqual({
      'disable-voice': 'false',
      'keep-screen-on': 'false',
      'show-gaps-as-distance': 'false',
      'show-kom-by-default': 'false',
      'track-only-starred': 'true',
      'race-last-effort': 'false',
      'race-goal': 'false',
    });
    const again = new Settings(store);
    again.init();
    expect(again.get('track-only-starred')).toBe(true);
  });

  it('keeps the goal rule as whole seconds, 10 until set, and refuses any other value', () => {
    const store = new MemorySyncStore();
    const s = new Settings(store);
    expect(s.goalMarginSeconds()).toBe(10);
    s.setGoalMarginSeconds(25);
    // This value and the 2.5 after it are refused silently: nothing is written and 25 stays.
    s.setGoalMarginSeconds(-3);
    s.setGoalMarginSeconds(2.5);
    expect(new Settings(store).goalMarginSeconds()).toBe(25);
    // Not digits, so it counts as unset; the same instance notices because the margin is read from
    // the store at each call.
    store.setItem('goal-pr-minus-seconds', 'soon');
    expect(s.goalMarginSeconds()).toBe(10);
  });
});
