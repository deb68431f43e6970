/*
 * Pins the numeric edges of three helpers: the quadrants built around a position, the grounds for
 * leaving a segment out, and the distance to the closest segment.
 */
import { describe, expect, it } from 'vitest';
import { boundsText, generateQuadrants } from './quadrants.ts';
import { isSegmentSafe, unsafeReason } from './safety.ts';
import { closestSegmentDistance } from './types.ts';

describe('generateQuadrants', () => {
  it('gives the ladder of 20 quadrants around the rider, each containing the position', () => {
    const pos = { latitude: 45.7, longitude: 11.8 };
    // 5000 m admits heights down to 0.0625 degrees (6937.5 m) but not 0.03125 (3468.75 m): five
    // levels of four.
    const qs = generateQuadrants(pos, 5000);
    expect(qs).toHaveLength(20);
    const near = (q: number[] | undefined, want: number[]) =>
      want.forEach((w, i) => expect(q?.[i]).toBeCloseTo(w, 4));
    near(qs[0], [45.5, 11.5165, 46.5, 12.956]);
    // At height 1, latitude 45.7 falls in two bands half a height apart, 45.5 to 46.5 and 45 to
    // 46, with two quadrants each.
    near(qs[2], [45, 11.4137, 46, 12.8405]);
    near(qs[19], [45.65625, 11.7203, 45.71875, 11.8098]);
    for (const [s, w, n, e] of qs) {
      expect(s <= pos.latitude && pos.latitude <= n && w <= pos.longitude && pos.longitude <= e).toBe(true);
    }
    // The largest height is exactly 111,000 m and must exceed the minimum, so none remain.
    expect(generateQuadrants(pos, 111_000)).toEqual([]);
    expect(boundsText([45, 11.5, 46, 12])).toBe('45,11.5,46,12');
  });
});

describe('isSegmentSafe', () => {
  // A missing hazardous flag counts as hazardous, while a missing grade or distance rules nothing
  // out. Grade -2 and 751 m at 1.5 are the last values to pass.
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
  // A segment being ridden gives 0 even with another 50 m away.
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
