/*
 * Checks the geometry the tracker is built on: distances, speeds, projection onto a piece of a
 * segment, bearings and climbing. Places are mostly given as metres north and east through offset,
 * so the expected values can be read off a flat plan. Fixed coordinates cover long distances and
 * the 180° meridian.
 */
import { describe, expect, it } from 'vitest';
import {
  _distance_between_points,
  _distance_to_segment,
  _elevation_gain,
  _get_speed,
  _get_speed_from_distance,
  _line_angle_to_north_pole,
  _project_point_on_line_segment,
  distanceBetweenLatLng,
  feetToMiles,
  metersToFeet,
} from './geodesy.ts';
import type { LatLng } from './records.ts';
import { offset } from './testkit.ts';

describe('distances and conversions', () => {
  // The last pair is about 7 cm apart yet gives 0: the cosine of an angle near 9e-9 radians rounds
  // to 1.
  it.each([
    [[0, 0], [1, 0], 111194.93],
    [[45, 0], [45, 1], 78626.19],
    [[45, 7], [45, 7], 0],
    [[45, 7], [45 + 5e-7, 7 + 5e-7], 0],
  ] as [LatLng, LatLng, number][])('from %j to %j is %f m', (p, q, m) => {
    expect(distanceBetweenLatLng(p[0], p[1], q[0], q[1])).toBeCloseTo(m, 2);
  });

  it('is null-safe and converts units', () => {
    expect(_distance_between_points(null, [1, 2])).toBeNull();
    expect(_distance_between_points([1, 2], null)).toBeNull();
    expect(metersToFeet(100)).toBeCloseTo(328.08, 10);
    expect(feetToMiles(5280)).toBe(1);
  });

  it('gives speeds from places and from distances along a segment', () => {
    expect(_get_speed(offset(0, 0), 10, offset(100, 0), 20)).toBeCloseTo(10, 6);
    // Covers 50 m in 10 s.
    expect(_get_speed_from_distance(100, 20, 50, 10)).toBe(5);
  });
});

describe('projection onto a piece', () => {
  const s1 = offset(0, 0);
  const s2 = offset(100, 0);
  // x is the distance off the line, y the distance along it from s1 and z what remains to s2. Past
  // s2 z turns negative, and before s1 y does. The distance to the piece then runs to the nearer
  // end: 40 m aside and 30 m beyond gives 50 m.
  it.each([
    ['10 m east of the middle', offset(50, 10), { x: 10, y: 50, z: 50 }, 10],
    ['on the line 30 m beyond s2', offset(130, 0), { x: 0, y: 130, z: -30 }, 30],
    ['on the line 20 m before s1', offset(-20, 0), { x: 0, y: -20, z: 120 }, 20],
    ['beside the line beyond s2', offset(130, 40), { x: 40, y: 130, z: -30 }, 50],
    ['on the piece', offset(25, 0), { x: 0, y: 25, z: 75 }, 0],
  ])('%s', (_name, p, expected, distance) => {
    const proj = _project_point_on_line_segment(p, s1, s2);
    expect(proj.x).toBeCloseTo(expected.x, 0);
    expect(proj.y).toBeCloseTo(expected.y, 1);
    expect(proj.z).toBeCloseTo(expected.z, 1);
    // y and z must add up to the piece's length even when one of them is negative.
    expect(proj.y + proj.z).toBeCloseTo(distanceBetweenLatLng(s1[0], s1[1], s2[0], s2[1]), 9);
    expect(Number.isNaN(proj.x)).toBe(false);
    expect(_distance_to_segment(proj)).toBeCloseTo(distance, 0);
  });
});

describe('bearings', () => {
  // Bearings are signed, positive to the east and negative to the west, with due south at −180
  // rather than 180. Across the 180° meridian the longitude difference has to be wrapped: from
  // 179.999 to −179.999 is 0.002° east, not almost a full turn west.
  it.each([
    ['north', offset(0, 0), offset(100, 0), 0],
    ['east', offset(0, 0), offset(0, 100), 90],
    ['west', offset(0, 0), offset(0, -100), -90],
    ['south', offset(0, 0), offset(-100, 0), -180],
    ['north-east', offset(0, 0), offset(100, 100), 45],
    ['east across 180°', [0, 179.999], [0, -179.999], 90],
    ['west across 180°', [10, -179.999], [10, 179.999], -90],
    ['north-west across 180°', [10, -179.9995], [10.0005, 179.9995], -63.1],
  ] as [string, LatLng, LatLng, number][])('due %s', (_name, p, q, deg) => {
    expect(_line_angle_to_north_pole(p, q)).toBeCloseTo(deg, 0);
  });

  // The two results differ on purpose for callers: NaN means no direction exists between the
  // points, null that a point is absent.
  it('is NaN for coincident points and null for a missing one', () => {
    expect(_line_angle_to_north_pole([1, 1], [1, 1])).toBeNaN();
    expect(_line_angle_to_north_pole(null, [1, 1])).toBeNull();
  });
});

describe('climbing', () => {
  // Drops are ignored rather than subtracted: 90 to 95 and 95 to 100 give 10, although the ride
  // ends at the height where it began.
  it.each([
    [[100, 90, 95, 95, 100], 10],
    [[], 0],
    [[100], 0],
    [[100, 90, 80], 0],
  ])('of %j is %f', (alts, gain) => {
    expect(_elevation_gain(alts)).toBe(gain);
  });

  it('counts over a range of samples, both ends included', () => {
    // Samples 1 to 3 are 110, 105 and 120, so only the rise of 15 counts; the rises of 10 on
    // either side stay out.
    expect(_elevation_gain([100, 110, 105, 120, 130], 1, 3)).toBe(15);
  });
});
