// Per-fix cost of the segment tracker: N registered segments spread over a ride's area while 3 are
// being ridden, against a bare loop doing one distance and one bearing per segment on the same data;
// the location search alone; flatness over a 5-hour replay; repeated and motionless fixes.
import { performance } from 'node:perf_hooks';
import { SegmentTracker } from '../src/tracker/SegmentTracker.ts';
import { _line_angle_to_north_pole, distanceBetweenLatLng } from '../src/tracker/geodesy.ts';
import type { LatLng, StreamObject } from '../src/tracker/records.ts';
import { _find_location_on_segment, prepareStream } from '../src/tracker/search.ts';
import { thinSegmentStreams } from '../src/tracker/streams.ts';
import { benchData, type BenchData, type BenchSegment } from './tracker/data.ts';
import { median } from './median.ts';

type Figures = Record<string, number | string | boolean | null>;

const REPEATS = 5;

let sink = 0;

function round(v: number, digits = 3): number {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
}

function trackerWith(segments: BenchSegment[]): SegmentTracker {
  const t = new SegmentTracker();
  for (const s of segments) {
    t.add_segment_metadata(structuredClone(s.record));
    t.add_segment_leaderboard(s.record.id, s.leaderboard);
    t.add_segment_stream(s.record.id, s.streams, s.kom, s.pr);
  }
  return t;
}

/** Microseconds per fix of update_location over the window, the ridden segments in progress. */
function timeWindow(data: BenchData, segments: BenchSegment[]): { fix: number; ridden: number } {
  const t = trackerWith(segments);
  const { fixes, windowStart, windowLength } = data;
  for (let i = data.warmFrom; i < windowStart; i++) t.update_location(fixes[i]!.p, fixes[i]!.t);
  const started = performance.now();
  for (let i = windowStart; i < windowStart + windowLength; i++) t.update_location(fixes[i]!.p, fixes[i]!.t);
  const fix = ((performance.now() - started) * 1000) / windowLength;
  return { fix, ridden: t.transiting_segments().length };
}

/** The floor: one distance and one bearing from the rider to each segment's start. */
function timeFloor(data: BenchData, segments: BenchSegment[]): number {
  const starts = segments.map((s) => s.record.start_latlng);
  const { fixes, windowStart, windowLength } = data;
  const started = performance.now();
  for (let i = windowStart; i < windowStart + windowLength; i++) {
    const p = fixes[i]!.p;
    for (const s of starts) {
      sink += distanceBetweenLatLng(p[0], p[1], s[0], s[1]) + (_line_angle_to_north_pole(p, s) as number);
    }
  }
  return ((performance.now() - started) * 1000) / windowLength;
}

function perFix(data: BenchData, n: number): Figures {
  const segments = [...data.ridden, ...data.spread.slice(0, n - data.ridden.length)];
  timeWindow(data, segments);
  timeFloor(data, segments);
  const fix: number[] = [];
  const floor: number[] = [];
  for (let r = 0; r < REPEATS; r++) {
    const w = timeWindow(data, segments);
    if (w.ridden !== data.ridden.length)
      throw new Error(`${w.ridden} segments ridden instead of ${data.ridden.length}`);
    fix.push(w.fix);
    floor.push(timeFloor(data, segments));
  }
  return { [`fix_us_${n}`]: round(median(fix)), [`ratio_to_floor_${n}`]: round(median(fix) / median(floor)) };
}

/** Location search alone along a stream of `points` samples, per fix, following a rider on it. */
function searchCost(points: number): number {
  const { route, streams } = straightishRoute(points);
  const stored = thinSegmentStreams(streams);
  if (stored === null) throw new Error('bench stream refused');
  const prepared = prepareStream(stored);
  // fixes every 8 m along the route, 4 m to its side
  const fixes: LatLng[] = [];
  for (let i = 0; i + 1 < route.length; i++) {
    const [a, b] = [route[i]!, route[i + 1]!];
    for (let k = 0; k < 2; k++)
      fixes.push([a[0] + ((b[0] - a[0]) * k) / 2 + 3e-5, a[1] + ((b[1] - a[1]) * k) / 2]);
  }
  const runs: number[] = [];
  for (let r = 0; r < REPEATS + 3; r++) {
    let index = 0;
    const started = performance.now();
    for (let i = 1; i < fixes.length; i++) {
      const direction = _line_angle_to_north_pole(fixes[i - 1]!, fixes[i]!);
      index = _find_location_on_segment(direction, fixes[i]!, index, prepared).new_stream_index ?? 0;
    }
    runs.push(((performance.now() - started) * 1000) / (fixes.length - 1));
    sink += index;
  }
  return round(median(runs.slice(3)));
}

/** A gently winding road of `points` samples 16 m apart. */
function straightishRoute(points: number): { route: LatLng[]; streams: StreamObject[] } {
  const route: LatLng[] = [[45, 7]];
  const distance = [0];
  let heading = 0;
  for (let i = 1; i < points; i++) {
    heading += Math.sin(i / 15) * 0.08;
    const [lat, lon] = route[i - 1]!;
    const next: LatLng = [lat + (16 * Math.cos(heading)) / 111195, lon + (16 * Math.sin(heading)) / 78626];
    route.push(next);
    distance.push(distance[i - 1]! + distanceBetweenLatLng(lat, lon, next[0], next[1]));
  }
  const altitude = route.map((_, i) => 200 + 20 * Math.sin(i / 40));
  return {
    route,
    streams: [
      { type: 'latlng', data: route },
      { type: 'distance', data: distance },
      { type: 'altitude', data: altitude },
    ],
  };
}

/** Mean cost per fix of the first and the last half hour of a whole ride with 1000 segments. */
function flatness(data: BenchData): Figures {
  const segments = [...data.along, ...data.spread].slice(0, 1000);
  const t = trackerWith(segments);
  const { fixes } = data;
  const span = Math.min(1800, Math.floor(fixes.length / 4));
  const cost = (from: number, to: number): number => {
    const started = performance.now();
    for (let i = from; i < to; i++) t.update_location(fixes[i]!.p, fixes[i]!.t);
    return ((performance.now() - started) * 1000) / (to - from);
  };
  cost(0, 300);
  const early = cost(300, 300 + span);
  cost(300 + span, fixes.length - span);
  const late = cost(fixes.length - span, fixes.length);
  return {
    fix_us_1000_early: round(early),
    fix_us_1000_late: round(late),
    fix_growth_1000: round(late / early),
    ride_hours: round((fixes[fixes.length - 1]!.t - fixes[0]!.t) / 3600, 2),
    completed_in_ride: t.completed_segments().length,
  };
}

/** Fixes with a repeated timestamp or an unmoved point, 1000 segments registered. */
function repeatedFix(data: BenchData): number {
  const segments = [...data.ridden, ...data.spread.slice(0, 997)];
  const t = trackerWith(segments);
  const { fixes, windowStart } = data;
  for (let i = data.warmFrom; i < windowStart; i++) t.update_location(fixes[i]!.p, fixes[i]!.t);
  const last = fixes[windowStart - 1]!;
  const calls = 200000;
  const started = performance.now();
  for (let i = 0; i < calls; i++) {
    if (i % 2 === 0) t.update_location([last.p[0] + 1e-4, last.p[1]], last.t);
    else t.update_location(last.p, last.t + i);
  }
  return round(((performance.now() - started) * 1000) / calls, 4);
}

export async function run(): Promise<Figures> {
  const data = benchData();
  const figures: Figures = { bench_rides: data.source, window_fixes: data.windowLength };
  for (const n of [10, 100, 1000, 5000]) Object.assign(figures, perFix(data, n));
  figures.search_us_100 = searchCost(100);
  figures.search_us_2000 = searchCost(2000);
  Object.assign(figures, flatness(data));
  figures.repeated_fix_us = repeatedFix(data);
  if (sink === 42) figures.sink = sink;
  return figures;
}
