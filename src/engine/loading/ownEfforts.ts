// The rider's own efforts, recorded from the fixes of each ride of a segment, so that a PR set
// now is raced at once: the service shows it only after the ride is uploaded.
import { _distance_between_points } from '../../tracker/geodesy.ts';
import type { CompletedRecord, LatLng, StreamObject, TransitingRecord } from '../../tracker/records.ts';

interface Recording {
  startTime: number;
  times: number[];
  points: LatLng[];
}

const isPair = (v: unknown): v is LatLng =>
  Array.isArray(v) && v.length === 2 && v.every((x) => typeof x === 'number' && Number.isFinite(x));

function add(ride: Recording, time: number, point: LatLng): void {
  ride.times.push(time);
  ride.points.push(point);
}

/** Fixes of the rides under way, one recording per segment. */
export class OwnEfforts {
  private _rides = new Map<number, Recording>();

  /** Adds the fix to each ride under way; a ride with a new start time begins at the segment's start. */
  fix(
    transiting: readonly TransitingRecord[],
    point: LatLng,
    time: number,
    startOf: (id: number) => LatLng | null,
  ): void {
    const riding = new Set<number>();
    for (const r of transiting) {
      if (r.start_time === null) continue;
      riding.add(r.id);
      let ride = this._rides.get(r.id);
      if (!ride || ride.startTime !== r.start_time) {
        const start = startOf(r.id);
        ride = { startTime: r.start_time, times: [], points: [] };
        if (start) add(ride, r.start_time, start);
        this._rides.set(r.id, ride);
      }
      if (time > (ride.times.at(-1) ?? -Infinity)) add(ride, time, [point[0], point[1]]);
    }
    // A finished ride is taken by `finish` first; one given up is dropped here.
    for (const id of this._rides.keys()) if (!riding.has(id)) this._rides.delete(id);
  }

  /**
   * The effort streams (time from the start, distance, place) of a completed ride, ending at the
   * segment's end at the finish time; null when too little was recorded.
   */
  finish(done: CompletedRecord, end: LatLng | null): StreamObject[] | null {
    const ride = this._rides.get(done.id);
    this._rides.delete(done.id);
    if (!ride) return null;
    const times: number[] = [];
    const points: LatLng[] = [];
    for (let i = 0; i < ride.times.length; i++) {
      const t = ride.times[i]! - ride.startTime;
      if (t >= done.total_time) break;
      times.push(t);
      points.push(ride.points[i]!);
    }
    if (isPair(end)) {
      times.push(done.total_time);
      points.push(end);
    }
    if (times.length < 2) return null;
    const distance = [0];
    for (let i = 1; i < points.length; i++)
      distance.push(distance[i - 1]! + (_distance_between_points(points[i - 1]!, points[i]!) ?? 0));
    return [
      { type: 'time', data: times },
      { type: 'distance', data: distance },
      { type: 'latlng', data: points },
    ];
  }

  clear(): void {
    this._rides.clear();
  }
}
