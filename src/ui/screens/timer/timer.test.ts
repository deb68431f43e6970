/*
 * Checks the texts and gap choices of the timer by running the controller and the view functions
 * on plain data, without rendering anything. A case describes a ride to deps, which builds
 * services around one metadata record, id 1 and 2500 m long by default. Controller and view then
 * work on the same services, so a swap stored in ui.timer.selectedGap shows in the next view and
 * in a controller built later. Finished and lost rides must be pushed into their list in segments
 * before timerView gets the outcome, because the card is built from the listed record.
 */
import { describe, expect, it } from 'vitest';
import { emptySegments } from '../../../engine/types.ts';
import { MemorySyncStore } from '../../../platform/memory/index.ts';
import { createDisplayFilters } from '../../../text/format.ts';
import { Catalog } from '../../../text/i18n/index.ts';
import type { CompletedView, MetadataView, TransitingView, UiStateView } from '../../services.ts';
import { currentClock, timerView } from './timerView.ts';
import { StillWatch } from './stillWatch.ts';
import { TimerController } from './TimerController.ts';
import { transiting } from '../../../../testing/views.ts';
import { rideReference } from '../../../tracker/testkit.ts';

/**
 * Only current is required. Left out, the rest means no stored choice, a male athlete, texts
 * without a language switch, time gaps, no preference for the KOM and a build that does show other
 * athletes.
 */
interface Opts {
  current: TransitingView | null;
  preferKom?: boolean;
  asDistance?: boolean;
  stored?: 'PR' | 'KOM' | null;
  sex?: string;
  language?: string;
  meta?: Partial<MetadataView>;
  ownDataOnly?: boolean;
}

/** The parts of the services the timer reads, with the real catalog and display filters. */
function deps(opts: Opts) {
  // Returned by reference, so a test can read selectedGap after a swap and see what the controller
  // stored.
  const ui: UiStateView = {
    timer: { selectedGap: opts.stored ?? null },
    segmentTabs: { selected: 'approaching' },
  };
  const views: string[] = [];
  // A new catalog on a new store for each call keeps a language or unit chosen in one case from
  // leaking into the next.
  const catalog = new Catalog(new MemorySyncStore());
  if (opts.language) {
    void catalog.use(opts.language);
    // The number format has its own setting beside the language of the texts, so a case in Italian
    // has to set both.
    catalog.setNumberFormatLanguage(catalog.numberFormatLanguageOf(opts.language));
  }
  // The sex decides whether the leader is called KOM or QOM. The athlete carries no unit
  // preference, so a case that needs imperial units sets them on the catalog.
  const athlete = { id: 7, sex: opts.sex ?? 'M' };
  const auth = { athlete: () => athlete };
  const segments = {
    ...emptySegments<TransitingView, never, CompletedView, never, MetadataView>(),
    current: opts.current,
  };
  // The key must equal the id of the rides the cases use, or the view falls back to the id as the
  // name and loses the length. Distance left is counted from these 2500 m and climbing left from
  // the 110 m.
  segments.metadata.set(1, {
    id: 1,
    name: 'Ghisallo',
    distance: 2500,
    actual_elevation_gain: 110,
    adjusted_athlete_count: 2345,
    ...opts.meta,
  });
  // Answers two slugs and gives false for any other one, so a setting not listed here reads as
  // switched off.
  const settings = (slug: string) =>
    (slug === 'show-kom-by-default' && opts.preferKom === true) ||
    (slug === 'show-gaps-as-distance' && opts.asDistance === true);
  // The position has no lost field, which the clock takes as a signal being present. Every tracked
  // view name lands in views, where a test can compare the list.
  return {
    ui,
    views,
    catalog,
    format: createDisplayFilters(catalog, () => null),
    auth,
    position: { available: true },
    config: { OWN_DATA_ONLY: opts.ownDataOnly === true },
    segments,
    settings: { get: settings, init() {}, list: () => [], save() {} },
    analytics: { trackView: (n: string) => views.push(n) },
  };
}

describe('TimerController gap choice', () => {
  // Columns: PR gap, KOM gap, stored choice, KOM preferred, result. A stored choice wins over the
  // preference as long as its gap exists: stored PR with KOM preferred shows PR. With a PR gap of
  // 5 and no KOM gap, a stored KOM gives way to PR. With both gaps and nothing stored, the
  // preference decides.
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
    // This chain would report KOM even if both flags were true, hence the separate check below
    // that they exclude each other.
    const got = c.showKomGap() ? 'KOM' : c.showPrGap() ? 'PR' : 'none';
    expect(got).toBe(shown);
    expect(c.showKomGap() && c.showPrGap()).toBe(false);
    expect(c.showNoGapLabel()).toBe(shown === 'none');
  });

  it('swaps between the two gaps and stores the choice', () => {
    // Both gaps exist and nothing is stored or preferred, so the PR comes first and the first swap
    // must lead to the KOM.
    const d = deps({ current: transiting(3, -2) });
    const c = new TimerController(d);
    // Checked before any swap: building the controller has by itself tracked the view, exactly
    // once.
    expect(d.views).toEqual(['Timer']);
    expect(c.showPrGap()).toBe(true);
    c.toggleShownGap();
    expect([c.showKomGap(), d.ui.timer.selectedGap]).toEqual([true, 'KOM']);
    c.toggleShownGap();
    expect([c.showPrGap(), d.ui.timer.selectedGap]).toEqual([true, 'PR']);
  });

  // Without a current segment there is nothing to swap to, and the stored choice must stay null
  // rather than take a value the rider did not pick.
  it('does nothing on swap without any gap', () => {
    const d = deps({ current: null });
    new TimerController(d).toggleShownGap();
    expect(d.ui.timer.selectedGap).toBeNull();
  });
});

describe('timer view', () => {
  // Builds new services and a new controller per call, so no stored choice carries over between
  // rows. The result is undefined when the view has no segment.
  const gapOf = (opts: Opts) => {
    const d = deps(opts);
    return timerView(d, new TimerController(d)).segment?.gap;
  };

  // Seconds are rounded before the sign is chosen: 7.4 gives +0:07, while 0.4 and -0.3 both read
  // level. Negative gaps use the minus sign U+2212, not a hyphen. In distance mode without a
  // tracked distance, a rider 7 s ahead gets n/a but keeps the ahead label, whereas one 40 s
  // behind gets the whole distance left, 2.4 km, because the PR already stands at the finish.
  it.each([
    ['behind', transiting(7.4, null), {}, '+0:07', 'behind PR', 'behind'],
    ['ahead', transiting(-12.4, null), {}, '\u22120:12', 'ahead of PR', 'ahead'],
    ['level, just behind', transiting(0.4, null), {}, 'level', 'level with PR', 'level'],
    ['level, just ahead', transiting(-0.3, null), {}, 'level', 'level with PR', 'level'],
    ['over an hour', transiting(3725, null), {}, '+1:02:05', 'behind PR', 'behind'],
    ['the leader alone', transiting(null, -65), {}, '\u22121:05', 'ahead of KOM', 'ahead'],
    ['a female leader', transiting(null, 3), { sex: 'F' }, '+0:03', 'behind QOM', 'behind'],
    [
      'in distance',
      transiting(7, null, { pr_gap_distance: 25 }),
      { asDistance: true },
      '+25 m',
      'behind PR',
      'behind',
    ],
    ['in distance, unknown', transiting(-7, null), { asDistance: true }, 'n/a', 'ahead of PR', 'ahead'],
    [
      'in distance, the PR already finished: at the finish',
      transiting(40, null),
      { asDistance: true },
      '+2.4 km',
      'behind PR',
      'behind',
    ],
    ['in Italian', transiting(0, null), { language: 'it' }, 'pari', 'pari al PR', 'level'],
  ] as const)('%s', (_name, current, opts, value, label, sense) => {
    expect(gapOf({ current, ...opts })?.panel).toMatchObject({ value, label, sense });
  });

  // With both gaps gone there is one joint line instead of two, and the leader's name in it
  // follows the athlete's sex. With both present the line is null.
  it.each([
    [transiting(5, null), 'M', 'KOM gap unavailable'],
    [transiting(5, null), 'F', 'QOM gap unavailable'],
    [transiting(null, 5), 'M', 'PR gap unavailable'],
    [transiting(null, null), 'F', 'PR and QOM times are unavailable'],
    [transiting(5, 5), 'M', null],
  ] as const)('says which gap is missing: %o (%s)', (current, sex, line) => {
    expect(gapOf({ current, sex })?.unavailable).toBe(line);
  });

  // Here a missing leader is not a gap to report: a PR gap alone gives no line, and with neither
  // gap the line speaks of the PR alone.
  it.each([
    [transiting(5, null), null],
    [transiting(null, null), 'PR gap unavailable'],
  ] as const)('in a build without other athletes, never mentions the leader: %o', (current, line) => {
    expect(gapOf({ current, ownDataOnly: true })?.unavailable).toBe(line);
  });

  // Place 150 is shown as it is, but 250 becomes 200th+. The ordinal and the words follow the
  // language. Without an estimated place both texts are null, so no count stands alone.
  it.each([
    [150, 'en', '150th', 'est. of 2345'],
    [250, 'en', '200th+', 'est. of 2345'],
    [250, 'it', '200º+', 'stim. su 2345'],
    [undefined, 'en', null, null],
  ] as const)('shows place %s in %s as %s', (place, language, text, of) => {
    const current = transiting(5, 5, place === undefined ? {} : { projected_leaderboard_position: place });
    const d = deps({ current, language });
    const figures = timerView(d, new TimerController(d)).segment?.figures;
    expect([figures?.place, figures?.placeOf]).toEqual([text, of]);
  });

  it('reads the gap setting on every view, not once', () => {
    // The settings stub below closes over this variable, so changing it later acts like the rider
    // changing the setting while the timer is open.
    let asDistance = false;
    const d = { ...deps({ current: transiting(7, null, { pr_gap_distance: 25 }) }) };
    d.settings = { ...d.settings, get: (slug: string) => slug === 'show-gaps-as-distance' && asDistance };
    // One controller serves both views. If it copied the setting when built, the second view would
    // still show the time.
    const ctrl = new TimerController(d);
    expect(timerView(d, ctrl).segment?.gap.panel?.value).toBe('+0:07');
    asDistance = true;
    expect(timerView(d, ctrl).segment?.gap.panel?.value).toBe('+25 m');
  });
});

describe('references and the running clock', () => {
  it('lists the effort not shown big as a reference row, in the same mode', () => {
    // The distances are given but the distance setting is off, so the row must show the time, -65
    // s as −1:05, just as the main panel would.
    const d = deps({ current: transiting(7, -65, { pr_gap_distance: 30, kom_gap_distance: -200 }) });
    const c = new TimerController(d);
    expect(timerView(d, c).segment?.gap.references).toEqual([
      { who: 'KOM', kind: 'kom', name: 'KOM', value: '\u22121:05', sense: 'ahead' },
    ]);
    // The swap trades the two places: the KOM moves to the panel and the PR becomes the row. With
    // a single gap the list is empty, as the panel already shows it.
    c.toggleShownGap();
    expect(timerView(d, c).segment?.gap.references).toEqual([
      { who: 'PR', kind: 'pr', name: 'Your PR', value: '+0:07', sense: 'behind' },
    ]);
    const alone = deps({ current: transiting(7, null) });
    expect(timerView(alone, new TimerController(alone)).segment?.gap.references).toEqual([]);
  });

  it('runs on between fixes and says when the rider stands still', () => {
    // Milliseconds, moved by hand. The watch remembers earlier reads, so the steps below depend on
    // their order.
    let now = 0;
    const watch = new StillWatch(() => now);
    const ride = { elapsed_time: 100, current_distance: 500 };
    const d = deps({ current: transiting(5, 5, ride) });
    // The first read sets the starting point: 100 s is 1:40, and 2500 - 500 leaves 2.0 km.
    expect(currentClock(d, watch, true)).toEqual({ elapsed: '1:40', still: false, distanceLeft: '2.0 km' });
    // The ride's figures have not changed, so the clock adds the time since the first read: 100 +
    // 5 = 105 s, or 1:45. Five seconds without progress do not yet count as standing still; nine,
    // in the next step, do.
    now = 5000;
    expect(currentClock(d, watch, true)).toMatchObject({ elapsed: '1:45', still: false });
    now = 9000;
    expect(currentClock(d, watch, true)).toMatchObject({ elapsed: '1:49', still: true });
    // The signal lost: the time runs on, without saying the rider stands still.
    expect(currentClock({ ...d, position: { available: true, lost: true } }, watch, true)).toMatchObject({
      elapsed: '1:49',
      still: false,
    });
    // A paused replay: the clock stands as the tracker left it.
    expect(currentClock(d, watch, false)).toMatchObject({ elapsed: '1:40', still: false });
    // Moving again along the segment.
    const moving = { elapsed_time: 110, current_distance: 540 };
    // The time source still says 9000, but the ride has new figures, so the clock restarts from
    // the ride's own 110 s with nothing added, and the still flag clears.
    expect(watch.read(moving)).toEqual({ elapsed: 110, still: false });
  });
});

describe('finish and loss card', () => {
  // Holds just the fields the card reads, hence the cast. It has no references list, so the gaps
  // on the card come from the two gap times.
  const done = (pr: number | null, kom: number | null, place?: number): CompletedView =>
    ({
      id: 1,
      total_time: 192.4,
      pr_gap_time: pr,
      kom_gap_time: kom,
      ...(place === undefined ? {} : { projected_leaderboard_position: place }),
    }) as CompletedView;

  // A gap that is null is left out of the list, not shown as n/a. The new PR line needs a PR gap
  // that reads as ahead: -4 gives it, 3 does not, and neither does a ride without a PR. The total
  // of 192.4 s rounds to 3:12.
  it.each([
    [done(-4, 12, 150), 'M', ['PR gap', '\u22120:04', 'KOM gap', '+0:12'], 'New PR!', '150th est. of 2345'],
    [done(3, null), 'F', ['PR gap', '+0:03'], null, null],
    [done(null, 0.2), 'F', ['QOM gap', 'level'], null, null],
  ] as const)('shows total, signed gaps, place and a new PR: %o', (record, sex, gaps, newPr, place) => {
    const d = deps({ current: null, sex });
    // The view looks the outcome's record up in this list, and a completed outcome found there
    // neither by identity nor by id yields no card.
    d.segments.completed.push(record);
    const card = timerView(d, new TimerController(d), { type: 'completed', record, at: 0 }).card;
    expect(card?.finish).toMatchObject({ total: '3:12', newPr, place });
    expect(card?.finish?.gaps.flatMap((g) => [g.label, g.value])).toEqual(gaps);
  });

  // The reason is an object whose kind picks the sentence and whose figure fills it: 340 becomes a
  // distance, and 60 s becomes one minute in the Italian singular.
  it.each([
    ['en', { kind: 'left', distance: 340 }, 'Left the segment, 340 m from it.'],
    ['it', { kind: 'jump', seconds: 60 }, 'Nessun segnale GPS per 1 minuto.'],
  ] as const)(
    'in %s says why a segment was lost, the time ridden and the gaps then',
    (language, reason, text) => {
      const d = deps({ current: null, language });
      const record = { ...transiting(12, -3, { elapsed_time: 95.6 }), lost_reason: reason };
      d.segments.lost.push(record);
      const card = timerView(d, new TimerController(d), { type: 'lost', record, at: 0 }).card;
      expect(card).toMatchObject({ kind: 'lost', name: 'Ghisallo', reason: text });
      // 95.6 s rounds up to 96, which is 1:36.
      expect(card?.finish?.total).toBe('1:36');
      expect(card?.finish?.gaps.map((g) => g.value)).toEqual(['+0:12', '\u22120:03']);
    },
  );

  // On chained segments the next ride is current before the last result has been read, so the card
  // and the running segment must both be in the view.
  it('shows the finish while another segment runs', () => {
    const record = done(-4, 12);
    const d = deps({ current: transiting(5, 5) });
    d.segments.completed.push(record);
    const view = timerView(d, new TimerController(d), { type: 'completed', record, at: 0 });
    expect(view.card?.kind).toBe('completed');
    expect(view.segment?.name).toBe('Ghisallo');
  });
});

describe('the reference list on the timer', () => {
  const ref = rideReference;
  // 1000 m left without climbing, 100 s in: the PR (220 s) leaves 120 s, 30 km/h
  const riding = (references: ReturnType<typeof ref>[], over: Partial<TransitingView> = {}) =>
    ({
      ...transiting(null, null),
      elapsed_time: 100,
      current_distance: 1500,
      current_elevation_gain: 110,
      references,
      ...over,
    }) as TransitingView;
  // The KOM is marked as modelled, yet its row below is expected to read plain KOM, since rows
  // leave out the word for an estimate. The order here is also the order of the swaps.
  const three = [ref('pr', 4, 220), ref('kom', 30, 170, true), ref('last', -10, 240)];

  // 1000 m in the 120 s left is 30 km/h, or 18.6 mph, shown as 19. The imperial row checks the
  // pace alone, hence its null list.
  it.each([
    ['en', 'metric', '30 km/h to beat PR', ['KOM', 'Your last effort']],
    ['it', 'metric', '30 km/h per battere il PR', ['KOM', 'Il tuo ultimo sforzo']],
    ['en', 'imperial', '19 mph to beat PR', null],
  ] as const)(
    'shows the pace under the gap and every other reference (%s, %s)',
    (language, units, pace, rows) => {
      const d = deps({ current: riding(three), language });
      d.catalog.useUnits(units);
      const gap = timerView(d, new TimerController(d)).segment?.gap;
      expect(gap?.pace).toBe(pace);
      if (rows) expect(gap?.references.map((r) => r.name)).toEqual(rows);
    },
  );

  // The order is PR, KOM, last effort and back to PR. For the last effort 240 - 100 = 140 s remain
  // for 1000 m, which is 25.7 km/h, shown as 26.
  it('swaps through the list and keeps the choice', () => {
    const d = deps({ current: riding(three) });
    const c = new TimerController(d);
    const shown = () => [c.shown(), d.ui.timer.selectedGap];
    c.toggleShownGap();
    expect(shown()).toEqual(['kom', 'KOM']);
    c.toggleShownGap();
    expect(shown()).toEqual(['last', 'LAST']);
    expect(timerView(d, c).segment?.gap.pace).toBe('26 km/h to beat last effort');
    c.toggleShownGap();
    expect(shown()).toEqual(['pr', 'PR']);
    // Given a kind, the call goes straight to it instead of one step on. The new controller then
    // finds the choice in the shared ui state.
    c.toggleShownGap('last');
    expect(new TimerController(d).shown()).toBe('last');
  });

  // A PR of 110 s leaves 10 s for 1000 m, or 360 km/h, which is called out of reach. At 2460 m
  // just 40 m remain, and no pace is given at all.
  it.each([
    ['out of reach', riding([ref('pr', 60, 110)]), 'PR out of reach'],
    ['in the last metres', riding([ref('pr', 4, 220)], { current_distance: 2460 }), null],
  ])('says the pace is %s, or nothing', (_name, current, pace) => {
    const d = deps({ current });
    expect(timerView(d, new TimerController(d)).segment?.gap.pace).toBe(pace);
  });
});

describe('estimates on the finish card', () => {
  // A modelled KOM is named as an estimate, but the goal, modelled too, keeps its plain name. The
  // note on the place goes away in a build limited to the rider's own data.
  it.each([
    [
      'en',
      false,
      ['PR gap', '−0:03', 'KOM, estimated from its time', '+0:20', 'Your goal', '−0:01'],
      'No place: Strava gives no leaderboard for this segment',
    ],
    [
      'it',
      false,
      ['Distacco PR', '−0:03', 'KOM, stimato dal suo tempo', '+0:20', 'Il tuo obiettivo', '−0:01'],
      'Nessuna posizione: Strava non dà una classifica per questo segmento',
    ],
    ['en', true, ['PR gap', '−0:03', 'Your goal', '−0:01'], null],
  ] as const)(
    'names each gap in %s, an estimate as one, and says once why there is no place',
    (language, ownOnly, gaps, note) => {
      const d = deps({ current: null, language, ownDataOnly: ownOnly });
      const references = [
        { kind: 'pr', modelled: false, gap_time: -3 },
        { kind: 'kom', modelled: true, gap_time: 20 },
        { kind: 'goal', modelled: true, gap_time: -1 },
      ] as const;
      // Has no projected place, so place is null and the note has to explain it. For the own-data
      // build the KOM is taken out both as a gap time and as a reference, so that the two agree.
      const record = {
        id: 1,
        total_time: 200,
        pr_gap_time: -3,
        kom_gap_time: ownOnly ? null : 20,
        references: references.filter((r) => !ownOnly || r.kind !== 'kom').map((r) => ({ ...r })),
      };
      d.segments.completed.push(record);
      const card = timerView(d, new TimerController(d), { type: 'completed', record, at: 0 }).card;
      expect(card?.finish?.gaps.flatMap((g) => [g.label, g.value])).toEqual(gaps);
      expect(card?.finish?.place).toBeNull();
      expect(card?.finish?.placeNote).toBe(note);
    },
  );
});
