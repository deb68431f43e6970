/*
 * Tests the grid lookup against a plain scan. Random fixes are laid out in metres around one spot
 * and turned into coordinates, then the indices handed out for a random place, radius and index
 * range are compared with those a distance check finds. A second test covers the lookup declining
 * to answer.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FixIndex } from './fixIndex.ts';
import { LocalFrame } from './geo.ts';
import type { RidePoint } from './types.ts';

describe('FixIndex.near', () => {
  it('hands out, in ride order and within [from, to), every fix within the radius of a place', () => {
    const frame = new LocalFrame(60, 10);
    // Whole metres: doubles would crowd round 0, far from the edges of the reach.
    const metres = fc.integer({ min: -1000, max: 1000 });
    const fix = fc.record({ x: metres, y: metres });
    fc.assert(
      fc.property(
        fc.array(fix, { minLength: 1, maxLength: 400 }),
        fix,
        fc.integer({ min: 10, max: 600 }),
        fc.nat(),
        fc.nat(),
        (fixes, at, radius, a, b) => {
          const points: RidePoint[] = fixes.map((f, k) => ({
            lat: frame.lat(f.y),
            lon: frame.lon(f.x),
            ele: null,
            time: k,
          }));
          const from = a % points.length;
          // Lies between from and the number of fixes, both included, so empty ranges are tried
          // too.
          const to = from + (b % (points.length - from + 1));
          const place = new LocalFrame(frame.lat(at.y), frame.lon(at.x));
          const got = [...(new FixIndex(points).near(place.lat0, place.lon0, radius, from, to) ?? [])];
          expect(got).toEqual([...got].sort((p, q) => p - q));
          expect(got.every((k) => k >= from && k < to)).toBe(true);
          const within = points.flatMap((p, k) =>
            k >= from && k < to && Math.hypot(place.x(p.lon), place.y(p.lat)) <= radius ? [k] : [],
          );
          // Only misses count: whole cells are handed out, so fixes beyond the radius may come
          // along.
          expect(within.filter((k) => !got.includes(k))).toEqual([]);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('leaves a place whose reach wraps round the antimeridian to a scan of every fix', () => {
    const index = new FixIndex([{ lat: 0, lon: 179.999, ele: null, time: 0 }]);
    // At the equator 250 m spans over 0.002 degrees, and only 0.001 is left before 180.
    expect(index.near(0, 179.999, 250, 0, 1)).toBeNull();
  });
});
