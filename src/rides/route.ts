// The road a ride follows, as a smoothed path resampled every few metres: the raw fixes without
// stops, jumps and jitter. Segments are cut from it, as the service draws its segments from routes
// rather than from one recording's fixes.
import { distanceBetweenLatLng } from '../tracker/geodesy.ts';
import { LocalFrame, headingOf, hypot } from './geo.ts';
import type { Ride, RidePoint } from './types.ts';

export interface Route {
  frame: LocalFrame;
  x: number[];
  y: number[];
  lat: number[];
  lon: number[];
  ele: number[];
  /** Metres along the route. */
  dist: number[];
  /** When the ride was at each sample, ms since the epoch. */
  time: number[];
  /** Degrees clockwise from north. */
  heading: number[];
}

const MAX_SPEED = 30;
const MOVING_SPEED = 0.8;
const MIN_STEP = 6;
const SMOOTH_M = 20;
export const ROUTE_STEP = 10;

/** Indices of fixes that are real movement: no repeated times, no jumps, no standing still. */
function movingFixes(points: RidePoint[]): number[] {
  const sane: number[] = [];
  let skipped = 0;
  for (let k = 0; k < points.length; k++) {
    const p = points[k]!;
    const last = sane.length ? points[sane[sane.length - 1]!]! : null;
    if (last) {
      const dt = (p.time - last.time) / 1000;
      if (dt <= 0) continue;
      if (distanceBetweenLatLng(last.lat, last.lon, p.lat, p.lon) / dt > MAX_SPEED && skipped < 5) {
        skipped++;
        continue;
      }
    }
    skipped = 0;
    sane.push(k);
  }
  return windowMoving(points, sane);
}

/** Keeps the fixes around which the rider covers ground over a 30 s window. */
function windowMoving(points: RidePoint[], idx: number[]): number[] {
  const out: number[] = [];
  let a = 0;
  let b = 0;
  for (let m = 0; m < idx.length; m++) {
    const t = points[idx[m]!]!.time;
    while (a < m && points[idx[a + 1]!]!.time <= t - 15000) a++;
    while (b < idx.length - 1 && points[idx[b]!]!.time < t + 15000) b++;
    if (b < m) b = m;
    const pa = points[idx[a]!]!;
    const pb = points[idx[b]!]!;
    const dt = (pb.time - pa.time) / 1000;
    if (dt > 0 && distanceBetweenLatLng(pa.lat, pa.lon, pb.lat, pb.lon) / dt >= MOVING_SPEED)
      out.push(idx[m]!);
  }
  return out;
}

/** Altitudes with the missing ones filled in from their neighbours (0 when the ride has none). */
function filledElevations(points: RidePoint[], idx: number[]): number[] {
  const ele = idx.map((k) => points[k]!.ele);
  const known = ele.flatMap((e, i) => (e === null ? [] : [i]));
  if (!known.length) return ele.map(() => 0);
  let j = 0;
  return ele.map((e, i) => {
    if (e !== null) return e;
    while (j < known.length - 1 && known[j + 1]! < i) j++;
    const lo = known[j]!;
    const hi = known[Math.min(j + 1, known.length - 1)]!;
    if (i < lo || hi === lo) return ele[lo]!;
    if (i > hi) return ele[hi]!;
    return ele[lo]! + ((ele[hi]! - ele[lo]!) * (i - lo)) / (hi - lo);
  });
}

/** Triangular moving average over path distance. */
export function smoothAlong(values: number[], dist: number[], halfWidth: number): number[] {
  const out = new Array<number>(values.length);
  let lo = 0;
  let hi = 0;
  for (let i = 0; i < values.length; i++) {
    while (dist[i]! - dist[lo]! > halfWidth) lo++;
    while (hi < values.length - 1 && dist[hi + 1]! - dist[i]! <= halfWidth) hi++;
    let sum = 0;
    let weight = 0;
    for (let j = lo; j <= hi; j++) {
      const w = 1 - Math.abs(dist[j]! - dist[i]!) / (halfWidth + 1e-9);
      sum += values[j]! * w;
      weight += w;
    }
    out[i] = weight > 0 ? sum / weight : values[i]!;
  }
  return out;
}

interface Path {
  x: number[];
  y: number[];
  ele: number[];
  time: number[];
}

function decimated(points: RidePoint[], frame: LocalFrame): Path {
  const idx = movingFixes(points);
  const ele = filledElevations(points, idx);
  const path: Path = { x: [], y: [], ele: [], time: [] };
  idx.forEach((k, m) => {
    const p = points[k]!;
    const x = frame.x(p.lon);
    const y = frame.y(p.lat);
    const n = path.x.length;
    if (n && hypot(x - path.x[n - 1]!, y - path.y[n - 1]!) < MIN_STEP && m < idx.length - 1) return;
    path.x.push(x);
    path.y.push(y);
    path.ele.push(ele[m]!);
    path.time.push(p.time);
  });
  return path;
}

function cumulative(x: number[], y: number[]): number[] {
  const d = [0];
  for (let i = 1; i < x.length; i++) d.push(d[i - 1]! + hypot(x[i]! - x[i - 1]!, y[i]! - y[i - 1]!));
  return d;
}

/** Samples every `step` metres along a polyline given by parallel arrays over cumulative distance. */
function resample(
  dist: number[],
  series: number[][],
  step: number,
): { dist: number[]; series: number[][] } {
  const total = dist[dist.length - 1] ?? 0;
  const n = Math.max(1, Math.round(total / step));
  const outDist: number[] = [];
  const out = series.map(() => [] as number[]);
  let j = 0;
  for (let i = 0; i <= n; i++) {
    const s = (total * i) / n;
    while (j < dist.length - 2 && dist[j + 1]! < s) j++;
    const span = dist[j + 1]! - dist[j]!;
    const f = span > 0 ? Math.min(1, Math.max(0, (s - dist[j]!) / span)) : 0;
    outDist.push(s);
    series.forEach((v, k) => out[k]!.push(v[j]! + (v[j + 1]! - v[j]!) * f));
  }
  return { dist: outDist, series: out };
}

function headings(x: number[], y: number[]): number[] {
  return x.map((_, i) => {
    const a = Math.max(0, i - 1);
    const b = Math.min(x.length - 1, i + 1);
    return headingOf(x[b]! - x[a]!, y[b]! - y[a]!);
  });
}

/** The smoothed route of a ride; null when the ride has less than two moving fixes. */
export function buildRoute(ride: Ride): Route | null {
  const first = ride.points[0];
  if (!first) return null;
  const mid = ride.points[Math.floor(ride.points.length / 2)]!;
  const frame = new LocalFrame((first.lat + mid.lat) / 2, (first.lon + mid.lon) / 2);
  const path = decimated(ride.points, frame);
  if (path.x.length < 2) return null;
  const rawDist = cumulative(path.x, path.y);
  const sx = smoothAlong(path.x, rawDist, SMOOTH_M);
  const sy = smoothAlong(path.y, rawDist, SMOOTH_M);
  const se = smoothAlong(path.ele, rawDist, 3 * SMOOTH_M);
  const d = cumulative(sx, sy);
  if (d[d.length - 1]! < ROUTE_STEP) return null;
  const r = resample(d, [sx, sy, se, path.time], ROUTE_STEP);
  const [x, y, ele, time] = r.series as [number[], number[], number[], number[]];
  return {
    frame,
    x,
    y,
    lat: y.map((v) => frame.lat(v)),
    lon: x.map((v) => frame.lon(v)),
    ele,
    dist: r.dist,
    time,
    heading: headings(x, y),
  };
}

/** Route distance at a time of the ride (the route's times grow along it). */
export function distanceAtTime(route: Route, t: number): number {
  const { time, dist } = route;
  let lo = 0;
  let hi = time.length - 1;
  if (t <= time[0]!) return dist[0]!;
  if (t >= time[hi]!) return dist[hi]!;
  while (hi - lo > 1) {
    const m = (lo + hi) >> 1;
    if (time[m]! <= t) lo = m;
    else hi = m;
  }
  const span = time[hi]! - time[lo]!;
  return dist[lo]! + (span > 0 ? ((dist[hi]! - dist[lo]!) * (t - time[lo]!)) / span : 0);
}
