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
  route: Route;
  points: RidePoint[];
  /** Per fix: its heading (null standing still) and its distance along the route. */
  heading: (number | null)[];
  along: number[];
  grid: Map<number, number[]>;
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

/** Fix k lies on another pass near sample j and runs the same way: its distance from j, else null. */
function otherPassDistance(r: Repeats, j: number, k: number): number | null {
  const h = r.heading[k];
  const { route } = r;
  if (h === null || h === undefined || Math.abs(r.along[k]! - route.dist[j]!) <= OTHER_PASS) return null;
  const p = r.points[k]!;
  const d = Math.hypot(route.frame.x(p.lon) - route.x[j]!, route.frame.y(p.lat) - route.y[j]!);
  return d < WIDE && headingDiff(h, route.heading[j]!) < SAME_HEADING ? d : null;
}

/** Visits the other passes' fixes near sample j (own cell first); stops when `visit` returns true. */
function eachOtherPass(r: Repeats, j: number, visit: (k: number, d: number) => boolean): void {
  const x = r.route.x[j]!;
  const y = r.route.y[j]!;
  for (const [dx, dy] of AROUND) {
    for (const k of r.grid.get(key(x + dx * WIDE, y + dy * WIDE)) ?? []) {
      const d = otherPassDistance(r, j, k);
      if (d !== null && visit(k, d)) return;
    }
  }
}

const AROUND: [number, number][] = [
  [0, 0],
  [-1, -1],
  [-1, 0],
  [-1, 1],
  [0, -1],
  [0, 1],
  [1, -1],
  [1, 0],
  [1, 1],
];

/**
 * For every route sample, whether other passes run the same way nearby. Only that is kept: the
 * fixes themselves are looked up again for the few stretches that need them, since a ride of many
 * laps has every lap near every sample.
 */
export function findRepeats(route: Route, points: RidePoint[]): Repeats {
  const r: Repeats = {
    near: [0],
    wide: [0],
    route,
    points,
    heading: fixHeadings(route, points),
    along: points.map((p) => distanceAtTime(route, p.time)),
    grid: fixGrid(route, points),
  };
  for (let j = 0; j < route.x.length; j++) {
    let wide = false;
    let near = false;
    eachOtherPass(r, j, (_k, d) => {
      wide = true;
      near = d < NEAR;
      return near;
    });
    r.near.push(r.near[j]! + (near ? 1 : 0));
    r.wide.push(r.wide[j]! + (wide ? 1 : 0));
  }
  return r;
}

/** Some other pass lies near samples lo to hi (within `radius` metres, NEAR or WIDE). */
export function hasOtherPasses(r: Repeats, lo: number, hi: number, radius: number): boolean {
  const counts = radius > NEAR ? r.wide : r.near;
  return counts[hi + 1]! - counts[lo]! > 0;
}

/** Every route distance of the other passes near samples lo to hi (within `radius` metres) passes `test`. */
export function everyOtherPass(
  r: Repeats,
  lo: number,
  hi: number,
  radius: number,
  test: (s: number) => boolean,
): boolean {
  if (!hasOtherPasses(r, lo, hi, radius)) return true;
  let ok = true;
  for (let j = lo; j <= hi && ok; j++) {
    eachOtherPass(r, j, (k, d) => {
      if (d < radius && !test(r.along[k]!)) ok = false;
      return !ok;
    });
  }
  return ok;
}
