// Data of the tracker benchmark: a 5-hour ride at one fix a second, segments cut along it (three of
// them ridden together at a known moment) and segments spread over the ride's area.
import { distanceBetweenLatLng } from '../src/tracker/geodesy.ts';
import type { LatLng, Leaderboard, SegmentInput, StreamObject } from '../src/tracker/records.ts';

export interface Fix {
  p: LatLng;
  t: number;
}

export interface BenchSegment {
  record: SegmentInput & { id: number; start_latlng: LatLng };
  streams: StreamObject[];
  kom: StreamObject[] | null;
  pr: StreamObject[] | null;
  leaderboard: Leaderboard;
}

export interface BenchData {
  source: string;
  fixes: Fix[];
  /** Index of the first fix of the measured window; the three ridden segments span it. */
  windowStart: number;
  ridden: BenchSegment[];
  /** Segments along the whole ride, ridden one after another in a full replay. */
  along: BenchSegment[];
  spread: BenchSegment[];
}

const HOURS = 5;

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function step(p: LatLng, metres: number, heading: number): LatLng {
  const lat = p[0] + (metres * Math.cos(heading)) / 111195;
  const lon = p[1] + (metres * Math.sin(heading)) / (111195 * Math.cos((p[0] * Math.PI) / 180));
  return [lat, lon];
}

/** A winding ride at 5 to 11 m/s, one fix a second. */
function syntheticRide(random: () => number): Fix[] {
  const fixes: Fix[] = [{ p: [45.5, 7.5], t: 1_700_000_000 }];
  let heading = random() * 2 * Math.PI;
  let turn = 0;
  for (let i = 1; i < HOURS * 3600; i++) {
    turn = Math.max(-0.05, Math.min(0.05, turn + (random() - 0.5) * 0.01));
    heading += turn;
    const speed = 8 + 3 * Math.sin(i / 400);
    fixes.push({ p: step(fixes[i - 1]!.p, speed, heading), t: fixes[i - 1]!.t + 1 });
  }
  return fixes;
}

function distances(points: LatLng[]): number[] {
  const d = [0];
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1]!, points[i]!];
    d.push(d[i - 1]! + distanceBetweenLatLng(a[0], a[1], b[0], b[1]));
  }
  return d;
}

function effort(fixes: Fix[], scale: number): StreamObject[] {
  const points = fixes.map((f) => f.p);
  return [
    { type: 'time', data: fixes.map((f) => (f.t - fixes[0]!.t) * scale) },
    { type: 'latlng', data: points },
    { type: 'distance', data: distances(points) },
  ];
}

function segmentOf(id: number, points: LatLng[], passes: Fix[] | null): BenchSegment {
  const d = distances(points);
  return {
    record: {
      id,
      name: `Bench ${id}`,
      distance: d[d.length - 1]!,
      start_latlng: points[0]!,
      end_latlng: points[points.length - 1]!,
      athlete_count: 500,
    },
    streams: [
      { type: 'latlng', data: points },
      { type: 'distance', data: d },
      { type: 'altitude', data: points.map((_, i) => 300 + 30 * Math.sin(i / 25)) },
    ],
    kom: passes && effort(passes, 0.85),
    pr: passes && effort(passes, 1.05),
    leaderboard: { entries: Array.from({ length: 200 }, (_, i) => ({ elapsed_time: 100 + i * 3 })) },
  };
}

/** A segment along the ride from fix a to fix b, sampled every second fix. */
function cutAlong(id: number, fixes: Fix[], a: number, b: number): BenchSegment {
  const passes = fixes.slice(a, b + 1);
  const points = passes.filter((_, i) => i % 2 === 0).map((f) => f.p);
  return segmentOf(id, points, passes);
}

/** A 1 km road somewhere in the box, going its own way. */
function spreadSegment(
  id: number,
  box: [number, number, number, number],
  random: () => number,
): BenchSegment {
  let p: LatLng = [box[0] + random() * (box[2] - box[0]), box[1] + random() * (box[3] - box[1])];
  let heading = random() * 2 * Math.PI;
  const points: LatLng[] = [p];
  for (let i = 0; i < 50; i++) {
    heading += (random() - 0.5) * 0.3;
    p = step(p, 20, heading);
    points.push(p);
  }
  return segmentOf(id, points, null);
}

export function benchData(): BenchData {
  const random = rng(20260101);
  const fixes = syntheticRide(random);
  const windowStart = Math.floor(fixes.length / 2);
  const ridden = [40, 30, 20].map((back, k) =>
    cutAlong(900001 + k, fixes, windowStart - back, windowStart + 800),
  );
  const along: BenchSegment[] = [];
  for (let a = 100; a + 250 < fixes.length; a += 600)
    along.push(cutAlong(800001 + along.length, fixes, a, a + 200));
  const lats = fixes.map((f) => f.p[0]);
  const lons = fixes.map((f) => f.p[1]);
  const box: [number, number, number, number] = [
    Math.min(...lats),
    Math.min(...lons),
    Math.max(...lats),
    Math.max(...lons),
  ];
  // ids in no particular order, so that registration order differs from the visiting order; none
  // starts next to the measured window, where exactly the three cut there are ridden
  const windowFixes = fixes.slice(windowStart - 120, windowStart + 900);
  const spread: BenchSegment[] = [];
  for (let i = 0; spread.length < 5000; i++) {
    const s = spreadSegment(1 + ((i * 7919) % 100000), box, random);
    const [lat, lon] = s.record.start_latlng;
    if (!windowFixes.some((f) => distanceBetweenLatLng(f.p[0], f.p[1], lat, lon) < 200)) spread.push(s);
  }
  return { source: 'synthetic', fixes, windowStart, ridden, along, spread };
}
