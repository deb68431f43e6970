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
