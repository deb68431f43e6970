// Places a point on a segment's route: the nearest piece, preferring pieces near the start index
// and, at first, pieces that run the way the point is moving.
import { bearing, distanceBetweenLatLng, distanceToPiece, projectionFromSides } from './geodesy.ts';
import type { LatLng, LocationResult, Projection, StoredSegmentStream } from './records.ts';

const NEAR = 100;

/** A stored stream with the lengths and bearings of its pieces, computed once when it is stored. */
export interface PreparedStream {
  stream: StoredSegmentStream;
  lengths: Float64Array;
  bearings: Float64Array;
  /** Scratch of one search: distances from the point to the samples, valid where stamp = generation. */
  toSample: Float64Array;
  stamp: Uint32Array;
  generation: number;
}

export function prepareStream(stream: StoredSegmentStream): PreparedStream {
  const pieces = Math.max(stream.latlng.length - 1, 0);
  const lengths = new Float64Array(pieces);
  const bearings = new Float64Array(pieces);
  for (let i = 0; i < pieces; i++) {
    const [lat1, lon1] = stream.latlng[i] as LatLng;
    const [lat2, lon2] = stream.latlng[i + 1] as LatLng;
    lengths[i] = distanceBetweenLatLng(lat1, lon1, lat2, lon2);
    bearings[i] = bearing(lat1, lon1, lat2, lon2);
  }
  const n = stream.latlng.length;
  return {
    stream,
    lengths,
    bearings,
    toSample: new Float64Array(n),
    stamp: new Uint32Array(n),
    generation: 0,
  };
}

/** Index of the piece to start from, held within the stream (a restored index may be too large). */
function clampPiece(index: number | null, pieces: number): number {
  if (index === null || !(index > 0)) return 0;
  return Math.min(Math.floor(index), pieces - 1);
}

/** Search state for one call; the best projection is kept as scalars until the end. */
class Search {
  best: number | null = null;
  index: number | null = null;
  bx = 0;
  by = 0;
  bz = 0;
  readonly p: Projection = { x: 0, y: 0, z: 0 };
  readonly generation: number;

  constructor(
    readonly prepared: PreparedStream,
    readonly lat: number,
    readonly lon: number,
  ) {
    // neighbouring pieces share a sample, so each sample's distance is computed once per search
    prepared.generation = (prepared.generation + 1) >>> 0 || 1;
    if (prepared.generation === 1) prepared.stamp.fill(0);
    this.generation = prepared.generation;
  }

  toSample(i: number): number {
    const pr = this.prepared;
    if (pr.stamp[i] === this.generation) return pr.toSample[i] as number;
    const s = pr.stream.latlng[i] as LatLng;
    const v = distanceBetweenLatLng(this.lat, this.lon, s[0], s[1]);
    pr.toSample[i] = v;
    pr.stamp[i] = this.generation;
    return v;
  }

  /** Projects onto piece i and returns its distance; the projection is left in `p`. */
  measure(i: number): number {
    const p = projectionFromSides(
      this.toSample(i),
      this.toSample(i + 1),
      this.prepared.lengths[i] as number,
      this.p,
    );
    return distanceToPiece(p.x, p.y, p.z);
  }

  /** Accepts piece i when nothing is held yet or it is at least as near as the best. */
  offer(i: number, dist: number): boolean {
    if (this.best !== null && this.best < dist) return false;
    this.best = dist;
    this.index = i;
    this.bx = this.p.x;
    this.by = this.p.y;
    this.bz = this.p.z;
    return true;
  }

  result(): LocationResult {
    if (this.index === null) return { best_projection: null, new_stream_index: null };
    return { best_projection: { x: this.bx, y: this.by, z: this.bz }, new_stream_index: this.index };
  }
}

export function _find_location_on_segment(
  direction: number | null,
  point: LatLng,
  startIndex: number | null,
  prepared: PreparedStream,
): LocationResult {
  const pieces = prepared.lengths.length;
  const s = new Search(prepared, point[0], point[1]);
  if (pieces === 0) return s.result();
  const start = clampPiece(startIndex, pieces);
  const dir = direction === null ? NaN : direction;

  // forward, only pieces that run the way the point moves
  for (let i = start; i < pieces; i++) {
    const dist = s.measure(i);
    const diff = Math.abs((prepared.bearings[i] as number) - dir);
    const along = diff < 90 || diff > 270 || Number.isNaN(diff);
    if (!(along && s.offer(i, dist)) && dist > NEAR) break;
  }
  if (s.index !== null && (s.best as number) <= NEAR) return s.result();

  // backward from the start index, the point may have slipped behind it
  for (let i = start; i >= 0; i--) {
    const dist = s.measure(i);
    if (!s.offer(i, dist) && dist > NEAR) break;
  }
  if ((s.best as number) <= NEAR) return s.result();

  // the whole stream from its end: the nearest piece, however far
  for (let i = pieces - 1; i >= 0; i--) {
    const dist = s.measure(i);
    if (!s.offer(i, dist) && (s.best as number) <= NEAR) break;
  }
  return s.result();
}
