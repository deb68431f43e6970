/*
 * Turns the browser's battery events into readings in percent. A watch obtains the manager,
 * subscribes to both of its events and hands back a function that ends the subscription.
 */
import type { Battery, BatteryReading } from '../types.ts';
import { PlatformUnavailableError } from '../types.ts';

interface BatteryManagerLike extends EventTarget {
  level: number;
  charging: boolean;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

/** Battery Status API where the browser has it (Chromium); its level is 0..1 and becomes percent here. */
export class WebBattery implements Battery {
  constructor(private readonly nav: NavigatorWithBattery | undefined = globalThis.navigator) {}

  async watch(onReading: (reading: BatteryReading) => void): Promise<() => void> {
    if (!this.nav?.getBattery) throw new PlatformUnavailableError('Battery');
    const manager = await this.nav.getBattery();
    // One function object serves both events, since removeEventListener needs the same reference
    // that was added.
    const report = () => onReading(toReading(manager));
    manager.addEventListener('levelchange', report);
    manager.addEventListener('chargingchange', report);
    // The events only tell of changes, so the current state is reported before watch resolves.
    report();
    return () => {
      manager.removeEventListener('levelchange', report);
      manager.removeEventListener('chargingchange', report);
    };
  }
}

export function toReading(manager: { level: number; charging: boolean }): BatteryReading {
  // NaN would pass through the clamp below unchanged, so it is replaced first.
  const level = Number.isFinite(manager.level) ? manager.level : 1;
  return { level: Math.round(Math.min(1, Math.max(0, level)) * 100), isPlugged: manager.charging };
}
