/*
 * Checks the boxes laid around a rider's position, the rule that leaves segments out and the
 * distance to the closest segment. The ladder is compared with worked bounds at an ordinary place
 * first, then held to general rules near ±180 and the poles, where boxes are clamped or cut. The
 * other groups are plain tables of inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { boundsText, generateLadder, generateQuadrants } from './quadrants.ts';
import { isSegmentSafe, unsafeReason } from './safety.ts';
import { closestSegmentDistance } from '../types.ts';

describe('generateQuadrants', () => {
  it('gives the ladder of 20 quadrants around the rider, each containing the position', () => {
    const pos = { latitude: 45.7, longitude: 11.8 };
    const qs = generateQuadrants(pos, 5000);
    // Five levels of four: height 0.0625 spans 6,937.5 m, above the 5,000 m minimum, while 0.03125
    // spans 3,468.75 m and ends the ladder.
    expect(qs).toHaveLength(20);
    const near = (q: number[] | undefined, want: number[]) =>
      want.forEach((w, i) => expect(q?.[i]).toBeCloseTo(w, 4));
    // At height 1, k is 2 and 45.7 · 2 = 91.4 floors to 91, so the south edge is 45.5. The width
    // at the middle latitude 46 is 1 / cos 46° ≈ 1.4396, and 11.8 falls in half-width 16, which
    // starts at 16 · 0.7198 ≈ 11.5165.
    near(qs[0], [45.5, 11.5165, 46.5, 12.956]);
    near(qs[2], [45, 11.4137, 46, 12.8405]);
    near(qs[19], [45.65625, 11.7203, 45.71875, 11.8098]);
    for (const [s, w, n, e] of qs) {
      expect(s <= pos.latitude && pos.latitude <= n && w <= pos.longitude && pos.longitude <= e).toBe(true);
    }
    // The minimum must be exceeded, not just met: the largest height spans exactly 111,000 m, so
    // not even one level is made.
    expect(generateQuadrants(pos, 111_000)).toEqual([]);
    expect(boundsText([45, 11.5, 46, 12])).toBe('45,11.5,46,12');
  });
});

describe('generateLadder at the edges of the map', () => {
  const widthOf = (level: number[][]) => level.reduce((sum, [, w, , e]) => sum + e! - w!, 0);
  it.each([
    ['east of the meridian', 45.7, 179.99],
    ['west of the meridian', -33.9, -179.95],
    ['on it', 10, 180],
    ['by the north pole', 89.9, 30],
    ['by the south pole', -89.95, -120],
  ])('keeps every box within ±180 and the poles, cut in two where it would cross (%s)', (_name, lat, lng) => {
    const ladder = generateLadder({ latitude: lat, longitude: lng }, 5000);
    const plain = generateLadder({ latitude: lat, longitude: 0 }, 5000);
    expect(ladder).toHaveLength(5);
    ladder.forEach((level, i) => {
      for (const [s, w, n, e] of level) {
        expect([s >= -90, n <= 90, s <= n, w >= -180, e <= 180, w < e]).toEqual([
          true,
          true,
          true,
          true,
          true,
          true,
        ]);
      }
      // The cut boxes cover as much as the whole ones do away from the meridian.
      expect(widthOf(level)).toBeCloseTo(widthOf(plain[i]!), 6);
      // The ladder is built from longitudes in [-180, 180), so a rider at 180 is looked for at
      // -180.
      const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
      const holds = (q: number[]) => q[0]! <= lat && lat <= q[2]! && q[1]! <= wrapped && wrapped <= q[3]!;
      expect(level.filter(holds).length).toBeGreaterThanOrEqual(4);
    });
  });

  it('cuts a box that crosses the meridian into the two beside it', () => {
    const level4 = generateLadder({ latitude: 45.7, longitude: 179.99 }, 5000)[4]!;
    // Uncut, a level holds four boxes and each cut adds one, so a fifth shows that a cut took
    // place.
    expect(level4.length).toBeGreaterThan(4);
    expect(level4.some(([, w]) => w === -180)).toBe(true);
    expect(level4.some(([, , , e]) => e === 180)).toBe(true);
  });
});

// A grade of -2 passes and -2.1 does not; at grade 1.5, 750 m is still flat and 751 m is not. A
// detail without the `hazardous` flag is refused, whereas a missing grade and distance are let
// through.
describe('isSegmentSafe', () => {
  it.each([
    [{ average_grade: 5, distance: 2000 }, 'hazardous'],
    [{ hazardous: true, average_grade: 5, distance: 2000 }, 'hazardous'],
    [{ hazardous: false, average_grade: -2, distance: 2000 }, null],
    [{ hazardous: false, average_grade: -2.1, distance: 2000 }, 'downhill'],
    [{ hazardous: false, average_grade: 1.5, distance: 750 }, 'flat'],
    [{ hazardous: false, average_grade: 1.5, distance: 751 }, null],
    [{ hazardous: false, average_grade: 1.6, distance: 100 }, null],
    [{ hazardous: false }, null],
  ])('%j is left out for: %s', (detail, reason) => {
    expect([isSegmentSafe(detail), unsafeReason(detail)]).toEqual([reason === null, reason]);
  });
});

describe('closestSegmentDistance', () => {
  it.each([
    [{ transiting: [1], approaching: [{ distance: 50 }] }, 0],
    [{ transiting: [], approaching: [{ distance: 700 }, { distance: 300 }] }, 300],
    [{ transiting: [], approaching: [] }, Number.MAX_VALUE],
    [
      { transiting: [], approaching: [{ distance: NaN }, { distance: null }, { distance: Infinity }] },
      Number.MAX_VALUE,
    ],
  ])('%j gives %s, never a value that is not finite', (segments, want) => {
    expect(closestSegmentDistance(segments)).toBe(want);
  });
});
