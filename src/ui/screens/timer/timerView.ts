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
import { completedGap, projectionLine, type GapText } from '../../segmentText.ts';
import { lostReasonText } from '../../../voice/phrases.ts';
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
  /** "PR", "KOM" or "QOM": what the row stands for, and its key in the list. */
  who: string;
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
 * The one gap panel of the rules of the gap choice, the other efforts there are as reference rows,
 * and the line that says which gap is missing.
 */
function timerGap(s: TimerServices, ctrl: TimerController, current: TransitingView) {
  const t = (k: string) => s.catalog.t(k);
  const female = isFemale(s);
  const K = female ? 'QOM' : 'KOM';
  const left = distanceLeft(current, metadataOf(s.segments.metadata, current.id));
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
  const panelOf = (who: string, time: number, tracked: number | null, swap: boolean): GapPanel => {
    const { value, sense } = valueOf(time, tracked);
    return { value, label: t(`${sense === 'level' ? 'level' : sense}_${who}`), sense, swap };
  };
  const rowOf = (who: string, name: string, time: number, tracked: number | null): ReferenceRow => ({
    who,
    name,
    ...valueOf(time, tracked),
  });
  let panel: GapPanel | null = null;
  const references: ReferenceRow[] = [];
  if (ctrl.showKomGap()) {
    panel = panelOf(K, current.kom_gap_time!, current.kom_gap_distance, ctrl.prGapAvailable());
    if (ctrl.prGapAvailable())
      references.push(rowOf('PR', t('legend_pr'), current.pr_gap_time!, current.pr_gap_distance));
  } else if (ctrl.showPrGap()) {
    panel = panelOf('PR', current.pr_gap_time!, current.pr_gap_distance, ctrl.komGapAvailable());
    if (ctrl.komGapAvailable())
      references.push(
        rowOf(K, t(female ? 'legend_qom' : 'legend_kom'), current.kom_gap_time!, current.kom_gap_distance),
      );
  }
  let unavailable: string | null = null;
  // A build that shows nothing of other athletes has no leader's gap to miss.
  const noLeader = s.config?.OWN_DATA_ONLY === true;
  if (ctrl.showNoGapLabel())
    unavailable = t(noLeader ? 'PR_gap_unavailable' : female ? 'PR_QOM_unavailable' : 'PR_KOM_unavailable');
  else if (!ctrl.komGapAvailable() && !noLeader) unavailable = t(`${K}_gap_unavailable`);
  else if (!ctrl.prGapAvailable()) unavailable = t('PR_gap_unavailable');
  return { panel, references, unavailable };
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

/** Both gaps of a ride, "n/a" for a missing effort: on the finish and the lost card alike. */
function rideGaps(
  s: TimerServices,
  r: { pr_gap_time: number | null; kom_gap_time: number | null },
): GapText[] {
  const leader = isFemale(s) ? 'QOM_gap' : 'KOM_gap';
  const gaps: GapText[] = [];
  if (r.pr_gap_time !== null) gaps.push(completedGap(r.pr_gap_time, 'PR_gap', s.catalog));
  if (r.kom_gap_time !== null) gaps.push(completedGap(r.kom_gap_time, leader, s.catalog));
  return gaps;
}

// Every time on the card in the timer's one form ("3:12", "+0:04"), so that they read alike.
function finishFigures(s: TimerServices, done: CompletedView, meta: MetadataView | undefined) {
  return {
    total: shortClock(done.total_time),
    totalLabel: s.catalog.t('finish_total'),
    gaps: rideGaps(s, done),
    place: projectionLine(done, meta, s.format, s.catalog),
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
    gaps: rideGaps(s, lost),
    place: null,
    newPr: null,
  };
}
