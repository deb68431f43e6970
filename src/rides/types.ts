// Rides and the segments cut along them: the shared data of tests, benchmarks, the accuracy
// harness, the sandbox and the replay. Everything here is plain data, no I/O.
import type { StreamObject } from '../tracker/records.ts';

/** One recorded point of a ride. */
export interface RidePoint {
  lat: number;
  lon: number;
  /** Metres, or null where the recording has none. */
  ele: number | null;
  /** Milliseconds since the epoch. */
  time: number;
  /** Horizontal accuracy the device reports, metres (RMS radius); absent where it reports none. */
  accuracy?: number;
}

export interface Ride {
  /** File name without folder, or a generated name. */
  name: string;
  points: RidePoint[];
}

/** The stream types the service knows, for any stream endpoint's `keys`. */
export const STREAM_TYPES = [
  'time',
  'distance',
  'latlng',
  'altitude',
  'velocity_smooth',
  'heartrate',
  'cadence',
  'watts',
  'temp',
  'moving',
  'grade_smooth',
] as const;

/** A stream object as the service sends it. */
export type ServiceStream = StreamObject;

/** One pass of a ride over a cut segment, usable as an effort on it. */
export interface CutEffort {
  /** Name of the ride the pass comes from. */
  ride: string;
  /** Ground truth: when the recorded track crosses the segment's start and end (ms since epoch). */
  startMs: number;
  endMs: number;
  /** Indices in the ride's points: first point past the start line and first point past the end line. */
  firstIndex: number;
  lastIndex: number;
  /** Effort streams as the service sends them: `time` (s from the effort's start), `latlng`, `distance`. */
  streams: ServiceStream[];
}

/** A segment cut along a ride, with everything the service would tell about it. */
export interface CutSegment {
  id: number;
  name: string;
  /** Metres along the route. */
  distance: number;
  start_latlng: [number, number];
  end_latlng: [number, number];
  /** Encoded Polyline Algorithm Format of the route. */
  polyline: string;
  average_grade: number;
  maximum_grade: number;
  elevation_high: number;
  elevation_low: number;
  total_elevation_gain: number;
  climb_category: number;
  /** Segment streams as the service sends them: `latlng`, `distance`, `altitude`, sampled every 5 to 30 m. */
  streams: ServiceStream[];
  /** Passes of the rides over the segment, in time order (the first is the one it was cut from). */
  efforts: CutEffort[];
}
