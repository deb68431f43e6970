import type { Battery, BatteryReading } from '../platform/types.ts';
import type { EventBus } from '../base/EventBus.ts';

/**
 * The battery monitor: a fall to the threshold or below raises `BatteryLow`, a rise above it
 * `BatteryOK`. The first reading only sets `info`. Levels are in percent, as the platform
 * adapters deliver them (they turn the 0..1 of the device APIs into 0..100).
 */
export class BatteryService {
  info: BatteryReading | null = null;
  private _unwatch: Promise<() => void> | null = null;

  constructor(
    private readonly bus: EventBus,
    private readonly threshold: number,
    private readonly battery?: Battery,
  ) {}

  /** Starts receiving the platform's readings; later calls do nothing. */
  watch(): Promise<void> {
    if (!this.battery) return Promise.resolve();
    this._unwatch ??= this.battery.watch((r) => this.onReading(r));
    return this._unwatch.then(() => undefined);
  }

  onReading(reading: BatteryReading): void {
    // A reading without a usable level tells nothing about the charge.
    if (typeof reading?.level !== 'number' || !Number.isFinite(reading.level)) return;
    const before = this.info;
    this.info = reading;
    if (!before) return;
    const low = reading.level <= this.threshold;
    const wasLow = before.level <= this.threshold;
    if (low && !wasLow) this.bus.emit('BatteryLow');
    else if (!low && wasLow) this.bus.emit('BatteryOK');
  }
}
