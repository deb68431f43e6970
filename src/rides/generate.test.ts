/*
 * Tests generated rides by their measurable traits rather than stored tracks: repeatability,
 * speeds, stops, relief, bends, laps and noise. Most checks share one noise-free ride and the
 * distances between its successive fixes, which at one fix a second are also speeds in m/s.
 */
import { describe, expect, it } from 'vitest';
import { distanceBetweenLatLng } from '../tracker/geodesy.ts';
import { generateRide } from './generate.ts';

const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

describe('generateRide', () => {
  const ride = generateRide(7, { noiseM: 0 });
  const steps = ride.points.slice(1).map((p, i) => {
    const q = ride.points[i]!;
    return distanceBetweenLatLng(q.lat, q.lon, p.lat, p.lon);
  });

  it('is the same for a seed and differs between seeds', () => {
    expect(generateRide(7, { noiseM: 0 })).toEqual(ride);
    expect(generateRide(7)).toEqual(generateRide(7));
    expect(generateRide(8).points[100]).not.toEqual(generateRide(7).points[100]);
  });

  it('rides a road of the asked length at one fix a second, at riding speeds, with stops', () => {
    expect(new Set(ride.points.slice(1).map((p, i) => p.time - ride.points[i]!.time))).toEqual(
      new Set([1000]),
    );
    const km = steps.reduce((a, b) => a + b, 0) / 1000;
    expect(km).toBeGreaterThan(19.5);
    expect(km).toBeLessThan(20.5);
    expect(median(steps)).toBeGreaterThan(5);
    expect(median(steps)).toBeLessThan(12);
    expect(Math.max(...steps)).toBeLessThan(17);
    // A stop holds the position for at least 8 extra fixes, and the first stop drawn is always
    // kept, so at least 8 steps are exactly zero.
    const still = steps.filter((s) => s === 0).length;
    expect(still).toBeGreaterThanOrEqual(8);
  });

  it('climbs and descends, and bends', () => {
    const ele = ride.points.map((p) => p.ele!);
    // The hill is at least 100 m high and the rolling takes off at most 6 m.
    expect(Math.max(...ele) - Math.min(...ele)).toBeGreaterThan(90);
    const headings = ride.points
      .filter((_, i) => i % 20 === 0)
      .map((p, i, all) => (all[i + 1] ? Math.atan2(all[i + 1]!.lon - p.lon, all[i + 1]!.lat - p.lat) : 0));
    // The sine is unaffected by headings wrapping at half a turn; 0.15 is a change of about 9
    // degrees.
    const turns = headings.slice(1).filter((h, i) => Math.abs(Math.sin(h - headings[i]!)) > 0.15).length;
    expect(turns).toBeGreaterThan(10);
  });

  it('rides the same loop again on later laps and adds noise by default', () => {
    const two = generateRide(7, { laps: 2, noiseM: 0 });
    // The first 100 fixes are skipped because they include the start itself.
    const lapStart = two.points.findIndex(
      (p, i) => i > 100 && distanceBetweenLatLng(p.lat, p.lon, two.points[0]!.lat, two.points[0]!.lon) < 10,
    );
    expect(lapStart).toBeGreaterThan(1000);
    expect(two.points.length).toBeGreaterThan(1.9 * ride.points.length);
    const noisy = generateRide(7);
    // Noise is added after the ride is laid out, so both rides have the same true track and fixes
    // pair up by index.
    const off = noisy.points.map((p, i) =>
      distanceBetweenLatLng(p.lat, p.lon, ride.points[i]!.lat, ride.points[i]!.lon),
    );
    expect(median(off)).toBeGreaterThan(1);
    expect(median(off)).toBeLessThan(8);
  });
});
