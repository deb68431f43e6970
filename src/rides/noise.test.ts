/*
 * Measures the statistics of addGpsNoise on a rider who stands still, where any offset from the
 * fixed position is the noise itself. The offsets are turned back into metres per axis and
 * compared with the requested RMS and time constant. The thinning tests check the spacing of the
 * fixes that thinRide keeps.
 */
import { describe, expect, it } from 'vitest';
import { M_PER_DEG, RAD } from '../tracker/geodesy.ts';
import { generateRide } from './generate.ts';
import { addGpsNoise, thinRide } from './noise.ts';
import type { Ride } from './types.ts';

/** A rider standing still for `n` seconds, one fix a second. */
function standing(n: number): Ride {
  return {
    name: 's',
    points: Array.from({ length: n }, (_, i) => ({ lat: 45, lon: 7, ele: 100, time: i * 1000 })),
  };
}

describe('addGpsNoise', () => {
  const ride = standing(40000);
  const noisy = addGpsNoise(ride, 42, 5, 10);
  const north = noisy.points.map((p) => (p.lat - 45) * M_PER_DEG);
  // A degree of longitude shrinks with the cosine of the latitude, so this undoes the division
  // made when the noise was added.
  const east = noisy.points.map((p) => (p.lon - 7) * M_PER_DEG * Math.cos(45 * RAD));

  const rms = (v: number[]): number => Math.sqrt(v.reduce((s, x) => s + x * x, 0) / v.length);
  // Products of samples `lag` apart, averaged and divided by the mean square; this takes the noise
  // to have zero mean.
  const correlation = (v: number[], lag: number): number => {
    let s = 0;
    for (let i = lag; i < v.length; i++) s += v[i]! * v[i - lag]!;
    return s / (v.length - lag) / rms(v) ** 2;
  };

  it('has the given RMS on each axis and the time constant as its correlation time', () => {
    expect(rms(north)).toBeGreaterThan(4.3);
    expect(rms(north)).toBeLessThan(5.7);
    expect(rms(east)).toBeGreaterThan(4.3);
    expect(rms(east)).toBeLessThan(5.7);
    // Fixes are one second apart, so lag 10 equals the time constant and the expected correlation
    // is exp(-1), about 0.37. At lag 1 it is exp(-0.1), about 0.90.
    expect(correlation(north, 10)).toBeGreaterThan(Math.exp(-1) - 0.1);
    expect(correlation(north, 10)).toBeLessThan(Math.exp(-1) + 0.1);
    expect(correlation(east, 1)).toBeGreaterThan(0.85);
  });

  it('is the same for a seed and keeps times, altitudes and the original ride', () => {
    expect(addGpsNoise(ride, 42, 5, 10)).toEqual(noisy);
    expect(addGpsNoise(ride, 43, 5, 10).points[5]).not.toEqual(noisy.points[5]);
    expect(noisy.points.map((p) => [p.time, p.ele])).toEqual(ride.points.map((p) => [p.time, p.ele]));
    expect(ride.points[0]).toEqual({ lat: 45, lon: 7, ele: 100, time: 0 });
  });
});

describe('thinRide', () => {
  it('keeps the first fix and then one every 3 s or more, on regular and irregular logs', () => {
    const irregular = {
      name: 'i',
      points: [0, 1, 2, 3, 5, 9, 10, 11, 12, 13].map((s) => ({ lat: s, lon: 0, ele: null, time: s * 1000 })),
    };
    // Second 5 is only 2 s after the kept 3, so the next kept is 9, and then 12, exactly 3 s
    // later.
    expect(thinRide(irregular).points.map((p) => p.time / 1000)).toEqual([0, 3, 9, 12]);
    const thinned = thinRide(generateRide(5, { lapKm: 3 }), 3);
    const gaps = thinned.points.slice(1).map((p, i) => p.time - thinned.points[i]!.time);
    expect(new Set(gaps)).toEqual(new Set([3000]));
  });
});
