// How close a ghost made from a time alone comes to a real effort: on segments ridden twice (a
// second lap or a second ride), the rider's PR gap at every fix of a pass is computed against the
// other pass's real effort stream, against the modelled ghost of that effort's time, and against a
// ghost riding it at even pace. The three trackers see the same fixes, so the passes start alike.
import { modelledGhost } from '../tracker/ghost.ts';
import type { LatLng, StreamObject } from '../tracker/records.ts';
import { APPROACH_M, rideApproaches } from '../tracker/approaches.ts';
import { SegmentTracker } from '../tracker/SegmentTracker.ts';
import { fixIndexOf } from './fixIndex.ts';
import { percentile } from './accuracy.ts';
import { cutSegments } from './cut.ts';
import { segmentRecord } from './replay.ts';
import type { CutEffort, CutSegment, Ride } from './types.ts';

const VARIANTS = ['real', 'model', 'even'] as const;
type Variant = (typeof VARIANTS)[number];
/** A pass starting this close to the reference effort's start is that effort itself, seconds. */
const SAME_PASS_S = 30;

export interface GhostGapErrors {
  /** |gap against the modelled ghost - gap against the real effort| per fix, seconds. */
  model: number[];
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
  if (variant === 'real') return reference.streams as StreamObject[];
  if (variant === 'even') return evenPaceGhost(segment, seconds);
  const profile = {
    distance: streamOf(segment.streams, 'distance') as number[],
    altitude: streamOf(segment.streams, 'altitude') as number[],
    latlng: streamOf(segment.streams, 'latlng') as LatLng[],
  };
  return modelledGhost(profile, seconds);
}

/** The rider's best of the segment's passes: the one the others are compared with. */
function referenceOf(segment: CutSegment): CutEffort {
  return segment.efforts.reduce((a, b) => (effortSeconds(b) < effortSeconds(a) ? b : a));
}

function trackerFor(variant: Variant, segments: CutSegment[]): SegmentTracker {
  const tracker = new SegmentTracker();
  for (const s of segments) {
    tracker.add_segment_metadata(segmentRecord(s));
    tracker.add_segment_stream(s.id, s.streams as StreamObject[], null, ghostOf(variant, s, referenceOf(s)));
  }
  return tracker;
}

/**
 * Per-fix gap errors of the ride's passes over segments that also have another real pass. Each
 * segment is ridden in trackers of its own, only over the fixes around its approaches (as
 * `replayOver` does), so a long ride costs what its approaches cost.
 */
export function measureGhostGaps(ride: Ride, companions: Ride[] = []): GhostGapErrors {
  const segments = cutSegments([ride, ...companions]).filter((s) => s.efforts.length >= 2);
  const out: GhostGapErrors = { model: [], even: [] };
  const { points } = ride;
  const index = fixIndexOf(points);
  for (const segment of segments) {
    const [real, model, even] = VARIANTS.map((v) => trackerFor(v, [segment])) as [
      SegmentTracker,
      SegmentTracker,
      SegmentTracker,
    ];
    const ref = referenceOf(segment);
    const fixes = {
      length: points.length,
      lat: (k: number) => points[k]!.lat,
      lon: (k: number) => points[k]!.lon,
      feed: (k: number) => {
        const p = points[k]!;
        for (const t of [real, model, even]) t.update_location([p.lat, p.lon], p.time / 1000);
        for (const r of real.transiting_segments()) {
          const own = ref.ride === ride.name && Math.abs(r.start_time! - ref.startMs / 1000) < SAME_PASS_S;
          if (own || r.pr_gap_time === null) continue;
          const m = model.segments_metadata().get(r.id)?.transiting.pr_gap_time;
          const e = even.segments_metadata().get(r.id)?.transiting.pr_gap_time;
          if (typeof m === 'number') out.model.push(Math.abs(m - r.pr_gap_time));
          if (typeof e === 'number') out.even.push(Math.abs(e - r.pr_gap_time));
        }
      },
    };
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

/** The pooled figures of several rides' measurements. */
export function ghostFigures(measures: GhostGapErrors[]): GhostFigures {
  const model = measures.flatMap((m) => m.model);
  const even = measures.flatMap((m) => m.even);
  return {
    ghost_fixes: model.length,
    ghost_model_gap_err_median_s: figure(percentile(model, 0.5)),
    ghost_model_gap_err_p95_s: figure(percentile(model, 0.95)),
    ghost_even_gap_err_median_s: figure(percentile(even, 0.5)),
  };
}
