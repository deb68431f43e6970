// Cuts an effort out of a whole activity's streams by riding the activity through a tracker of its
// own: the effort starts and ends where the tracker's start and finish rules put them, with the
// same interpolation, so the ghost made from it and the rider are judged alike. Only the fixes
// around each time the activity comes near the start are ridden, found through a grid of its
// fixes made once per activity, so that cutting every segment of a long ride stays linear in it.
import { APPROACH_M, rideApproaches } from './approaches.ts';
import { M_PER_DEG, RAD } from './geodesy.ts';
import { SegmentTracker } from './SegmentTracker.ts';
import type { LatLng, SegmentInput, StreamObject } from './records.ts';
import { reformat_stream } from './streams.ts';

/** An activity's streams checked and indexed once, for cutting many segments out of it. */
export interface PreparedActivity {
  time: number[];
  latlng: LatLng[];
  distance: number[];
  /** Grid cell of CELL_DEG, by row and column, to the indices of its fixes in ascending order. */
  cells: Map<number, number[]>;
}

/** About 220 m of latitude a cell. */
const CELL_DEG = 0.002;
const ROW = 2 ** 21;
const cellOf = (lat: number, lon: number): [number, number] => [
  Math.floor((lat + 90) / CELL_DEG),
  Math.floor((lon + 180) / CELL_DEG),
];

interface Passage {
  start: number;
  finish: number;
}

function numbers(v: unknown): number[] | null {
  return Array.isArray(v) && v.every((x) => typeof x === 'number' && Number.isFinite(x)) ? v : null;
}

function pairs(v: unknown): LatLng[] | null {
  return Array.isArray(v) &&
    v.every((p) => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]))
    ? (v as LatLng[])
    : null;
}

/** The activity's streams checked, with the grid of its fixes; null when they are unusable. */
export function prepareActivity(activityStreams: StreamObject[]): PreparedActivity | null {
  const map = reformat_stream(activityStreams);
  const time = numbers(map.time);
  const latlng = pairs(map.latlng);
  const distance = numbers(map.distance);
  if (!time || !latlng || !distance || time.length < 2) return null;
  if (latlng.length !== time.length || distance.length !== time.length) return null;
  const cells = new Map<number, number[]>();
  latlng.forEach(([lat, lon], k) => {
    const [r, c] = cellOf(lat, lon);
    const list = cells.get(r * ROW + c);
    if (list) list.push(k);
    else cells.set(r * ROW + c, [k]);
  });
  return { time, latlng, distance, cells };
}

/** Indices of the fixes within APPROACH_M of a place (and some more around them), ascending. */
function fixesNear(a: PreparedActivity, [lat, lon]: LatLng): number[] {
  const dLat = (APPROACH_M * 1.01) / M_PER_DEG;
  const dLon = (APPROACH_M * 1.01) / (M_PER_DEG * Math.max(1e-6, Math.cos(lat * RAD)));
  // Round the antimeridian or a pole the grid does not wrap: every fix is looked at.
  if (lon - dLon < -180 || lon + dLon >= 180 || Math.abs(lat) + dLat >= 90) return a.time.map((_, k) => k);
  const [r0, c0] = cellOf(lat - dLat, lon - dLon);
  const [r1, c1] = cellOf(lat + dLat, lon + dLon);
  const out: number[] = [];
  for (let r = r0; r <= r1; r++)
    for (let c = c0; c <= c1; c++) for (const k of a.cells.get(r * ROW + c) ?? []) out.push(k);
  return out.sort((x, y) => x - y);
}

/**
 * Every completed passage of the activity over the segment, on the activity's clock. Far from the
 * start and not riding the segment the tracker would do nothing but measure the distance, so the
 * fixes there are left out but for the lead into each approach.
 */
function passages(segment: SegmentInput, segmentStreams: StreamObject[], a: PreparedActivity) {
  const { time, latlng } = a;
  const tracker = new SegmentTracker();
  // A record of its own: the tracker writes its fields into what it registers.
  tracker.add_segment_metadata({
    id: segment.id,
    distance: segment.distance,
    start_latlng: segment.start_latlng,
    end_latlng: segment.end_latlng,
  });
  const id = segment.id as number;
  tracker.add_segment_stream(id, segmentStreams, null, null);
  if (!tracker.has_segment_stream(id)) return [];
  const start = segment.start_latlng;
  if (!Array.isArray(start) || !Number.isFinite(start[0]) || !Number.isFinite(start[1])) {
    for (let i = 0; i < time.length; i++) tracker.update_location(latlng[i]!, time[i]!);
    return completedPassages(tracker);
  }
  const fixes = {
    length: time.length,
    lat: (k: number) => latlng[k]![0],
    lon: (k: number) => latlng[k]![1],
    feed: (k: number) => tracker.update_location(latlng[k]!, time[k]!),
  };
  rideApproaches(tracker, fixes, start, fixesNear(a, start));
  return completedPassages(tracker);
}

function completedPassages(tracker: SegmentTracker): Passage[] {
  return tracker
    .completed_segments()
    .map((c) => ({ start: c.finish_time - c.total_time, finish: c.finish_time }));
}

/** The passage nearest the service's own time of the effort, else the fastest. */
function pick(list: Passage[], seconds: number | null): Passage | undefined {
  const cost = (p: Passage) =>
    seconds === null ? p.finish - p.start : Math.abs(p.finish - p.start - seconds);
  return list.reduce<Passage | undefined>(
    (best, p) => (best === undefined || cost(p) < cost(best) ? p : best),
    undefined,
  );
}

/** Index of the last sample at or before t (time ascending). */
function sampleBefore(time: number[], t: number): number {
  let lo = 0;
  let hi = time.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >>> 1;
    if (time[mid]! <= t) lo = mid;
    else hi = mid;
  }
  return lo;
}

/** Place and distance at time t, between the samples around it. */
function at(time: number[], latlng: LatLng[], distance: number[], t: number): { p: LatLng; d: number } {
  const i = sampleBefore(time, t);
  const j = Math.min(i + 1, time.length - 1);
  const span = time[j]! - time[i]!;
  const a = span > 0 ? Math.min(1, Math.max(0, (t - time[i]!) / span)) : 0;
  const [p, q] = [latlng[i]!, latlng[j]!];
  return {
    p: [p[0] + a * (q[0] - p[0]), p[1] + a * (q[1] - p[1])],
    d: distance[i]! + a * (distance[j]! - distance[i]!),
  };
}

/**
 * The effort's `time`, `latlng` and `distance` streams cut out of an activity's, starting at 0 s
 * and 0 m; null when the activity's streams are unusable or it never rides the segment.
 * `seconds` is the service's time for the effort, to choose among several passages.
 */
export function cutEffortFromActivity(
  segment: SegmentInput,
  segmentStreams: StreamObject[],
  activityStreams: StreamObject[] | PreparedActivity,
  seconds: number | null,
): StreamObject[] | null {
  const activity = Array.isArray(activityStreams) ? prepareActivity(activityStreams) : activityStreams;
  if (!activity) return null;
  const { time, latlng, distance } = activity;
  const chosen = pick(passages(segment, segmentStreams, activity), seconds);
  if (!chosen) return null;
  const first = at(time, latlng, distance, chosen.start);
  const last = at(time, latlng, distance, chosen.finish);
  const out = { time: [0], latlng: [first.p], distance: [0] };
  for (let i = sampleBefore(time, chosen.start) + 1; i < time.length && time[i]! < chosen.finish; i++) {
    if (time[i]! <= chosen.start) continue;
    out.time.push(time[i]! - chosen.start);
    out.latlng.push(latlng[i]!);
    out.distance.push(distance[i]! - first.d);
  }
  out.time.push(chosen.finish - chosen.start);
  out.latlng.push(last.p);
  out.distance.push(last.d - first.d);
  return [
    { type: 'time', data: out.time },
    { type: 'latlng', data: out.latlng },
    { type: 'distance', data: out.distance },
  ];
}
