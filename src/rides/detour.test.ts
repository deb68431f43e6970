/*
 * Checks withDetour on a straight eastward ride of 100 points, comparing each moved point with the
 * one at the same index in the untouched ride.
 */
import { describe, expect, it } from 'vitest';
import { distanceBetweenLatLng } from '../tracker/geodesy.ts';
import { withDetour } from './detour.ts';
import type { Ride } from './types.ts';

/** A straight ride east, a point every 10 m and every 2 s. */
const east: Ride = {
  name: 'east',
  points: Array.from({ length: 100 }, (_, i) => ({ lat: 45, lon: 9 + (i * 10) / 78_600, ele: 100, time: i * 2000 })),
};

describe('withDetour', () => {
  it('drifts to the left of the way, stays 450 m off and comes back, keeping the times', () => {
    const d = withDetour(east, 20, 80);
    const off = (i: number) => distanceBetweenLatLng(east.points[i]!.lat, east.points[i]!.lon, d.points[i]!.lat, d.points[i]!.lon);
    expect([off(10), off(20), off(80), off(90)]).toEqual([0, 0, 0, 0]);
    // At point 30 a sixth of the stretch is done, half of the way out, so the offset is about 225
    // m.
    expect(off(30)).toBeGreaterThan(200);
    expect(off(50)).toBeCloseTo(450, -1);
    // East is the way, so left is north.
    expect(d.points[50]!.lat).toBeGreaterThan(45);
    expect(d.points.map((p) => p.time)).toEqual(east.points.map((p) => p.time));
  });

  it('leaves a ride alone when the stretch does not fit inside it', () => {
    // toBe asks for the very same object back: point 0 has no neighbour before it, and 99 is the
    // last index.
    expect(withDetour(east, 0, 50)).toBe(east);
    expect(withDetour(east, 95, 99)).toBe(east);
  });
});
