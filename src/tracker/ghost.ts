// A ghost made from a time alone: a rider holding one constant power over the segment's own
// distance and altitude profile, so the ghost climbs slower and descends faster the way a real
// effort does. Its streams are shaped as the service's effort streams, so the tracker takes them
// like any other effort.
import type { LatLng, StreamObject } from './records.ts';

/** Typical values of a road rider on a road bike. */
export const TYPICAL_RIDER = {
  /** Rider and bike, kg. */
  massKg: 82,
  rollingResistance: 0.005,
  /** Drag area, m². */
  dragArea: 0.32,
  /** Air density at sea level, kg/m³; it thins with altitude. */
  airDensity: 1.225,
  /** Riders brake on descents and keep moving on walls. */
  maxSpeed: 20,
  minSpeed: 1.5,
} as const;

const G = 9.81;
/** Altitude over which air density falls by e, m. */
const DENSITY_SCALE_HEIGHT = 8400;

/** What shapes the ghost's pace along the road; the accuracy harness chooses among such sets. */
export interface GhostParams {
  /**
   * Grades are read over this much road either side: a rider's momentum carries over short rises
   * and dips, and recorded altitudes are noisy over a few metres.
   */
  gradeHalfWindowM: number;
  /**
   * How far the pace follows the constant-power model: 1 fully, 0 not at all (even pace). Real
   * riders push harder on climbs and ease off on descents, so they slow down less than constant
   * power says.
   */
  gradeResponse: number;
  /**
   * Grades within this of level count as level: on a flat road riders hold a speed, not a power,
   * and a few metres of altitude noise would otherwise move the ghost.
   */
  flatGrade: number;
}

/**
 * Chosen by `npm run accuracy` on the shared rides' repeated passes: the choice made on all groups
 * but one wins on that one too (`ghost_by_group` there), so it is not tuned to the rides it is
 * scored on.
 */
export const DEFAULT_GHOST: GhostParams = { gradeHalfWindowM: 400, gradeResponse: 0.75, flatGrade: 0.005 };

export interface GhostProfile {
  distance: readonly number[];
  altitude: readonly number[];
  latlng: readonly LatLng[];
}

interface Piece {
  length: number;
  grade: number;
  density: number;
}

/** Linear interpolation of the altitude at distance d along the profile. */
function altitudeAt(p: GhostProfile, d: number): number {
  const { distance, altitude } = p;
  const n = distance.length;
  if (d <= distance[0]!) return altitude[0]!;
  if (d >= distance[n - 1]!) return altitude[n - 1]!;
  let lo = 0;
  let hi = n - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >>> 1;
    if (distance[mid]! <= d) lo = mid;
    else hi = mid;
  }
  const span = distance[hi]! - distance[lo]!;
  const a = span > 0 ? (d - distance[lo]!) / span : 0;
  return altitude[lo]! + a * (altitude[hi]! - altitude[lo]!);
}

function pieces(p: GhostProfile, { gradeHalfWindowM: halfWindow, flatGrade }: GhostParams): Piece[] {
  const out: Piece[] = [];
  const first = p.distance[0]!;
  const last = p.distance[p.distance.length - 1]!;
  for (let i = 0; i + 1 < p.distance.length; i++) {
    const length = Math.max(0, p.distance[i + 1]! - p.distance[i]!);
    const mid = (p.distance[i]! + p.distance[i + 1]!) / 2;
    const from = Math.max(first, mid - halfWindow);
    const to = Math.min(last, mid + halfWindow);
    const raw = to > from ? (altitudeAt(p, to) - altitudeAt(p, from)) / (to - from) : 0;
    const grade = Math.sign(raw) * Math.max(0, Math.abs(raw) - flatGrade);
    const altitude = (p.altitude[i]! + p.altitude[i + 1]!) / 2;
    out.push({
      length,
      grade,
      density: TYPICAL_RIDER.airDensity * Math.exp(-altitude / DENSITY_SCALE_HEIGHT),
    });
  }
  return out;
}

/** Steady speed at power P on a piece: the one positive root of the power balance, held to the rider's range. */
function speedAt(piece: Piece, power: number): number {
  const r = TYPICAL_RIDER;
  const theta = Math.atan(piece.grade);
  const resist = r.massKg * G * (r.rollingResistance * Math.cos(theta) + Math.sin(theta));
  const drag = 0.5 * piece.density * r.dragArea;
  // The balance is convex in v and negative at 0, so bisection finds its single root.
  let lo = 0;
  let hi = 40;
  for (let k = 0; k < 40; k++) {
    const v = (lo + hi) / 2;
    if (drag * v * v * v + resist * v < power) lo = v;
    else hi = v;
  }
  return Math.min(r.maxSpeed, Math.max(r.minSpeed, (lo + hi) / 2));
}

/** The steady speed at `power` watts on `grade` (rise over run) at `altitude` metres, m/s. */
export function steadySpeed(grade: number, power: number, altitude = 0): number {
  const density = TYPICAL_RIDER.airDensity * Math.exp(-altitude / DENSITY_SCALE_HEIGHT);
  return speedAt({ length: 1, grade, density }, power);
}

function secondsPerPiece(list: Piece[], power: number): number[] {
  return list.map((p) => (p.length > 0 ? p.length / speedAt(p, power) : 0));
}

const sum = (v: number[]): number => v.reduce((a, b) => a + b, 0);

/** The constant power whose ride over the pieces takes `seconds`, by bisection on a log scale. */
function powerFor(list: Piece[], seconds: number): number {
  let lo = Math.log(1);
  let hi = Math.log(3000);
  for (let k = 0; k < 40; k++) {
    const mid = (lo + hi) / 2;
    if (sum(secondsPerPiece(list, Math.exp(mid))) > seconds) lo = mid;
    else hi = mid;
  }
  return Math.exp((lo + hi) / 2);
}

function isProfile(p: GhostProfile): boolean {
  const n = p.distance.length;
  return (
    n >= 2 &&
    p.altitude.length === n &&
    p.latlng.length === n &&
    p.distance.every(Number.isFinite) &&
    p.altitude.every(Number.isFinite) &&
    p.distance[n - 1]! > p.distance[0]!
  );
}

/** The mark a modelled ghost's time stream carries, which no stream of the service has. */
const MODELLED = 'modelled_from_time';

/** Whether the streams are a ghost modelled from a time alone rather than a real effort's. */
export function isModelledGhost(streams: readonly StreamObject[]): boolean {
  return streams.some((s) => s !== null && typeof s === 'object' && s[MODELLED] === true);
}

/**
 * `time`, `distance` and `latlng` streams of a ghost that rides the profile in `totalSeconds` at
 * constant power (tempered by `gradeResponse`), the times scaled so the total is exact; null when
 * the profile or time cannot make one.
 */
export function modelledGhost(
  profile: GhostProfile,
  totalSeconds: number,
  params: GhostParams = DEFAULT_GHOST,
): StreamObject[] | null {
  if (!(totalSeconds > 0) || !Number.isFinite(totalSeconds) || !isProfile(profile)) return null;
  const list = pieces(profile, params);
  const modelled = secondsPerPiece(list, powerFor(list, totalSeconds));
  // Each piece's pace moves from the even pace towards the model's by the response, on a log scale.
  const even = sum(modelled) / sum(list.map((p) => p.length));
  const seconds = modelled.map((s, i) => {
    const length = list[i]!.length;
    return length > 0 ? length * even * Math.pow(s / length / even, params.gradeResponse) : 0;
  });
  const scale = totalSeconds / sum(seconds);
  const time = [0];
  for (const s of seconds) time.push(time[time.length - 1]! + s * scale);
  time[time.length - 1] = totalSeconds;
  const start = profile.distance[0]!;
  return [
    { type: 'time', data: time, [MODELLED]: true },
    { type: 'distance', data: profile.distance.map((d) => d - start) },
    { type: 'latlng', data: profile.latlng.map(([lat, lng]) => [lat, lng]) },
  ];
}
