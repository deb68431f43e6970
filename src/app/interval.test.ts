/*
 * Checks the time between two loop ticks by feeding distances to `UpdateInterval` and reading
 * `loop.interval`. The table passes lists of segments through `closestSegmentDistance` first, so
 * it covers both steps together. The later tests call `update` with bare numbers to check state
 * across calls.
 */
import { describe, expect, it } from 'vitest';
import { closestSegmentDistance, NO_SEGMENT_DISTANCE } from '../engine/types.ts';
import { UpdateInterval } from './interval.ts';

const adaptive = { USE_FIXED_INTERVAL: false, FIXED_INTERVAL_VALUE: 1000, INTERVAL_ACCELERATION_RATE: 1 };

describe('adaptive interval', () => {
  // With 500 m, 500 / 13.89 * 100 rounds to 3600 ms; 100 m gives 720, raised to 1000, and 10000 m
  // is cut to 60000. The rate divides after that clamp, hence 900 and 333 below the minimum.
  it.each([
    [{ transiting: [], approaching: [{ distance: 500 }, { distance: 900 }] }, adaptive, 3600],
    [{ transiting: [], approaching: [{ distance: 1000 }] }, adaptive, 7199],
    [{ transiting: [], approaching: [{ distance: 100 }] }, adaptive, 1000],
    [{ transiting: [], approaching: [{ distance: 10000 }] }, adaptive, 60000],
    [{ transiting: [{}], approaching: [{ distance: 9000 }] }, adaptive, 1000],
    [{ transiting: [], approaching: [] }, adaptive, 1000],
    [
      { transiting: [], approaching: [{ distance: 500 }] },
      { ...adaptive, INTERVAL_ACCELERATION_RATE: 4 },
      900,
    ],
    [
      { transiting: [], approaching: [{ distance: 500 }] },
      { ...adaptive, USE_FIXED_INTERVAL: true, FIXED_INTERVAL_VALUE: 250 },
      250,
    ],
    [{ transiting: [], approaching: [] }, { ...adaptive, INTERVAL_ACCELERATION_RATE: 3 }, 333],
  ])('%o with %o gives %i ms', (segments, settings, want) => {
    const u = new UpdateInterval(settings);
    u.update(closestSegmentDistance(segments));
    expect(u.loop.interval).toBe(want);
  });

  it('starts at the no-segment interval and changes the shared record in place', () => {
    const u = new UpdateInterval(adaptive);
    const loop = u.loop;
    expect(loop.interval).toBe(1000);
    u.update(2000);
    expect(loop.interval).toBe(14399);
    u.update(NO_SEGMENT_DISTANCE);
    expect(loop.interval).toBe(1000);
    // Going to 2000 m first moves the interval off 1000, so each odd value has to bring it back
    // itself.
    for (const d of [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]) {
      u.update(2000);
      u.update(d);
      expect(loop.interval).toBe(1000);
    }
  });

  it('keeps its own copy of the settings', () => {
    const settings = { ...adaptive };
    const u = new UpdateInterval(settings);
    settings.INTERVAL_ACCELERATION_RATE = 10;
    u.update(500);
    expect(u.loop.interval).toBe(3600);
  });
});
