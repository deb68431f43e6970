/*
 * Checks the constant-power ghost on a made-up hill, first alone and then through the tracker. The
 * timing and tracker tests share one profile, taken from the same streams the tracker stores as
 * the segment. The last two tests cover input that must give null and a repeated distance that
 * must not.
 */
import { describe, expect, it } from 'vitest';
import { modelledGhost, type GhostProfile } from './ghost.ts';
import type { LatLng, StreamObject } from './records.ts';
import { SegmentTracker } from './SegmentTracker.ts';
import { northRoute, routeStreams, segmentRecord } from './testkit.ts';

/** 3 km north in 30 m pieces: flat, then a 6 % climb, then a 6 % descent, a kilometre each. */
const route = northRoute(100, 30);
/**
 * The climb adds 1.8 m per 30 m piece and reaches 100 + 33 * 1.8 = 159.4 at sample 66, where the
 * descent starts, so the profile has no step.
 */
const altitude = (i: number) => (i <= 33 ? 100 : i <= 66 ? 100 + (i - 33) * 1.8 : 159.4 - (i - 66) * 1.8);
const streams = routeStreams(route, altitude);
const data = (s: StreamObject[], type: string) => s.find((x) => x.type === type)!.data as number[];
const profile: GhostProfile = {
  distance: data(streams, 'distance'),
  altitude: data(streams, 'altitude'),
  latlng: route,
};

describe('modelled ghost', () => {
  it('rides the profile in exactly the given time, slower up than on the flat and faster down', () => {
    const ghost = modelledGhost(profile, 540)!;
    const time = data(ghost, 'time');
    expect(time[0]).toBe(0);
    // Exact equality works because modelledGhost overwrites the last summed time with the given
    // total.
    expect(time[time.length - 1]).toBe(540);
    expect(time.every((t, i) => i === 0 || t > time[i - 1]!)).toBe(true);
    const flat = time[33]! - time[0]!;
    const climb = time[66]! - time[33]!;
    // The descent has 34 pieces against 33 on the flat, so it must be quicker over slightly more
    // road.
    const descent = time[100]! - time[66]!;
    expect(climb).toBeGreaterThan(1.5 * flat);
    expect(descent).toBeLessThan(0.8 * flat);
    expect(data(ghost, 'distance')).toEqual(profile.distance);
  });

  it('is taken by the tracker like any effort stream', () => {
    const tracker = new SegmentTracker();
    tracker.add_segment_metadata(segmentRecord(1, route));
    // The KOM effort comes before the PR one; two different totals show that they are not swapped.
    tracker.add_segment_stream(1, streams, modelledGhost(profile, 700), modelledGhost(profile, 540));
    expect(tracker.pr_time(1)).toBeCloseTo(540, 6);
    expect(tracker.kom_time(1)).toBeCloseTo(700, 6);
  });

  it.each([
    ['no time', profile, 0],
    ['a time that is not a number', profile, Number.NaN],
    ['one sample', { distance: [0], altitude: [1], latlng: [route[0]!] }, 60],
    ['altitudes one short', { ...profile, altitude: profile.altitude.slice(1) }, 60],
    ['no length', { ...profile, distance: profile.distance.map(() => 5) }, 60],
    [
      'an altitude that is not a number',
      { ...profile, altitude: [Number.NaN, ...profile.altitude.slice(1)] },
      60,
    ],
  ] as [string, GhostProfile, number][])('makes none from %s', (_name, p, seconds) => {
    expect(modelledGhost(p, seconds)).toBeNull();
  });

  it('keeps every sample of a segment with repeated distances finite', () => {
    const latlng: LatLng[] = [route[0]!, route[1]!, route[1]!, route[2]!];
    // The middle piece has zero length and takes 0 seconds, so the times run about 0, 10, 10, 20
    // and repeat instead of rising strictly.
    const ghost = modelledGhost({ distance: [0, 30, 30, 60], altitude: [0, 1, 1, 2], latlng }, 20)!;
    expect(data(ghost, 'time').every(Number.isFinite)).toBe(true);
  });
});
