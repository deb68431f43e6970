// Cuts an effort out of a whole activity's streams by riding the activity through a tracker of its
// own: the effort starts and ends where the tracker's start and finish rules put them, with the
// same interpolation, so the ghost made from it and the rider are judged alike.
import { SegmentTracker } from './SegmentTracker.ts';
import type { LatLng, SegmentInput, StreamObject } from './records.ts';
import { reformat_stream } from './streams.ts';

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

/** Every completed passage of the activity over the segment, on the activity's clock. */
function passages(segment: SegmentInput, segmentStreams: StreamObject[], time: number[], latlng: LatLng[]) {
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
  for (let i = 0; i < time.length; i++) tracker.update_location(latlng[i]!, time[i]!);
  const out: Passage[] = [];
  for (const c of tracker.completed_segments())
    out.push({ start: c.finish_time - c.total_time, finish: c.finish_time });
  return out;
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
  activityStreams: StreamObject[],
  seconds: number | null,
): StreamObject[] | null {
  const map = reformat_stream(activityStreams);
  const time = numbers(map.time);
  const latlng = pairs(map.latlng);
  const distance = numbers(map.distance);
  if (!time || !latlng || !distance || time.length < 2) return null;
  if (latlng.length !== time.length || distance.length !== time.length) return null;
  const chosen = pick(passages(segment, segmentStreams, time, latlng), seconds);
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
