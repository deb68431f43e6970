// The approach update runs for every registered segment at every fix, so it shares what it can: the
// rider's terms once per fix, the start's once per segment, and the distance to the start between
// the distance and the bearing. The results are bit for bit those of distanceBetweenLatLng and
// _line_angle_to_north_pole, whose arithmetic it repeats step for step.
import { EARTH_RADIUS_KM, RAD } from './geodesy.ts';
import type { ApproachingRecord, LatLng } from './records.ts';

const TWO_R_KM = 2 * EARTH_RADIUS_KM;

/** A point with its angles in radians and the cosine of its latitude, computed once. */
export interface PointTerms {
  lat: number;
  lon: number;
  latRad: number;
  lonRad: number;
  cosLat: number;
}

export function pointTerms(p: LatLng): PointTerms {
  const latRad = p[0] * RAD;
  return { lat: p[0], lon: p[1], latRad, lonRad: p[1] * RAD, cosLat: Math.cos(latRad) };
}

/** Start detection needs the rider closer than this to a segment's start. */
export const START_RADIUS = 100;

/**
 * Distance, its change and the relative bearing from the rider (`from`) to the start. Returns
 * whether the rider is within START_RADIUS of the start.
 */
export function update_approaching(
  direction: number | null,
  from: PointTerms,
  start: PointTerms,
  record: ApproachingRecord,
): boolean {
  const cosDLat = Math.cos(start.latRad - from.latRad);
  const a = 0.5 - cosDLat / 2 + (from.cosLat * start.cosLat * (1 - Math.cos(start.lonRad - from.lonRad))) / 2;
  const distance = TWO_R_KM * Math.asin(Math.sqrt(a)) * 1000;
  record.distance_delta = record.distance === null ? null : distance - record.distance;
  record.distance = distance;
  if (direction === null || Number.isNaN(direction)) {
    record.direction = null;
    return distance < START_RADIUS;
  }
  // the north-south leg along the rider's meridian: its longitude term is exactly 0
  const n = TWO_R_KM * Math.asin(Math.sqrt(0.5 - cosDLat / 2 + (from.cosLat * start.cosLat * 0) / 2)) * 1000;
  const r = Math.acos(n / distance);
  if (Number.isNaN(r)) {
    record.direction = null;
    return true;
  }
  let dlon = start.lon - from.lon;
  if (dlon > 180) dlon -= 360;
  else if (dlon < -180) dlon += 360;
  const east = dlon > 0;
  let angle: number;
  if (start.lat > from.lat) angle = east ? r : -r;
  else angle = east ? Math.PI - r : -Math.PI + r;
  record.direction = angle / RAD - direction;
  return distance < START_RADIUS;
}
