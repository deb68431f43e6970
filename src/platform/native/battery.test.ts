/*
 * Checks how raw plugin readings become whole percentages, and how a watch polls the device and
 * reports only what changed. The watch case alters the fake battery between ticks of a virtual
 * clock, with one poll per 1000 ms.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../memory/VirtualClock.ts';
import type { BatteryReading } from '../types.ts';
import { NativeBattery, toReading } from './battery.ts';
import { FakeDevice } from './fakePlugins.ts';

describe('NativeBattery', () => {
  // 0.214 is 21.4 percent and rounds to 21; a missing charging flag counts as unplugged.
  it.each([
    [
      { batteryLevel: 0.2, isCharging: true },
      { level: 20, isPlugged: true },
    ],
    [{ batteryLevel: 0.214 }, { level: 21, isPlugged: false }],
    [{ batteryLevel: 1 }, { level: 100, isPlugged: false }],
    [{ batteryLevel: 0 }, { level: 0, isPlugged: false }],
    [{ batteryLevel: -1 }, null], // simulator without a battery
    [{}, null],
  ])('normalises %o to %o', (info, expected) => {
    expect(toReading(info)).toEqual(expected);
  });

  it('gives the first reading at once, then only changes, and stops polling when unsubscribed', async () => {
    const device = new FakeDevice();
    const clock = new VirtualClock(0);
    // Advancing the clock only starts a poll; the real timer then lets its awaited battery read
    // finish.
    const tick = async (ms: number) => {
      clock.advance(ms);
      await new Promise((r) => setTimeout(r, 0));
    };
    const readings: BatteryReading[] = [];
    const stop = await new NativeBattery(device, clock, 1_000).watch((r) => readings.push(r));
    expect(readings).toEqual([{ level: 80, isPlugged: false }]);

    await tick(1_000); // unchanged: no report
    device.battery = { batteryLevel: 0.2, isCharging: false };
    await tick(1_000);
    device.failBattery = true; // a failed read is skipped
    await tick(1_000);
    device.failBattery = false;
    device.battery = { batteryLevel: 0.2, isCharging: true };
    await tick(1_000);
    expect(readings.slice(1)).toEqual([
      { level: 20, isPlugged: false },
      { level: 20, isPlugged: true },
    ]);

    stop();
    // Reads are counted rather than readings, because an unchanged battery gives no report even
    // while polling goes on.
    const reads = device.batteryReads;
    await tick(5_000);
    expect(device.batteryReads).toBe(reads);
  });
});
