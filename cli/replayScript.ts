// Scripted happenings of a replay beside the ride itself: battery readings and spells without a
// satellite fix, each at a ride time in seconds.
import type { ManualBattery, VirtualClock } from '../src/platform/memory/index.ts';
import type { GeoError, GeoFix, Geolocation, GeoWatchOptions, WatchId } from '../src/platform/types.ts';

export interface BatteryStep {
  /** Seconds from the ride's first point. */
  at: number;
  /** Charge in percent. */
  level: number;
}

export interface GpsLoss {
  /** Seconds from the ride's first point. */
  at: number;
  /** Seconds without a fix. */
  seconds: number;
}

/** A receiver reports the missing position a few seconds into the spell, as phones do. */
export const LOSS_REPORT_DELAY_S = 5;

/** Delivers the battery readings at their times. */
export function scheduleBattery(
  platform: { clock: VirtualClock; battery: ManualBattery },
  rideStart: number,
  steps: BatteryStep[],
): void {
  for (const step of steps) {
    const delay = Math.max(0, rideStart + step.at * 1000 - platform.clock.now());
    platform.clock.setTimeout(() => platform.battery.emit({ level: step.level, isPlugged: false }), delay);
  }
}

/**
 * The ride's geolocation with spells of no signal: fixes inside a spell are withheld, and each
 * watch hears "position unavailable" shortly after the spell begins.
 */
export class LossyGeolocation implements Geolocation {
  private readonly _errors = new Map<WatchId, (e: GeoError) => void>();

  constructor(
    private readonly inner: Geolocation,
    private readonly clock: VirtualClock,
    private readonly rideStart: number,
    private readonly losses: GpsLoss[],
  ) {
    for (const loss of losses) {
      const at = rideStart + (loss.at + Math.min(LOSS_REPORT_DELAY_S, loss.seconds)) * 1000;
      clock.setTimeout(() => this._report(), Math.max(0, at - clock.now()));
    }
  }

  async watchPosition(
    options: GeoWatchOptions,
    onFix: (fix: GeoFix) => void,
    onError: (error: GeoError) => void,
  ): Promise<WatchId> {
    const id = await this.inner.watchPosition(
      options,
      (fix) => {
        if (!this._inLoss()) onFix(fix);
      },
      onError,
    );
    this._errors.set(id, onError);
    return id;
  }

  async clearWatch(id: WatchId): Promise<void> {
    this._errors.delete(id);
    await this.inner.clearWatch(id);
  }

  private _inLoss(): boolean {
    const t = (this.clock.now() - this.rideStart) / 1000;
    return this.losses.some((l) => t >= l.at && t < l.at + l.seconds);
  }

  private _report(): void {
    const error: GeoError = { code: 2, message: 'Position unavailable' };
    for (const onError of [...this._errors.values()]) onError(error);
  }
}
