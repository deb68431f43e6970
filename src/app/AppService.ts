import { DEVICE_READING_LIMIT_MS, withinTimeLimit } from '../base/timeLimit.ts';
import type { Clock, Device, Network, NetworkStatus } from '../platform/types.ts';

export interface LanguageEntry {
  key: string;
  label: string;
}

export interface AppRecord {
  platform: string | null;
  paused: boolean;
  online: boolean | null;
  availableLanguages: LanguageEntry[];
}

export interface AppState {
  paused: boolean;
}

/** The map platform's library, loaded again after the connection comes back. */
export interface MapLibrary {
  isLoaded(): boolean;
  reload(): void;
}

export interface AppServiceDeps {
  device: Device;
  network: Network;
  /** For the time limit on the device's readings; none when not given. */
  clock?: Clock;
  /** The catalog's languages in catalog order. */
  languages: () => LanguageEntry[];
  map?: MapLibrary;
}

/** Device platform, connectivity, the development pause flag and the language list. */
export class AppService {
  /** One record for the life of the app; screens keep a reference to it. */
  readonly app: AppRecord = { platform: null, paused: false, online: null, availableLanguages: [] };
  private _unsubscribe: (() => void) | null = null;

  constructor(private readonly _deps: AppServiceDeps) {}

  /** Called when the platform reports that it is ready. */
  async platformReady(): Promise<void> {
    const { device, network, clock } = this._deps;
    const limited = <T>(p: Promise<T>, what: string) =>
      clock ? withinTimeLimit(p, clock, DEVICE_READING_LIMIT_MS, what) : p;
    const [info, status] = await Promise.allSettled([
      limited(device.info(), 'Device details'),
      limited(network.status(), 'Network status'),
    ]);
    if (info.status === 'fulfilled') this.app.platform = info.value.platform;
    this.app.availableLanguages.splice(0, this.app.availableLanguages.length, ...this._deps.languages());
    // Online unless the platform says there is no connection; a failed query says nothing.
    this.app.online = status.status === 'rejected' || status.value.connected !== false;
    this._unsubscribe?.();
    this._unsubscribe = this._deps.network.onChange((s) => this._onNetwork(s));
  }

  togglePaused(): void {
    this.app.paused = !this.app.paused;
  }

  getState(): AppState {
    return { paused: this.app.paused };
  }

  setState(state: Partial<AppState> | null | undefined): void {
    if (state && typeof state.paused === 'boolean') this.app.paused = state.paused;
  }

  private _onNetwork(status: NetworkStatus): void {
    if (!status.connected) {
      this.app.online = false;
      return;
    }
    const map = this._deps.map;
    if (map && map.isLoaded() && this.app.online === false) map.reload();
    this.app.online = true;
  }
}
