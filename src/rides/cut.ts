// Cuts test segments along the roads a ride rides: stretches of 0.4 to 5 km that the ride passes
// once (or rides again in full, as on a second lap), with their service streams and every pass of
// the given rides over them as efforts.
import { distanceBetweenLatLng } from '../tracker/geodesy.ts';
import { LocalFrame, headingDiff, headingOf, hypot } from './geo.ts';
import { findPasses, type Pass } from './passes.ts';
import { hashText } from './random.ts';
import { NEAR, WIDE, everyOtherPass, findRepeats, hasOtherPasses, type Repeats } from './repeats.ts';
import { ROUTE_STEP, buildRoute, distanceAtTime, type Route } from './route.ts';
import { reversedGeometry, segmentFields, segmentGeometry, type SegmentGeometry } from './shape.ts';
import type { CutEffort, CutSegment, Ride, RidePoint, ServiceStream } from './types.ts';

export interface CutOptions {
  /** Shortest and longest segment, metres (400 and 5000). */
  minLength?: number;
  maxLength?: number;
  /** Road left between one segment's end and the next one's start, metres (250). */
  gap?: number;
  maxSegments?: number;
}

const LENGTHS = [1000, 2500, 600, 4000, 1500, 800, 3000, 450, 2000, 5000, 1200, 700];
const MARGIN = 60;
/** Reach of the tracker's start test around a segment's start, metres, with some room. */
const END_CLEAR = 120;
/** The pass a segment is cut from starts this close to the time the ride is at its start, ms. */
const ORIGIN_WINDOW = 60000;

const sampleAt = (route: Route, s: number): number =>
  Math.max(0, Math.min(route.dist.length - 1, Math.round(s / (route.dist[1] || ROUTE_STEP))));

/** The rider covers at least 2 m/s of route over the 20 s around the moment it passes s. */
function movingAt(route: Route, s: number): boolean {
  const t = route.time[sampleAt(route, s)]!;
  return (distanceAtTime(route, t + 10000) - distanceAtTime(route, t - 10000)) / 20 >= 2;
}

/** The rider rides from one place to the other at 2 m/s or more on average: no stop between. */
function noStop(route: Route, from: number, to: number): boolean {
  const seconds = (route.time[sampleAt(route, to)]! - route.time[sampleAt(route, from)]!) / 1000;
  return seconds <= (to - from) / 2;
}

/**
 * No earlier part of the segment runs near its end the other way, where riding the segment would
 * look like starting it reversed.
 */
function endClear(g: SegmentGeometry): boolean {
  const n = g.lat.length;
  const f = new LocalFrame(g.lat[n - 1]!, g.lon[n - 1]!);
  const back = headingOf(f.x(g.lon[n - 2]!) - f.x(g.lon[n - 1]!), f.y(g.lat[n - 2]!) - f.y(g.lat[n - 1]!));
  const length = g.dist[n - 1]!;
  let x = f.x(g.lon[0]!);
  let y = f.y(g.lat[0]!);
  for (let i = 0; i < n - 1 && g.dist[i]! < length - 120; i++) {
    const nx = f.x(g.lon[i + 1]!);
    const ny = f.y(g.lat[i + 1]!);
    const near = !(hypot(x, y) >= END_CLEAR);
    if (near && headingDiff(headingOf(nx - x, ny - y), back) < 60) return false;
    x = nx;
    y = ny;
  }
  return true;
}

function straightAround(route: Route, from: number, to: number, limit: number): boolean {
  const lo = sampleAt(route, from);
  const hi = sampleAt(route, to);
  const ref = route.heading[sampleAt(route, (from + to) / 2)]!;
  for (let j = lo; j <= hi; j++) if (headingDiff(route.heading[j]!, ref) > limit) return false;
  return true;
}

/** First fix at or after a time (fixes are in time order). */
export function indexAtTime(points: RidePoint[], t: number): number {
  let lo = 0;
  let hi = points.length;
  while (lo < hi) {
    const m = (lo + hi) >> 1;
    if (points[m]!.time < t) lo = m + 1;
    else hi = m;
  }
  return lo;
}

function pairSpeed(points: RidePoint[], k: number): number {
  const p = points[k - 1]!;
  const q = points[k]!;
  const dt = (q.time - p.time) / 1000;
  return dt > 0 ? distanceBetweenLatLng(p.lat, p.lon, q.lat, q.lon) / dt : 0;
}

/** The pass the segment is cut from: found, near its place in the ride, moving at both lines. */
function originPass(route: Route, g: SegmentGeometry, points: RidePoint[], a: number): Pass | null {
  const t = route.time[sampleAt(route, a)]!;
  const from = Math.max(0, indexAtTime(points, t - ORIGIN_WINDOW) - 1);
  const pass = findPasses(g, points, from, indexAtTime(points, t + ORIGIN_WINDOW) + 1)[0];
  if (!pass || Math.abs(pass.startMs - t) > ORIGIN_WINDOW) return null;
  if (pairSpeed(points, pass.firstIndex) < 1.5 || pairSpeed(points, pass.lastIndex) < 1.5) return null;
  return pass;
}

/** Route spans as a sorted union, and whether a route distance lies in one of them. */
function spanTest(spans: [number, number][]): (s: number) => boolean {
  const union: [number, number][] = [];
  for (const span of [...spans].sort((p, q) => p[0] - q[0])) {
    const last = union[union.length - 1];
    if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
    else union.push([span[0], span[1]]);
  }
  return (s) => {
    let lo = 0;
    let hi = union.length;
    while (lo < hi) {
      const m = (lo + hi) >> 1;
      if (union[m]![0] <= s) lo = m + 1;
      else hi = m;
    }
    const span = union[lo - 1];
    return span !== undefined && s <= span[1];
  };
}

/**
 * Every place near [a, b] that the ride passes again the same way lies on a full pass of the ride
 * over the segment, and none of those passes comes before the one the segment is cut from (that
 * stretch was cut already). Around the start, passes are looked for farther to the side.
 */
function repeatsCovered(
  route: Route,
  repeats: Repeats,
  g: SegmentGeometry,
  points: RidePoint[],
  origin: Pass,
  a: number,
  b: number,
): boolean {
  if (!passedAgainNear(route, repeats, a, b)) return true;
  // Passes come in time order: the first tells whether any comes before the origin.
  const first = firstPass(g, points);
  if (first && first.startMs < origin.startMs) return false;
  const near = nearRanges(route, a, b);
  const covered = spanTest(
    findPasses(g, points).map((p) => [
      distanceAtTime(route, p.startMs) - 2 * MARGIN,
      distanceAtTime(route, p.endMs) + 2 * MARGIN,
    ]),
  );
  return (
    everyOtherPass(repeats, ...near.near, NEAR, covered) &&
    everyOtherPass(repeats, ...near.wide, WIDE, covered)
  );
}

/** Route samples where other passes are looked for: along the segment, and wider around its start. */
function nearRanges(route: Route, a: number, b: number) {
  return {
    near: [sampleAt(route, a - MARGIN), sampleAt(route, b + MARGIN)] as const,
    wide: [sampleAt(route, a - 20), sampleAt(route, a + 100)] as const,
  };
}

/** Whether the ride comes near [a, b] again at all, along it or wider around its start. */
function passedAgainNear(route: Route, repeats: Repeats, a: number, b: number): boolean {
  const near = nearRanges(route, a, b);
  return hasOtherPasses(repeats, ...near.near, NEAR) || hasOtherPasses(repeats, ...near.wide, WIDE);
}

/** The ride's first full pass over the segment. */
function firstPass(g: SegmentGeometry, points: RidePoint[]): Pass | undefined {
  return findPasses(g, points, 0, points.length - 1, 1)[0];
}

/**
 * The ride passed this stretch more than a minute before the time it is at `a`: a later lap of
 * road already cut, which the origin and repeat tests would refuse at a higher cost.
 */
function riddenBefore(
  route: Route,
  repeats: Repeats,
  g: SegmentGeometry,
  points: RidePoint[],
  a: number,
  b: number,
): boolean {
  if (!passedAgainNear(route, repeats, a, b)) return false;
  const first = firstPass(g, points);
  return first !== undefined && first.startMs < route.time[sampleAt(route, a)]! - ORIGIN_WINDOW;
}

function candidate(
  route: Route,
  repeats: Repeats,
  ride: Ride,
  o: Required<CutOptions>,
  a: number,
  b: number,
): SegmentGeometry | null {
  if (!movingAt(route, a) || !movingAt(route, b)) return null;
  if (!noStop(route, a - 20, a + 60) || !noStop(route, b - 120, b + 20)) return null;
  if (!straightAround(route, a - 20, a + 60, 20) || !straightAround(route, b - 50, b + 10, 25)) return null;
  const g = segmentGeometry(route, a, b);
  const length = g.dist[g.dist.length - 1]!;
  if (length < o.minLength || length > o.maxLength || !endClear(g)) return null;
  if (riddenBefore(route, repeats, g, ride.points, a, b)) return null;
  const origin = originPass(route, g, ride.points, a);
  if (!origin) return null;
  return repeatsCovered(route, repeats, g, ride.points, origin, a, b) ? g : null;
}

function titleOf(rideName: string): string {
  const base =
    rideName
      .replace(/\.(gpx|tcx|fit)\b/i, '')
      .replace(/^ride-/, '')
      .replace(/[-_]+/g, ' ')
      .trim() || 'Ride';
  return base.charAt(0).toUpperCase() + base.slice(1);
}

/**
 * Effort streams of the fixes from `firstIndex` to `lastIndex` of a ride, as the service sends
 * them: built from the ride alone, so that whoever keeps the ride can build them again on demand.
 */
export function passStreams(
  points: readonly RidePoint[],
  firstIndex: number,
  lastIndex: number,
): ServiceStream[] {
  const fixes = points.slice(firstIndex, lastIndex + 1);
  const t0 = fixes[0]!.time;
  let run = 0;
  const distance = fixes.map((p, k) => {
    const prev = fixes[k - 1];
    if (prev) run += distanceBetweenLatLng(prev.lat, prev.lon, p.lat, p.lon);
    return Math.round(run * 10) / 10;
  });
  return [
    {
      type: 'time',
      data: fixes.map((p) => (p.time - t0) / 1000),
      series_type: 'distance',
      original_size: fixes.length,
      resolution: 'high',
    },
    {
      type: 'latlng',
      data: fixes.map((p) => [p.lat, p.lon]),
      series_type: 'distance',
      original_size: fixes.length,
      resolution: 'high',
    },
    {
      type: 'distance',
      data: distance,
      series_type: 'distance',
      original_size: fixes.length,
      resolution: 'high',
    },
  ];
}

/** Each pass of the fixes as an effort with the streams the service gives for it. */
export function effortsOf(g: SegmentGeometry, ride: Ride): CutEffort[] {
  return findPasses(g, ride.points).map((pass) => ({
    ride: ride.name,
    ...pass,
    streams: passStreams(ride.points, pass.firstIndex, pass.lastIndex),
  }));
}

function makeSegment(id: number, name: string, g: SegmentGeometry, rides: Ride[]): CutSegment {
  return { id, name, ...segmentFields(g), efforts: rides.flatMap((r) => effortsOf(g, r)) };
}

function uniqueId(text: string, taken: Set<number>): number {
  let id = (hashText(text) % 2000000000) + 1;
  while (taken.has(id)) id++;
  taken.add(id);
  return id;
}

/** Stretches of the first ride's route chosen as segments, in riding order. */
function chooseStretches(
  route: Route,
  ride: Ride,
  o: Required<CutOptions>,
): { a: number; b: number; g: SegmentGeometry }[] {
  const repeats = findRepeats(route, ride.points);
  const total = route.dist[route.dist.length - 1]!;
  const lengths = LENGTHS.map((l) => Math.min(o.maxLength, Math.max(o.minLength * 1.05, l)));
  const chosen: { a: number; b: number; g: SegmentGeometry }[] = [];
  let a = 200;
  let next = 0;
  while (a + o.minLength <= total - 100 && chosen.length < o.maxSegments) {
    const want = lengths[next % lengths.length]!;
    const shortest = Math.min(o.maxLength, o.minLength * 1.05);
    const tries = [...new Set([want, Math.max(shortest, want / 2), shortest])];
    let found: { a: number; b: number; g: SegmentGeometry | null } | undefined;
    for (const l of tries) {
      if (a + l > total - 100) continue;
      found = { a, b: a + l, g: candidate(route, repeats, ride, o, a, a + l) };
      if (found.g) break;
    }
    if (found?.g) {
      chosen.push({ a: found.a, b: found.b, g: found.g });
      a = found.b + o.gap;
      next++;
    } else a += 50;
  }
  return chosen;
}

/** Segments cut along the first ride, with the efforts of all the given rides over them. */
export function cutSegments(rides: Ride[], options: CutOptions = {}): CutSegment[] {
  const o: Required<CutOptions> = {
    minLength: 400,
    maxLength: 5000,
    gap: 250,
    maxSegments: Infinity,
    ...options,
  };
  const ride = rides[0];
  const route = ride ? buildRoute(ride) : null;
  if (!ride || !route) return [];
  const title = titleOf(ride.name);
  const taken = new Set<number>();
  return chooseStretches(route, ride, o).map(({ a, b, g }) => {
    const name = `${title}, km ${(a / 1000).toFixed(1)} to ${(b / 1000).toFixed(1)}`;
    return makeSegment(uniqueId(`${ride.name}|${Math.round(a)}|${Math.round(b)}`, taken), name, g, rides);
  });
}

/** Geometry of a cut segment, read back from its streams. */
export function geometryOf(segment: CutSegment): SegmentGeometry {
  const data = (type: string): unknown[] => segment.streams.find((s) => s.type === type)?.data ?? [];
  const latlng = data('latlng') as [number, number][];
  return {
    lat: latlng.map((p) => p[0]),
    lon: latlng.map((p) => p[1]),
    dist: data('distance') as number[],
    ele: data('altitude') as number[],
  };
}

/** The segment ridden the other way: same road, reversed streams, its own id, and the passes of the rides that way. */
export function reverseSegment(segment: CutSegment, rides: Ride[]): CutSegment {
  const g = reversedGeometry(geometryOf(segment));
  const id = (hashText(`reversed|${segment.id}`) % 2000000000) + 1;
  return makeSegment(id === segment.id ? id + 1 : id, `${segment.name} (reversed)`, g, rides);
}
