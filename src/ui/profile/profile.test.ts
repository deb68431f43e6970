/*
 * Checks the profile geometry with numbers small enough to work out by hand: stream to column
 * means, means to bar heights, heights to an SVG path, and a distance to a marker point. The
 * marker tests share one profile of 100 columns from buildProfile, so they run resampling and
 * scaling too.
 */
import { describe, expect, it } from 'vitest';
import { altitudeRange, barHeights, barsPath, buildProfile, markerPoint, resampleAltitudes } from './profile.ts';

/**
 * Climbs 100 m over the first 100 m of road, then stays level. For one column the area is 5000 +
 * 10000, which over 200 m gives 75.
 */
const ramp = { distance: [0, 100, 200], altitude: [0, 100, 100] };

describe('resampleAltitudes', () => {
  it.each([
    [2, [50, 100]],
    [4, [25, 75, 100, 100]],
    [1, [75]],
  ])('n = %i gives the mean altitude per column', (n, expected) => {
    const got = resampleAltitudes(ramp, n);
    expect(got).toHaveLength(expected.length);
    got.forEach((v, i) => expect(v).toBeCloseTo(expected[i]!, 9));
  });

  it('averages over many samples inside one column', () => {
    // The plain mean of the five samples would be 4; the area under the line is four stretches of
    // 50, so 200 / 40 = 5.
    const s = { distance: [0, 10, 20, 30, 40], altitude: [0, 10, 0, 10, 0] };
    expect(resampleAltitudes(s, 1)[0]).toBeCloseTo(5, 9);
  });

  it('gives nothing for fewer than two samples', () => {
    expect(resampleAltitudes({ distance: [0], altitude: [5] }, 3)).toEqual([]);
  });
});

describe('barHeights', () => {
  it.each([
    [100, { low: 0, high: 1000 }, [0, 500, 1000], [10, 50, 90]],
    [100, { low: -20, high: 80 }, [-20, 80], [10, 90]],
    // a climb high above the sea fills the profile from its lowest to its highest point
    [100, { low: 1000, high: 1100 }, [1000, 1050, 1100], [10, 50, 90]],
    // a flat road spans at least 20 m: 5 m of rise is a quarter of the height, not all of it
    [100, { low: 200, high: 205 }, [200, 205], [10, 30]],
    [100, { low: 0, high: 0 }, [0, 0], [10, 10]],
    // tall elements keep their margins and never go flat or negative
    [500, { low: 0, high: 1000 }, [0, 500, 1000], [50, 250, 450]],
    [600, { low: 0, high: 1000 }, [0, 1000], [60, 540]],
  ])('H = %i, range %o', (H, range, alts, expected) => {
    expect(barHeights(alts, range, H).map((p) => p.y)).toEqual(expected);
  });

  it('stays inside the element for altitudes outside the range', () => {
    // The margin is 10, so the raw heights are 50 × 80 + 10 = 4010 and −0.5 × 80 + 10 = −30, cut
    // to 100 and 0.
    expect(barHeights([5000, -50], { low: 0, high: 100 }, 100).map((p) => p.y)).toEqual([100, 0]);
  });
});

describe('barsPath', () => {
  it('draws a closed bar per column standing on the bottom edge, none for an empty column', () => {
    const d = barsPath([{ x: 0, y: 10 }, { x: 1, y: 0 }, { x: 2, y: 40 }], 50);
    // The second column has height 0 and is skipped, yet the third keeps its place at x = 2 × 2 =
    // 4.
    expect(d).toBe('M0 40h1.5v10h-1.5zM4 10h1.5v40h-1.5z');
  });
});

describe('markers', () => {
  const geo = buildProfile({ distance: [0, 500, 1000], altitude: [0, 50, 100] }, {}, 200, 100);

  it('places the rider on the first and the last column', () => {
    expect(markerPoint(geo.points, geo.dmax, 0)?.x).toBe(0);
    expect(markerPoint(geo.points, geo.dmax, 1000)?.x).toBe(2 * 99);
  });

  it('clamps a ghost beyond the finish to the last column and one before the start to the first', () => {
    // 1200 m on a 1000 m segment would be column 118; the cap at column 99 gives x = 198.
    expect(markerPoint(geo.points, geo.dmax, 900 + 300)?.x).toBe(198);
    expect(markerPoint(geo.points, geo.dmax, -40)?.x).toBe(0);
  });

  it('places nothing without bars', () => {
    expect(buildProfile({ distance: [0], altitude: [1] }, {}, 200, 100).points).toEqual([]);
    expect(markerPoint([], 100, 10)).toBeNull();
  });

  it('takes the range from the stream when the metadata lacks one end', () => {
    // One figure alone is ignored: low is the stream's 3, not the 1 given.
    expect(altitudeRange([3, 9, 5], { elevation_low: 1 })).toEqual({ low: 3, high: 9 });
    expect(altitudeRange([3, 9, 5], { elevation_low: 1, elevation_high: 20 })).toEqual({ low: 1, high: 20 });
  });
});
