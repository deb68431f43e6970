// Passes of a recorded ride over a segment: the track crosses the start line (square to the first
// piece), follows the route, and crosses the end line (square to the last piece). Crossing times
// are interpolated linearly between the two fixes on either side of each line.
import { fixIndexOf } from './fixIndex.ts';
import { LocalFrame } from './geo.ts';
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
  const len = Math.hypot(dx, dy) || 1;
  return { frame, ux: dx / len, uy: dy / len };
}

/** Signed distance past the line along the piece, and the distance beside it. */
function side(line: Line, p: RidePoint): { along: number; beside: number } {
  const x = line.frame.x(p.lon);
  const y = line.frame.y(p.lat);
  return { along: x * line.ux + y * line.uy, beside: -x * line.uy + y * line.ux };
}

interface Crossing {
  at: number;
  beside: number;
}

function crossing(line: Line, p: RidePoint, q: RidePoint): Crossing | null {
  const a = side(line, p);
  if (a.along >= 0) return null;
  const b = side(line, q);
  if (b.along < 0) return null;
  const f = -a.along / (b.along - a.along);
  return { at: p.time + (q.time - p.time) * f, beside: a.beside + (b.beside - a.beside) * f };
}

/** Flat pieces of the shape, for the nearest-piece search while following. */
class Pieces {
  readonly x: number[];
  readonly y: number[];
  readonly frame: LocalFrame;
  private readonly _dx: Float64Array;
  private readonly _dy: Float64Array;
  private readonly _len2: Float64Array;
  constructor(readonly shape: SegmentShape) {
    const mid = Math.floor(shape.lat.length / 2);
    this.frame = new LocalFrame(shape.lat[mid]!, shape.lon[mid]!);
    this.x = shape.lon.map((v) => this.frame.x(v));
    this.y = shape.lat.map((v) => this.frame.y(v));
    const n = Math.max(0, this.x.length - 1);
    this._dx = new Float64Array(n);
    this._dy = new Float64Array(n);
    this._len2 = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      this._dx[i] = this.x[i + 1]! - this.x[i]!;
      this._dy[i] = this.y[i + 1]! - this.y[i]!;
      this._len2[i] = this._dx[i]! * this._dx[i]! + this._dy[i]! * this._dy[i]!;
    }
  }

  get count(): number {
    return this.x.length - 1;
  }

  distanceTo(i: number, px: number, py: number): number {
    const ax = this.x[i]!;
    const ay = this.y[i]!;
    const dx = this._dx[i]!;
    const dy = this._dy[i]!;
    const len2 = this._len2[i]!;
    const t = len2 > 0 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2)) : 0;
    const ex = px - ax - t * dx;
    const ey = py - ay - t * dy;
    return Math.sqrt(ex * ex + ey * ey);
  }

  /** Nearest piece from `from` up to the first piece beyond `reach` metres along. */
  nearest(px: number, py: number, from: number, reach: number): { i: number; d: number } {
    let bi = from;
    let bd = Infinity;
    const { dist } = this.shape;
    for (let i = Math.max(0, from); i < this.count; i++) {
      if (dist[i]! > reach) break;
      const d = this.distanceTo(i, px, py);
      if (d < bd) {
        bi = i;
        bd = d;
      }
    }
    return { i: bi, d: bd };
  }
}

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
  const first = points[k - 1]!;
  let qx = pieces.frame.x(first.lon);
  let qy = pieces.frame.y(first.lat);
  for (let m = k; m < points.length; m++) {
    const p = points[m]!;
    const px = pieces.frame.x(p.lon);
    const py = pieces.frame.y(p.lat);
    const prev = points[m - 1]!;
    const moved = Math.hypot(px - qx, py - qy);
    qx = px;
    qy = py;
    if (moved > MAX_PAIR) return null;
    const hit = pieces.nearest(px, py, c - 3, dist[c]! + moved + 80);
    if (hit.d > LOST) return null;
    if (hit.d > OFF_ROUTE) {
      if (++off >= 3) return null;
      continue;
    }
    off = 0;
    c = hit.i;
    if (dist[c + 1]! < length - 150) continue;
    const x = crossing(end, prev, p);
    if (x && Math.abs(x.beside) < LINE_HALF_WIDTH) return { endMs: x.at, lastIndex: m };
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
    const s = side(line, points[k]!);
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
    const x = crossing(start, p, q);
    if (!x || Math.abs(x.beside) >= LINE_HALF_WIDTH) continue;
    if (Math.hypot(side(start, p).along, side(start, p).beside) > MAX_PAIR) continue;
    const f = follow(pieces, end, points, k + 1);
    if (!f) continue;
    passes.push({ startMs: x.at, endMs: f.endMs, firstIndex: k + 1, lastIndex: f.lastIndex });
    if (passes.length >= limit) break;
    next = f.lastIndex;
  }
  return passes;
}
