// A seeded ride on a made-up road: a closed loop with curves, one climb and one descent, ridden
// with a speed that follows the grade and the bends, a few stops, 1 s fixes and GPS noise. It
// stands in for the real rides on a clone without them.
import { LocalFrame } from './geo.ts';
import { addGpsNoise } from './noise.ts';
import { createRng, type Rng } from './random.ts';
import type { Ride, RidePoint } from './types.ts';

export interface GenerateOptions {
  /** Length of one lap, km (20). */
  lapKm?: number;
  /** Times round the loop (1). */
  laps?: number;
  /** Stops per lap (3). */
  stops?: number;
  /** RMS of the GPS error, metres (3); 0 for the true track. */
  noiseM?: number;
  startMs?: number;
}

const STEP = 5;
/** A recording device filters its fixes: its error drifts slowly rather than jumping each second. */
const DEVICE_TAU_S = 60;

interface Road {
  x: number[];
  y: number[];
  ele: number[];
  /** Highest comfortable speed at each sample, m/s. */
  vmax: number[];
}

/** A star-shaped loop (no crossings) with bends from a few lateral waves. */
function loopShape(rng: Rng, length: number): { x: number[]; y: number[] } {
  const harmonics = [2, 3, 4, 5].map((k) => ({
    k,
    a: rng.range(0, 0.2 / k),
    phi: rng.range(0, 2 * Math.PI),
  }));
  const radius = (t: number): number =>
    1 + harmonics.reduce((s, h) => s + h.a * Math.cos(h.k * t + h.phi), 0);
  const fine = 4000;
  const base = Array.from({ length: fine + 1 }, (_, i) => {
    const t = (2 * Math.PI * i) / fine;
    return [radius(t) * Math.sin(t), radius(t) * Math.cos(t)] as const;
  });
  let perimeter = 0;
  for (let i = 1; i <= fine; i++)
    perimeter += Math.hypot(base[i]![0] - base[i - 1]![0], base[i]![1] - base[i - 1]![1]);
  const scale = length / perimeter;
  const n = Math.round(length / STEP);
  const waves = [250, 450, 800, 1400].map((l) => ({
    n: Math.max(1, Math.round(length / l)),
    a: rng.range(5, l / 25),
    phi: rng.range(0, 2 * Math.PI),
  }));
  const x: number[] = [];
  const y: number[] = [];
  for (let i = 0; i < n; i++) {
    const p = base[Math.round((i / n) * fine)]!;
    const q = base[Math.round((i / n) * fine) + 1] ?? base[1]!;
    const len = Math.hypot(q[0] - p[0], q[1] - p[1]) || 1;
    const u = i / n;
    const w = waves.reduce((s, v) => s + v.a * Math.sin(2 * Math.PI * v.n * u + v.phi), 0);
    x.push(p[0] * scale + (w * (q[1] - p[1])) / len);
    y.push(p[1] * scale - (w * (q[0] - p[0])) / len);
  }
  return { x, y };
}

/** Altitude along the lap: a climb, a plateau, a descent, and gentle rolling. */
function profile(rng: Rng, n: number): number[] {
  const height = rng.range(100, 250);
  const base = rng.range(50, 600);
  const smooth = (u: number, a: number, b: number): number => {
    const t = Math.min(1, Math.max(0, (u - a) / (b - a)));
    return t * t * (3 - 2 * t);
  };
  return Array.from({ length: n }, (_, i) => {
    const u = i / n;
    const hill = smooth(u, 0.15, 0.42) - smooth(u, 0.55, 0.75);
    return base + height * hill + 4 * Math.sin(2 * Math.PI * 7 * u) + 2 * Math.sin(2 * Math.PI * 19 * u);
  });
}

function turnRadius(x: number[], y: number[], i: number): number {
  const n = x.length;
  const a = (i - 3 + n) % n;
  const b = (i + 3) % n;
  const h1 = Math.atan2(x[i]! - x[a]!, y[i]! - y[a]!);
  const h2 = Math.atan2(x[b]! - x[i]!, y[b]! - y[i]!);
  let d = Math.abs(h2 - h1);
  if (d > Math.PI) d = 2 * Math.PI - d;
  return d > 1e-6 ? (3 * STEP) / d : Infinity;
}

function buildRoad(rng: Rng, length: number): Road {
  const { x, y } = loopShape(rng, length);
  const ele = profile(rng, x.length);
  const cruise = rng.range(7.5, 9);
  const vmax = x.map((_, i) => {
    const grade = (ele[(i + 1) % x.length]! - ele[i]!) / STEP;
    const byGrade = grade > 0 ? cruise / (1 + 12 * grade) : Math.min(16, cruise * (1 - 8 * grade));
    return Math.max(1, Math.min(byGrade, Math.sqrt(3 * turnRadius(x, y, i))));
  });
  return { x, y, ele, vmax };
}

/** Speed at each sample of the whole ride, with gentle variation and limited acceleration. */
function speedPlan(rng: Rng, road: Road, samples: number, stopsAt: Set<number>): number[] {
  let drift = 0;
  const v = Array.from({ length: samples }, (_, i) => {
    drift = drift * 0.98 + rng.normal() * 0.02;
    return stopsAt.has(i) || i === 0 || i === samples - 1 ? 0 : road.vmax[i % road.x.length]! * (1 + drift);
  });
  for (let i = 1; i < samples; i++) v[i] = Math.min(v[i]!, Math.sqrt(v[i - 1]! ** 2 + 2 * 0.8 * STEP));
  for (let i = samples - 2; i >= 0; i--) v[i] = Math.min(v[i]!, Math.sqrt(v[i + 1]! ** 2 + 2 * 1.5 * STEP));
  return v.map((s) => Math.max(0.7, s));
}

function chooseStops(rng: Rng, samples: number, count: number): Map<number, number> {
  const stops = new Map<number, number>();
  for (let k = 0; k < count; k++) {
    const at = Math.floor(rng.range(0.05, 0.95) * samples);
    if ([...stops.keys()].every((s) => Math.abs(s - at) * STEP > 400))
      stops.set(at, Math.round(rng.range(8, 60)));
  }
  return stops;
}

/** Rides the plan at one fix per second. */
function ridePlan(
  road: Road,
  speed: number[],
  stops: Map<number, number>,
  frame: LocalFrame,
  startMs: number,
): RidePoint[] {
  const n = road.x.length;
  const points: RidePoint[] = [];
  const at = (s: number): RidePoint => {
    const i = Math.floor(s / STEP);
    const f = s / STEP - i;
    const a = i % n;
    const b = (i + 1) % n;
    const x = road.x[a]! + (road.x[b]! - road.x[a]!) * f;
    const y = road.y[a]! + (road.y[b]! - road.y[a]!) * f;
    const ele = road.ele[a]! + (road.ele[b]! - road.ele[a]!) * f;
    return {
      lat: frame.lat(y),
      lon: frame.lon(x),
      ele: Math.round(ele * 10) / 10,
      time: startMs + points.length * 1000,
    };
  };
  const end = (speed.length - 1) * STEP;
  let s = 0;
  let hold = 0;
  // Stops lie 400 m apart, far more than a second's riding: in road order, each is met once.
  const ahead = [...stops].sort((p, q) => p[0] - q[0]);
  let nextStop = 0;
  while (nextStop < ahead.length && ahead[nextStop]![0] * STEP <= s) nextStop++;
  while (s < end) {
    points.push(at(s));
    if (hold > 0) {
      hold--;
      continue;
    }
    const i = Math.floor(s / STEP);
    const v = speed[i]! + (speed[Math.min(i + 1, speed.length - 1)]! - speed[i]!) * (s / STEP - i);
    const next = Math.min(end, s + v);
    for (; nextStop < ahead.length && ahead[nextStop]![0] * STEP <= next; nextStop++)
      hold = ahead[nextStop]![1];
    s = next;
  }
  points.push(at(end));
  return points;
}

/** A seeded road-like ride; the same seed and options always give the same ride. */
export function generateRide(seed: number, options: GenerateOptions = {}): Ride {
  const { lapKm = 20, laps = 1, stops = 3, noiseM = 3, startMs = Date.UTC(2024, 5, 1, 7) } = options;
  const rng = createRng(seed);
  const road = buildRoad(rng, lapKm * 1000);
  const frame = new LocalFrame(rng.range(40, 50), rng.range(5, 15));
  const samples = road.x.length * laps + 1;
  const stopPlan = chooseStops(rng, samples, stops * laps);
  const speed = speedPlan(rng, road, samples, new Set(stopPlan.keys()));
  const ride: Ride = {
    name: `generated-${seed}.gpx`,
    points: ridePlan(road, speed, stopPlan, frame, startMs),
  };
  return noiseM > 0 ? staticHold(ride, addGpsNoise(ride, seed * 7919 + 1, noiseM, DEVICE_TAU_S)) : ride;
}

/** Like a recording device at a standstill, the noisy ride keeps its last position while the rider stands. */
function staticHold(truth: Ride, noisy: Ride): Ride {
  const points = noisy.points.map((p) => ({ ...p }));
  for (let k = 1; k < points.length; k++) {
    const t = truth.points[k]!;
    const before = truth.points[k - 1]!;
    if (t.lat === before.lat && t.lon === before.lon) {
      points[k]!.lat = points[k - 1]!.lat;
      points[k]!.lon = points[k - 1]!.lon;
    }
  }
  return { name: noisy.name, points };
}
