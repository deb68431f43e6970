import type { Ride } from '../../rides/types.ts';
import type { GeoError, GeoFix, GeoWatchOptions, WatchId } from '../types.ts';
import { ManualGeolocation } from './fakes.ts';
import type { VirtualClock } from './VirtualClock.ts';

export interface ScriptedGeolocationOptions {
  /** Clock time at which the ride's first point is delivered; the clock's time at creation by default. */
  startAt?: number;
  /** Horizontal accuracy reported with every fix, metres. */
  accuracy?: number;
}

/**
 * Plays a recorded ride as live fixes on the virtual clock: each point is delivered when the
 * clock reaches its time, shifted so the ride starts at `startAt`. One timer is pending at a
 * time, so a long ride costs no more than a short one. Points that fall due while no watch runs
 * are never delivered, as a receiver that was off would not see them.
 */
export class ScriptedGeolocation extends ManualGeolocation {
  private _index = 0;
  private _timer: number | null = null;
  private readonly _offset: number;
  private readonly _accuracy: number;
  delivered = 0;

  constructor(
    private readonly clock: VirtualClock,
    private readonly ride: Ride,
    options: ScriptedGeolocationOptions = {},
  ) {
    super();
    const first = ride.points[0]?.time ?? 0;
    this._offset = (options.startAt ?? clock.now()) - first;
    this._accuracy = options.accuracy ?? 5;
  }

  /** Clock time of the ride's first point. */
  get startsAt(): number {
    return (this.ride.points[0]?.time ?? 0) + this._offset;
  }

  /** Clock time of the ride's last point. */
  get endsAt(): number {
    const last = this.ride.points[this.ride.points.length - 1];
    return last ? last.time + this._offset : this.clock.now();
  }

  get finished(): boolean {
    return this._index >= this.ride.points.length;
  }

  // Not async: the watch is registered and the first point scheduled before the caller goes on.
  override watchPosition(
    options: GeoWatchOptions,
    onFix: (fix: GeoFix) => void,
    onError: (error: GeoError) => void,
  ): Promise<WatchId> {
    const id = super.watchPosition(options, onFix, onError);
    this._schedule();
    return id;
  }

  override clearWatch(id: WatchId): Promise<void> {
    const done = super.clearWatch(id);
    if (!this.watching && this._timer !== null) {
      this.clock.clearTimeout(this._timer);
      this._timer = null;
    }
    return done;
  }

  private _schedule(): void {
    if (this._timer !== null || !this.watching) return;
    const now = this.clock.now();
    // Skip what fell due while nobody was watching.
    while (this._index < this.ride.points.length && this._at(this._index) < now) this._index++;
    if (this.finished) return;
    this._timer = this.clock.setTimeout(() => this._deliver(), this._at(this._index) - now);
  }

  private _at(i: number): number {
    return (this.ride.points[i]?.time ?? 0) + this._offset;
  }

  private _deliver(): void {
    this._timer = null;
    const p = this.ride.points[this._index++];
    if (p) {
      const fix: GeoFix = {
        latitude: p.lat,
        longitude: p.lon,
        altitude: p.ele,
        accuracy: this._accuracy,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
        timestamp: this.clock.now(),
      };
      this.delivered++;
      this.emit(fix);
    }
    this._schedule();
  }
}
