import type { TimerController } from './TimerController.ts';
import type { CompletedView, MetadataView, TransitingView, UiConfig, UiServices } from '../../services.ts';
import { distanceLeft, metadataOf } from '../../records.ts';
import { isFemale } from '../../athlete.ts';
import {
  gapSense,
  shortClock,
  shortGap,
  shownDistanceGap,
  signedDistance,
  type GapSense,
} from '../../gapText.ts';
import { finishedGapTexts, projectionLine, type GapText } from '../../segmentText.ts';
import { lostReasonText } from '../../../voice/phrases.ts';
import {
  liveReferences,
  finishedGaps,
  type ReferenceKind,
  type RideReference,
} from '../../../tracker/references.ts';
import { ridePace } from '../../../tracker/pace.ts';
import { paceLine } from '../../../text/paceText.ts';
import { unitsOf } from '../../../text/format.ts';
import { leaderLabel, referenceKey, referenceName, referenceWho } from '../../../text/referenceText.ts';
import type { Outcome } from './outcome.ts';
import type { StillWatch } from './stillWatch.ts';

export interface GapPanel {
  value: string;
  label: string;
  sense: GapSense;
  swap: boolean;
}

/** One effort the ride is compared with, listed under the main gap: its short name and its gap. */
export interface ReferenceRow {
  /** "PR", "KOM", "QOM", "LAST" or "GOAL": what the row stands for, and its key in the list. */
  who: string;
  kind: ReferenceKind;
  name: string;
  value: string;
  sense: GapSense;
}

/** What the timer reads: the live records, the texts and the gap choice. */
export type TimerServices = Pick<UiServices, 'segments' | 'format' | 'catalog'> & {
  position: Pick<UiServices['position'], 'available'> & Partial<Pick<UiServices['position'], 'lost'>>;
  auth: Pick<UiServices['auth'], 'athlete'>;
  config?: Pick<UiConfig, 'OWN_DATA_ONLY'>;
};

export type TimerView = ReturnType<typeof timerView>;
export type TimerGap = ReturnType<typeof timerGap>;
export type TimerFigures = ReturnType<typeof timerFigures>;
export type FinishCard = NonNullable<ReturnType<typeof outcomeCard>>;

/** Everything the timer screen shows, from the live records at this moment. */
export function timerView(s: TimerServices, ctrl: TimerController, outcome: Outcome | null = null) {
  const frame = timerFrame(s, outcome);
  const gap = currentGap(s, ctrl);
  const figures = currentFigures(s);
  if (!frame.segment || !gap || !figures) return { ...frame, segment: null };
  return { ...frame, segment: { ...frame.segment, gap, figures } };
}

/**
 * What changes seldom: whether there is a position, the card, the segment's name. The gap and the
 * figures, which change on most ticks, are read by the parts that show them.
 */
export function timerFrame(s: TimerServices, outcome: Outcome | null = null) {
  const hasPosition = s.position.available;
  const current = s.segments.current;
  // A finish shows for its time whatever runs: on chained segments the next one is already current.
  const card = outcomeCard(s, outcome);
  if (!hasPosition || !current) return { hasPosition, segment: null, card };
  const meta = metadataOf(s.segments.metadata, current.id);
  return { hasPosition, segment: { name: meta?.name ?? String(current.id) }, card };
}

/** The current segment's gap panel, or null off a segment. */
export function currentGap(s: TimerServices, ctrl: TimerController) {
  const current = s.segments.current;
  return current ? timerGap(s, ctrl, current) : null;
}

/** The current segment's figures, or null off a segment. */
export function currentFigures(s: TimerServices) {
  const current = s.segments.current;
  return current ? timerFigures(s, current, metadataOf(s.segments.metadata, current.id)) : null;
}

/**
 * The one gap panel of the reference shown, with the pace to beat it; the ride's other references
 * as rows; and the line that says which gap is missing.
 */
function timerGap(s: TimerServices, ctrl: TimerController, current: TransitingView) {
  const t = (k: string, values?: Record<string, string | number>) => s.catalog.t(k, values);
  const female = isFemale(s);
  const meta = metadataOf(s.segments.metadata, current.id);
  const left = distanceLeft(current, meta);
  const valueOf = (time: number, tracked: number | null) => {
    const sense = gapSense(time);
    const dist = shownDistanceGap(time, tracked, left);
    const value = ctrl.showGapsAsDistance
      ? dist === null
        ? t('na')
        : signedDistance(sense, s.format.humanizeDistance(Math.abs(dist)))
      : shortGap(time, t('gap_level'));
    return { value, sense };
  };
  const shown = ctrl.shown();
  const listed = liveReferences(current).filter((r) => r.gap_time !== null);
  let panel: GapPanel | null = null;
  let pace: string | null = null;
  const references: ReferenceRow[] = [];
  for (const r of listed) {
    const who = referenceWho(r.kind, female);
    const { value, sense } = valueOf(r.gap_time as number, r.gap_distance);
    if (r.kind === shown) {
      panel = { value, label: t(`${sense}_${who}`), sense, swap: listed.length > 1 };
      pace = paceText(s, r, current, meta);
    } else {
      // a row keeps to one line: the legend beside the profile says which ghost is an estimate
      const name = referenceName(r.kind, female, false, s.catalog);
      references.push({ who, kind: r.kind, name, value, sense });
    }
  }
  let unavailable: string | null = null;
  // A build that shows nothing of other athletes has no leader's gap to miss.
  const noLeader = s.config?.OWN_DATA_ONLY === true;
  const K = leaderLabel(female);
  if (ctrl.showNoGapLabel()) unavailable = t(noLeader ? 'PR_gap_unavailable' : `PR_${K}_unavailable`);
  else if (!ctrl.komGapAvailable() && !noLeader) unavailable = t(`${K}_gap_unavailable`);
  else if (!ctrl.prGapAvailable()) unavailable = t('PR_gap_unavailable');
  return { panel, pace, references, unavailable };
}

/** The pace to beat the reference shown, in the rider's units; null where none is given. */
function paceText(
  s: TimerServices,
  r: RideReference,
  current: TransitingView,
  meta: MetadataView | undefined,
): string | null {
  if (!meta) return null;
  const pace = ridePace(r, current, {
    distance: meta.distance,
    elevationGain: meta.actual_elevation_gain ?? meta.total_elevation_gain ?? null,
  });
  if (pace === null) return null;
  const units = unitsOf(s.auth.athlete(), s.catalog.unitsChoice?.());
  return paceLine(pace, referenceKey(r.kind, isFemale(s)), units, s.catalog);
}

/** The two figures read at arm's length beside the gap: time on the segment and distance left. */
export function currentClock(s: TimerServices, watch: StillWatch, running: boolean) {
  const current = s.segments.current;
  if (!current) return null;
  const clock = watch.read(current, running);
  return {
    elapsed: shortClock(clock.elapsed),
    // Without a signal the rider may well be moving: the time runs on, the pin says why.
    still: clock.still && !s.position.lost,
    distanceLeft: s.format.humanizeDistance(
      distanceLeft(current, metadataOf(s.segments.metadata, current.id)),
    ),
  };
}

/** The figures under the profile; the place only when the tracker estimates one. */
function timerFigures(s: TimerServices, current: TransitingView, meta: MetadataView | undefined) {
  const f = s.format;
  const place = current.projected_leaderboard_position;
  const hasPlace = place !== undefined && place !== null;
  return {
    climbingLeft: f.humanizeDistance(
      (meta?.actual_elevation_gain ?? meta?.total_elevation_gain ?? 0) -
        (current.current_elevation_gain ?? 0),
    ),
    place: hasPlace ? f.humanizePlace(place) : null,
    placeOf: hasPlace ? `${s.catalog.t('estimated_of')} ${meta?.adjusted_athlete_count ?? ''}` : null,
    progress: f.humanizeProgress(current.progress ?? 0),
  };
}

/** The record an event carried, as the engine lists it (the last ride of that segment otherwise). */
function listed<T extends { id: number }>(list: readonly T[], record: { id: number }): T | undefined {
  const same = list.find((r) => r === record);
  if (same) return same;
  for (let i = list.length - 1; i >= 0; i--) if (list[i]!.id === record.id) return list[i];
  return undefined;
}

/** The result of the segment just finished or lost, while it is shown. */
export function outcomeCard(s: TimerServices, outcome: Outcome | null) {
  if (!outcome) return null;
  const t = (k: string) => s.catalog.t(k);
  const meta = metadataOf(s.segments.metadata, outcome.record.id);
  const name = meta?.name ?? String(outcome.record.id);
  if (outcome.type === 'lost') {
    const lost = listed(s.segments.lost, outcome.record);
    const reason = lostReasonText(
      lost?.lost_reason,
      s.catalog,
      (m) => s.format.humanizeDistance(m),
      s.catalog.current() ?? 'en',
      isFemale(s),
    );
    return {
      kind: 'lost' as const,
      title: t('lost_title'),
      name,
      reason,
      finish: lost ? lostFigures(s, lost) : null,
    };
  }
  const done = listed(s.segments.completed, outcome.record);
  if (!done) return null;
  return {
    kind: 'completed' as const,
    title: t('finish_title'),
    name,
    reason: null,
    finish: finishFigures(s, done, meta),
  };
}

/** The gap to each reference of a ride, on the finish and the lost card alike. */
const rideGaps = (
  s: TimerServices,
  gaps: readonly { kind: ReferenceKind; modelled: boolean; gap_time: number | null }[],
): GapText[] => finishedGapTexts(gaps, isFemale(s), s.catalog);

// Every time on the card in the timer's one form ("3:12", "+0:04"), so that they read alike.
function finishFigures(s: TimerServices, done: CompletedView, meta: MetadataView | undefined) {
  const place = projectionLine(done, meta, s.format, s.catalog);
  return {
    total: shortClock(done.total_time),
    totalLabel: s.catalog.t('finish_total'),
    gaps: rideGaps(s, finishedGaps(done)),
    place,
    // without a leaderboard there is no place to give, and the card says why once
    placeNote:
      place === null && s.config?.OWN_DATA_ONLY !== true ? s.catalog.t('no_place_no_leaderboard') : null,
    newPr:
      done.pr_gap_time !== null && gapSense(done.pr_gap_time) === 'ahead'
        ? s.catalog.t('finish_new_pr')
        : null,
  };
}

/** How far the lost ride had come: the time ridden and the gaps at the moment it was lost. */
function lostFigures(s: TimerServices, lost: TransitingView) {
  return {
    total: shortClock(lost.elapsed_time ?? 0),
    totalLabel: s.catalog.t('lost_ridden'),
    gaps: rideGaps(s, liveReferences(lost)),
    place: null,
    placeNote: null,
    newPr: null,
  };
}
