/*
 * Checks that an effort cut from a recorded activity matches what the tracker times when it rides
 * the same samples. activity() builds the time, position and distance streams from waypoints, and
 * the same streams go both to cutEffortFromActivity and, fix by fix, to a SegmentTracker. The
 * other tests cover choosing between several passages, reusing a prepared activity, and the inputs
 * that give no effort.
 */
import { describe, expect, it } from 'vitest';
import { cutEffortFromActivity, prepareActivity } from './effortCut.ts';
import type { LatLng, StreamObject } from './records.ts';
import { SegmentTracker } from './SegmentTracker.ts';
import { northRoute, offset, routeStreams, segmentRecord } from './testkit.ts';

/**
 * The segment runs 500 m north, so a passage at 5 m/s lasts about 100 s and one at 4 m/s about 125
 * s.
 */
const route = northRoute(10, 50);
const segment = segmentRecord(1, route);
const streams = routeStreams(route);

/** 1 s samples of a rider going through the waypoints (metres north, east) at the legs' speeds (m/s). */
function activity(legs: [number, number, number][], from: [number, number], t0 = 1000) {
  const latlng: LatLng[] = [offset(...from)];
  const time = [t0];
  const distance = [0];
  let [n, e] = from;
  for (const [tn, te, speed] of legs) {
    const length = Math.hypot(tn - n, te - e);
    // Rounded to whole seconds, so a leg still ends exactly on its waypoint and its real speed is
    // length / steps, which may differ slightly from the one asked for.
    const steps = Math.round(length / speed);
    for (let k = 1; k <= steps; k++) {
      // Each point is worked out from the start of the leg rather than from the point before, so
      // rounding does not build up.
      latlng.push(offset(n + ((tn - n) * k) / steps, e + ((te - e) * k) / steps));
      time.push(time[time.length - 1]! + 1);
      distance.push(distance[distance.length - 1]! + length / steps);
    }
    [n, e] = [tn, te];
  }
  const data = (type: string, d: unknown[]): StreamObject => ({ type, data: d });
  return [data('time', time), data('latlng', latlng), data('distance', distance)];
}

const values = (s: StreamObject[] | null, type: string) => s!.find((x) => x.type === type)!.data as number[];

describe('effort cut out of an activity', () => {
  it('starts and ends where the tracker times the same fixes', () => {
    const a = activity([[600, 0, 5]], [-100, 0]);
    // The rider starts 100 m before the segment and goes on 100 m past its end, so both ends are
    // crossed at full speed.
    const cut = cutEffortFromActivity(segment, streams, a, null);
    const rider = new SegmentTracker();
    rider.add_segment_metadata(segmentRecord(1, route));
    rider.add_segment_stream(1, streams, null, null);
    const latlng = values(a, 'latlng') as unknown as LatLng[];
    values(a, 'time').forEach((t, i) => rider.update_location(latlng[i]!, t));
    const total = rider.completed_segments()[0]!.total_time;
    const time = values(cut, 'time');
    expect(time[0]).toBe(0);
    // The two timings must agree to 9 decimals, while the check against 100 s below allows half a
    // second.
    expect(time[time.length - 1]).toBeCloseTo(total, 9);
    expect(total).toBeCloseTo(100, 0);
    expect(values(cut, 'distance')[0]).toBe(0);
    // A precision of -1 means within 5, here metres and in the next test seconds.
    expect(values(cut, 'distance').at(-1)).toBeCloseTo(500, -1);
    // What is cut out is an effort the tracker takes, lasting what the rider took.
    rider.add_segment_efforts(1, null, cut);
    expect(rider.pr_time(1)).toBeCloseTo(total, 9);
  });

  it('picks the passage nearest the service time of the effort', () => {
    // Up the segment at 5 m/s, round by a road 300 m east, and up again at 4 m/s.
    const a = activity(
      [
        [600, 0, 5],
        [600, 300, 5],
        [-200, 300, 5],
        [-200, 0, 5],
        [600, 0, 4],
      ],
      [-100, 0],
    );
    const seconds = (s: StreamObject[] | null) => values(s, 'time').at(-1)!;
    expect(seconds(cutEffortFromActivity(segment, streams, a, 125))).toBeCloseTo(125, -1);
    // No passage took 90 s; 100 is 10 s away and 125 is 35 s away, so the first is taken.
    expect(seconds(cutEffortFromActivity(segment, streams, a, 90))).toBeCloseTo(100, -1);
    // Without a service time the 100 s passage is expected, which here is both the earlier and the
    // faster one.
    expect(seconds(cutEffortFromActivity(segment, streams, a, null))).toBeCloseTo(100, -1);
  });

  it('times each passage as a tracker riding every fix does, however far the activity goes between', () => {
    // Up the segment, 20 km east and back at a standstill now and then, and up again more slowly.
    const a = activity(
      [
        [600, 0, 5],
        [600, 20_000, 8],
        [600, 20_001, 0.01],
        [-200, 20_000, 8],
        [-200, 0, 8],
        [600, 0, 4],
      ],
      [-100, 0],
    );
    const rider = new SegmentTracker();
    rider.add_segment_metadata(segmentRecord(1, route));
    rider.add_segment_stream(1, streams, null, null);
    const latlng = values(a, 'latlng') as unknown as LatLng[];
    values(a, 'time').forEach((t, i) => rider.update_location(latlng[i]!, t));
    const times = rider.completed_segments().map((c) => c.total_time);
    // Both passages must have been completed, or the loop below would check fewer than intended.
    expect(times).toHaveLength(2);
    const prepared = prepareActivity(a)!;
    for (const total of times) {
      // Asking for a passage's own total time must pick that passage, and the cut has to last
      // exactly as long, with no tolerance.
      const cut = cutEffortFromActivity(segment, streams, prepared, total);
      expect(values(cut, 'time').at(-1)).toBe(total);
      // The prepared activity serves both passages, so using it once must not change what it gives
      // next, and it must give the same cut as the raw streams.
      expect(cut).toEqual(cutEffortFromActivity(segment, streams, a, total));
    }
  });

  it.each([
    ['an activity that never rides the segment', activity([[0, 600, 5]], [0, 100])],
    ['an activity without distances', activity([[600, 0, 5]], [-100, 0]).slice(0, 2)],
    [
      'streams of different lengths',
      [...activity([[600, 0, 5]], [-100, 0]).slice(0, 2), { type: 'distance', data: [0] }],
    ],
  ])('gives none for %s', (_name, a) => {
    // The result is null in each case, not an error or an empty list of streams.
    expect(cutEffortFromActivity(segment, streams, a, 100)).toBeNull();
  });
});
