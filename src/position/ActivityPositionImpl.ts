import type { ServiceStreams, StreamObject } from '../service/types.ts';
import type { Position } from './PositionRecord.ts';
import { PositionRecord } from './PositionRecord.ts';
import { distanceBetweenLatLng } from '../tracker/geodesy.ts';

/** A recorded ride: the service's activity streams ("latlng", "time", optionally "altitude"). */
export type Ride = StreamObject[];

export interface ActivityState {
  id: string;
  /** True while a load of the ride is under way. */
  fetching: boolean;
  streams?: Ride;
}

export interface RunnerState {
  /** The next sample to play. */
  index: number;
  /** Ride seconds skipped at the start of a playback. */
  initialTimeSkip: number;
}

export type PositionFields = Pick<
  PositionRecord,
  'latitude' | 'longitude' | 'altitude' | 'accuracy' | 'altitudeAccuracy' | 'heading' | 'speed' | 'timestamp'
>;

export interface PlaybackState {
  position: PositionFields;
  activity: ActivityState;
  runner: RunnerState;
}

export const POSITION_FIELDS = [
  'latitude',
  'longitude',
  'altitude',
  'accuracy',
  'altitudeAccuracy',
  'heading',
  'speed',
  'timestamp',
] as const;

export interface ActivityPositionDeps {
  /** `PLAYBACK_ACTIVITY_ID`. */
  activityId: string;
  /** `PLAYBACK_ACTIVITY_INITIAL_TIME_SKIP`, seconds. */
  initialTimeSkip: number;
  /** The ride file of that id among the app's test rides; rejects when there is none. */
  readRideFile?: (id: string) => Promise<unknown>;
  /** The service's activity streams. */
  activityStreams?: (id: string) => Promise<unknown>;
  /** Replay at the ride's own pace instead of one sample per tick. */
  pace?: PlaybackPace;
}

export interface PlaybackPace {
  clock: { now(): number };
  /** `PLAYBACK_PACE`: seconds of ride per second of the clock; 0 keeps one sample per tick. */
  ridePerSecond: number;
  /** The loop is paused: a tick then is a skip forward. */
  paused: () => boolean;
}

/** Ride seconds that one skip forward moves on. */
export const SKIP_SECONDS = 60;
/** The most clock time one tick plays: a resume after a long pause goes on about where it stopped. */
const MAX_TICK_MS = 61_000;

function isStream(v: unknown): v is StreamObject {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as StreamObject).type === 'string' &&
    Array.isArray((v as StreamObject).data)
  );
}

/** The ride in a file or an answer, or null when it is not a list of streams. */
function asRide(value: unknown): Ride | null {
  return Array.isArray(value) && value.every(isStream) ? (value as ServiceStreams) : null;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Replays a recorded ride for development: at the ride's own pace, whatever the interval of the
 * update loop (each tick plays the sample reached by the time gone since the last one), or one
 * sample per tick.
 */
export class ActivityPositionImpl implements Position {
  readonly position = new PositionRecord();
  _activity: ActivityState;
  _runner: RunnerState;
  /** Clock time of the last paced tick, and the ride time reached then; null before the first. */
  private _lastTick: number | null = null;
  private _rideAt = 0;

  constructor(private readonly deps: ActivityPositionDeps) {
    this._activity = { id: deps.activityId, fetching: false };
    this._runner = { index: 0, initialTimeSkip: deps.initialTimeSkip };
  }

  get loaded(): boolean {
    return this._activity.streams !== undefined;
  }

  update(): void {
    const streams = this._activity.streams;
    if (!streams) {
      if (!this._activity.fetching) this._load();
      return;
    }
    const time = streams.find((s) => s.type === 'time')?.data;
    const latlng = streams.find((s) => s.type === 'latlng')?.data;
    if (!time || !latlng) return;
    // A ride whose lists differ in length ends with the shorter one.
    const length = Math.min(time.length, latlng.length);
    const runner = this._runner;
    if (runner.index >= length) return;
    if (runner.initialTimeSkip > 0 && runner.index === 0) runner.index = this._skipIndex(time, length);
    const pace = this.deps.pace;
    // The first sample of a playback (or after a restore) plays at once; the clock counts from it.
    if (pace && pace.ridePerSecond > 0 && this._lastTick !== null) {
      const next = this._pacedIndex(pace, time, length);
      // Too little time for the next sample: the position stays until the clock reaches it.
      if (next === null) return;
      runner.index = next;
    } else if (pace) {
      this._lastTick = pace.clock.now();
      const t = time[runner.index];
      this._rideAt = finite(t) ? t : 0;
    }
    this._play(runner.index, time, latlng, streams.find((s) => s.type === 'altitude')?.data);
    runner.index++;
  }

  reset(): void {
    this._runner.index = 0;
    this._lastTick = null;
  }

  /**
   * The sample to play now: the last one within the ride time that the clock moved on since the
   * previous tick (a minute on a skip forward), and never one already played.
   */
  private _pacedIndex(pace: PlaybackPace, time: unknown[], length: number): number | null {
    const now = pace.clock.now();
    const since = this._lastTick === null ? 0 : Math.min(MAX_TICK_MS, Math.max(0, now - this._lastTick));
    this._lastTick = now;
    const first = time[this._runner.index];
    if (!finite(first)) return this._runner.index;
    this._rideAt += pace.paused() ? SKIP_SECONDS : (since / 1000) * pace.ridePerSecond;
    const target = this._rideAt;
    if (first > target) return null;
    let i = this._runner.index;
    while (i + 1 < length && finite(time[i + 1]) && (time[i + 1] as number) <= target) i++;
    return i;
  }

  getState(): PlaybackState {
    const position = {} as Record<string, number | null>;
    for (const f of POSITION_FIELDS) position[f] = this.position[f];
    return { position: position as PositionFields, activity: this._activity, runner: this._runner };
  }

  /** Takes a saved state back into the same record; parts that are not well formed are left alone. */
  setState(state: unknown): void {
    if (typeof state !== 'object' || state === null) return;
    const s = state as Partial<Record<keyof PlaybackState, unknown>>;
    this._restorePosition(s.position);
    this._restoreActivity(s.activity);
    this._restoreRunner(s.runner);
  }

  private _restorePosition(saved: unknown): void {
    if (typeof saved !== 'object' || saved === null) return;
    const p = saved as Record<string, unknown>;
    for (const f of POSITION_FIELDS) {
      const v = p[f];
      if (v === null || finite(v)) this.position[f] = v;
    }
  }

  private _restoreActivity(saved: unknown): void {
    if (typeof saved !== 'object' || saved === null) return;
    const a = saved as Partial<Record<keyof ActivityState, unknown>>;
    const streams = asRide(a.streams);
    this._activity = {
      id: typeof a.id === 'string' ? a.id : this.deps.activityId,
      // A state saved in the middle of a load has no ride: the next update loads it again.
      fetching: false,
      ...(streams ? { streams } : {}),
    };
  }

  private _restoreRunner(saved: unknown): void {
    if (typeof saved !== 'object' || saved === null) return;
    const r = saved as Partial<Record<keyof RunnerState, unknown>>;
    if (finite(r.index) && r.index >= 0) this._runner.index = Math.floor(r.index);
    if (finite(r.initialTimeSkip)) this._runner.initialTimeSkip = r.initialTimeSkip;
  }

  /** The first sample after the initial skip; 0 when the ride is shorter than the skip. */
  private _skipIndex(time: unknown[], length: number): number {
    for (let i = 0; i < length; i++) {
      const t = time[i];
      if (finite(t) && t > this._runner.initialTimeSkip) return i;
    }
    return 0;
  }

  private _play(i: number, time: unknown[], latlng: unknown[], altitude: unknown[] | undefined): void {
    const pair = latlng[i];
    const t = time[i];
    if (!Array.isArray(pair) || !finite(pair[0]) || !finite(pair[1]) || !finite(t)) return;
    const p = this.position;
    p.latitude = pair[0];
    p.longitude = pair[1];
    if (altitude) {
      const alt = altitude[i];
      p.altitude = finite(alt) ? alt : null;
    }
    p.timestamp = t * 1000;
    // The ride gives no speed: the one between this sample and the one before it.
    const before = latlng[i - 1];
    const tb = time[i - 1];
    p.speed =
      Array.isArray(before) && finite(before[0]) && finite(before[1]) && finite(tb) && t > tb
        ? distanceBetweenLatLng(before[0], before[1], pair[0], pair[1]) / (t - tb)
        : null;
  }

  /** The ride file first, then the service; with neither, an empty ride that plays nothing. */
  private _load(): void {
    const activity = this._activity;
    activity.fetching = true;
    const id = activity.id;
    const fromFile = this.deps.readRideFile ? this.deps.readRideFile(id).then(asRide) : Promise.resolve(null);
    void fromFile
      .catch(() => null)
      .then((ride) => ride ?? this._fromService(id))
      .then((ride) => {
        // A restore may have replaced the activity meanwhile; this load is then of no use.
        if (this._activity !== activity) return;
        activity.streams = ride ?? [{ type: 'time', data: [] }];
        activity.fetching = false;
      });
  }

  private async _fromService(id: string): Promise<Ride | null> {
    if (!this.deps.activityStreams || id === '') return null;
    try {
      return asRide(await this.deps.activityStreams(id));
    } catch {
      return null;
    }
  }
}
