// Comparison of a ride with the PR and KOM efforts: gaps in time and distance, the ghosts, and the
// projected finish and leaderboard place. Every figure stays a finite number: the records are shown,
// spoken and saved as JSON.
import { _elevation_gain } from './geodesy.ts';
import type { EffortStream, LatLng, Leaderboard, Projection, TransitingRecord } from './records.ts';
import { projectReferences, rideReferences, type Effort, type RideReference } from './references.ts';

export interface TimeGap {
  time: number | null;
  index: number | null;
}

export interface ProgressGap {
  progress: number | null;
  coordinates: LatLng | null;
  index: number | null;
}

/** Climbing from sample 0 to the first sample of the new piece, updated from the previous piece. */
export function _update_elevation_gain(
  altitudes: readonly number[],
  previousIndex: number | null,
  newIndex: number,
  previousGain: number | null,
): number {
  // a restored index may belong to a longer stream than the one now stored
  const last = altitudes.length - 1;
  const prev = previousIndex === null ? 0 : Math.min(previousIndex, last);
  const gain = previousIndex === null ? 0 : (previousGain ?? 0);
  if (prev > newIndex) return gain - _elevation_gain(altitudes, newIndex, prev);
  return gain + _elevation_gain(altitudes, prev, newIndex);
}

/** Fraction of the way from a to b; a pair of equal values takes its first sample. */
function fraction(value: number, a: number, b: number): number {
  return b === a ? 0 : (value - a) / (b - a);
}

/** Elapsed time minus the effort's time at the rider's progress p. */
export function find_time_gap(
  effort: EffortStream | undefined,
  _index: number | null,
  p: number,
  e: number,
): TimeGap {
  if (effort === undefined) return { time: null, index: null };
  const { time, progress } = effort;
  const n = effort.distance.length;
  const t0 = time[0] as number;
  for (let i = 0; i < n - 1; i++) {
    const p2 = progress[i + 1] as number;
    if (p <= p2) {
      const p1 = progress[i] as number;
      const t1 = time[i] as number;
      const at = t1 - t0 + ((time[i + 1] as number) - t1) * fraction(p, p1, p2);
      return { time: e - at, index: i };
    }
  }
  return { time: e - ((time[n - 1] as number) - t0), index: n - 1 };
}

/** The effort's progress minus p at elapsed time e, and where the effort was then (the ghost). */
export function find_progress_gap(
  effort: EffortStream | undefined,
  index: number | null,
  p: number,
  e: number,
): ProgressGap {
  if (effort === undefined) return { progress: null, coordinates: null, index: null };
  const { time, progress, latlng } = effort;
  const n = time.length;
  const t0 = time[0] as number;
  for (let i = index === null || !(index > 0) ? 0 : Math.floor(index); i < n - 1; i++) {
    const t1 = (time[i] as number) - t0;
    const t2 = (time[i + 1] as number) - t0;
    if (t1 <= e && e <= t2) {
      const a = fraction(e, t1, t2);
      const q1 = latlng[i] as LatLng;
      const q2 = latlng[i + 1] as LatLng;
      const at = (progress[i] as number) + a * ((progress[i + 1] as number) - (progress[i] as number));
      const coordinates: LatLng = [q1[0] + a * (q2[0] - q1[0]), q1[1] + a * (q2[1] - q1[1])];
      return { progress: at - p, coordinates, index: i };
    }
  }
  return { progress: null, coordinates: null, index: null };
}

export function effortDuration(effort: EffortStream): number {
  return (effort.time[effort.time.length - 1] as number) - (effort.time[0] as number);
}

/** Total time at the rider's pace relative to the KOM so far; null while the KOM's time there is not positive. */
export function _find_finish_time_estimate(
  kom: EffortStream,
  komGapTime: number,
  elapsed: number,
): number | null {
  const c = elapsed - komGapTime;
  if (!(c > 0)) return null;
  return elapsed * (effortDuration(kom) / c);
}

/** Place of total time f among the leaderboard's entries (ties take the entry's place). */
export function _find_leaderboard_position_estimate(leaderboard: Leaderboard | undefined, f: number): number {
  const entries = Array.isArray(leaderboard?.entries) ? leaderboard.entries : [];
  const n = entries.length;
  if (n === 0) return 1;
  if (f <= (entries[0]?.elapsed_time as number)) return 1;
  if (f > (entries[n - 1]?.elapsed_time as number)) return n + 1;
  for (let i = 0; i < n - 1; i++) {
    if ((entries[i]?.elapsed_time as number) < f && f <= (entries[i + 1]?.elapsed_time as number))
      return i + 2;
  }
  return 1000;
}

/** A place only where there is a leaderboard to place the time on: without one the place is unknown. */
export function placeOnLeaderboard(leaderboard: Leaderboard | undefined, f: number): number | undefined {
  const entries = leaderboard?.entries;
  return Array.isArray(entries) && entries.length > 0
    ? _find_leaderboard_position_estimate(leaderboard, f)
    : undefined;
}

export interface RideInputs {
  projection: Projection;
  piece: number;
  pieceDistance: number;
  length: number;
  altitudes: readonly number[];
  timestamp: number;
  /** The segment's efforts, in the list's order. */
  efforts: readonly Effort[];
  leaderboard: Leaderboard | undefined;
}

/** Refreshes a ride's figures in place from its location on the segment. */
export function _update_transiting_data(record: TransitingRecord, at: RideInputs): void {
  const { length } = at;
  record.current_elevation_gain = _update_elevation_gain(
    at.altitudes,
    record.stream_index,
    at.piece,
    record.current_elevation_gain,
  );
  record.stream_index = at.piece;
  record.current_distance = Math.min(Math.max(at.pieceDistance + at.projection.y, 0), length);
  const progress = record.current_distance / length;
  record.progress = progress;
  // Where the effort compared with stood still too, each wander back and forth over its stop would
  // swing the gap by the length of that stop.
  const reached = Math.max(record.reached_progress ?? progress, progress);
  record.reached_progress = reached;
  const elapsed = at.timestamp - (record.start_time as number);
  record.elapsed_time = elapsed;

  const list = rideReferences(record, at.efforts).map((ref, i) =>
    compared(ref, (at.efforts[i] as Effort).stream, reached, elapsed, length),
  );
  projectReferences(record, list);

  const kom = at.efforts.find((e) => e.kind === 'kom');
  if (kom !== undefined && record.kom_gap_time !== null) {
    const projected = _find_finish_time_estimate(kom.stream, record.kom_gap_time, elapsed);
    if (projected !== null) {
      record.projected_finish_time = projected;
      const place = placeOnLeaderboard(at.leaderboard, projected);
      if (place !== undefined) record.projected_leaderboard_position = place;
    }
  }
}

/** One reference's searches carried on, in place, to the rider's progress p at elapsed time e. */
function compared(
  ref: RideReference,
  effort: EffortStream,
  p: number,
  e: number,
  length: number,
): RideReference {
  const time = find_time_gap(effort, ref.time_index, p, e);
  const gap = find_progress_gap(effort, ref.distance_index, p, e);
  ref.time_index = time.index;
  ref.distance_index = gap.index;
  ref.gap_time = time.time;
  ref.gap_distance = gap.progress === null ? null : gap.progress * length;
  ref.coordinates = gap.coordinates;
  return ref;
}
