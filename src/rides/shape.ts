// Turns a stretch of a route into a segment as the service describes it: its sampled streams,
// polyline, grades, elevations and climb category.
import polyline from '@mapbox/polyline';
import { distanceBetweenLatLng } from '../tracker/geodesy.ts';
import type { SegmentShape } from './passes.ts';
import { ROUTE_STEP, smoothAlong, type Route } from './route.ts';
import type { CutSegment, ServiceStream } from './types.ts';

const MIN_SPACING = 5.5;
const MAX_SPACING = 29.5;
const STRAIGHT_TOLERANCE = 0.5;

export interface SegmentGeometry extends SegmentShape {
  ele: number[];
}

/** The route between two distances along it, about every ROUTE_STEP metres. */
function slice(route: Route, a: number, b: number): { x: number[]; y: number[]; ele: number[] } {
  const n = Math.max(1, Math.round((b - a) / ROUTE_STEP));
  const out = { x: [] as number[], y: [] as number[], ele: [] as number[] };
  let j = Math.max(0, Math.floor(a / (route.dist[1] || ROUTE_STEP)) - 2);
  for (let i = 0; i <= n; i++) {
    const s = a + ((b - a) * i) / n;
    while (j < route.dist.length - 2 && route.dist[j + 1]! < s) j++;
    const span = route.dist[j + 1]! - route.dist[j]!;
    const f = span > 0 ? Math.min(1, Math.max(0, (s - route.dist[j]!) / span)) : 0;
    out.x.push(route.x[j]! + (route.x[j + 1]! - route.x[j]!) * f);
    out.y.push(route.y[j]! + (route.y[j + 1]! - route.y[j]!) * f);
    out.ele.push(route.ele[j]! + (route.ele[j + 1]! - route.ele[j]!) * f);
  }
  return out;
}

/** Drops samples on straight stretches and in tight knots: every gap MIN_SPACING to MAX_SPACING metres. */
function simplify(x: number[], y: number[]): number[] {
  const gap = (i: number, j: number): number => Math.hypot(x[j]! - x[i]!, y[j]! - y[i]!);
  const last = x.length - 1;
  const keep = [0];
  let i = 0;
  while (i < last) {
    let j = i + 1;
    while (j < last && gap(i, j + 1) <= MAX_SPACING && straight(x, y, i, j + 1)) j++;
    while (j < last && gap(i, j) < MIN_SPACING) j++;
    keep.push(j);
    i = j;
  }
  if (keep.length > 2 && gap(keep[keep.length - 2]!, last) < MIN_SPACING) keep.splice(keep.length - 2, 1);
  return keep;
}

function straight(x: number[], y: number[], i: number, j: number): boolean {
  const dx = x[j]! - x[i]!;
  const dy = y[j]! - y[i]!;
  const len = Math.hypot(dx, dy) || 1;
  for (let k = i + 1; k < j; k++) {
    if (Math.abs((x[k]! - x[i]!) * dy - (y[k]! - y[i]!) * dx) / len > STRAIGHT_TOLERANCE) return false;
  }
  return true;
}

const SCALES = [1, 10, 100, 1e3, 1e4, 1e5, 1e6];

/**
 * Number(v.toFixed(digits)), the service's rounding, without the string where v is clear of a
 * half: both then give the double nearest the same decimal.
 */
function round(v: number, digits: number): number {
  if (v === 0) return 0;
  const scale = SCALES[digits]!;
  const m = v * scale;
  if (Math.abs(m) < 1e9 && Math.abs(m - Math.floor(m) - 0.5) > 1e-6) return Math.round(m) / scale;
  return Number(v.toFixed(digits));
}

/** Sampled geometry of the route from a to b metres, with positions rounded as the service sends them. */
export function segmentGeometry(route: Route, a: number, b: number): SegmentGeometry {
  const s = slice(route, a, b);
  const keep = simplify(s.x, s.y);
  const lat = keep.map((k) => round(route.frame.lat(s.y[k]!), 6));
  const lon = keep.map((k) => round(route.frame.lon(s.x[k]!), 6));
  const dist = [0];
  for (let k = 1; k < lat.length; k++)
    dist.push(dist[k - 1]! + distanceBetweenLatLng(lat[k - 1]!, lon[k - 1]!, lat[k]!, lon[k]!));
  return { lat, lon, dist: dist.map((d) => round(d, 1)), ele: keep.map((k) => round(s.ele[k]!, 1)) };
}

/** The same road the other way round. */
export function reversedGeometry(g: SegmentGeometry): SegmentGeometry {
  const lat = [...g.lat].reverse();
  const lon = [...g.lon].reverse();
  const total = g.dist[g.dist.length - 1]!;
  return { lat, lon, dist: [...g.dist].reverse().map((d) => round(total - d, 1)), ele: [...g.ele].reverse() };
}

/** Steepest grade over any stretch of at least 50 m, in percent. */
function maximumGrade(dist: number[], ele: number[]): number {
  let best = 0;
  let j = 0;
  for (let i = 0; i < dist.length; i++) {
    while (j < dist.length - 1 && dist[j]! - dist[i]! < 50) j++;
    const run = dist[j]! - dist[i]!;
    if (run >= 50) best = Math.max(best, ((ele[j]! - ele[i]!) / run) * 100);
  }
  return best;
}

/** 0 uncategorised to 5 the hardest, from length times grade as climbs are usually graded. */
function climbCategory(distance: number, averageGrade: number): number {
  if (averageGrade < 3) return 0;
  const score = distance * averageGrade;
  const limits = [8000, 16000, 32000, 64000, 80000];
  return limits.filter((l) => score >= l).length;
}

export type SegmentFields = Omit<CutSegment, 'id' | 'name' | 'efforts'>;

/** Everything the service tells about a segment with this geometry. */
export function segmentFields(g: SegmentGeometry): SegmentFields {
  const n = g.lat.length;
  const distance = g.dist[n - 1]!;
  const ele = smoothAlong(g.ele, g.dist, 15).map((e) => round(e, 1));
  let gain = 0;
  for (let k = 1; k < n; k++) gain += Math.max(0, ele[k]! - ele[k - 1]!);
  const averageGrade = round(((ele[n - 1]! - ele[0]!) / distance) * 100, 1);
  const latlng = g.lat.map((lat, k): [number, number] => [lat, g.lon[k]!]);
  const streams: ServiceStream[] = [
    { type: 'latlng', data: latlng, series_type: 'distance', original_size: n, resolution: 'high' },
    { type: 'distance', data: g.dist, series_type: 'distance', original_size: n, resolution: 'high' },
    { type: 'altitude', data: ele, series_type: 'distance', original_size: n, resolution: 'high' },
  ];
  return {
    distance: round(distance, 1),
    start_latlng: latlng[0]!,
    end_latlng: latlng[n - 1]!,
    polyline: polyline.encode(latlng),
    average_grade: averageGrade,
    maximum_grade: round(Math.max(averageGrade, maximumGrade(g.dist, ele)), 1),
    elevation_high: Math.max(...ele),
    elevation_low: Math.min(...ele),
    total_elevation_gain: round(gain, 1),
    climb_category: climbCategory(distance, averageGrade),
    streams,
  };
}
