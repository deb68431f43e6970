/*
 * Cuts synthetic and recorded rides into segments and checks the result against the fixes it came
 * from. Straight-line rides built from waypoints make the expected passes known in advance, for
 * partial overlaps, parallel rides and opposite directions. Generated rides cover laps and
 * repeatability, and checkSegment holds the rules shared by most of these cases.
 */
import polyline from '@mapbox/polyline';
import { describe, expect, it } from 'vitest';
import { loadFixtureRides, withCompanions } from '../../fixtures/rides.ts';
import { distanceBetweenLatLng } from '../tracker/geodesy.ts';
import { cutSegments, geometryOf, reverseSegment } from './cut.ts';
import { LocalFrame } from './geo.ts';
import { generateRide } from './generate.ts';
import type { CutSegment, Ride } from './types.ts';

/** A noiseless ride at 8 m/s through waypoints given in metres east and north of a point. */
function rideThrough(name: string, waypoints: [number, number][], t0 = Date.UTC(2024, 0, 1)): Ride {
  const frame = new LocalFrame(46, 7);
  const points = [];
  // Distance into the next leg at which its first fix falls, so the 8 m spacing runs on across
  // corners.
  let carry = 0;
  for (let k = 1; k < waypoints.length; k++) {
    const [ax, ay] = waypoints[k - 1]!;
    const [bx, by] = waypoints[k]!;
    const len = Math.hypot(bx - ax, by - ay);
    for (let s = carry; s < len; s += 8) {
      const f = s / len;
      // The fix count doubles as the clock: one fix a second, 8 m apart, is 8 m/s. Elevation is
      // taken from the leg's start and stays flat along it.
      points.push({
        lat: frame.lat(ay + (by - ay) * f),
        lon: frame.lon(ax + (bx - ax) * f),
        ele: 100 + ay / 50,
        time: t0 + points.length * 1000,
      });
      // The value from the last fix of the leg is the one that counts. A 0.1 m leg entered with
      // carry 0 gets one fix and leaves 0 + 8 - 0.1 = 7.9 m for the next leg.
      carry = s + 8 - len;
    }
  }
  return { name, points };
}

const stream = (s: { streams: { type: string; data: unknown[] }[] }, type: string): unknown[] =>
  s.streams.find((x) => x.type === type)!.data;

/** Signed metres past the line square to the piece (a, b) through `at`. */
function pastLine(
  at: [number, number],
  a: [number, number],
  b: [number, number],
  p: { lat: number; lon: number },
): number {
  // With the frame centred on `at`, the dot product with the direction from a to b, divided by its
  // length, is the distance along that direction: negative before the line, zero on it, positive
  // past it.
  const f = new LocalFrame(at[0], at[1]);
  const dx = f.x(b[1]) - f.x(a[1]);
  const dy = f.y(b[0]) - f.y(a[0]);
  return (f.x(p.lon) * dx + f.y(p.lat) * dy) / Math.hypot(dx, dy);
}

/**
 * Expects the ride that was cut to come first in `rides`, since the first effort must belong to
 * it. Efforts are looked up by ride name, so names must differ within the list.
 */
function checkSegment(seg: CutSegment, rides: Ride[]): void {
  const latlng = stream(seg, 'latlng') as [number, number][];
  const dist = stream(seg, 'distance') as number[];
  expect(stream(seg, 'altitude')).toHaveLength(latlng.length);
  expect(dist).toHaveLength(latlng.length);
  expect(seg.distance).toBeGreaterThanOrEqual(400);
  expect(seg.distance).toBeLessThanOrEqual(5000);
  expect(dist[0]).toBe(0);
  // Zero digits means within half a metre.
  expect(dist.at(-1)).toBeCloseTo(seg.distance, 0);
  for (let k = 1; k < latlng.length; k++) {
    const step = distanceBetweenLatLng(latlng[k - 1]![0], latlng[k - 1]![1], latlng[k]![0], latlng[k]![1]);
    expect(step).toBeGreaterThanOrEqual(5);
    expect(step).toBeLessThanOrEqual(30.5);
  }
  expect(seg.start_latlng).toEqual(latlng[0]);
  expect(seg.end_latlng).toEqual(latlng.at(-1));
  const decoded = polyline.decode(seg.polyline);
  expect(decoded).toHaveLength(latlng.length);
  // The encoded polyline keeps five decimals, so decoded points may differ from the stream by
  // rounding, but their number and order must match.
  expect(
    decoded.every(([a, b], k) => Math.abs(a - latlng[k]![0]) <= 1e-5 && Math.abs(b - latlng[k]![1]) <= 1e-5),
  ).toBe(true);
  expect(seg.elevation_high).toBeGreaterThanOrEqual(seg.elevation_low);
  expect(seg.efforts[0]!.ride).toBe(rides[0]!.name);
  for (const e of seg.efforts) {
    const points = rides.find((r) => r.name === e.ride)!.points;
    const n = latlng.length;
    // the truth lies between the fixes on either side of each line
    expect(pastLine(latlng[0]!, latlng[0]!, latlng[1]!, points[e.firstIndex - 1]!)).toBeLessThan(0);
    // The start line is square to the first piece of the segment and the end line to the last
    // piece. A fix exactly on a line counts as past it.
    expect(pastLine(latlng[0]!, latlng[0]!, latlng[1]!, points[e.firstIndex]!)).toBeGreaterThanOrEqual(0);
    expect(
      pastLine(latlng[n - 1]!, latlng[n - 2]!, latlng[n - 1]!, points[e.lastIndex]!),
    ).toBeGreaterThanOrEqual(0);
    // The crossing time is interpolated, so it must fall between the times of the two fixes around
    // the line.
    expect(e.startMs).toBeGreaterThanOrEqual(points[e.firstIndex - 1]!.time);
    expect(e.startMs).toBeLessThanOrEqual(points[e.firstIndex]!.time);
    expect(e.endMs).toBeGreaterThanOrEqual(points[e.lastIndex - 1]!.time);
    expect(e.endMs).toBeLessThanOrEqual(points[e.lastIndex]!.time);
    const time = stream(e, 'time') as number[];
    expect(time[0]).toBe(0);
    // The effort's streams run from fix firstIndex to fix lastIndex, so their duration comes from
    // whole fixes and can differ from endMs - startMs.
    expect(time.at(-1)).toBe((points[e.lastIndex]!.time - points[e.firstIndex]!.time) / 1000);
    expect(stream(e, 'latlng')).toHaveLength(time.length);
    expect(stream(e, 'distance')).toHaveLength(time.length);
  }
}

describe('cutSegments', () => {
  it('cuts generated rides into valid segments, the same every time, with a second lap as a second effort', () => {
    const one = generateRide(11);
    const two = generateRide(12, { laps: 2 });
    for (const ride of [one, two]) {
      const segs = cutSegments([ride]);
      expect(segs.length).toBeGreaterThan(5);
      segs.forEach((s) => checkSegment(s, [ride]));
      expect(new Set(segs.map((s) => s.id)).size).toBe(segs.length);
      // A second cut of the same ride must give equal segments, ids included.
      expect(cutSegments([ride])).toEqual(segs);
      const starts = segs.map((s) => s.efforts[0]!.startMs);
      // Segments come in the order the ride first reaches them.
      expect(starts).toEqual([...starts].sort((a, b) => a - b));
    }
    const laps = cutSegments([two]);
    expect(laps.every((s) => s.efforts.length === 2 && s.efforts[0]!.startMs < s.efforts[1]!.startMs)).toBe(
      true,
    );
  });

  it('cuts a ride of many laps from its first lap only, with one effort for every lap', () => {
    const laps = 12;
    const ride = generateRide(5, { lapKm: 3, laps, stops: 0 });
    // Mean lap time, used as the yardstick for where segments start and how far apart their
    // efforts lie.
    const lapMs = (ride.points.at(-1)!.time - ride.points[0]!.time) / laps;
    const segs = cutSegments([ride]);
    expect(segs.length).toBeGreaterThan(1);
    for (const s of segs) {
      expect(s.efforts[0]!.startMs - ride.points[0]!.time).toBeLessThan(lapMs);
      expect(s.efforts).toHaveLength(laps);
      const gaps = s.efforts.slice(1).map((e, i) => e.startMs - s.efforts[i]!.startMs);
      // Neighbouring efforts must be about one lap apart. A missed lap would show as a gap near
      // twice lapMs, a lap counted twice as one near zero.
      expect(gaps.every((g) => g > 0.8 * lapMs && g < 1.2 * lapMs)).toBe(true);
    }
  });

  it('cuts nothing across a stretch that the ride passes again only in part', () => {
    // east 3 km, a loop back, then east again over the last 2 km and on
    const ride = rideThrough('partial', [
      [0, 0],
      [3000, 0],
      [3000, 400],
      [1000, 400],
      [1000, 0],
      [1000.1, 0],
      [6000, 0],
    ]);
    const segs = cutSegments([ride]);
    expect(segs.length).toBeGreaterThan(0);
    for (const s of segs) {
      checkSegment(s, [ride]);
      const lon = (stream(s, 'latlng') as [number, number][]).map((p) => p[1]);
      const frame = new LocalFrame(46, 7);
      const x = lon.map((v) => frame.x(v));
      // At 8 m/s a metre takes 125 ms, so the first 3000 m leg ends after 375 s. This picks
      // segments whose first effort began on that leg.
      const first = s.efforts[0]!.startMs < ride.points[0]!.time + 3000 * 125;
      // The road between x = 1000 and x = 3000 is ridden twice eastwards; 30 m of slack is allowed
      // at both ends.
      const inOverlap = x.some((v) => v > 1000 - 30 && v < 3000 + 30);
      // A segment reaching across x = 1000 from the west would be ridden in full just once and
      // fail here.
      if (first && inOverlap) expect(s.efforts).toHaveLength(2);
      if (s.efforts.length === 2) expect(Math.min(...x)).toBeGreaterThan(1000 - 30);
    }
  });

  it('adds the passes of other rides over the same road, and none of a ride the other way', () => {
    const out = rideThrough('out', [
      [0, 0],
      [4000, 0],
    ]);
    // Starts 500 m earlier, ends 500 m later and runs 5 m to the side, so it crosses both lines of
    // any segment cut from `out` without sharing its fixes.
    const again = rideThrough(
      'again',
      [
        [-500, 5],
        [4500, 5],
      ],
      Date.UTC(2024, 1, 1),
    );
    const back = rideThrough(
      'back',
      [
        [4500, 0],
        [-500, 0],
      ],
      Date.UTC(2024, 2, 1),
    );
    const segs = cutSegments([out, again, back]);
    expect(segs.length).toBeGreaterThan(0);
    for (const s of segs) {
      checkSegment(s, [out, again, back]);
      expect(s.efforts.map((e) => e.ride)).toEqual(['out', 'again']);
      // Turned round, the same road matches just the ride going west, so the efforts swap over.
      const reversed = reverseSegment(s, [out, again, back]);
      expect(reversed.id).not.toBe(s.id);
      expect(reversed.distance).toBeCloseTo(s.distance, 0);
      expect(geometryOf(reversed).lat).toEqual([...geometryOf(s).lat].reverse());
      expect(reversed.efforts.map((e) => e.ride)).toEqual(['back']);
    }
  });

  // 500 m is above the 400 m minimum length of a segment, yet a ride that short still yields none.
  it('returns nothing for a ride too short or standing still', () => {
    expect(cutSegments([])).toEqual([]);
    expect(
      cutSegments([
        rideThrough('short', [
          [0, 0],
          [500, 0],
        ]),
      ]),
    ).toEqual([]);
    // A hundred fixes on one spot: time passes but no distance builds up.
    const still = {
      name: 'still',
      points: Array.from({ length: 100 }, (_, i) => ({ lat: 46, lon: 7, ele: null, time: i * 1000 })),
    };
    expect(cutSegments([still])).toEqual([]);
  });

  // Loaded while the tests are being collected, because both the skip condition and the test's
  // title depend on it.
  const fixtures = loadFixtureRides();
  it.skipIf(fixtures.source !== 'shared')(
    `cuts every real ride into valid segments${fixtures.skipReason ? ` (skipped: ${fixtures.skipReason})` : ''}`,
    () => {
      for (const ride of fixtures.rides) {
        const rides = withCompanions(ride, fixtures.rides);
        const segs = cutSegments(rides);
        // The ride's name is passed as the message, so a failure inside the loop tells which ride
        // it was.
        expect(segs.length, ride.name).toBeGreaterThan(5);
        segs.forEach((s) => checkSegment(s, rides));
      }
    },
  );
});
