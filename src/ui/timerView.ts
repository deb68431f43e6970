/*
 * Turns the live records into plain values for the timer screen: the gap panel, a note on missing
 * gaps and the figures under the profile. `timerView` reads the current segment and its metadata,
 * asks the controller which gap to show, and leaves the figures to `timerFigures`. Nothing is
 * cached, so a caller must call it again after a change to see new values.
 */
import type { TimerController } from './controllers/TimerController.ts';
import type { TransitingView, UiServices } from './services.ts';
import { metadataOf } from './records.ts';
import { isFemale } from './athlete.ts';

export interface GapPanel {
  value: string;
  label: string;
  behind: boolean;
  swap: boolean;
}

/** Everything the timer screen shows, from the live records at this moment. */
export type TimerView = ReturnType<typeof timerView>;
/**
 * Derived from the return value, so a change to the object built in `timerView` carries through to
 * these types.
 */
export type TimerGap = NonNullable<TimerView['segment']>['gap'];
export type TimerFigures = ReturnType<typeof timerFigures>;

export function timerView(s: UiServices, ctrl: TimerController) {
  const hasPosition = s.position.available;
  const current = s.segments.current;
  // `hasPosition` lets the screen tell a missing position from having no current segment.
  if (!hasPosition || !current) return { hasPosition, segment: null };
  const f = s.format;
  const t = (k: string) => s.catalog.t(k);
  const meta = metadataOf(s.segments.metadata, current.id);
  const female = isFemale(s);
  const K = female ? 'QOM' : 'KOM';
  // The distance loses its sign here, since the panel's label tells which side the rider is on. A
  // missing distance reads as "na" even when the time is known.
  const gapValue = (time: number, dist: number | null) =>
    ctrl.showGapsAsDistance
      ? dist === null || dist === undefined
        ? t('na')
        : f.humanizeDistance(Math.abs(dist))
      : f.humanizeTime(time);
  let panel: GapPanel | null = null;
  if (ctrl.showKomGap()) {
    // The `!` relies on `showKomGap()` being true only while this time is known. A positive time
    // means behind; exactly 0 falls to the "ahead" label.
    const time = current.kom_gap_time!;
    panel = {
      value: gapValue(time, current.kom_gap_distance),
      label: t(time > 0 ? `behind_${K}` : `ahead_${K}`),
      behind: time > 0,
      swap: ctrl.prGapAvailable(),
    };
  } else if (ctrl.showPrGap()) {
    const time = current.pr_gap_time!;
    panel = {
      value: gapValue(time, current.pr_gap_distance),
      label: t(time > 0 ? 'behind_PR' : 'ahead_PR'),
      behind: time > 0,
      swap: ctrl.komGapAvailable(),
    };
  }
  // Worked out apart from the panel, so both can be set: a PR panel may stand beside the note that
  // the KOM gap is missing. The case without any gap comes first, as the later tests would name
  // just one of them.
  let unavailable: string | null = null;
  if (ctrl.showNoGapLabel()) unavailable = t(female ? 'PR_QOM_unavailable' : 'PR_KOM_unavailable');
  else if (!ctrl.komGapAvailable()) unavailable = t(`${K}_gap_unavailable`);
  else if (!ctrl.prGapAvailable()) unavailable = t('PR_gap_unavailable');
  return {
    hasPosition,
    segment: {
      name: meta?.name ?? String(current.id),
      gap: { panel, unavailable },
      figures: timerFigures(s, current, meta, t),
    },
  };
}

/** The four figures under the profile. */
function timerFigures(
  s: UiServices,
  current: TransitingView,
  meta: ReturnType<typeof metadataOf>,
  t: (k: string) => string,
) {
  // What is left is the segment's total minus what has been ridden: 2400 m with 900 m done gives
  // 1500 m. The actual elevation gain is preferred over the total one.
  const f = s.format;
  const place = current.projected_leaderboard_position;
  const hasPlace = place !== undefined && place !== null;
  return {
    distanceLeft: f.humanizeDistance((meta?.distance ?? 0) - (current.current_distance ?? 0)),
    climbingLeft: f.humanizeDistance(
      (meta?.actual_elevation_gain ?? meta?.total_elevation_gain ?? 0) -
        (current.current_elevation_gain ?? 0),
    ),
    // Without a leaderboard there is no place: the figure is left out, not shown as unknown.
    place: hasPlace ? f.humanizePlace(place) : null,
    placeOf: hasPlace ? `${t('estimated_of')} ${meta?.adjusted_athlete_count ?? ''}` : null,
    progress: f.humanizeProgress(current.progress ?? 0),
  };
}
