import type { BatteryInfo } from '@capacitor/device';
import type { Battery, BatteryReading, Clock } from '../types.ts';
import type { NativePlugins } from './plugins.ts';

/** How often the charge is read: it changes by about a percent a minute at most while riding. */
export const BATTERY_POLL_MS = 30_000;

/**
 * Battery readings by polling the device plugin, which reports the level as 0..1 (or nothing,
 * or -1 on a simulator). Each watcher gets the first reading, then every change of level or
 * charging; a failed read is skipped and tried again at the next poll.
 */
export class NativeBattery implements Battery {
  constructor(
    private readonly device: NativePlugins['device'],
    private readonly clock: Clock,
    private readonly pollMs = BATTERY_POLL_MS,
  ) {}

  async watch(onReading: (reading: BatteryReading) => void): Promise<() => void> {
    let last: BatteryReading | null = null;
    let stopped = false;
    const poll = async () => {
      const reading = toReading(await this.device.getBatteryInfo().catch(() => ({})));
      if (stopped || !reading) return;
      if (last && last.level === reading.level && last.isPlugged === reading.isPlugged) return;
      last = reading;
      onReading(reading);
    };
    await poll();
    const timer = this.clock.setInterval(() => void poll(), this.pollMs);
    return () => {
      stopped = true;
      this.clock.clearInterval(timer);
    };
  }
}

export function toReading(info: BatteryInfo): BatteryReading | null {
  const level = info.batteryLevel;
  if (typeof level !== 'number' || !Number.isFinite(level) || level < 0) return null;
  return { level: Math.round(Math.min(level, 1) * 100), isPlugged: info.isCharging === true };
}
