// The role `SegmentEngine` and its public `segments` record.
import type {
  ApproachingRecord,
  CompletedRecord,
  SegmentMetadata,
  StoredSegmentStream,
  TransitingRecord,
} from '../tracker/records.ts';

/** The loop's interval rule, fed with the distance to the closest segment after each engine tick. */
export interface IntervalRule {
  readonly loop: { interval: number };
  update(closestMetres: number): void;
}

export interface EngineSegments<T = unknown, A = unknown, C = unknown, S = unknown, M = unknown> {
  current: T | null;
  transiting: T[];
  approaching: A[];
  completed: C[];
  lost: T[];
  nearby: A[];
  streams: Map<number, S>;
  metadata: Map<number, M>;
}

/** What every engine's lists hold of each record: the fields that the screens read. */
export type ListedTransiting = Pick<
  TransitingRecord,
  | 'id'
  | 'pr_gap_time'
  | 'kom_gap_time'
  | 'pr_gap_distance'
  | 'kom_gap_distance'
  | 'progress'
  | 'current_distance'
  | 'current_elevation_gain'
  | 'elapsed_time'
  | 'pr_coordinates'
  | 'kom_coordinates'
  | 'projected_leaderboard_position'
  | 'lost_reason'
  | 'references'
>;
export type ListedApproaching = Pick<ApproachingRecord, 'id' | 'distance' | 'direction'>;
export type ListedCompleted = Pick<
  CompletedRecord,
  'id' | 'total_time' | 'pr_gap_time' | 'kom_gap_time' | 'projected_leaderboard_position' | 'references'
>;
export type ListedStream = Pick<StoredSegmentStream, 'distance' | 'altitude'>;
export type ListedMetadata = Pick<SegmentMetadata, 'id' | 'distance'> &
  Partial<
    Pick<
      SegmentMetadata,
      | 'name'
      | 'starred'
      | 'climb_category'
      | 'total_elevation_gain'
      | 'actual_elevation_gain'
      | 'average_grade'
      | 'adjusted_athlete_count'
      | 'start_latlng'
      | 'elevation_low'
      | 'elevation_high'
      | 'decoded_polyline'
      | 'untimed_reason'
    >
  >;

export type ListedSegments = EngineSegments<
  ListedTransiting,
  ListedApproaching,
  ListedCompleted,
  ListedStream,
  ListedMetadata
>;

export interface SegmentEngine {
  readonly segments: ListedSegments;
  update(): void;
  reset(): void;
  /**
   * Makes the transiting segment of this id the current one, kept while it stays transiting;
   * false, and nothing changes, when no transiting segment has that id.
   */
  chooseCurrent(id: number): boolean;
  preFetch?(onProgress?: (notice: PrefetchNotice) => void): Promise<unknown>;
}

export type PrefetchNotice = 'FETCHED_SEGMENTS' | 'FETCHED_SEGMENTS_METADATA';

export function emptySegments<T, A, C, S, M>(): EngineSegments<T, A, C, S, M> {
  return {
    current: null,
    transiting: [],
    approaching: [],
    completed: [],
    lost: [],
    nearby: [],
    streams: new Map(),
    metadata: new Map(),
  };
}

/** The rider's choice of current segment, among those being ridden. */
export function chooseCurrent<T extends { id: number }>(
  s: { current: T | null; transiting: T[] },
  id: number,
): boolean {
  const chosen = s.transiting.find((r) => r.id === id);
  if (!chosen) return false;
  s.current = chosen;
  return true;
}

/** Empties the record in place, keeping the object that screens hold. */
export function clearSegments(s: EngineSegments<unknown, unknown, unknown, unknown, unknown>): void {
  Object.assign(s, emptySegments());
}

/** The distance that stands for "no segment known". */
export const NO_SEGMENT_DISTANCE = Number.MAX_VALUE;

/** 0 while riding, else the nearest approaching start, else the "no segment known" value. */
export function closestSegmentDistance(s: {
  transiting: readonly unknown[];
  approaching: readonly { distance: number | null }[];
}): number {
  if (s.transiting.length > 0) return 0;
  let best = NO_SEGMENT_DISTANCE;
  for (const a of s.approaching)
    if (a.distance !== null && Number.isFinite(a.distance) && a.distance < best) best = a.distance;
  return best;
}
