// Validation and thinning of the service's streams, and the placing of effort samples on a segment.
import { _line_angle_to_north_pole, distanceBetweenLatLng } from './geodesy.ts';
import type { EffortStream, LatLng, StoredSegmentStream, StreamObject } from './records.ts';
import { _find_location_on_segment, type PreparedStream } from './search.ts';
import { Trail } from './trail.ts';

export type StreamMap = Record<string, unknown>;

/** Service streams to a map by type; a later object of the same type wins. */
export function reformat_stream(streams: readonly StreamObject[]): StreamMap {
  const map: StreamMap = {};
  for (const s of streams) {
    if (s !== null && typeof s === 'object' && typeof s.type === 'string') map[s.type] = s.data;
  }
  return map;
}

function isNumberList(v: unknown): v is number[] {
  return Array.isArray(v) && v.every((x) => typeof x === 'number' && Number.isFinite(x));
}

function isLatLngList(v: unknown): v is LatLng[] {
  return (
    Array.isArray(v) &&
    v.every((p) => Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]))
  );
}

function sameLengthAtLeastTwo(...lists: unknown[][]): boolean {
  const n = lists[0]?.length ?? 0;
  return n >= 2 && lists.every((l) => l.length === n);
}

/** The segment's streams validated and thinned, or null when they cannot give a single piece. */
export function thinSegmentStreams(streams: readonly StreamObject[]): StoredSegmentStream | null {
  const map = reformat_stream(streams);
  const { latlng, distance, altitude } = map;
  if (!isLatLngList(latlng) || !isNumberList(distance) || !isNumberList(altitude)) return null;
  if (!sameLengthAtLeastTwo(latlng, distance, altitude)) return null;
  const kept: number[] = [];
  const n = latlng.length;
  for (let i = 0; i < n; i++) {
    const last = i === n - 1;
    if (!last && !differsFromNext(latlng, distance, i)) continue;
    // A sample on the spot of the last one kept would make a piece of zero length; the stream's
    // last sample always stays, so there the earlier samples give way instead.
    if (last) {
      while (kept.length > 0 && coincide(latlng, kept[kept.length - 1] as number, i)) kept.pop();
    } else if (kept.length > 0 && coincide(latlng, kept[kept.length - 1] as number, i)) continue;
    kept.push(i);
  }
  if (kept.length < 2) return null;
  return {
    distance: kept.map((i) => distance[i] as number),
    latlng: kept.map((i) => latlng[i] as LatLng),
    altitude: kept.map((i) => altitude[i] as number),
  };
}

function differsFromNext(latlng: LatLng[], distance: number[], i: number): boolean {
  return distance[i] !== distance[i + 1] && !coincide(latlng, i, i + 1);
}

function coincide(latlng: LatLng[], i: number, j: number): boolean {
  const p = latlng[i] as LatLng;
  const q = latlng[j] as LatLng;
  return distanceBetweenLatLng(p[0], p[1], q[0], q[1]) === 0;
}

/** No entry below the one before it: an effort's clock never runs backwards. */
function neverDecreases(values: number[]): boolean {
  for (let i = 1; i < values.length; i++) if ((values[i] as number) < (values[i - 1] as number)) return false;
  return true;
}

/**
 * An effort's streams by type, or null when invalid: `time`, `distance` and `latlng` must all be
 * there, with at least two entries and as many of each, since the gaps read them in parallel, and
 * `time` must never decrease, or its durations and gaps would be negative.
 */
export function validateEffortStreams(streams: readonly StreamObject[]): StreamMap | null {
  if (!Array.isArray(streams)) return null;
  const map = reformat_stream(streams);
  const { time, distance, latlng } = map;
  if (!isNumberList(time) || !Array.isArray(distance) || !isLatLngList(latlng)) return null;
  if (!sameLengthAtLeastTwo(time, distance, latlng) || !neverDecreases(time)) return null;
  return map;
}

/** Adds `progress`: each sample's place along the segment as a fraction of its length. */
export function add_progress_to_effort(
  prepared: PreparedStream,
  effort: StreamMap,
  length: number,
): EffortStream {
  const stream = effort as unknown as EffortStream;
  const { latlng } = stream;
  const progress: number[] = [];
  let index = 0;
  // Headings as the rider's are taken, so that the effort is placed on the segment as the rider is.
  const trail = new Trail();
  for (let i = 0; i < latlng.length; i++) {
    trail.push(latlng[i] as LatLng, i);
    const direction =
      i === 0 ? _line_angle_to_north_pole(latlng[0] as LatLng, latlng[1] as LatLng) : trail.movingHeading();
    const found = _find_location_on_segment(direction, latlng[i] as LatLng, index, prepared);
    index = found.new_stream_index as number;
    const y = (found.best_projection as { y: number }).y;
    progress.push(((prepared.stream.distance[index] as number) + y) / length);
  }
  stream.progress = progress;
  return stream;
}
