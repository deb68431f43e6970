// An earlier pass of a road the rides cover only once: the stretch of the ride around the pass,
// ridden again in the past with its pace changed along the segment, so that the rider's PR is
// not the very pass being ridden and a ghost of its time alone would not match it.
import type { CutEffort, Ride, RidePoint } from '../src/rides/types.ts';

const LEAD_MS = 120_000;
const TAIL_MS = 60_000;
const YEAR_MS = 365 * 24 * 3600 * 1000;

/** How the earlier pass differs: its total over the pass's, and a pace that swings along it. */
export interface PaceChange {
  /** Total time over the pass's own. */
  factor: number;
  /** Swing of the time spent per stretch, a fraction of it (below 1). */
  swing: number;
  /** Swings over the segment. */
  cycles: number;
  /** Where along the segment the swing starts, a fraction of one cycle. */
  phase: number;
  /** How long before the pass the earlier one was ridden, ms. */
  agoMs: number;
}

export function paceChangeOf(rand: () => number): PaceChange {
  return {
    factor: 0.94 + rand() * 0.14,
    swing: 0.12 + rand() * 0.16,
    cycles: 1 + Math.floor(rand() * 3) * 0.5,
    phase: rand(),
    agoMs: YEAR_MS + Math.floor(rand() * 2 * YEAR_MS),
  };
}

/**
 * Time spent by the earlier pass from its start to fraction u of the pass's own time, over the
 * pass's total: the integral of 1 + swing * sin(2 pi (cycles u + phase)), rising as the time does.
 */
function warped(u: number, p: PaceChange): number {
  const k = 2 * Math.PI * p.cycles;
  const at = (x: number) => x - (p.swing / k) * Math.cos(k * x + 2 * Math.PI * p.phase);
  return (at(u) - at(0)) / (at(1) - at(0));
}

/**
 * The ride's fixes from shortly before the pass to shortly after it, with the pass's times
 * re-timed by `change` and the whole moved into the past, in whole seconds as an activity holds
 * them.
 */
export function earlierPass(ride: Ride, pass: CutEffort, change: PaceChange, name: string): Ride {
  const { startMs, endMs } = pass;
  const span = endMs - startMs;
  const total = span * change.factor;
  const retime = (t: number): number => {
    if (t <= startMs) return t;
    if (t >= endMs) return t + total - span;
    return startMs + total * warped((t - startMs) / span, change);
  };
  const window = between(ride.points, startMs - LEAD_MS, endMs + TAIL_MS);
  const points: RidePoint[] = [];
  for (const p of withRunUp(window)) {
    const time = Math.round((retime(p.time) - change.agoMs) / 1000) * 1000;
    if (points.length && time <= points[points.length - 1]!.time) continue;
    points.push({ lat: p.lat, lon: p.lon, ele: p.ele, time });
  }
  return { name, points };
}

/** Whether each ride's fixes are in time order, found once for all its segments. */
const inOrder = new WeakMap<readonly RidePoint[], { length: number; sorted: boolean }>();

/**
 * The fixes timed from `from` to `to`, in ride order: found by halving when the fixes are in time
 * order, as read rides are, so that a long ride's many segments do not each scan the whole ride.
 */
function between(points: readonly RidePoint[], from: number, to: number): RidePoint[] {
  let known = inOrder.get(points);
  if (known?.length !== points.length) {
    known = {
      length: points.length,
      sorted: points.every((p, i) => i === 0 || points[i - 1]!.time <= p.time),
    };
    inOrder.set(points, known);
  }
  if (!known.sorted) return points.filter((p) => p.time >= from && p.time <= to);
  let lo = 0;
  let hi = points.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (points[mid]!.time < from) lo = mid + 1;
    else hi = mid;
  }
  const out: RidePoint[] = [];
  for (let i = lo; i < points.length && points[i]!.time <= to; i++) out.push(points[i]!);
  return out;
}

/** Fixes to add before and after a stretch, going on the way its ends go. */
const RUN_UP = 10;

/**
 * The stretch with a run-up and a run-out carried on from its first and last steps: a ride that
 * starts or stops right at a segment's ends still crosses its lines in the earlier pass.
 */
function withRunUp(points: RidePoint[]): RidePoint[] {
  if (points.length < 2) return points;
  const along = (a: RidePoint, b: RidePoint, k: number): RidePoint => ({
    lat: a.lat + k * (b.lat - a.lat),
    lon: a.lon + k * (b.lon - a.lon),
    ele: a.ele,
    time: a.time + k * (b.time - a.time),
  });
  const [first, second] = [points[0]!, points[1]!];
  const [last, before] = [points[points.length - 1]!, points[points.length - 2]!];
  const steps = Array.from({ length: RUN_UP }, (_, i) => i + 1);
  return [
    ...steps.map((k) => along(first, second, -k)).reverse(),
    ...points,
    ...steps.map((k) => along(last, before, -k)),
  ];
}
