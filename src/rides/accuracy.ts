// Timing accuracy of the tracker on a ride: the ride's own cut segments, each also laid the other
// way, replayed as recorded, thinned to 3 s and with 5 m of correlated GPS noise (also through the
// motion filter), against the crossing times of the recorded track and against nearest-fix timing.
import { cutSegments, geometryOf, indexAtTime, reverseSegment } from './cut.ts';
import { firstFixPast, type SegmentShape } from './passes.ts';
import { MotionFilter } from '../tracker/MotionFilter.ts';
import { addGpsNoise, thinRide } from './noise.ts';
import { replayOver, type Outcome } from './replay.ts';
import type { CutSegment, Ride, RidePoint } from './types.ts';

export const CONDITIONS = ['recorded', 'thinned_3s', 'noise_5m'] as const;
export type Condition = (typeof CONDITIONS)[number];
/** The noisy fixes again, through the motion filter before the tracker. */
export const FILTERED = 'noise_5m_filtered';
export const MEASURED = [...CONDITIONS, FILTERED] as const;
export type Measured = (typeof MEASURED)[number];

/** The noise's RMS error per axis, metres, and the accuracy a phone reports for it (RMS radius). */
const NOISE_RMS_M = 5;
const NOISE_ACCURACY_M = NOISE_RMS_M * Math.SQRT2;

/** A finish counts for a pass when both its start and its end lie this close to the truth, seconds. */
const MATCH_S = 30;
/** A start on the reversed segment counts as wrong-way from this long before to this long after a pass. */
const WINDOW_S = 5;

export interface PassResult {
  segment: number;
  truthS: number;
  /** |total_time - truth|, null when the tracker did not start and finish this pass. */
  errorS: number | null;
  /** |nearest-fix time - truth|. */
  nearestFixErrorS: number;
  /** Where the error comes from: each end's signed error and the rule that decided it. */
  detail: PassDetail;
}

export interface PassDetail {
  /** Tracker total time, null when not timed. */
  trackerS: number | null;
  nearestFixS: number;
  /** Tracker start minus the true crossing of the start, seconds; null when not timed. */
  startErrS: number | null;
  /** Tracker finish minus the true crossing of the end. */
  finishErrS: number | null;
  /** How the start was taken: back-dated from the detecting fix, after a loss of the same pass. */
  startRule: string;
  /**
   * How the finish was taken: back-dated from the finishing fix (on the last piece with the over-run
   * taken off, or a special finish at the fix closest to the end), or a special finish at the fix.
   */
  finishRule: string;
}

export interface ConditionResult {
  passes: PassResult[];
  wrongWayStarts: number;
  wrongWayCompletions: number;
  /** Starts on segments ridden the right way that belong to no pass. */
  extraStarts: number;
}

export interface RideAccuracy {
  ride: string;
  segments: number;
  passes: number;
  reversedPasses: number;
  conditions: Record<Measured, ConditionResult>;
}

interface Truth {
  segment: CutSegment;
  startS: number;
  endS: number;
}

/** The noise of seed 0 is the harness's own; other seeds stand in for other phones on the same ride. */
function noiseSeed(ride: Ride, seed: number): string {
  return seed === 0 ? `noise|${ride.name}` : `noise|${ride.name}|${seed}`;
}

function conditionRide(ride: Ride, c: Condition, seed = 0): Ride {
  if (c === 'thinned_3s') return thinRide(ride, 3);
  if (c === 'noise_5m') return withAccuracy(addGpsNoise(ride, noiseSeed(ride, seed), NOISE_RMS_M, 10));
  return ride;
}

/** The noisy fixes as a phone gives them: each with the accuracy it reports. */
function withAccuracy(ride: Ride): Ride {
  return { name: ride.name, points: ride.points.map((p) => ({ ...p, accuracy: NOISE_ACCURACY_M })) };
}

/** The ride's fixes through a fresh motion filter, each with the given accuracy. */
export function filterRide(ride: Ride, accuracyM: number): Ride {
  const filter = new MotionFilter();
  const points = ride.points.map((p) => {
    const [lat, lon] = filter.next(p.lat, p.lon, p.time, accuracyM);
    return { ...p, lat, lon };
  });
  return { name: ride.name, points };
}

/** Nearest-fix time from the condition's own fixes: first fix past the end minus first past the start. */
function nearestFixSeconds(shape: SegmentShape, points: RidePoint[], t: Truth): number {
  const first = firstFixPast(shape, 'start', points, indexAtTime(points, t.startS * 1000 - 10000));
  const last =
    first < 0
      ? -1
      : firstFixPast(shape, 'end', points, Math.max(first, indexAtTime(points, t.endS * 1000 - 10000)));
  return last < 0 ? NaN : (points[last]!.time - points[first]!.time) / 1000;
}

const near = (s: number, truth: number): boolean => Math.abs(s - truth) <= MATCH_S;

type Finish = Outcome['finishes'][number];

/** The rules behind a timed pass, read back from when the events came and what they say. */
function rulesOf(t: Truth, o: Outcome | undefined, f: Finish | null): { start: string; finish: string } {
  if (!f) {
    const lost = (o?.losses ?? []).some((l) => l.at >= t.startS - MATCH_S && l.at <= t.endS + MATCH_S);
    return { start: lost ? 'lost' : 'no start', finish: 'none' };
  }
  const start = o?.starts.find((s) => s.startTime === f.startTime);
  const restarted = (o?.losses ?? []).some((l) => l.at >= t.startS - MATCH_S && l.at <= f.startTime);
  // a ride taken again at the start keeps its first start's event, now before its start time
  const back = !start
    ? 'start'
    : start.at < start.startTime
      ? 'taken again at the start on the route'
      : `back-dated ${(start.at - start.startTime).toFixed(1)} s`;
  const over = f.at - (f.startTime + f.totalTime);
  return {
    start: restarted ? `restart after loss, ${back}` : back,
    finish:
      over > 1e-6 ? `finish ${over.toFixed(1)} s back (over-run or closest to the end)` : 'special finish',
  };
}

function judgePass(t: Truth, o: Outcome | undefined, used: Set<object>, points: RidePoint[]): PassResult {
  const f =
    o?.finishes.find(
      (f) => !used.has(f) && near(f.startTime, t.startS) && near(f.startTime + f.totalTime, t.endS),
    ) ?? null;
  if (f) used.add(f);
  const truthS = t.endS - t.startS;
  const nearestFixS = nearestFixSeconds(geometryOf(t.segment), points, t);
  const rules = rulesOf(t, o, f);
  return {
    segment: t.segment.id,
    truthS,
    errorS: f ? Math.abs(f.totalTime - truthS) : null,
    nearestFixErrorS: Math.abs(nearestFixS - truthS),
    detail: {
      trackerS: f ? f.totalTime : null,
      nearestFixS,
      startErrS: f ? f.startTime - t.startS : null,
      finishErrS: f ? f.startTime + f.totalTime - t.endS : null,
      startRule: rules.start,
      finishRule: rules.finish,
    },
  };
}

/** Starts on segments ridden the right way that belong to none of its passes. */
function extraStarts(segments: CutSegment[], truths: Truth[], outcomes: Map<number, Outcome>): number {
  return segments.reduce((n, s) => {
    const own = truths.filter((t) => t.segment === s);
    return (
      n +
      (outcomes.get(s.id)?.starts ?? []).filter((st) => !own.some((t) => near(st.startTime, t.startS))).length
    );
  }, 0);
}

/** Starts and finishes on the reversed segment while the ride rides the segment the right way. */
function wrongWay(
  pairs: { s: CutSegment; r: CutSegment }[],
  truths: Truth[],
  outcomes: Map<number, Outcome>,
): { starts: number; completions: number } {
  let starts = 0;
  let completions = 0;
  for (const { s, r } of pairs) {
    const o = outcomes.get(r.id);
    const during = (at: number): boolean =>
      truths.some((t) => t.segment === s && at >= t.startS - WINDOW_S && at <= t.endS + WINDOW_S);
    starts += (o?.starts ?? []).filter((st) => during(st.at)).length;
    completions += (o?.finishes ?? []).filter((f) => during(f.startTime)).length;
  }
  return { starts, completions };
}

/** A ride's cut segments with their reversed twins and the true crossings of each pass. */
export interface PreparedRide {
  ride: Ride;
  segments: CutSegment[];
  truths: Truth[];
  pairs: { s: CutSegment; r: CutSegment }[];
}

/** Cuts the ride (with any companions over the same roads): the segments every condition rides. */
export function prepareRide(ride: Ride, companions: Ride[] = []): PreparedRide {
  const segments = cutSegments([ride, ...companions]);
  const truths: Truth[] = segments.flatMap((s) =>
    s.efforts
      .filter((e) => e.ride === ride.name)
      .map((e) => ({ segment: s, startS: e.startMs / 1000, endS: e.endMs / 1000 })),
  );
  const pairs = segments.map((s) => ({ s, r: reverseSegment(s, []) }));
  return { ride, segments, truths, pairs };
}

/** The tracker over the prepared segments on the replayed fixes; nearest-fix timing on `fixes`. */
function measure(prep: PreparedRide, replayed: Ride, fixes: Ride): ConditionResult {
  const { segments, truths, pairs } = prep;
  const all = [...segments, ...pairs.map((p) => p.r)];
  const outcomes = replayOver(replayed, all, prep.ride.name);
  const used = new Set<object>();
  const wrong = wrongWay(pairs, truths, outcomes);
  return {
    passes: truths.map((t) => judgePass(t, outcomes.get(t.segment.id), used, fixes.points)),
    extraStarts: extraStarts(segments, truths, outcomes),
    wrongWayStarts: wrong.starts,
    wrongWayCompletions: wrong.completions,
  };
}

export const NOISY = ['noise_5m', FILTERED] as const;
export type Noisy = (typeof NOISY)[number];

/** The noisy condition of one noise seed, with and without the motion filter. */
export function measureNoisy(prep: PreparedRide, seed = 0): Record<Noisy, ConditionResult> {
  const noisy = conditionRide(prep.ride, 'noise_5m', seed);
  return {
    noise_5m: measure(prep, noisy, noisy),
    // nearest-fix timing stays on the phone's own fixes: the service never sees the filtered ones
    noise_5m_filtered: measure(prep, filterRide(noisy, NOISE_ACCURACY_M), noisy),
  };
}

function rideAccuracy(prep: PreparedRide, conditions: Record<Measured, ConditionResult>): RideAccuracy {
  const passes = prep.truths.length;
  return { ride: prep.ride.name, segments: prep.segments.length, passes, reversedPasses: passes, conditions };
}

/** Cuts the ride (with any companions over the same roads) and measures all three conditions. */
export function measureRide(ride: Ride, companions: Ride[] = []): RideAccuracy {
  return measurePrepared(prepareRide(ride, companions));
}

/** All three conditions (and the filtered one) over a prepared ride. */
export function measurePrepared(prep: PreparedRide): RideAccuracy {
  const ride = prep.ride;
  const clean = (c: Condition): ConditionResult => {
    const replayed = conditionRide(ride, c);
    return measure(prep, replayed, replayed);
  };
  return rideAccuracy(prep, {
    recorded: clean('recorded'),
    thinned_3s: clean('thinned_3s'),
    ...measureNoisy(prep),
  });
}

/** The same ride with the noise of another seed: the clean conditions are carried over from `base`. */
export function reseeded(prep: PreparedRide, base: RideAccuracy, seed: number): RideAccuracy {
  return rideAccuracy(prep, { ...base.conditions, ...measureNoisy(prep, seed) });
}

/** Linear-interpolated percentile of a list (NaN for an empty one). */
export function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const v = [...values].sort((a, b) => a - b);
  const at = (v.length - 1) * p;
  const lo = Math.floor(at);
  return v[lo]! + (v[Math.min(lo + 1, v.length - 1)]! - v[lo]!) * (at - lo);
}

export interface ConditionFigures {
  detected: number;
  detected_ratio: number;
  wrong_way_starts: number;
  wrong_way_start_ratio: number;
  wrong_way_completions: number;
  extra_starts: number;
  err_median_s: number;
  err_p95_s: number;
  nearest_fix_median_s: number;
  nearest_fix_p95_s: number;
  /** Worst pass: the tracker's error and nearest-fix timing's. */
  err_max_s: number;
  nearest_fix_max_s: number;
  /** Tracker error over nearest-fix error: below 1 means the tracker times better. */
  err_to_nearest_fix_median: number;
  err_to_nearest_fix_p95: number;
}

const round = (v: number, digits = 4): number => (Number.isFinite(v) ? Number(v.toFixed(digits)) : v);

function figures(results: ConditionResult[], passes: number, reversedPasses: number): ConditionFigures {
  const all = results.flatMap((r) => r.passes);
  const errors = all.flatMap((p) => (p.errorS === null ? [] : [p.errorS]));
  const nearest = all.map((p) => p.nearestFixErrorS).filter(Number.isFinite);
  const sum = (f: (r: ConditionResult) => number): number => results.reduce((n, r) => n + f(r), 0);
  const median = percentile(errors, 0.5);
  const p95 = percentile(errors, 0.95);
  const nMedian = percentile(nearest, 0.5);
  const nP95 = percentile(nearest, 0.95);
  return {
    detected: errors.length,
    detected_ratio: round(passes ? errors.length / passes : NaN),
    wrong_way_starts: sum((r) => r.wrongWayStarts),
    wrong_way_start_ratio: round(reversedPasses ? sum((r) => r.wrongWayStarts) / reversedPasses : 0),
    wrong_way_completions: sum((r) => r.wrongWayCompletions),
    extra_starts: sum((r) => r.extraStarts),
    err_median_s: round(median),
    err_p95_s: round(p95),
    nearest_fix_median_s: round(nMedian),
    nearest_fix_p95_s: round(nP95),
    err_max_s: round(errors.length ? Math.max(...errors) : NaN),
    nearest_fix_max_s: round(nearest.length ? Math.max(...nearest) : NaN),
    err_to_nearest_fix_median: round(median / nMedian),
    err_to_nearest_fix_p95: round(p95 / nP95),
  };
}

export interface AccuracyReport {
  rides: number;
  /** Passes over segments, every one a segment ridden (a second lap counts again). */
  segments: number;
  segment_count: number;
  reversed_passes: number;
  recorded: ConditionFigures;
  thinned_3s: ConditionFigures;
  noise_5m: ConditionFigures;
  noise_5m_filtered: ConditionFigures;
}

/** Pools the passes of all rides into one set of figures per condition. */
export function summarize(measures: RideAccuracy[]): AccuracyReport {
  const passes = measures.reduce((n, m) => n + m.passes, 0);
  const reversed = measures.reduce((n, m) => n + m.reversedPasses, 0);
  const of = (c: Measured): ConditionFigures =>
    figures(
      measures.map((m) => m.conditions[c]),
      passes,
      reversed,
    );
  return {
    rides: measures.length,
    segments: passes,
    segment_count: measures.reduce((n, m) => n + m.segments, 0),
    reversed_passes: reversed,
    recorded: of('recorded'),
    thinned_3s: of('thinned_3s'),
    noise_5m: of('noise_5m'),
    noise_5m_filtered: of(FILTERED),
  };
}
