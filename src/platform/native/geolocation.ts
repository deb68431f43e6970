import type { CallbackError, Location } from '@capacitor-community/background-geolocation';
import type { GeoError, GeoFix, Geolocation, GeoWatchOptions, WatchId } from '../types.ts';
import type { BackgroundMode } from './background.ts';
import type { NativePlugins } from './plugins.ts';

type Plugin = NativePlugins['backgroundGeolocation'];

interface Watch {
  onFix: (fix: GeoFix) => void;
  onError: (error: GeoError) => void;
  /** Bumped on every restart, so callbacks of a replaced plugin watcher are ignored. */
  generation: number;
  /** The plugin watcher id, settled in order: every start or stop is chained on the last one. */
  pluginId: Promise<string | null>;
}

/**
 * Continuous positioning over the background-geolocation plugin, which asks the receiver for a
 * high-accuracy fix every second on both phones. While background mode is on, each watch carries
 * its notice and goes on with the screen locked; switching the mode restarts the live watches.
 * The W3C options are accepted for compatibility: the plugin has no time-out and never serves
 * cached fixes (stale: false), which is stricter than any maximum age.
 */
export class NativeGeolocation implements Geolocation {
  private _watches = new Map<WatchId, Watch>();
  private _next = 1;

  constructor(
    private readonly plugin: Plugin,
    private readonly mode: BackgroundMode,
    private readonly now: () => number,
  ) {
    mode.onChange(() => this._restartAll());
  }

  async watchPosition(
    _options: GeoWatchOptions,
    onFix: (fix: GeoFix) => void,
    onError: (error: GeoError) => void,
  ): Promise<WatchId> {
    const id = String(this._next++);
    const watch: Watch = { onFix, onError, generation: 0, pluginId: Promise.resolve(null) };
    this._watches.set(id, watch);
    watch.pluginId = this._start(watch);
    try {
      await watch.pluginId;
    } catch (err) {
      this._watches.delete(id);
      throw err;
    }
    return id;
  }

  async clearWatch(id: WatchId): Promise<void> {
    const watch = this._watches.get(id);
    if (!watch) return;
    this._watches.delete(id);
    watch.generation++;
    watch.pluginId = this._chainStop(watch).then(() => null);
    await watch.pluginId;
  }

  private _restartAll(): void {
    const notice = this.mode.notice;
    for (const watch of this._watches.values()) {
      watch.generation++;
      watch.pluginId = this._chainStop(watch).then(() =>
        this._start(watch, notice).catch((err: unknown) => {
          if (!notice) throw err;
          // Without the background watch, positioning goes on at least while the app is open.
          watch.onError(toGeoError(err as CallbackError));
          return this._start(watch, null);
        }),
      );
      watch.pluginId.catch((err: unknown) => watch.onError(toGeoError(err as CallbackError)));
    }
  }

  private async _chainStop(watch: Watch): Promise<void> {
    const previous = await watch.pluginId.catch(() => null);
    if (previous !== null) await this.plugin.removeWatcher({ id: previous });
  }

  private _start(watch: Watch, notice = this.mode.notice): Promise<string> {
    const generation = watch.generation;
    const options = notice
      ? {
          backgroundTitle: notice.title,
          backgroundMessage: notice.text,
          requestPermissions: true,
          stale: false,
        }
      : { requestPermissions: true, stale: false };
    return this.plugin.addWatcher(options, (location, error) => {
      if (watch.generation !== generation) return;
      if (error) watch.onError(toGeoError(error));
      else if (location) watch.onFix(toGeoFix(location, this.now));
    });
  }
}

export function toGeoFix(location: Location, now: () => number): GeoFix {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    altitude: location.altitude ?? null,
    accuracy: location.accuracy ?? null,
    altitudeAccuracy: location.altitudeAccuracy ?? null,
    heading: location.bearing ?? null,
    speed: location.speed ?? null,
    timestamp: location.time ?? now(),
  };
}

/** The plugin names a refused permission NOT_AUTHORIZED; anything else means no position. */
export function toGeoError(error: CallbackError): GeoError {
  const message = error.message || String(error.code ?? 'location error');
  return error.code === 'NOT_AUTHORIZED' ? { code: 1, message } : { code: 2, message };
}
