// A spatial index of a ride's fixes: a grid of latitude and longitude cells, each with its fixes in
// ride order. Looking for the passes over a segment then visits the fixes near its start line
// rather than every fix of the ride, which keeps long and looping rides linear to cut.
import { M_PER_DEG, RAD } from '../tracker/geodesy.ts';
import type { RidePoint } from './types.ts';

/** About 220 m of latitude: a start line's reach spans a few cells. */
const CELL_DEG = 0.002;
const ROW = 2 ** 21;

export class FixIndex {
  private readonly _cells = new Map<number, number[]>();
  readonly size: number;

  constructor(points: readonly RidePoint[]) {
    this.size = points.length;
    points.forEach((p, k) => {
      const key = FixIndex._key(Math.floor((p.lat + 90) / CELL_DEG), Math.floor((p.lon + 180) / CELL_DEG));
      const list = this._cells.get(key);
      if (list) list.push(k);
      else this._cells.set(key, [k]);
    });
  }

  private static _key(row: number, col: number): number {
    return row * ROW + col;
  }

  /**
   * Indices from `from` up to (not including) `to`, in ride order, of every fix within `radius`
   * metres of (lat, lon) in a flat frame there, and of some more around them; null where the box
   * would wrap round the antimeridian (the caller then looks at every fix).
   */
  near(lat: number, lon: number, radius: number, from: number, to: number): Iterable<number> | null {
    const dLat = (radius * 1.001) / M_PER_DEG;
    const dLon = (radius * 1.001) / (M_PER_DEG * Math.max(1e-6, Math.cos(lat * RAD)));
    if (lon - dLon < -180 || lon + dLon >= 180) return null;
    const lists: number[][] = [];
    const r0 = Math.floor((lat - dLat + 90) / CELL_DEG);
    const r1 = Math.floor((lat + dLat + 90) / CELL_DEG);
    const c0 = Math.floor((lon - dLon + 180) / CELL_DEG);
    const c1 = Math.floor((lon + dLon + 180) / CELL_DEG);
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const list = this._cells.get(FixIndex._key(r, c));
        if (list) lists.push(list);
      }
    }
    return merged(lists, from, to);
  }
}

function firstAtOrAfter(list: number[], from: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const m = (lo + hi) >> 1;
    if (list[m]! < from) lo = m + 1;
    else hi = m;
  }
  return lo;
}

/** The sorted lists merged in ascending order, from `from` up to `to`, lazily. */
function* merged(lists: number[][], from: number, to: number): Generator<number> {
  const at = lists.map((l) => firstAtOrAfter(l, from));
  for (;;) {
    let best = -1;
    let value = to;
    for (let i = 0; i < lists.length; i++) {
      const v = lists[i]![at[i]!];
      if (v !== undefined && v < value) {
        value = v;
        best = i;
      }
    }
    if (best < 0) return;
    at[best]!++;
    yield value;
  }
}

const cache = new WeakMap<readonly RidePoint[], FixIndex>();

/** The index of a ride's fixes, built once per array of fixes (and again if it grew). */
export function fixIndexOf(points: readonly RidePoint[]): FixIndex {
  let index = cache.get(points);
  if (!index || index.size !== points.length) {
    index = new FixIndex(points);
    cache.set(points, index);
  }
  return index;
}
