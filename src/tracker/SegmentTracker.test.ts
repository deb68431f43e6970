/*
 * Drives the tracker as its caller would: register segments, attach streams, feed fixes, then read
 * the lists and records it hands out. Positions are metres north and east of the segment's start,
 * so expected distances, bearings and times can be worked out by hand. Several cases rest on
 * object identity, because the tracker updates its records in place but replaces its approaching
 * and transiting lists on each accepted fix. The last group covers a clock that runs backwards,
 * where small steps are ignored and a large one ends the ride.
 */
import polyline from '@mapbox/polyline';
import { describe, expect, it } from 'vitest';
import { SegmentTracker } from './SegmentTracker.ts';
import type { SegmentInput } from './records.ts';
import { northRoute, offset, routeStreams, segmentRecord } from './testkit.ts';

/**
 * Shared by most cases; ridden at 10 m/s it takes 50 s, so it is 500 m long.
 */
const route = northRoute(5, 100);

function trackerWith(...ids: number[]): SegmentTracker {
  const t = new SegmentTracker();
  for (const id of ids) t.add_segment_metadata(segmentRecord(id, route));
  return t;
}

describe('registration', () => {
  it('keeps the caller’s record, adds fresh records and refuses a second registration', () => {
    const t = new SegmentTracker();
    const first = segmentRecord(1, route, { starred: true });
    t.add_segment_metadata(first);
    t.add_segment_metadata(segmentRecord(1, northRoute(2, 10)));
    const meta = t.segments_metadata().get(1);
    // Identity, not equality: the tracker writes its own fields into the caller's object, and the
    // second record with id 1 is dropped whole.
    expect(meta).toBe(first);
    expect(meta?.starred).toBe(true);
    expect(meta?.approaching).toEqual({ id: 1, distance: null, distance_delta: null, direction: null });
    // Comparing the text also fixes the order of the keys and demands null, since a field left
    // undefined would vanish from the JSON.
    expect(JSON.stringify(meta?.transiting)).toBe(
      '{"id":1,"start_time":null,"pr_gap_time":null,"kom_gap_time":null,"pr_gap_distance":null,' +
        '"kom_gap_distance":null,"progress":null,"current_distance":null,"current_elevation_gain":null,' +
        '"elapsed_time":null,"stream_index":null,"pr_time_index":null,"kom_time_index":null,' +
        '"pr_distance_index":null,"kom_distance_index":null}',
    );
    // Without a decoder the field is not added at all; with one, a route that cannot be decoded
    // gets an empty list.
    expect('decoded_polyline' in first).toBe(false);
  });

  it.each([
    ['no id', { id: undefined }],
    ['no distance', { distance: undefined }],
    ['distance 0', { distance: 0 }],
    ['negative distance', { distance: -5 }],
    ['distance NaN', { distance: NaN }],
    ['distance as text', { distance: '500' }],
    ['no start', { start_latlng: undefined }],
    ['start with NaN', { start_latlng: [NaN, 7] }],
    ['start of one number', { start_latlng: [45] }],
  ])('refuses a record with %s', (_name, patch) => {
    const t = new SegmentTracker();
    // The patch is spread last, so it overrides one field of an otherwise valid record and that
    // field alone causes the refusal.
    t.add_segment_metadata({ ...segmentRecord(1, route), ...patch } as SegmentInput);
    expect(t.segments_metadata().size).toBe(0);
    t.update_location(offset(0, 0), 1);
    expect(t.approaching_segments()).toEqual([]);
  });

  it('decodes the route when given a decoder', () => {
    const t = new SegmentTracker({ decodePolyline: (s) => polyline.decode(s) });
    // The encoding keeps five decimals, so these coordinates come back exactly and can be compared
    // with toEqual.
    const encoded = polyline.encode([
      [45, 7],
      [45.001, 7.002],
    ]);
    t.add_segment_metadata(segmentRecord(3, route, { map: { polyline: encoded } }));
    expect(t.segments_metadata().get(3)?.decoded_polyline).toEqual([
      { latitude: 45, longitude: 7 },
      { latitude: 45.001, longitude: 7.002 },
    ]);
  });

  it('replaces the leaderboard and counts missing entries and athlete counts as none', () => {
    const t = trackerWith(1);
    const meta = t.segments_metadata().get(1);
    t.add_segment_leaderboard(1, {
      entries: Array.from({ length: 12 }, (_, i) => ({ elapsed_time: 100 + i })),
    });
    expect(meta?.adjusted_athlete_count).toBe(12);
    t.add_segment_leaderboard(1, { entries: [{ elapsed_time: 100 }] });
    // The count is the larger of the record's athlete_count, 10 here, and the number of entries:
    // 12 entries gave 12, and one entry falls back to 10 because the earlier 12 is not remembered.
    expect(meta?.adjusted_athlete_count).toBe(10);
    delete meta?.athlete_count;
    t.add_segment_leaderboard(1, {});
    expect(meta?.adjusted_athlete_count).toBe(0);
  });
});

describe('fixes and the approach', () => {
  it('ignores a repeated timestamp or an unmoved point', () => {
    const t = trackerWith(1);
    t.update_location(offset(-200, 0), 10);
    const lists = [t.approaching_segments(), t.transiting_segments()];
    const before = JSON.stringify(t.segments_metadata().get(1));
    // The first fix moves but repeats time 10; the second has a new time but the same place. Each
    // must return before anything is changed.
    t.update_location(offset(-150, 0), 10);
    t.update_location(offset(-200, 0), 11);
    expect([t.approaching_segments(), t.transiting_segments()]).toEqual(lists);
    // An accepted fix would have put a new array here, so the same array proves that both were
    // ignored.
    expect(t.approaching_segments()).toBe(lists[0]);
    expect(JSON.stringify(t.segments_metadata().get(1))).toBe(before);
  });

  it('keeps its own copy of the rider’s pair', () => {
    const t = trackerWith(1);
    const pair = offset(-300, 0);
    t.update_location(pair, 1);
    // Had the tracker kept this array, its stored position would move along with it, the next fix
    // would look unmoved and no change of distance would be recorded.
    pair[0] = offset(-250, 0)[0];
    t.update_location(pair, 2);
    expect(t.segments_metadata().get(1)?.approaching.distance_delta).toBeCloseTo(-50, 1);
  });

  it('ignores a fix of non-numbers', () => {
    const t = trackerWith(1);
    t.update_location([NaN, 7], 1);
    // The position is valid here and only the time is not, so both checks are exercised.
    t.update_location(offset(0, 0), NaN);
    expect(t.segments_metadata().get(1)?.approaching.distance).toBeNull();
  });

  it('gives the distance first, then its change and the relative bearing', () => {
    const t = trackerWith(1);
    t.update_location(offset(-300, 0), 1);
    // Fetched once and read again after the second fix, which works because the record is updated
    // in place.
    const a = t.segments_metadata().get(1)?.approaching;
    expect(a?.distance).toBeCloseTo(300, 0);
    // A change and a heading need two positions, so the first fix leaves both null.
    expect(a?.distance_delta).toBeNull();
    expect(a?.direction).toBeNull();
    t.update_location(offset(-250, 0), 2);
    expect(a?.distance_delta).toBeCloseTo(-50, 1);
    expect(a?.direction).toBeCloseTo(0, 3);
  });

  // The angle is the bearing to the start less the rider's heading: riding east (90°) with the
  // start due north (0°) gives -90. A start straight behind is expected as 180, not -180.
  it.each([
    ['north, start east', offset(-100, -500), offset(0, -500), 90],
    ['east, start north', offset(-500, -100), offset(-500, 0), -90],
    ['west, start east', offset(0, -50), offset(0, -100), 180],
  ])('heading %s', (_name, from, to, direction) => {
    const t = trackerWith(1);
    t.update_location(from, 1);
    t.update_location(to, 2);
    expect(t.segments_metadata().get(1)?.approaching.direction).toBeCloseTo(direction, 1);
  });

  it('lists segments in ascending id order, those without a stream as approaching', () => {
    // Registered out of order on purpose. Placing 9 into [7, 12] finds index 1 by binary search,
    // giving [7, 9, 12].
    const t = trackerWith(12, 7, 9);
    t.update_location(offset(0, 0), 1);
    expect(t.approaching_segments().map((a) => a.id)).toEqual([7, 9, 12]);
    expect(t.transiting_segments()).toEqual([]);
  });
});

describe('reset and unknown ids', () => {
  it('empties every container and leaves old ones to their holders', () => {
    const t = trackerWith(1);
    t.add_segment_stream(1, routeStreams(route), null, null);
    t.update_location(offset(-300, 0), 1);
    const old = [t.approaching_segments(), t.segments_metadata(), t.segments_events()] as const;
    t.clear_segments();
    expect(t.approaching_segments()).toEqual([]);
    expect(t.segments_metadata().size).toBe(0);
    expect(t.segments_streams().size).toBe(0);
    expect([t.transiting_segments(), t.completed_segments(), t.lost_segments(), t.segments_events()]).toEqual(
      [[], [], [], []],
    );
    // The reset swaps in new containers instead of emptying the old ones, so a list or map fetched
    // earlier keeps its entry.
    expect(old[0]).toHaveLength(1);
    expect(old[1].size).toBe(1);
  });

  // Each call looks the id up first and returns when it is gone, so a late answer cannot bring a
  // cleared segment back.
  it('does nothing for ids that are not registered, as for loads completing after a reset', () => {
    const t = trackerWith(1);
    t.clear_segments();
    t.add_segment_leaderboard(1, { entries: [] });
    t.add_segment_stream(1, routeStreams(route), null, null);
    t.add_segment_transiting({ ...segmentRecord(1, route), id: 1 } as never);
    t.add_segment_completed({
      id: 1,
      total_time: 50,
      pr_gap_time: null,
      kom_gap_time: null,
      projected_leaderboard_position: 1,
      finish_time: 50,
    });
    expect(t.has_segment_stream(1)).toBe(false);
    expect(t.is_transiting(1)).toBe(false);
    expect(t.completed_segments()).toEqual([]);
    expect(t.pr_time(1)).toBeUndefined();
    t.update_location(offset(0, 0), 1);
    expect(t.segments_metadata().size).toBe(0);
  });
});

describe('time never runs backwards', () => {
  /** A tracker with segment 1 stored, ridden from 10 m before its start to 205 m at 10 m/s. */
  function riding(): SegmentTracker {
    // The start is crossed between the first two fixes: 10 of the 15 m at 10 m/s puts it at 1001
    // s.
    const t = trackerWith(1);
    t.add_segment_stream(1, routeStreams(route), null, null);
    for (const [n, s] of [
      [-10, 0],
      [5, 1.5],
      [105, 11.5],
      [205, 21.5],
    ] as const)
      t.update_location(offset(n, 0), 1000 + s);
    return t;
  }
  const types = (t: SegmentTracker): string[] => t.segments_events().map((e) => e.type);

  it('ignores fixes that go back a second at a time, however far they move', () => {
    const t = riding();
    const record = t.transiting_segments()[0];
    // Runs from 215 m at 1020.5 s to 605 m at 981.5 s, beyond the finish. Ignored fixes leave the
    // tracker's time at 1021.5, so each one is judged against that.
    for (let k = 1; k <= 40; k++) t.update_location(offset(205 + 10 * k, 0), 1021.5 - k);
    expect(types(t)).toEqual(['started']);
    expect(t.completed_segments()).toEqual([]);
    // Still the value of the last accepted fix: 1021.5 - 1001.
    expect(record?.elapsed_time).toBeCloseTo(20.5, 3);
    t.update_location(offset(305, 0), 1031.5);
    expect(record?.elapsed_time).toBeCloseTo(30.5, 3);
  });

  it('loses the ride in progress when the clock is set back an hour, then times a new one', () => {
    const t = riding();
    const record = t.transiting_segments()[0];
    // This step is too large to be a late fix: the ride is lost, and this position becomes the
    // first one on the new clock.
    t.update_location(offset(305, 0), 1031.5 - 3600);
    // Beyond the finish, yet nothing completes because no ride is in progress any more.
    t.update_location(offset(530, 0), 1054 - 3600);
    expect(types(t)).toEqual(['started', 'lost']);
    expect(t.lost_segments()).toEqual([record]);
    expect(t.completed_segments()).toEqual([]);
    for (const [n, s] of [
      [-10, 100],
      [5, 101.5],
      [255, 126.5],
      [530, 154],
    ] as const)
      t.update_location(offset(n, 0), s);
    expect(types(t)).toEqual(['started', 'lost', 'started', 'completed']);
    // The start is crossed at 101 s. The finish lies 245 m past the fix at 255 m, so it is reached
    // at 126.5 + 24.5 = 151 s, 50 s later.
    expect(t.completed_segments()[0]?.total_time).toBeCloseTo(50, 3);
  });
});
