// The approach update runs for many registered segments, so it shares what it can: the rider's
// terms once per fix, the start's once per segment, and the distance to the start between the
// distance and the bearing. The results are bit for bit those of distanceBetweenLatLng and
// _line_angle_to_north_pole, whose arithmetic it repeats step for step.
import { EARTH_RADIUS_KM, RAD } from './geodesy.ts';
import type { ApproachingRecord, LatLng } from './records.ts';

const TWO_R_KM = 2 * EARTH_RADIUS_KM;

/** A point with its angles in radians and the cosine of its latitude, computed once. */
export interface PointTerms {
  lat: number;
  lon: number;
  latRad: number;
  lonRad: number;
  cosLat: number;
}

export function pointTerms(p: LatLng): PointTerms {
  const latRad = p[0] * RAD;
  return { lat: p[0], lon: p[1], latRad, lonRad: p[1] * RAD, cosLat: Math.cos(latRad) };
}

/** Start detection needs the rider closer than this to a segment's start. */
export const START_RADIUS = 100;

/**
 * Distance, its change and the relative bearing from the rider (`from`) to the start. Returns
 * whether the rider is within START_RADIUS of the start.
 */
export function update_approaching(
  direction: number | null,
  from: PointTerms,
  start: PointTerms,
  record: Pick<ApproachingRecord, 'distance' | 'distance_delta' | 'direction'>,
): boolean {
  const cosDLat = Math.cos(start.latRad - from.latRad);
  const a = 0.5 - cosDLat / 2 + (from.cosLat * start.cosLat * (1 - Math.cos(start.lonRad - from.lonRad))) / 2;
  const distance = TWO_R_KM * Math.asin(Math.sqrt(a)) * 1000;
  record.distance_delta = record.distance === null ? null : distance - record.distance;
  record.distance = distance;
  if (direction === null || Number.isNaN(direction)) {
    record.direction = null;
    return distance < START_RADIUS;
  }
  // the north-south leg along the rider's meridian: its longitude term is exactly 0
  const n = TWO_R_KM * Math.asin(Math.sqrt(0.5 - cosDLat / 2 + (from.cosLat * start.cosLat * 0) / 2)) * 1000;
  const r = Math.acos(n / distance);
  if (Number.isNaN(r)) {
    record.direction = null;
    return true;
  }
  let dlon = start.lon - from.lon;
  if (dlon > 180) dlon -= 360;
  else if (dlon < -180) dlon += 360;
  const east = dlon > 0;
  let angle: number;
  if (start.lat > from.lat) angle = east ? r : -r;
  else angle = east ? Math.PI - r : -Math.PI + r;
  record.direction = angle / RAD - direction;
  return distance < START_RADIUS;
}

/**
 * Far more than the rounding of the haversine (up to about 0.15 m for a start beside the rider): a
 * bound skips a start only when it clears it.
 */
const MARGIN_M = 1;

interface Watched {
  readonly data: PointTerms & { readonly meta: { readonly id: number } };
  readonly record: ApproachingRecord;
  /** Fixes accepted before the segment registered: its first distance comes with the next one. */
  readonly registeredAt: number;
  /** The fix its values are of; -1 for none yet. */
  computedAt: number;
  /** The rider's path length at which the start can first come within START_RADIUS. */
  due: number;
  distance: number | null;
  distance_delta: number | null;
  direction: number | null;
}

/**
 * The approach of every registered segment, kept exact without measuring every start at every fix:
 * a start D metres away cannot come within START_RADIUS before the rider has ridden D - START_RADIUS
 * metres, so it waits in a queue by that path length. Its record's fields are read through
 * accessors that bring it up to the latest fix first, from the last two fixes with the arithmetic
 * of update_approaching, so a record read at any time holds what measuring at every fix would give.
 */
export class Approaches {
  /** Accepted fixes so far. */
  private _seq = 0;
  private _current: PointTerms | null = null;
  private _previous: PointTerms | null = null;
  private _direction: number | null = null;
  /** Metres ridden, fix to fix. */
  private _travelled = 0;
  /** By due, soonest first (a binary heap). */
  private _queue: Watched[] = [];
  private readonly _of = new Map<number, Watched>();

  /** Makes `data.approaching`'s fields follow the rider from the next fix on. */
  watch(data: Watched['data'], record: ApproachingRecord): void {
    const w: Watched = {
      data,
      record,
      registeredAt: this._seq,
      computedAt: -1,
      due: -Infinity,
      distance: record.distance,
      distance_delta: record.distance_delta,
      direction: record.direction,
    };
    const bring = (): Watched => {
      if (w.computedAt !== this._seq) this._bring(w);
      return w;
    };
    Object.defineProperties(record, {
      distance: {
        enumerable: true,
        configurable: true,
        get: () => bring().distance,
        set: (v: number | null) => void (bring().distance = v),
      },
      distance_delta: {
        enumerable: true,
        configurable: true,
        get: () => bring().distance_delta,
        set: (v: number | null) => void (bring().distance_delta = v),
      },
      direction: {
        enumerable: true,
        configurable: true,
        get: () => bring().direction,
        set: (v: number | null) => void (bring().direction = v),
      },
    });
    this._of.set(data.meta.id, w);
    this._push(w);
  }

  /** Takes a new accepted fix and its moving direction. */
  fix(current: PointTerms, direction: number | null): void {
    if (this._current !== null) this._travelled += metresBetween(this._current, current);
    this._previous = this._current;
    this._current = current;
    this._direction = direction;
    this._seq++;
  }

  /**
   * The ids whose start may be within START_RADIUS at this fix, each brought up to it and queued
   * again; the others are surely farther.
   */
  due(out: number[]): void {
    const q = this._queue;
    while (q.length > 0 && (q[0] as Watched).due <= this._travelled) {
      const w = this._pop();
      this._bring(w);
      w.due = this._travelled + (w.distance ?? 0) - START_RADIUS - MARGIN_M;
      out.push(w.data.meta.id);
    }
    for (const id of out) this._push(this._of.get(id) as Watched);
  }

  /** The segment's record at this fix, and whether its start is within START_RADIUS. */
  near(id: number): boolean {
    const w = this._of.get(id) as Watched;
    this._bring(w);
    return w.distance !== null && w.distance < START_RADIUS;
  }

  private _bring(w: Watched): void {
    const n = this._seq;
    if (w.computedAt === n || w.registeredAt >= n) return;
    const from = this._current as PointTerms;
    // Not measured at the fix before: what it measured then, as the distance to change from.
    if (w.computedAt < n - 1 && w.registeredAt < n - 1) {
      update_approaching(null, this._previous as PointTerms, w.data, w);
    }
    w.computedAt = n;
    update_approaching(this._direction, from, w.data, w);
  }

  private _push(w: Watched): void {
    const q = this._queue;
    let i = q.length;
    q.push(w);
    while (i > 0) {
      const up = (i - 1) >> 1;
      if ((q[up] as Watched).due <= w.due) break;
      q[i] = q[up] as Watched;
      i = up;
    }
    q[i] = w;
  }

  private _pop(): Watched {
    const q = this._queue;
    const top = q[0] as Watched;
    const last = q.pop() as Watched;
    const n = q.length;
    if (n > 0) {
      let i = 0;
      for (;;) {
        let c = 2 * i + 1;
        if (c >= n) break;
        if (c + 1 < n && (q[c + 1] as Watched).due < (q[c] as Watched).due) c++;
        if ((q[c] as Watched).due >= last.due) break;
        q[i] = q[c] as Watched;
        i = c;
      }
      q[i] = last;
    }
    return top;
  }
}

/**
 * The great-circle distance between two points' terms, in the haversine's well-conditioned form: a
 * step of a few metres is summed hundreds of thousands of times, where the form with the cosine of
 * the latitudes' difference could lose a tenth of a metre at each.
 */
function metresBetween(a: PointTerms, b: PointTerms): number {
  const sLat = Math.sin((b.latRad - a.latRad) / 2);
  const sLon = Math.sin((b.lonRad - a.lonRad) / 2);
  const h = sLat * sLat + a.cosLat * b.cosLat * sLon * sLon;
  return TWO_R_KM * Math.asin(Math.min(1, Math.sqrt(h))) * 1000;
}
