// The records the tracker keeps and hands out. Screens, the voice and the state saver read them by
// reference, and the transiting and completed records are saved as JSON and restored later: a field
// that is "not set" must be absent from the object, never present with the value undefined.
import type { FinishedReference, RideReference } from './references.ts';

/** Latitude and longitude in degrees, latitude first. */
export type LatLng = [number, number];

/** A decoded route point. */
export interface RoutePoint {
  latitude: number;
  longitude: number;
}

export interface LeaderboardEntry {
  athlete_id?: number;
  effort_id?: number;
  /** Seconds. */
  elapsed_time: number;
  [field: string]: unknown;
}

/** The service's leaderboard record; entries fastest first. */
export interface Leaderboard {
  entries?: LeaderboardEntry[];
  [field: string]: unknown;
}

export interface ApproachingRecord {
  id: number;
  /** Metres from the rider to the segment's start; null until the first accepted fix. */
  distance: number | null;
  /** Change of `distance` since the previous accepted fix. */
  distance_delta: number | null;
  /** Bearing to the start minus the moving direction, degrees in (-360, 360). */
  direction: number | null;
}

export interface TransitingRecord {
  id: number;
  start_time: number | null;
  pr_gap_time: number | null;
  kom_gap_time: number | null;
  pr_gap_distance: number | null;
  kom_gap_distance: number | null;
  progress: number | null;
  /**
   * The furthest progress of the ride, which the gaps are taken at: fixes that wander back by
   * metres, standing or on a wobble, do not undo the road covered. Not set on records saved before.
   */
  reached_progress?: number;
  current_distance: number | null;
  current_elevation_gain: number | null;
  elapsed_time: number | null;
  /** The current piece; null while the segment is approaching. */
  stream_index: number | null;
  pr_time_index: number | null;
  kom_time_index: number | null;
  pr_distance_index: number | null;
  kom_distance_index: number | null;
  /** Not set until the first data update of a ride. */
  pr_coordinates?: LatLng | null;
  kom_coordinates?: LatLng | null;
  /** Set only by data updates that have a KOM effort stream. */
  projected_finish_time?: number;
  projected_leaderboard_position?: number;
  /** Set only on a record of a lost ride: why it was given up. */
  lost_reason?: LostReason;
  /** The ride against each effort the segment has; not set until the first data update of a ride. */
  references?: RideReference[];
}

/**
 * Why the ride of a segment was given up: the rider was `distance` metres off the segment, or the
 * position moved along it faster than a rider can, `seconds` after the previous fix.
 */
export type LostReason = { kind: 'left'; distance: number } | { kind: 'jump'; seconds: number };

export interface CompletedRecord {
  id: number;
  total_time: number;
  pr_gap_time: number | null;
  kom_gap_time: number | null;
  /** Not set without a leaderboard to place the time on. */
  projected_leaderboard_position?: number;
  /** Tracker timestamp (seconds) of the finish. */
  finish_time: number;
  /** The gap to each effort the segment had; not set on records saved before there was a list. */
  references?: FinishedReference[];
}

export type TrackerEvent =
  | { type: 'started'; timestamp: number; segment: TransitingRecord }
  | { type: 'completed'; timestamp: number; segment: CompletedRecord }
  | { type: 'lost'; timestamp: number; segment: TransitingRecord }
  | { type: 'close'; timestamp: number; segment: ApproachingRecord };

/**
 * A segment record as the engine hands it over: the service's record, whose other fields pass
 * through untouched. Registration refuses it unless `id`, `distance` and `start_latlng` are sound.
 */
export interface SegmentInput {
  id?: number;
  distance?: number;
  start_latlng?: LatLng | null;
  end_latlng?: LatLng | null;
  map?: { polyline?: string | null; [field: string]: unknown } | null;
  athlete_count?: number | null;
  /** Fields of the service's record that the screens show; passed through untouched. */
  name?: string;
  starred?: boolean;
  /** Only its owner (and a token with read_all) may read it. */
  private?: boolean;
  climb_category?: number;
  total_elevation_gain?: number;
  average_grade?: number;
  elevation_low?: number | null;
  elevation_high?: number | null;
  [field: string]: unknown;
}

/** A registered segment: the caller's very record with the tracker's fields added. */
export interface SegmentMetadata extends SegmentInput {
  id: number;
  distance: number;
  start_latlng: LatLng;
  approaching: ApproachingRecord;
  transiting: TransitingRecord;
  /** Set only when a polyline decoder was given to the tracker. */
  decoded_polyline?: RoutePoint[];
  leaderboard?: Leaderboard;
  adjusted_athlete_count?: number;
  /** Not set until the segment stream is stored. */
  actual_elevation_gain?: number;
  /** Why the segment cannot be timed yet, set by the engine; absent once its stream is stored. */
  untimed_reason?: UntimedReason;
}

/** The service sent a segment stream that the tracker could not store. */
export type UntimedReason = 'unusable_stream';

/**
 * One stream object as the service sends it, of a segment, an effort or an activity: the one type
 * of the tracker, the service client and the rides. The tracker reads `type` and `data`.
 */
export interface StreamObject {
  type: string;
  data: unknown[];
  series_type?: 'distance' | 'time';
  original_size?: number;
  resolution?: 'low' | 'medium' | 'high';
  [field: string]: unknown;
}

/** The thinned segment stream: three parallel lists, no piece of zero length. */
export interface StoredSegmentStream {
  distance: number[];
  latlng: LatLng[];
  altitude: number[];
}

/** A KOM or PR effort: the service's streams by type, plus each sample's place along the segment. */
export interface EffortStream {
  /** Seconds on the effort's own clock (only differences from the first entry count). */
  time: number[];
  latlng: LatLng[];
  distance: number[];
  /** Fraction of the segment length per sample; not held within 0 and 1. */
  progress: number[];
}

/** Place of a point relative to one piece, metres (see geodesy.projectionFromSides). */
export interface Projection {
  x: number;
  y: number;
  z: number;
}

export interface LocationResult {
  best_projection: Projection | null;
  new_stream_index: number | null;
}

export type ProjectionClass = 'match' | 'behind' | 'ahead' | 'unknown';

export function freshApproaching(id: number): ApproachingRecord {
  return { id, distance: null, distance_delta: null, direction: null };
}

export function freshTransiting(id: number): TransitingRecord {
  return {
    id,
    start_time: null,
    pr_gap_time: null,
    kom_gap_time: null,
    pr_gap_distance: null,
    kom_gap_distance: null,
    progress: null,
    current_distance: null,
    current_elevation_gain: null,
    elapsed_time: null,
    stream_index: null,
    pr_time_index: null,
    kom_time_index: null,
    pr_distance_index: null,
    kom_distance_index: null,
  };
}
