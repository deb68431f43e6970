// Distances, bearings and climbing on a sphere. Every decision of the tracker rests on these, so
// they keep their exact arithmetic form: zero tests elsewhere compare their results with 0.
import type { LatLng, Projection } from './records.ts';

/** Degrees to radians. */
export const RAD = Math.PI / 180;
export const EARTH_RADIUS_KM = 6371;
/** Metres per degree of latitude on this sphere. */
export const M_PER_DEG = (EARTH_RADIUS_KM * 1000 * Math.PI) / 180;

/** Haversine distance in metres; points closer than about 7 cm give exactly 0. */
export function distanceBetweenLatLng(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const a =
    0.5 - Math.cos(p2 - p1) / 2 + (Math.cos(p1) * Math.cos(p2) * (1 - Math.cos(lon2 * RAD - lon1 * RAD))) / 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(a)) * 1000;
}

export function metersToFeet(m: number): number {
  return 3.2808 * m;
}

export function feetToMiles(ft: number): number {
  return ft / 5280;
}

export function _distance_between_points(p1: LatLng | null, p2: LatLng | null): number | null {
  if (p1 === null || p2 === null) return null;
  return distanceBetweenLatLng(p1[0], p1[1], p2[0], p2[1]);
}

/**
 * Place of p relative to the piece s1-s2 from the three side lengths a = |p s1|, b = |p s2|,
 * c = |s1 s2| (c > 0): x cross-track, y from s1 to the foot, z from the foot to s2.
 */
export function projectionFromSides(a: number, b: number, c: number, out: Projection): Projection {
  const z = (b * b - a * a + c * c) / (2 * c);
  const xx = b * b - z * z;
  out.x = xx > 0 ? Math.sqrt(xx) : 0;
  out.y = c - z;
  out.z = z;
  return out;
}

export function _project_point_on_line_segment(p: LatLng, s1: LatLng, s2: LatLng): Projection {
  const a = distanceBetweenLatLng(p[0], p[1], s1[0], s1[1]);
  const b = distanceBetweenLatLng(p[0], p[1], s2[0], s2[1]);
  const c = distanceBetweenLatLng(s1[0], s1[1], s2[0], s2[1]);
  return projectionFromSides(a, b, c, { x: 0, y: 0, z: 0 });
}

export function distanceToPiece(x: number, y: number, z: number): number {
  if (y > 0 && z > 0) return x;
  return Math.min(Math.sqrt(x * x + y * y), Math.sqrt(x * x + z * z));
}

export function _distance_to_segment(projection: Projection): number {
  return distanceToPiece(projection.x, projection.y, projection.z);
}

/**
 * Bearing in degrees (-180..180, east positive) from point 1 to point 2, given l, their distance.
 * NaN when l is 0. The longitude difference is taken the short way across the ±180° meridian.
 */
export function bearingWithDistance(
  lat1: number,
  lon1: number,
  lat2: number,
  lon2: number,
  l: number,
): number {
  const n = distanceBetweenLatLng(lat1, lon1, lat2, lon1);
  const r = Math.acos(n / l);
  let dlon = lon2 - lon1;
  if (dlon > 180) dlon -= 360;
  else if (dlon < -180) dlon += 360;
  const north = lat2 > lat1;
  const east = dlon > 0;
  let angle: number;
  if (north) angle = east ? r : -r;
  else angle = east ? Math.PI - r : -Math.PI + r;
  return angle / RAD;
}

export function bearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return bearingWithDistance(lat1, lon1, lat2, lon2, distanceBetweenLatLng(lat1, lon1, lat2, lon2));
}

export function _line_angle_to_north_pole(p1: LatLng | null, p2: LatLng | null): number | null {
  if (p1 === null || p2 === null) return null;
  return bearing(p1[0], p1[1], p2[0], p2[1]);
}

/** Metres per second between two fixes that differ in time and place. */
export function _get_speed(p1: LatLng, t1: number, p2: LatLng, t2: number): number {
  return distanceBetweenLatLng(p1[0], p1[1], p2[0], p2[1]) / Math.abs(t1 - t2);
}

export function _get_speed_from_distance(d1: number, t1: number, d2: number, t2: number): number {
  return Math.abs((d1 - d2) / (t1 - t2));
}

/** Climbing over altitudes[from..to] (both included; the whole list by default). */
export function _elevation_gain(altitudes: readonly number[], from = 0, to = altitudes.length - 1): number {
  let gain = 0;
  for (let i = Math.max(from, 0) + 1; i <= to && i < altitudes.length; i++) {
    const rise = (altitudes[i] as number) - (altitudes[i - 1] as number);
    if (rise > 0) gain += rise;
  }
  return gain;
}
