import type { UiServices } from '../services.ts';

/** The source that replays a ride stamps its fixes with the ride's own clock, from 0. */
const PLAYBACK_IMPL = 'ActivityPositionImpl';

/** Raw position and the loop interval as it was when the screen was built. */
export class DeveloperInfoController {
  readonly interval: number;
  private readonly _playback: boolean;

  constructor(private readonly s: Pick<UiServices, 'analytics' | 'loop' | 'position' | 'config' | 'format'>) {
    s.analytics.trackView('Developer info');
    this.interval = s.loop.interval;
    this._playback = s.config.POSITION_IMPL === PLAYBACK_IMPL;
  }

  rows(): { label: string; value: string }[] {
    const p = this.s.position;
    // Only null and undefined become an empty text; a zero, such as a speed of 0, is still shown
    // as "0".
    const v = (x: number | null | undefined) => (x === null || x === undefined ? '' : String(x));
    return [
      { label: 'Latitude:', value: v(p.latitude) },
      { label: 'Longitude:', value: v(p.longitude) },
      { label: 'Altitude:', value: v(p.altitude) },
      { label: 'Accuracy:', value: v(p.accuracy) },
      { label: 'Altitude accuracy:', value: v(p.altitudeAccuracy) },
      { label: 'Heading:', value: v(p.heading) },
      { label: 'Speed:', value: v(p.speed) },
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
}
