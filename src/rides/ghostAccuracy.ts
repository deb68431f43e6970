// How close a ghost made from a time alone comes to a real effort: on segments ridden twice (a
// second lap or a second ride), the rider's PR gap at every fix of a pass is computed against the
// other pass's real effort stream, against the modelled ghost of that effort's time, and against a
// ghost riding it at even pace. The three trackers see the same fixes, so the passes start alike.
import { DEFAULT_GHOST, modelledGhost, type GhostParams } from '../tracker/ghost.ts';
import type { LatLng, StreamObject } from '../tracker/records.ts';
import { APPROACH_M, rideApproaches } from '../tracker/approaches.ts';
import { SegmentTracker } from '../tracker/SegmentTracker.ts';
import { fixIndexOf } from './fixIndex.ts';
import { percentile } from './accuracy.ts';
import { cutSegments } from './cut.ts';
import { rideFixes, segmentRecord } from './replay.ts';
import type { CutEffort, CutSegment, Ride } from './types.ts';

type Variant = 'real' | 'even' | GhostParams;
/** A pass starting this close to the reference effort's start is that effort itself, seconds. */
const SAME_PASS_S = 30;

/** The parameter sets the harness chooses among: the default first. */
export const GHOST_CANDIDATES: readonly GhostParams[] = [
  DEFAULT_GHOST,
  ...[100, 200, 400, 800].flatMap((gradeHalfWindowM) =>
    [0.25, 0.5, 0.75, 1].flatMap((gradeResponse) =>
      [0, 0.005, 0.01].map((flatGrade) => ({ gradeHalfWindowM, gradeResponse, flatGrade })),
    ),
  ),
].filter((c, i, all) => all.findIndex((o) => JSON.stringify(o) === JSON.stringify(c)) === i);

export interface GhostGapErrors {
  /** Per candidate set, |gap against its modelled ghost - gap against the real effort| per fix, seconds. */
  model: number[][];
  /** The same for the even-pace ghost. */
  even: number[];
}

function streamOf(streams: { type: string; data: unknown[] }[], type: string): unknown[] {
  return streams.find((s) => s.type === type)?.data ?? [];
}

function effortSeconds(e: CutEffort): number {
  const time = streamOf(e.streams, 'time') as number[];
  return time[time.length - 1]! - time[0]!;
}

/** A ghost over the segment's own samples that covers equal distances in equal times. */
export function evenPaceGhost(segment: CutSegment, seconds: number): StreamObject[] {
  const distance = streamOf(segment.streams, 'distance') as number[];
  const total = distance[distance.length - 1]! - distance[0]!;
  return [
    { type: 'time', data: distance.map((d) => (seconds * (d - distance[0]!)) / total) },
    { type: 'distance', data: distance.map((d) => d - distance[0]!) },
    { type: 'latlng', data: streamOf(segment.streams, 'latlng') },
  ];
}

function ghostOf(variant: Variant, segment: CutSegment, reference: CutEffort): StreamObject[] | null {
  const seconds = effortSeconds(reference);
  if (variant === 'real') return reference.streams;
  if (variant === 'even') return evenPaceGhost(segment, seconds);
  const profile = {
    distance: streamOf(segment.streams, 'distance') as number[],
    altitude: streamOf(segment.streams, 'altitude') as number[],
    latlng: streamOf(segment.streams, 'latlng') as LatLng[],
  };
  return modelledGhost(profile, seconds, variant);
}

/** The rider's best of the segment's passes: the one the others are compared with. */
function referenceOf(segment: CutSegment): CutEffort {
  return segment.efforts.reduce((a, b) => (effortSeconds(b) < effortSeconds(a) ? b : a));
}

function trackerFor(variant: Variant, segments: CutSegment[]): SegmentTracker {
  const tracker = new SegmentTracker();
  for (const s of segments) {
    tracker.add_segment_metadata(segmentRecord(s));
    tracker.add_segment_stream(s.id, s.streams, null, ghostOf(variant, s, referenceOf(s)));
  }
  return tracker;
}

const gapOf = (t: SegmentTracker, id: number) => t.segments_metadata().get(id)?.transiting.pr_gap_time;

/**
 * Per-fix gap errors of the ride's passes over segments that also have another real pass. Each
 * segment is ridden in trackers of its own, only over the fixes around its approaches (as
 * `replayOver` does), so a long ride costs what its approaches cost.
 */
export function measureGhostGaps(
  ride: Ride,
  companions: Ride[] = [],
  candidates: readonly GhostParams[] = [DEFAULT_GHOST],
): GhostGapErrors {
  const segments = cutSegments([ride, ...companions]).filter((s) => s.efforts.length >= 2);
  const out: GhostGapErrors = { model: candidates.map(() => []), even: [] };
  const { points } = ride;
  const index = fixIndexOf(points);
  for (const segment of segments) {
    const real = trackerFor('real', [segment]);
    const even = trackerFor('even', [segment]);
    const models = candidates.map((c) => trackerFor(c, [segment]));
    const ref = referenceOf(segment);
    const fixes = rideFixes(points, (p) => {
      for (const t of [real, even, ...models]) t.update_location([p.lat, p.lon], p.time / 1000);
      for (const r of real.transiting_segments()) {
        const own = ref.ride === ride.name && Math.abs(r.start_time! - ref.startMs / 1000) < SAME_PASS_S;
        if (own || r.pr_gap_time === null) continue;
        const e = gapOf(even, r.id);
        const m = models.map((t) => gapOf(t, r.id));
        // Only fixes every ghost times count, so that the variants are compared on the same fixes.
        if (typeof e !== 'number' || m.some((v) => typeof v !== 'number')) continue;
        out.even.push(Math.abs(e - r.pr_gap_time));
        m.forEach((v, k) => out.model[k]!.push(Math.abs((v as number) - r.pr_gap_time!)));
      }
    });
    const [lat, lon] = segment.start_latlng;
    rideApproaches(real, fixes, [lat, lon], index.near(lat, lon, APPROACH_M, 0, points.length));
  }
  return out;
}

export interface GhostFigures {
  ghost_fixes: number;
  ghost_model_gap_err_median_s: number | null;
  ghost_model_gap_err_p95_s: number | null;
  ghost_even_gap_err_median_s: number | null;
}

const figure = (v: number): number | null => (Number.isFinite(v) ? Number(v.toFixed(3)) : null);

/** The pooled figures of several rides' measurements, for the default ghost. */
export function ghostFigures(measures: GhostGapErrors[]): GhostFigures {
  const model = measures.flatMap((m) => m.model[0] ?? []);
  const even = measures.flatMap((m) => m.even);
  return {
    ghost_fixes: model.length,
    ghost_model_gap_err_median_s: figure(percentile(model, 0.5)),
    ghost_model_gap_err_p95_s: figure(percentile(model, 0.95)),
    ghost_even_gap_err_median_s: figure(percentile(even, 0.5)),
  };
}

/** One group of rides over the same roads (a pair of rides, or one ride's laps), scored held out. */
export interface GhostGroup {
  group: string;
  fixes: number;
  model_median_s: number | null;
  even_median_s: number | null;
  /** The set chosen on the other groups only. */
  params: GhostParams;
}

export interface GhostHeldOut {
  ghost_by_group: GhostGroup[];
  /** Pooled median of the held-out model errors over the pooled median of even pacing. */
  ghost_loo_ratio: number | null;
  /** The set that does best on every group pooled: the one the app should use. */
  ghost_params_all: GhostParams;
}

const median = (v: number[]): number => percentile(v, 0.5);

/**
 * Each group scored with the candidate set that does best on all the other groups pooled, so no
 * group's figure comes from parameters chosen on it.
 */
export function ghostByGroup(
  groups: { group: string; errors: GhostGapErrors }[],
  candidates: readonly GhostParams[],
): GhostHeldOut {
  const scored = groups.filter((g) => g.errors.even.length > 0);
  const held: number[] = [];
  const even: number[] = [];
  const bestOn = (on: typeof scored) => {
    const cost = (k: number) => median(on.flatMap((o) => o.errors.model[k]!));
    return on.length ? candidates.map((_, k) => k).reduce((a, b) => (cost(b) < cost(a) ? b : a)) : 0;
  };
  const ghost_by_group = scored.map((g) => {
    const best = bestOn(scored.filter((o) => o !== g));
    held.push(...g.errors.model[best]!);
    even.push(...g.errors.even);
    return {
      group: g.group,
      fixes: g.errors.even.length,
      model_median_s: figure(median(g.errors.model[best]!)),
      even_median_s: figure(median(g.errors.even)),
      params: candidates[best]!,
    };
  });
  return {
    ghost_by_group,
    ghost_loo_ratio: figure(median(held) / median(even)),
    ghost_params_all: candidates[bestOn(scored)]!,
  };
}
