// Geometry for cutting and matching rides: a local flat frame in metres for line crossings and
// nearest-piece searches over a few kilometres. Distances are the tracker's distanceBetweenLatLng.

import { M_PER_DEG, RAD } from '../tracker/geodesy.ts';

/** Flat east/north frame in metres around an origin. */
export class LocalFrame {
  readonly lat0: number;
  readonly lon0: number;
  private readonly _kx: number;

  constructor(lat0: number, lon0: number) {
    this.lat0 = lat0;
    this.lon0 = lon0;
    this._kx = M_PER_DEG * Math.cos(lat0 * RAD);
  }

  x(lon: number): number {
    let d = lon - this.lon0;
    if (d > 180) d -= 360;
    else if (d < -180) d += 360;
    return d * this._kx;
  }

  y(lat: number): number {
    return (lat - this.lat0) * M_PER_DEG;
  }

  lat(y: number): number {
    return this.lat0 + y / M_PER_DEG;
  }

  lon(x: number): number {
    return this.lon0 + x / this._kx;
  }
}

/** Heading of a flat vector in degrees clockwise from north, 0 to 360. */
export function headingOf(dx: number, dy: number): number {
  const h = Math.atan2(dx, dy) / RAD;
  return h < 0 ? h + 360 : h;
}

/** Smallest absolute difference of two headings in degrees, 0 to 180. */
export function headingDiff(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

/**
 * Math.hypot(dx, dy), bit for bit: the same steps as the engine's own (both sides scaled by the
 * larger, then the square root), without the cost of the variadic built-in, which the compiler
 * does not inline and which dominated cutting a long ride. A test holds the two equal.
 */
export function hypot(dx: number, dy: number): number {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  // The larger of the two that are numbers: an infinite side wins over NaN.
  let max = 0;
  if (ax > max) max = ax;
  if (ay > max) max = ay;
  if (max === Infinity) return Infinity;
  if (ax !== ax || ay !== ay) return NaN;
  if (max === 0) return 0;
  const a = ax / max;
  const b = ay / max;
  return Math.sqrt(a * a + b * b) * max;
}
