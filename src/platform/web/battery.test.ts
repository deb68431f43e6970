/*
 * Covers the conversion of the browser's level to percent and the rejection without getBattery.
 */
import { describe, expect, it } from 'vitest';
import { toReading, WebBattery } from './battery.ts';
import { PlatformUnavailableError } from '../types.ts';

describe('WebBattery', () => {
  it.each([
    [0.2, false, 20],
    [1, true, 100],
    [0.057, false, 6],
    [Number.NaN, false, 100],
  ])('level %s gives %i percent', (level, charging, percent) => {
    // 0.057 is 5.7 percent and rounds to 6; NaN counts as a full battery, so 100.
    expect(toReading({ level, charging })).toEqual({ level: percent, isPlugged: charging });
  });

  it('reports unavailable where the browser has no Battery Status API', async () => {
    await expect(new WebBattery({} as Navigator).watch(() => {})).rejects.toBeInstanceOf(PlatformUnavailableError);
  });
});
