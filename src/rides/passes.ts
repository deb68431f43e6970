// Passes of a recorded ride over a segment: the track crosses the start line (square to the first
// piece), follows the route, and crosses the end line (square to the last piece). Crossing times
// are interpolated linearly between the two fixes on either side of each line.
import { fixIndexOf } from './fixIndex.ts';
import { LocalFrame, hypot } from './geo.ts';
import type { RidePoint } from './types.ts';

export interface SegmentShape {
  lat: number[];
  lon: number[];
  /** Metres from the first sample. */
  dist: number[];
}

export interface Pass {
  startMs: number;
  endMs: number;
  /** First fix past the start line and first fix past the end line. */
  firstIndex: number;
  lastIndex: number;
}

const LINE_HALF_WIDTH = 30;
const OFF_ROUTE = 50;
const LOST = 250;
const MAX_PAIR = 250;

interface Line {
  frame: LocalFrame;
  ux: number;
  uy: number;
}

/** Line square to the piece from sample a to sample b, through sample `at`. */
function lineAt(shape: SegmentShape, at: number, a: number, b: number): Line {
  const frame = new LocalFrame(shape.lat[at]!, shape.lon[at]!);
  const dx = frame.x(shape.lon[b]!) - frame.x(shape.lon[a]!);
  const dy = frame.y(shape.lat[b]!) - frame.y(shape.lat[a]!);
  const len = hypot(dx, dy) || 1;
  return { frame, ux: dx / len, uy: dy / len };
}

interface Side {
  along: number;
  beside: number;
}

/** Signed distance past the line along the piece, and the distance beside it, into `out`. */
function side(line: Line, p: RidePoint, out: Side): Side {
  const x = line.frame.x(p.lon);
  const y = line.frame.y(p.lat);
  out.along = x * line.ux + y * line.uy;
  out.beside = -x * line.uy + y * line.ux;
  return out;
}

interface Crossing {
  at: number;
  beside: number;
}

// Scratch records: the crossing tests run for millions of fixes on a long ride, without garbage.
const sideP: Side = { along: 0, beside: 0 };
const sideQ: Side = { along: 0, beside: 0 };

/** Whether the track from p to q crosses the line forwards; where and when, into `out`. */
function crossing(line: Line, p: RidePoint, q: RidePoint, out: Crossing): boolean {
  const a = side(line, p, sideP);
  if (a.along >= 0) return false;
  const b = side(line, q, sideQ);
  if (b.along < 0) return false;
  const f = -a.along / (b.along - a.along);
  out.at = p.time + (q.time - p.time) * f;
  out.beside = a.beside + (b.beside - a.beside) * f;
  return true;
}

/** Room for rounding when a piece is ruled out by its reach alone, metres. */
const SLACK = 1e-6;
const STRIDE = 8;

/** Flat pieces of the shape, for the nearest-piece search while following. */
class Pieces {
  readonly frame: LocalFrame;
  readonly count: number;
  /**
   * Per piece, STRIDE numbers in one array (one allocation per shape, and a shape is made for
   * every stretch tried): its start x and y, its run dx and dy, its squared length, its middle
   * x and y, and half its length (no point of the piece lies farther from its middle).
   */
  private readonly _p: Float64Array;
  /** Distance to the piece the last `nearest` found. */
  nearestD = Infinity;
  constructor(readonly shape: SegmentShape) {
    const mid = Math.floor(shape.lat.length / 2);
    const frame = new LocalFrame(shape.lat[mid]!, shape.lon[mid]!);
    this.frame = frame;
    this.count = Math.max(0, shape.lat.length - 1);
    const p = new Float64Array(this.count * STRIDE);
    let x = frame.x(shape.lon[0]!);
    let y = frame.y(shape.lat[0]!);
    for (let i = 0; i < this.count; i++) {
      const nx = frame.x(shape.lon[i + 1]!);
      const ny = frame.y(shape.lat[i + 1]!);
      const dx = nx - x;
      const dy = ny - y;
      const o = i * STRIDE;
      p[o] = x;
      p[o + 1] = y;
      p[o + 2] = dx;
      p[o + 3] = dy;
      p[o + 4] = dx * dx + dy * dy;
      p[o + 5] = x + dx / 2;
      p[o + 6] = y + dy / 2;
      p[o + 7] = Math.sqrt(dx * dx + dy * dy) / 2;
      x = nx;
      y = ny;
    }
    this._p = p;
  }

  distanceTo(i: number, px: number, py: number): number {
    const p = this._p;
    const o = i * STRIDE;
    const ax = p[o]!;
    const ay = p[o + 1]!;
    const dx = p[o + 2]!;
    const dy = p[o + 3]!;
    const len2 = p[o + 4]!;
    const t = len2 > 0 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2)) : 0;
    const ex = px - ax - t * dx;
    const ey = py - ay - t * dy;
    return Math.sqrt(ex * ex + ey * ey);
  }

  /** No point of piece i lies within `d` of (px, py): its middle is too far for its length. */
  private _beyond(i: number, px: number, py: number, d: number): boolean {
    const o = i * STRIDE;
    const mx = px - this._p[o + 5]!;
    const my = py - this._p[o + 6]!;
    const r = d + this._p[o + 7]! + SLACK;
    return mx * mx + my * my > r * r;
  }

  /**
   * Nearest piece from `from` up to the first piece beyond `reach` metres along (the first of
   * them on a tie); its distance is left in `nearestD`. Called for every fix while following, so
   * it hands back no object, and it measures `guess` (the piece nearest the fix before) first:
   * most other pieces are then ruled out by the distance of their middle alone.
   */
  nearest(px: number, py: number, from: number, reach: number, guess: number): number {
    const { dist } = this.shape;
    const lo = Math.max(0, from);
    let hi = lo;
    while (hi < this.count && !(dist[hi]! > reach)) hi++;
    let bi = from;
    let bd = Infinity;
    const g = Math.min(Math.max(guess, lo), hi - 1);
    if (g >= lo) {
      const d = this.distanceTo(g, px, py);
      if (d < bd) {
        bi = g;
        bd = d;
      }
    }
    for (let i = lo; i < hi; i++) {
      if (i === g || this._beyond(i, px, py, bd)) continue;
      const d = this.distanceTo(i, px, py);
      if (d < bd || (d === bd && i < bi)) {
        bi = i;
        bd = d;
      }
    }
    this.nearestD = bd;
    return bi;
  }
}

const endCrossing: Crossing = { at: 0, beside: 0 };
const startCrossing: Crossing = { at: 0, beside: 0 };

interface Follow {
  endMs: number;
  lastIndex: number;
}

/** Follows the ride from fix `k` along the route until it crosses the end line, or gives up. */
function follow(pieces: Pieces, end: Line, points: RidePoint[], k: number): Follow | null {
  const { dist } = pieces.shape;
  const length = dist[dist.length - 1]!;
  let c = 0;
  let off = 0;
  const { lat, lon } = fixIndexOf(points);
  let qx = pieces.frame.x(lon[k - 1]!);
  let qy = pieces.frame.y(lat[k - 1]!);
  for (let m = k; m < points.length; m++) {
    const px = pieces.frame.x(lon[m]!);
    const py = pieces.frame.y(lat[m]!);
    const moved = hypot(px - qx, py - qy);
    qx = px;
    qy = py;
    if (moved > MAX_PAIR) return null;
    const i = pieces.nearest(px, py, c - 3, dist[c]! + moved + 80, c);
    const d = pieces.nearestD;
    if (d > LOST) return null;
    if (d > OFF_ROUTE) {
      if (++off >= 3) return null;
      continue;
    }
    off = 0;
    c = i;
    if (dist[c + 1]! < length - 150) continue;
    const x = endCrossing;
    if (crossing(end, points[m - 1]!, points[m]!, x) && Math.abs(x.beside) < LINE_HALF_WIDTH) return { endMs: x.at, lastIndex: m };
  }
  return null;
}

/**
 * First fix from index `from` on that lies past the segment's start or end line, within the line's
 * reach beside the route: the fix by which a service times an effort. -1 when there is none.
 */
export function firstFixPast(
  shape: SegmentShape,
  which: 'start' | 'end',
  points: RidePoint[],
  from: number,
): number {
  const n = shape.lat.length;
  const line = which === 'start' ? lineAt(shape, 0, 0, 1) : lineAt(shape, n - 1, n - 2, n - 1);
  for (let k = Math.max(0, from); k < points.length; k++) {
    const s = side(line, points[k]!, sideP);
    if (s.along >= 0 && Math.abs(s.beside) < 2 * LINE_HALF_WIDTH) return k;
  }
  return -1;
}

/** Fix indices from `from` to `to` whose fix may start a pass: near the start line, or all of them. */
function startCandidates(
  shape: SegmentShape,
  points: RidePoint[],
  from: number,
  to: number,
): Iterable<number> {
  const near = fixIndexOf(points).near(shape.lat[0]!, shape.lon[0]!, MAX_PAIR, from, to);
  if (near) return near;
  const all: number[] = [];
  for (let k = from; k < to; k++) all.push(k);
  return all;
}

/**
 * Every pass of the fixes over the shape, in time order, or the first `limit` of them. Only start
 * crossings between fixes `from` and `to` are looked at; a pass may run on past `to`.
 */
export function findPasses(
  shape: SegmentShape,
  points: RidePoint[],
  from = 0,
  to = points.length - 1,
  limit = Infinity,
): Pass[] {
  const n = shape.lat.length;
  if (n < 2) return [];
  const start = lineAt(shape, 0, 0, 1);
  const end = lineAt(shape, n - 1, n - 2, n - 1);
  const pieces = new Pieces(shape);
  const passes: Pass[] = [];
  let next = Math.max(0, from);
  // A pass can only start at a fix within MAX_PAIR of the start: the index hands out those.
  for (const k of startCandidates(shape, points, next, Math.min(to, points.length - 1))) {
    if (k < next) continue;
    const p = points[k]!;
    const q = points[k + 1]!;
    const x = startCrossing;
    if (!crossing(start, p, q, x) || Math.abs(x.beside) >= LINE_HALF_WIDTH) continue;
    const at = x.at;
    const ps = side(start, p, sideP);
    if (hypot(ps.along, ps.beside) > MAX_PAIR) continue;
    const f = follow(pieces, end, points, k + 1);
    if (!f) continue;
    passes.push({ startMs: at, endMs: f.endMs, firstIndex: k + 1, lastIndex: f.lastIndex });
    if (passes.length >= limit) break;
    next = f.lastIndex;
  }
  return passes;
}
