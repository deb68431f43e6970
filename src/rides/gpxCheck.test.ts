/*
 * Feeds readGpx one good ride and a table of damaged ones, and expects the first fault to be named
 * by file, point and line. The damaged texts start from toGpx output, altered either in the points
 * before writing or in the text afterwards. The line numbers in the expected messages therefore
 * depend on the line layout toGpx writes.
 */
import { describe, expect, it } from 'vitest';
import { toGpx } from './gpx.ts';
import { BadRideError, readGpx } from './gpxCheck.ts';
import type { RidePoint } from './types.ts';

const T0 = Date.UTC(2024, 4, 1, 8);
/**
 * A fixed clock passed to readGpx keeps the future check independent of the day the tests run.
 */
const NOW = Date.UTC(2025, 0, 1);

function points(n: number, at: (i: number) => Partial<RidePoint> = () => ({})): RidePoint[] {
  return Array.from({ length: n }, (_, i) => ({
    lat: 46 + i * 1e-4,
    lon: 6 + i * 1e-4,
    ele: 400,
    time: T0 + i * 1000,
    ...at(i),
  }));
}

const gpx = (pts: RidePoint[]): string => toGpx({ name: 'r', points: pts });
/** The text of a good ride with the attribute or element of its point `i` replaced. */
const withPoint = (i: number, from: RegExp, to: string): string => {
  const lines = gpx(points(6)).split('\n');
  const line = lines.findIndex((l) => l.includes('<trkpt'));
  lines[line + i] = lines[line + i]!.replace(from, to);
  return lines.join('\n');
};
const good = gpx(points(6));

describe('readGpx', () => {
  it('reads a good ride, leaving out points without a time, and allows one repeated second', () => {
    // Point index 2 loses its time and is left out, while index 4 moves from second 4 to second 3
    // and repeats index 3. That leaves 0, 1, 3, 3, 5, with a single repeat, which is allowed.
    const text = withPoint(2, /<time>.*<\/time>/, '').replace(
      /2024-05-01T08:00:04.000Z/,
      '2024-05-01T08:00:03.000Z',
    );
    const ride = readGpx(text, 'r.gpx', { now: NOW });
    expect(ride.points.map((p) => (p.time - T0) / 1000)).toEqual([0, 1, 3, 3, 5]);
  });

  // Whole-document faults are checked before single points, so a cut file is reported as cut. In
  // the case of three points on one second, the seconds run 0, 1, 2, 2, 2 and the fault falls on
  // point 5. The future times start an hour after NOW, well past the ten minutes of clock drift
  // allowed.
  it.each([
    ['an empty file', '', 'the file is empty'],
    ['a text that is not GPX', 'lat,lon\n46,6\n', 'not a GPX document'],
    ['no track points', gpx([]), 'no track points'],
    ['one timed point', gpx(points(1)), 'only one track point with a time'],
    ['no times at all', good.replace(/<time>[^<]*<\/time>/g, ''), 'no track point has a time'],
    ['an empty latitude', withPoint(3, /lat="[^"]*"/, 'lat=""'), 'point 4 (line 7): lat="" is not a number'],
    ['an empty longitude', withPoint(0, /lon="[^"]*"/, 'lon=""'), 'point 1 (line 4): lon="" is not a number'],
    ['no latitude', withPoint(1, /lat="[^"]*"/, ''), 'point 2 (line 5): no lat'],
    [
      'a hexadecimal latitude',
      withPoint(1, /lat="[^"]*"/, 'lat="0x2E"'),
      'point 2 (line 5): lat="0x2E" is not a number',
    ],
    [
      'a NaN longitude',
      withPoint(1, /lon="[^"]*"/, 'lon="NaN"'),
      'point 2 (line 5): lon="NaN" is not a number',
    ],
    [
      'an infinite latitude',
      withPoint(1, /lat="[^"]*"/, 'lat="Infinity"'),
      'point 2 (line 5): lat="Infinity" is not a number',
    ],
    [
      'a latitude out of range',
      withPoint(2, /lat="[^"]*"/, 'lat="90.5"'),
      'point 3 (line 6): lat=90.5 is out of range',
    ],
    [
      'a longitude out of range',
      withPoint(2, /lon="[^"]*"/, 'lon="-181"'),
      'point 3 (line 6): lon=-181 is out of range',
    ],
    [
      'a time that is no date',
      withPoint(4, /<time>.*<\/time>/, '<time>1</time>'),
      'point 5 (line 8): time "1" is not a date',
    ],
    [
      'an empty time',
      withPoint(4, /<time>.*<\/time>/, '<time></time>'),
      'point 5 (line 8): time "" is not a date',
    ],
    [
      'a time going back',
      gpx(points(6, (i) => (i === 3 ? { time: T0 - 1000 } : {}))),
      'point 4 (line 7): time 2024-05-01T07:59:59.000Z goes back from 2024-05-01T08:00:02.000Z',
    ],
    [
      'three points on one second',
      gpx(points(6, (i) => ({ time: T0 + Math.min(i, 2) * 1000 }))),
      'point 5 (line 8): time 2024-05-01T08:00:02.000Z repeats on a third point',
    ],
    [
      'times in the future',
      gpx(points(6, (i) => ({ time: NOW + 3600_000 + i * 1000 }))),
      'point 1 (line 4): time 2025-01-01T01:00:00.000Z lies in the future',
    ],
    [
      'a file cut inside a point',
      good.slice(0, good.indexOf('<trkpt', 400) + 20),
      'the file is cut off in the middle of point',
    ],
    [
      'a file cut after a point',
      good.slice(0, good.indexOf('</trkseg>')),
      'the file is cut off after point 6 (no closing </gpx>)',
    ],
  ])('refuses %s, naming the file and the first bad point', (_, text, message) => {
    const read = () => readGpx(text, 'r.gpx', { label: 'rides/r.gpx', now: NOW });
    expect(read).toThrow(BadRideError);
    // A string given to toThrow needs only to be contained in the message, so the case cut inside
    // a point can leave out the point number.
    expect(read).toThrow(`rides/r.gpx: ${message}`);
  });
});
