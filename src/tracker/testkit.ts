// Small hand-made routes for the tracker's tests and benchmark: points placed by metres north and
// east of an origin, and the service streams of a route through them.
import { distanceBetweenLatLng, M_PER_DEG, RAD } from './geodesy.ts';
import type { LatLng, StreamObject } from './records.ts';
import type { ReferenceKind, RideReference } from './references.ts';

export const ORIGIN: LatLng = [45, 7];

/** The point `north` and `east` metres from `origin` (flat approximation, exact enough for tests). */
export function offset(north: number, east: number, origin: LatLng = ORIGIN): LatLng {
  const lat = origin[0] + north / M_PER_DEG;
  const lon = origin[1] + east / (M_PER_DEG * Math.cos(origin[0] * RAD));
  return [lat, lon];
}

/** Service streams of a route through the given points, distances measured along it. */
export function routeStreams(points: LatLng[], altitude: (i: number) => number = () => 100): StreamObject[] {
  const distance: number[] = [0];
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1] as LatLng, points[i] as LatLng];
    distance.push((distance[i - 1] as number) + distanceBetweenLatLng(a[0], a[1], b[0], b[1]));
  }
  return [
    { type: 'latlng', data: points },
    { type: 'distance', data: distance },
    { type: 'altitude', data: points.map((_, i) => altitude(i)) },
  ];
}

/** Points of a straight route running due north from `origin`, `pieces` pieces of `step` metres. */
export function northRoute(pieces: number, step: number, origin: LatLng = ORIGIN): LatLng[] {
  return Array.from({ length: pieces + 1 }, (_, i) => offset(i * step, 0, origin));
}

/** Effort streams of a rider passing the given points at the given times (seconds). */
export function effortStreams(points: LatLng[], times: number[]): StreamObject[] {
  const distance = routeStreams(points)[1] as StreamObject;
  return [{ type: 'time', data: times }, { type: 'latlng', data: points }, distance];
}

/** A segment record as the service gives it, for a route through the points. */
export function segmentRecord(id: number, points: LatLng[], extra: Record<string, unknown> = {}) {
  const distance = (routeStreams(points)[1] as StreamObject).data as number[];
  return {
    id,
    name: `Segment ${id}`,
    distance: distance[distance.length - 1] as number,
    start_latlng: points[0] as LatLng,
    end_latlng: points[points.length - 1] as LatLng,
    athlete_count: 10,
    ...extra,
  };
}

/**
 * A rider standing 20 m short of a corner: the route runs north 150 m, east 40 m, back south 50 m,
 * then east 200 m, so the leg running south is 40 m away; `wander` is the metres north and east
 * the standing fixes stray by, one a fix, pointing every way.
 */
export const BEND = {
  route: [offset(0, 0), offset(150, 0), offset(150, 40), offset(100, 40), offset(100, 240)] as LatLng[],
  wander: [
    [0.9, 0.2],
    [-1.1, 0.7],
    [0.4, -1.2],
    [-0.6, -0.4],
    [1.2, 0.9],
    [-0.3, 1.1],
    [0.2, -0.8],
  ] as readonly (readonly [number, number])[],
};

/** A ride's comparison with one effort `gap` seconds behind it, the effort `effort` seconds long. */
export const rideReference = (
  kind: ReferenceKind,
  gap: number,
  effort: number,
  modelled = false,
): RideReference => ({
  kind,
  modelled,
  time_index: 0,
  distance_index: 0,
  gap_time: gap,
  gap_distance: 0,
  coordinates: null,
  effort_time: effort,
});
