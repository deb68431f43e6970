// Follows the rider's fixes against every registered segment: approach, start, progress, gaps,
// finish and loss. Pure: no timers, no I/O; the engine feeds it and the screens read its records.
import { Approaches, pointTerms } from './approach.ts';
import { _distance_between_points, _elevation_gain, _line_angle_to_north_pole } from './geodesy.ts';
import { effortDuration } from './effort.ts';
import {
  type ApproachingRecord,
  type CompletedRecord,
  type LatLng,
  type Leaderboard,
  type RoutePoint,
  type SegmentInput,
  type SegmentMetadata,
  type StoredSegmentStream,
  type StreamObject,
  type TrackerEvent,
  type TransitingRecord,
} from './records.ts';
import { prepareStream, type PreparedStream } from './search.ts';
import { withEffort, type ReferenceKind } from './references.ts';
import { isModelledGhost } from './ghost.ts';
import {
  add_progress_to_effort,
  thinSegmentStreams,
  validateEffortStreams,
  type StreamMap,
} from './streams.ts';
import { SegmentData } from './segment.ts';
import { Trail } from './trail.ts';
import { abandonRide, update_transiting, type FixContext } from './transit.ts';
import { timeStep } from './clock.ts';

export interface SegmentTrackerOptions {
  /** Decoder of the Encoded Polyline Algorithm Format, from the map platform when it is present. */
  decodePolyline?: (encoded: string) => [number, number][];
}

function isFinitePair(v: unknown): v is LatLng {
  return Array.isArray(v) && v.length >= 2 && Number.isFinite(v[0]) && Number.isFinite(v[1]);
}

function isRegistrable(s: SegmentInput): boolean {
  return (
    typeof s.id === 'number' &&
    Number.isFinite(s.id) &&
    typeof s.distance === 'number' &&
    Number.isFinite(s.distance) &&
    s.distance > 0 &&
    isFinitePair(s.start_latlng)
  );
}

const byId = (a: SegmentData, b: SegmentData): number => a.meta.id - b.meta.id;

export class SegmentTracker {
  private _current: LatLng | null = null;
  private _previous: LatLng | null = null;
  private _currentTime: number | null = null;
  private _previousTime: number | null = null;
  private _metadata = new Map<number, SegmentMetadata>();
  private _streams = new Map<number, StoredSegmentStream>();
  private _approaching: ApproachingRecord[] = [];
  private _transiting: TransitingRecord[] = [];
  private _completed: CompletedRecord[] = [];
  private _lost: TransitingRecord[] = [];
  private _events: TrackerEvent[] = [];
  /** Per-fix work list, kept in ascending id order as segments register. */
  private _ordered: SegmentData[] = [];
  private _data = new Map<number, SegmentData>();
  private _approaches = new Approaches();
  /** The segments being ridden, measured at every fix. */
  private _riding = new Set<SegmentData>();
  /** The lists' members changed since they were built. */
  private _membersChanged = false;
  private readonly _work: number[] = [];
  private readonly _trail = new Trail();
  private readonly _decodePolyline: ((encoded: string) => [number, number][]) | undefined;

  constructor(options: SegmentTrackerOptions = {}) {
    this._decodePolyline = options.decodePolyline;
  }

  add_segment_metadata(segment: SegmentInput): void {
    if (segment === null || typeof segment !== 'object' || !isRegistrable(segment)) return;
    const id = segment.id as number;
    if (this._metadata.has(id)) return;
    const meta = segment as SegmentMetadata;
    const data = new SegmentData(meta);
    const decoded = this._decode(meta);
    if (decoded !== undefined) meta.decoded_polyline = decoded;
    this._metadata.set(id, meta);
    this._data.set(id, data);
    this._insertOrdered(data);
    this._approaches.watch(data, data.approaching);
    this._membersChanged = true;
  }

  private _decode(meta: SegmentMetadata): RoutePoint[] | undefined {
    if (this._decodePolyline === undefined) return undefined;
    const encoded = meta.map?.polyline;
    if (typeof encoded !== 'string') return [];
    try {
      return this._decodePolyline(encoded).map(([latitude, longitude]) => ({ latitude, longitude }));
    } catch {
      return [];
    }
  }

  private _insertOrdered(data: SegmentData): void {
    const list = this._ordered;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((list[mid] as SegmentData).meta.id < data.meta.id) lo = mid + 1;
      else hi = mid;
    }
    list.splice(lo, 0, data);
  }

  add_segment_leaderboard(id: number, leaderboard: Leaderboard): void {
    const meta = this._metadata.get(id);
    if (meta === undefined || leaderboard === null || typeof leaderboard !== 'object') return;
    meta.leaderboard = leaderboard;
    const entries = Array.isArray(leaderboard.entries) ? leaderboard.entries.length : 0;
    const count =
      typeof meta.athlete_count === 'number' && Number.isFinite(meta.athlete_count) ? meta.athlete_count : 0;
    meta.adjusted_athlete_count = Math.max(count, entries);
  }

  has_segment_stream(id: number): boolean {
    return this._streams.has(id);
  }

  /** Restores a saved ride as the segment's current transiting record. */
  add_segment_transiting(record: TransitingRecord): void {
    if (record === null || typeof record !== 'object') return;
    const data = this._data.get(record.id);
    if (data === undefined) return;
    const index = record.stream_index;
    if (index !== null && !(Number.isInteger(index) && index >= 0 && Number.isFinite(record.start_time)))
      return;
    data.setTransiting(record);
    if (record.stream_index !== null) this._riding.add(data);
    this._membersChanged = true;
  }

  add_segment_completed(record: CompletedRecord): void {
    if (record !== null && typeof record === 'object' && this._metadata.has(record.id))
      this._completed.push(record);
  }

  add_segment_lost(record: TransitingRecord): void {
    if (record !== null && typeof record === 'object' && this._metadata.has(record.id))
      this._lost.push(record);
  }

  is_transiting(id: number): boolean {
    const data = this._data.get(id);
    return data !== undefined && data.transiting.start_time !== null;
  }

  add_segment_stream(
    id: number,
    segmentStreams: StreamObject[],
    komStreams: StreamObject[] | null,
    prStreams: StreamObject[] | null,
  ): void {
    const data = this._data.get(id);
    if (data === undefined || this._streams.has(id) || !Array.isArray(segmentStreams)) return;
    const stream = thinSegmentStreams(segmentStreams);
    if (stream === null) return;
    // a missing effort is no failure; one that is given must be valid
    const kom = komStreams == null ? null : validateEffortStreams(komStreams);
    if (kom === null && komStreams != null) return;
    const pr = prStreams == null ? null : validateEffortStreams(prStreams);
    if (pr === null && prStreams != null) return;

    const prepared = prepareStream(stream);
    this._streams.set(id, stream);
    data.prepared = prepared;
    if (kom !== null) this._attach(data, 'kom', kom, isModelledGhost(komStreams as StreamObject[]));
    if (pr !== null) this._attach(data, 'pr', pr, isModelledGhost(prStreams as StreamObject[]));
    data.meta.actual_elevation_gain = _elevation_gain(stream.altitude);
  }

  /**
   * Gives a segment whose stream is stored the efforts it does not have yet (those that could not
   * be had when the stream came); an invalid one is left out alone. A ride in progress compares
   * against them from its next fix.
   */
  add_segment_efforts(id: number, komStreams: StreamObject[] | null, prStreams: StreamObject[] | null): void {
    const data = this._data.get(id);
    if (data === undefined || data.prepared === null) return;
    if (komStreams != null && data.effort('kom') === undefined) this.set_segment_effort(id, 'kom', komStreams);
    if (prStreams != null && data.effort('pr') === undefined) this.set_segment_effort(id, 'pr', prStreams);
  }

  /**
   * Puts a new PR effort in the place of the segment's PR (one the rider just set); false when the
   * streams are unusable or the segment has no stream, and the old PR stays.
   */
  replace_segment_pr(id: number, prStreams: StreamObject[]): boolean {
    return this.set_segment_effort(id, 'pr', prStreams);
  }

  /**
   * Puts the effort in the place of the segment's reference of its kind; false when the streams
   * are unusable or the segment has no stream, and the old one stays.
   */
  set_segment_effort(id: number, kind: ReferenceKind, streams: StreamObject[]): boolean {
    const data = this._data.get(id);
    if (data === undefined || data.prepared === null) return false;
    const map = validateEffortStreams(streams);
    if (map === null) return false;
    this._attach(data, kind, map, isModelledGhost(streams));
    return true;
  }

  /** Takes the segment's reference of the kind away (a goal the rider cleared); false when it had none. */
  remove_segment_effort(id: number, kind: ReferenceKind): boolean {
    const data = this._data.get(id);
    if (data === undefined || data.effort(kind) === undefined) return false;
    data.efforts = data.efforts.filter((e) => e.kind !== kind);
    return true;
  }

  has_segment_efforts(id: number): { kom: boolean; pr: boolean } {
    const data = this._data.get(id);
    return { kom: data?.effort('kom') !== undefined, pr: data?.effort('pr') !== undefined };
  }

  private _attach(data: SegmentData, kind: ReferenceKind, map: StreamMap, modelled: boolean): void {
    const stream = add_progress_to_effort(data.prepared as PreparedStream, map, data.meta.distance);
    data.efforts = withEffort(data.efforts, { kind, stream, modelled });
  }

  clear_segments(): void {
    this._current = null;
    this._previous = null;
    this._currentTime = null;
    this._previousTime = null;
    this._trail.clear();
    this._metadata = new Map();
    this._streams = new Map();
    this._approaching = [];
    this._transiting = [];
    this._completed = [];
    this._lost = [];
    this._events = [];
    this._ordered = [];
    this._data = new Map();
    this._approaches = new Approaches();
    this._riding = new Set();
    this._membersChanged = false;
  }

  /**
   * The per-fix update. `accuracy` is the fix's own horizontal accuracy (metres, the radius of its
   * RMS error) where the platform gives one: the rules that judge a rider's small movements then
   * ask for more than that error can make.
   */
  update_location(point: LatLng, timestamp: number, accuracy: number | null = null): void {
    if (!isFinitePair(point) || !Number.isFinite(timestamp)) return;
    if (_distance_between_points(this._current, point) === 0) return;
    // Time never runs backwards: a late fix is ignored, a clock set back restarts the timing.
    if (this._currentTime !== null) {
      const step = timeStep(this._currentTime, timestamp);
      if (step === 'late') return;
      if (step === 'stepped back') this._restartTiming(timestamp);
    }
    this._previous = this._current;
    // a copy: the caller may reuse its pair for the next position
    this._current = [point[0], point[1]];
    this._previousTime = this._currentTime;
    this._currentTime = timestamp;
    this._trail.push(this._current, timestamp);
    const direction = _line_angle_to_north_pole(this._previous, this._current);
    const fix: FixContext = {
      current: this._current,
      previous: this._previous,
      currentTime: timestamp,
      previousTime: this._previousTime,
      direction,
      trail: this._trail,
      accuracy: typeof accuracy === 'number' && accuracy > 0 && Number.isFinite(accuracy) ? accuracy : null,
      completed: this._completed,
      lost: this._lost,
      events: this._events,
    };
    this._approaches.fix(pointTerms(this._current), direction);
    // Only starts that can be near and segments being ridden have anything to do at this fix.
    const work = this._work;
    work.length = 0;
    this._approaches.due(work);
    for (const data of this._riding) work.push(data.meta.id);
    work.sort((a, b) => a - b);
    let last = NaN;
    for (const id of work) {
      if (id === last) continue;
      last = id;
      const data = this._data.get(id) as SegmentData;
      const near = this._approaches.near(id);
      const riding = data.transiting.stream_index !== null;
      if (data.prepared !== null && (near || riding)) update_transiting(data, fix);
      if ((data.transiting.stream_index !== null) !== riding) this._membersChanged = true;
      if (data.transiting.stream_index !== null) this._riding.add(data);
      else this._riding.delete(data);
    }
    this._buildLists();
  }

  /** The approaching and transiting lists, in ascending id order, built again when they change. */
  private _buildLists(): void {
    if (this._membersChanged) {
      this._membersChanged = false;
      const approaching: ApproachingRecord[] = [];
      for (const data of this._ordered)
        if (data.transiting.stream_index === null) approaching.push(data.approaching);
      this._approaching = approaching;
    }
    const transiting: TransitingRecord[] = [];
    for (const data of this._ordered.length > this._riding.size * 8
      ? [...this._riding].sort(byId)
      : this._ordered)
      if (data.transiting.stream_index !== null) transiting.push(data.transiting);
    if (transiting.length > 0 || this._transiting.length > 0) this._transiting = transiting;
  }

  /**
   * After the clock was set back no ride in progress can be timed on it: each is lost, and the
   * next fix is a first fix, as after a reset, with the registered segments kept.
   */
  private _restartTiming(timestamp: number): void {
    for (const data of this._ordered) {
      if (data.transiting.stream_index !== null) abandonRide(data, this._lost, this._events, timestamp);
    }
    this._riding.clear();
    this._membersChanged = true;
    this._current = null;
    this._previous = null;
    this._currentTime = null;
    this._previousTime = null;
    this._trail.clear();
  }

  transiting_segments(): TransitingRecord[] {
    return this._transiting;
  }

  approaching_segments(): ApproachingRecord[] {
    return this._approaching;
  }

  completed_segments(): CompletedRecord[] {
    return this._completed;
  }

  lost_segments(): TransitingRecord[] {
    return this._lost;
  }

  segments_metadata(): Map<number, SegmentMetadata> {
    return this._metadata;
  }

  segments_streams(): Map<number, StoredSegmentStream> {
    return this._streams;
  }

  segments_events(): TrackerEvent[] {
    return this._events;
  }

  pr_time(id: number): number | undefined {
    return this.effort_time(id, 'pr');
  }

  kom_time(id: number): number | undefined {
    return this.effort_time(id, 'kom');
  }

  /** The time of the segment's reference effort of the kind, seconds; undefined without one. */
  effort_time(id: number, kind: ReferenceKind): number | undefined {
    const effort = this._data.get(id)?.effort(kind);
    return effort === undefined ? undefined : effortDuration(effort);
  }

  /** The segment's efforts by kind, with whether each is modelled from a time alone. */
  segment_references(id: number): { kind: ReferenceKind; modelled: boolean }[] {
    return (this._data.get(id)?.efforts ?? []).map(({ kind, modelled }) => ({ kind, modelled }));
  }
}
