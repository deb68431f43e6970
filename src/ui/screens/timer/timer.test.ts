import { describe, expect, it } from 'vitest';
import { emptySegments } from '../../../engine/types.ts';
import { MemorySyncStore } from '../../../platform/memory/index.ts';
import { uiFormat } from '../../bridge.ts';
import { Catalog } from '../../i18n/index.ts';
import type { MetadataView, TransitingView, UiServices, UiStateView } from '../../services.ts';
import { TimerController } from './TimerController.ts';

function transiting(pr: number | null, kom: number | null, more: Partial<TransitingView> = {}): TransitingView {
  return {
    id: 1,
    pr_gap_time: pr,
    kom_gap_time: kom,
    pr_gap_distance: null,
    kom_gap_distance: null,
    progress: 0.5,
    current_distance: 100,
    current_elevation_gain: 10,
    ...more,
  };
}

interface Opts {
  current: TransitingView | null;
  preferKom?: boolean;
  asDistance?: boolean;
  stored?: 'PR' | 'KOM' | null;
  sex?: string;
  language?: string;
  meta?: Partial<MetadataView>;
}

/** The parts of the services the timer reads, with the real catalog and display filters. */
function deps(opts: Opts) {
  const ui: UiStateView = { timer: { selectedGap: opts.stored ?? null }, segmentTabs: { selected: 'approaching' } };
  const views: string[] = [];
  const catalog = new Catalog(new MemorySyncStore());
  if (opts.language) {
    void catalog.use(opts.language);
    catalog.setNumberFormatLanguage(catalog.numberFormatLanguageOf(opts.language));
  }
  const athlete = { id: 7, sex: opts.sex ?? 'M' };
  const auth = { athlete: () => athlete };
  const segments = { ...emptySegments<TransitingView, never, never, never, MetadataView>(), current: opts.current };
  segments.metadata.set(1, { id: 1, name: 'Ghisallo', distance: 2500, actual_elevation_gain: 110, adjusted_athlete_count: 2345, ...opts.meta });
  const settings = (slug: string) =>
    (slug === 'show-kom-by-default' && opts.preferKom === true) ||
    (slug === 'show-gaps-as-distance' && opts.asDistance === true);
  return {
    ui,
    views,
    catalog,
    format: uiFormat({ auth } as never, catalog),
    auth: auth as unknown as UiServices['auth'],
    position: { available: true },
    segments,
    settings: { get: settings, init() {}, list: () => [], save() {} },
    analytics: { trackView: (n: string) => views.push(n) },
  };
}

describe('TimerController gap choice', () => {
  it.each([
    [null, null, null, false, 'none'],
    [5, null, 'KOM', true, 'PR'],
    [null, 5, 'PR', false, 'KOM'],
    [5, 5, 'KOM', false, 'KOM'],
    [5, 5, 'PR', true, 'PR'],
    [5, 5, null, true, 'KOM'],
    [5, 5, null, false, 'PR'],
  ] as const)('PR %s, KOM %s, stored %s, prefer KOM %s shows %s', (pr, kom, stored, preferKom, shown) => {
    const c = new TimerController(deps({ current: transiting(pr, kom), stored, preferKom }));
    const got = c.showKomGap() ? 'KOM' : c.showPrGap() ? 'PR' : 'none';
    expect(got).toBe(shown);
    expect(c.showKomGap() && c.showPrGap()).toBe(false);
    expect(c.showNoGapLabel()).toBe(shown === 'none');
  });

  it('swaps between the two gaps and stores the choice', () => {
    const d = deps({ current: transiting(3, -2) });
    const c = new TimerController(d);
    expect(d.views).toEqual(['Timer']);
    expect(c.showPrGap()).toBe(true);
    c.toggleShownGap();
    expect([c.showKomGap(), d.ui.timer.selectedGap]).toEqual([true, 'KOM']);
    c.toggleShownGap();
    expect([c.showPrGap(), d.ui.timer.selectedGap]).toEqual([true, 'PR']);
  });

  it('does nothing on swap without any gap', () => {
    const d = deps({ current: null });
    new TimerController(d).toggleShownGap();
    expect(d.ui.timer.selectedGap).toBeNull();
  });
});

