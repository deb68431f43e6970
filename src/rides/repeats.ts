// Where a ride comes back over its own route in the same direction: the places a segment cut from
// its first pass would be ridden again (a second lap) or brushed in part (a loop that rejoins it).
import { headingDiff, headingOf } from './geo.ts';
import { distanceAtTime, type Route } from './route.ts';
import type { RidePoint } from './types.ts';

/** Same road: another pass this close to a route sample, metres. */
export const NEAR = 30;
/** Around a segment's start the tracker looks 50 m to the side, so passes are looked for wider. */
export const WIDE = 60;
const SAME_HEADING = 45;
/** Fixes this far along the route from a sample belong to another pass, metres. */
const OTHER_PASS = 150;

export interface Repeats {
  /** near[j]: how many of samples 0 to j - 1 have another pass within NEAR metres. */
  near: number[];
  /** The same within WIDE metres. */
  wide: number[];
  /** Per sample, the route distance and the distance of the other passes' fixes within WIDE metres. */
  others: Map<number, { s: number; d: number }[]>;
}

/** Heading of each fix from the fixes about 8 m before and after it; null where it stands still. */
function fixHeadings(route: Route, points: RidePoint[]): (number | null)[] {
  const x = points.map((p) => route.frame.x(p.lon));
  const y = points.map((p) => route.frame.y(p.lat));
  const reach = (k: number, step: number): number => {
    for (let m = k + step, n = 0; m >= 0 && m < points.length && n < 30; m += step, n++) {
      if (Math.hypot(x[m]! - x[k]!, y[m]! - y[k]!) >= 8) return m;
    }
    return k;
  };
  return points.map((_, k) => {
    const a = reach(k, -1);
    const b = reach(k, 1);
    return a === b ? null : headingOf(x[b]! - x[a]!, y[b]! - y[a]!);
  });
}

const key = (x: number, y: number): number => Math.floor(x / WIDE) * 4194304 + Math.floor(y / WIDE);

function fixGrid(route: Route, points: RidePoint[]): Map<number, number[]> {
  const grid = new Map<number, number[]>();
  points.forEach((p, k) => {
    const cell = key(route.frame.x(p.lon), route.frame.y(p.lat));
    const list = grid.get(cell);
    if (list) list.push(k);
    else grid.set(cell, [k]);
  });
  return grid;
}

/** For every route sample, the fixes of other passes nearby that run the same way. */
export function findRepeats(route: Route, points: RidePoint[]): Repeats {
  const heading = fixHeadings(route, points);
  const along = points.map((p) => distanceAtTime(route, p.time));
  const grid = fixGrid(route, points);
  const near = [0];
  const wide = [0];
  const others = new Map<number, { s: number; d: number }[]>();
  for (let j = 0; j < route.x.length; j++) {
    const x = route.x[j]!;
    const y = route.y[j]!;
    const found: { s: number; d: number }[] = [];
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (const k of grid.get(key(x + dx * WIDE, y + dy * WIDE)) ?? []) {
          const h = heading[k];
          if (h === null || h === undefined || Math.abs(along[k]! - route.dist[j]!) <= OTHER_PASS) continue;
          const d = Math.hypot(route.frame.x(points[k]!.lon) - x, route.frame.y(points[k]!.lat) - y);
          if (d < WIDE && headingDiff(h, route.heading[j]!) < SAME_HEADING) found.push({ s: along[k]!, d });
        }
      }
    }
    if (found.length) others.set(j, found);
    near.push(near[j]! + (found.some((f) => f.d < NEAR) ? 1 : 0));
    wide.push(wide[j]! + (found.length ? 1 : 0));
  }
  return { near, wide, others };
}

/** Route distances of the other passes near samples lo to hi (within `radius` metres). */
export function otherPasses(r: Repeats, lo: number, hi: number, radius: number): number[] {
  const counts = radius > NEAR ? r.wide : r.near;
  if (counts[hi + 1]! - counts[lo]! === 0) return [];
  const out: number[] = [];
  for (let j = lo; j <= hi; j++) for (const o of r.others.get(j) ?? []) if (o.d < radius) out.push(o.s);
  return out;
}
