import type { SyncStore } from '../platform/types.ts';

export interface SettingEntry {
  slug: string;
  /** Catalog key of the label. */
  text: string;
  checked: boolean;
}

export type SettingSlug =
  | 'disable-voice'
  | 'keep-screen-on'
  | 'show-gaps-as-distance'
  | 'show-kom-by-default'
  | 'track-only-starred'
  | 'race-last-effort'
  | 'race-goal';

/** The toggles that switch each of the rider's own references on. */
export const RACE_SETTINGS = { last: 'race-last-effort', goal: 'race-goal' } as const satisfies Record<
  string,
  SettingSlug
>;

const GOAL_MARGIN_KEY = 'goal-pr-minus-seconds';
const DEFAULT_GOAL_MARGIN = 10;

const ENTRIES: readonly [SettingSlug, string][] = [
  ['disable-voice', 'disable_voice'],
  ['keep-screen-on', 'keep_screen_on'],
  ['show-gaps-as-distance', 'show_gaps_as_distance'],
  ['show-kom-by-default', 'show_kom_by_default'],
  ['track-only-starred', 'track_only_starred'],
  ['race-last-effort', 'race_last_effort'],
  ['race-goal', 'race_goal'],
];

/** The rider's toggles, kept in the synchronous store under their slugs. */
export class Settings {
  /** The list the settings screen shows; entries change in place. */
  readonly settings: SettingEntry[] = ENTRIES.map(([slug, text]) => ({ slug, text, checked: false }));

  constructor(private readonly _store: SyncStore) {}

  /** Reads the store into memory: only the exact text "true" counts as on. */
  init(): void {
    for (const entry of this.settings) entry.checked = this._store.getItem(entry.slug) === 'true';
  }

  /** Writes all the toggles at once. */
  save(): void {
    for (const entry of this.settings) this._store.setItem(entry.slug, entry.checked ? 'true' : 'false');
  }

  /**
   * The goal rule for every segment: the PR less this many whole seconds (10 until the rider sets
   * another); a value in the store that is no such number counts as unset.
   */
  goalMarginSeconds(): number {
    const text = this._store.getItem(GOAL_MARGIN_KEY);
    const kept = text === null || !/^\d+$/.test(text) ? NaN : Number(text);
    return Number.isInteger(kept) ? kept : DEFAULT_GOAL_MARGIN;
  }

  setGoalMarginSeconds(seconds: number): void {
    if (Number.isInteger(seconds) && seconds >= 0) this._store.setItem(GOAL_MARGIN_KEY, String(seconds));
  }

  get(slug: SettingSlug): boolean {
    return this.settings.find((e) => e.slug === slug)?.checked ?? false;
  }
}
