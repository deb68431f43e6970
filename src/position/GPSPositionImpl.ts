import type { EventBus, GPSStatus } from '../base/EventBus.ts';
import type {
  Clock,
  Dialogs,
  GeoError,
  GeoFix,
  Geolocation,
  SyncStore,
  TimerId,
  WatchId,
} from '../platform/types.ts';
import { CLOCK_STEP_BACK_S } from '../tracker/clock.ts';
import { distanceBetweenLatLng } from '../tracker/geodesy.ts';
import type { Position } from './PositionRecord.ts';
import { ACCURACY_THRESHOLD, GPSPositionRecord } from './PositionRecord.ts';

/** Fixes implying more than this ground speed (m/s, 180 km/h) are jumps, not riding. */
const MAX_SPEED = 50;
const MIN_FIX_SPACING_MS = 1000;
const NOTICE_DELAY_MS = 10_000;
/** A clock stepped back by more than this (ms) is a clock change, not a late fix; the tracker
 * restarts its timing on the same rule, so a ride never sees the step as a negative interval. */
const CLOCK_STEP_BACK_MS = CLOCK_STEP_BACK_S * 1000;
const WATCH_TIMEOUT_MS = 30_000;
export const START_MESSAGE_KEY = 'start_message_seen';

export interface GPSPositionDeps {
  geolocation: Geolocation;
  clock: Clock;
  bus: EventBus;
  syncStore: SyncStore;
  dialogs: Dialogs;
  /** Catalog lookup of a message key. */
  translate: (key: string) => string;
  /** The update loop's record; its interval sets the maximum age of cached fixes. */
  loop: { interval: number };
}

const accuracyOf = (a: number | null): number => a ?? Number.POSITIVE_INFINITY;

/** The phone's satellite positioning, filtered, with status events and accuracy notices. */
export class GPSPositionImpl implements Position {
  readonly position = new GPSPositionRecord();
  poor_accuracy_timeout: TimerId | null = null;
  good_accuracy_timeout: TimerId | null = null;
  previous_notified_accuracy: 'poor' | 'good' | null = null;
  private _watch: WatchId | null = null;
  private _starting = false;
  private _wanted = false;
  private _startMessageShown = false;

  constructor(private readonly deps: GPSPositionDeps) {
    deps.bus.on('BatteryLow', () => this._stopWatch());
    deps.bus.on('BatteryOK', () => this.update());
  }

  get watching(): boolean {
    return this._watch !== null;
  }

  update(): void {
    this._wanted = true;
    if (this._watch !== null || this._starting) return;
    this._starting = true;
    const options = {
      timeout: WATCH_TIMEOUT_MS,
      maximumAge: this.deps.loop.interval - 1,
      enableHighAccuracy: true,
    };
    this.deps.geolocation
      .watchPosition(
        options,
        (fix) => this.handleFix(fix),
        (err) => this.handleError(err),
      )
      .then((id) => {
        this._starting = false;
        this._watch = id;
        // A battery stop that came while the watch was starting still stops it.
        if (!this._wanted) this._stopWatch();
      })
      .catch(() => {
        this._starting = false;
      });
  }

  reset(): void {}

  handleFix(fix: GeoFix): void {
    const r = this.position;
    if (r.timestamp !== null) {
      const dt = fix.timestamp - r.timestamp;
      const steppedBack = dt < -CLOCK_STEP_BACK_MS;
      if (dt < MIN_FIX_SPACING_MS && !steppedBack) return;
      if (steppedBack) return this._accept(fix);
    }
    r.denied = false;
    const wasLost = r.lost;
    r.lost = false;
    // the first fix, and the first after a loss: the signal is there (again)
    if (r.latitude === null || wasLost) this._emit('found');
    this._accuracyCrossings(fix);
    if (this._plausible(fix)) this._accept(fix);
  }

  handleError(error: GeoError): void {
    // Said once per loss: the platform repeats the error for as long as the signal stays away.
    if (error.code === 2 && !this.position.lost) {
      this.position.lost = true;
      this._emit('lost');
    }
    // No event, nothing spoken: the screens that wait for a first fix say how to allow it.
    if (error.code === 1) this.position.denied = true;
  }

  private _plausible(fix: GeoFix): boolean {
    const r = this.position;
    if (r.latitude === null || r.longitude === null || r.timestamp === null) return true;
    // A coarse fix must not hold good ones back: a first fix far off would block them for hours.
    if (accuracyOf(r.accuracy) > ACCURACY_THRESHOLD && accuracyOf(fix.accuracy) <= ACCURACY_THRESHOLD)
      return true;
    const metres = distanceBetweenLatLng(r.latitude, r.longitude, fix.latitude, fix.longitude);
    const seconds = Math.abs(fix.timestamp - r.timestamp) / 1000;
    return metres / seconds <= MAX_SPEED;
  }

  private _accept(fix: GeoFix): void {
    const r = this.position;
    r.latitude = fix.latitude;
    r.longitude = fix.longitude;
    r.altitude = fix.altitude;
    r.accuracy = fix.accuracy;
    r.altitudeAccuracy = fix.altitudeAccuracy;
    r.heading = fix.heading;
    r.speed = fix.speed;
    r.timestamp = fix.timestamp;
    this._readyPopup();
  }

  private _accuracyCrossings(fix: GeoFix): void {
    if (this.position.latitude === null) return;
    const before = accuracyOf(this.position.accuracy);
    const now = accuracyOf(fix.accuracy);
    const { clock } = this.deps;
    if (before <= ACCURACY_THRESHOLD && now > ACCURACY_THRESHOLD) {
      if (this.poor_accuracy_timeout !== null || this.previous_notified_accuracy === 'poor') return;
      clock.clearTimeout(this.good_accuracy_timeout);
      this.good_accuracy_timeout = null;
      this.poor_accuracy_timeout = clock.setTimeout(() => this._notice('poor'), NOTICE_DELAY_MS);
    } else if (before > ACCURACY_THRESHOLD && now <= ACCURACY_THRESHOLD) {
      if (this.good_accuracy_timeout !== null || this.previous_notified_accuracy === 'good') return;
      clock.clearTimeout(this.poor_accuracy_timeout);
      this.poor_accuracy_timeout = null;
      this.good_accuracy_timeout = clock.setTimeout(() => this._notice('good'), NOTICE_DELAY_MS);
    }
  }

  private _notice(kind: 'poor' | 'good'): void {
    if (kind === 'poor') this.poor_accuracy_timeout = null;
    else this.good_accuracy_timeout = null;
    this.previous_notified_accuracy = kind;
    this._emit(kind === 'poor' ? 'poor_accuracy' : 'good_accuracy');
  }

  private _readyPopup(): void {
    const { syncStore, dialogs, translate } = this.deps;
    if (this._startMessageShown || syncStore.getItem(START_MESSAGE_KEY) === 'true') return;
    this._startMessageShown = true;
    void dialogs
      .alert(translate('ready_popup_title'), translate('ready_popup_body'), translate('ready_popup_ok'))
      .then(() => syncStore.setItem(START_MESSAGE_KEY, 'true'))
      .catch(() => undefined);
  }

  private _stopWatch(): void {
    this._wanted = false;
    if (this._watch === null) return;
    const id = this._watch;
    this._watch = null;
    void this.deps.geolocation.clearWatch(id).catch(() => undefined);
  }

  private _emit(status: GPSStatus): void {
    this.deps.bus.emit('GPSEvent', status);
  }
}
