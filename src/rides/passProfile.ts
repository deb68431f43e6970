// The true course of one pass over a segment, from the recorded fixes: seconds since the start line
// against the share of the segment reached, each fix placed on the segment's own line (the
// furthest it has been, so that a stop or a wobble back does not undo the road covered). Two such
// courses give the true gap between two riders at the same place on the road.
import { LocalFrame } from './geo.ts';
import type { Pass, SegmentShape } from './passes.ts';
import type { Ride } from './types.ts';

export interface PassProfile {
  /** Seconds since the start crossing, rising; the last is the pass's time. */
  time: number[];
  /** Share of the segment reached, 0 to 1, never falling. */
  fraction: number[];
}

/** How far back and ahead of the last piece a fix is looked for, in pieces. */
const BACK = 3;
const AHEAD = 40;

/** Places fixes on the segment's line, each near the piece of the one before. */
class Placer {
  private readonly frame: LocalFrame;
  private readonly xs: number[];
  private readonly ys: number[];
  private piece = 0;

  constructor(private readonly shape: SegmentShape) {
    this.frame = new LocalFrame(shape.lat[0]!, shape.lon[0]!);
    this.xs = shape.lon.map((lon) => this.frame.x(lon));
    this.ys = shape.lat.map((lat) => this.frame.y(lat));
  }

  /** Metres along the segment of the point nearest to (lat, lon). */
  along(lat: number, lon: number): number {
    const [x, y] = [this.frame.x(lon), this.frame.y(lat)];
    const { xs, ys } = this;
    const last = xs.length - 2;
    let best = { d2: Infinity, along: 0, piece: this.piece };
    for (let i = Math.max(0, this.piece - BACK); i <= Math.min(last, this.piece + AHEAD); i++) {
      const [dx, dy] = [xs[i + 1]! - xs[i]!, ys[i + 1]! - ys[i]!];
      const len2 = dx * dx + dy * dy;
      const t = len2 > 0 ? Math.min(1, Math.max(0, ((x - xs[i]!) * dx + (y - ys[i]!) * dy) / len2)) : 0;
      const [px, py] = [xs[i]! + t * dx - x, ys[i]! + t * dy - y];
      const d2 = px * px + py * py;
      const dist = this.shape.dist;
      if (d2 < best.d2) best = { d2, along: dist[i]! + t * (dist[i + 1]! - dist[i]!), piece: i };
    }
    this.piece = best.piece;
    return best.along;
  }
}

export function passProfile(ride: Ride, pass: Pass, shape: SegmentShape): PassProfile {
  const placer = new Placer(shape);
  const length = shape.dist[shape.dist.length - 1]! - shape.dist[0]! || 1;
  const time = [0];
  const fraction = [0];
  for (let i = pass.firstIndex; i < pass.lastIndex; i++) {
    const p = ride.points[i]!;
    if (p.time <= pass.startMs || p.time >= pass.endMs) continue;
    const share = Math.min(1, Math.max(fraction[fraction.length - 1]!, placer.along(p.lat, p.lon) / length));
    time.push((p.time - pass.startMs) / 1000);
    fraction.push(share);
  }
  time.push((pass.endMs - pass.startMs) / 1000);
  fraction.push(1);
  return { time, fraction };
}

/** The first time the course reaches share f of the segment. */
function reached(c: PassProfile, f: number): number {
  const { time, fraction } = c;
  for (let i = 1; i < time.length; i++) {
    if (fraction[i]! < f) continue;
    const [f0, f1] = [fraction[i - 1]!, fraction[i]!];
    const w = f1 > f0 ? (f - f0) / (f1 - f0) : 1;
    return time[i - 1]! + Math.max(0, Math.min(1, w)) * (time[i]! - time[i - 1]!);
  }
  return time[time.length - 1]!;
}

/** y at x on the polyline xs -> ys (xs rising), held at the ends. */
function lookup(xs: number[], ys: number[], x: number): number {
  if (x <= xs[0]!) return ys[0]!;
  const last = xs.length - 1;
  if (x >= xs[last]!) return ys[last]!;
  let lo = 0;
  let hi = last;
  while (hi - lo > 1) {
    const mid = (lo + hi) >>> 1;
    if (xs[mid]! <= x) lo = mid;
    else hi = mid;
  }
  const span = xs[hi]! - xs[lo]!;
  return span > 0 ? ys[lo]! + ((x - xs[lo]!) / span) * (ys[hi]! - ys[lo]!) : ys[hi]!;
}

/**
 * The true gap to the PR `elapsed` seconds into the rider's pass: the rider's time there less the
 * PR's time at the same share of the road (positive: behind).
 */
export function truePrGap(rider: PassProfile, pr: PassProfile, elapsed: number): number {
  const at = lookup(rider.time, rider.fraction, elapsed);
  return elapsed - reached(pr, at);
}
