/*
 * Adapts the browser's callback-style position watch to the app's own types: fixes and errors are
 * converted on their way to the caller, and the watch id travels as text.
 */
import type { GeoError, GeoFix, Geolocation, GeoWatchOptions, WatchId } from '../types.ts';
import { PlatformUnavailableError } from '../types.ts';

function toFix(p: GeolocationPosition): GeoFix {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    altitude: c.altitude,
    accuracy: c.accuracy,
    altitudeAccuracy: c.altitudeAccuracy,
    heading: c.heading,
    speed: c.speed,
    timestamp: p.timestamp,
  };
}

function toError(e: GeolocationPositionError): GeoError {
  // Codes 1 and 3 pass through and anything else becomes 2, so the result stays within the three
  // codes the type allows.
  const code = e.code === 1 || e.code === 3 ? e.code : 2;
  return { code, message: e.message };
}

/** navigator.geolocation; browsers without it (or insecure pages) fail the watch explicitly. */
export class WebGeolocation implements Geolocation {
  constructor(private readonly geo: globalThis.Geolocation | undefined = globalThis.navigator?.geolocation) {}

  async watchPosition(
    options: GeoWatchOptions,
    onFix: (fix: GeoFix) => void,
    onError: (error: GeoError) => void,
  ): Promise<WatchId> {
    if (!this.geo) throw new PlatformUnavailableError('Geolocation');
    const id = this.geo.watchPosition(
      (p) => onFix(toFix(p)),
      (e) => onError(toError(e)),
      options,
    );
    // The browser's numeric id becomes text here and a number again in clearWatch: 7 leaves as "7"
    // and returns as 7.
    return String(id);
  }

  async clearWatch(id: WatchId): Promise<void> {
    this.geo?.clearWatch(Number(id));
  }
}
