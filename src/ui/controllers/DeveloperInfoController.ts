import type { UiServices } from '../services.ts';
import { distanceBetweenLatLng } from '../../tracker/geodesy.ts';

/** The source that replays a ride stamps its fixes with the ride's own clock and gives no speed. */
const PLAYBACK_IMPL = 'ActivityPositionImpl';

interface Seen {
  latitude: number;
  longitude: number;
  timestamp: number;
}

/** Raw position and the loop interval as it was when the screen was built. */
export class DeveloperInfoController {
  readonly interval: number;
  private readonly _playback: boolean;
  private _last: Seen | null = null;
  private _speed: number | null = null;

  constructor(private readonly s: Pick<UiServices, 'analytics' | 'loop' | 'position' | 'config' | 'format'>) {
    s.analytics.trackView('Developer info');
    this.interval = s.loop.interval;
    this._playback = s.config.POSITION_IMPL === PLAYBACK_IMPL;
  }

  rows(): { label: string; value: string }[] {
    const p = this.s.position;
    const v = (x: number | null | undefined) => (x === null || x === undefined ? '' : String(x));
    return [
      { label: 'Latitude:', value: v(p.latitude) },
      { label: 'Longitude:', value: v(p.longitude) },
      { label: 'Altitude:', value: v(p.altitude) },
      { label: 'Accuracy:', value: v(p.accuracy) },
      { label: 'Altitude accuracy:', value: v(p.altitudeAccuracy) },
      { label: 'Heading:', value: v(p.heading) },
      { label: 'Speed:', value: this._playback ? v(this._rideSpeed()) : v(p.speed) },
    ];
  }

  /**
   * The fix's time. A replayed ride's clock starts at 0 with the ride, so its stamp is shown as the
   * time into the ride, not as a date of 1970.
   */
  timestamp(): { label: string; value: string } {
    const ts = this.s.position.timestamp;
    if (this._playback)
      return { label: 'Ride time:', value: ts === null ? '' : this.s.format.humanizeTime(ts / 1000) };
    return { label: 'Timestamp:', value: this.s.format.humanizeTimestamp(ts ?? 0) };
  }

  /** Metres per second between the last two fixes of the replayed ride that this screen saw. */
  private _rideSpeed(): number | null {
    const p = this.s.position;
    if (p.latitude === null || p.longitude === null || p.timestamp === null) return null;
    const last = this._last;
    if (last && p.timestamp > last.timestamp) {
      const metres = distanceBetweenLatLng(last.latitude, last.longitude, p.latitude, p.longitude);
      this._speed = Math.round((metres / ((p.timestamp - last.timestamp) / 1000)) * 100) / 100;
    }
    if (!last || p.timestamp !== last.timestamp)
      this._last = { latitude: p.latitude, longitude: p.longitude, timestamp: p.timestamp };
    return this._speed;
  }
}
