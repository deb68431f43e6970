/*
 * Gives the developer screen its label and value rows as plain text. The loop interval is copied
 * once in the constructor, while each call of `rows` reads the position anew, so a caller must
 * call it again to see newer values.
 */
import type { UiServices } from '../services.ts';

/** Raw position and the loop interval as it was when the screen was built. */
export class DeveloperInfoController {
  readonly interval: number;

  constructor(private readonly s: Pick<UiServices, 'analytics' | 'loop' | 'position'>) {
    s.analytics.trackView('Developer info');
    this.interval = s.loop.interval;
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
}
