/*
 * Checks the approach arithmetic against the plain geodesy functions, then a whole tracker against
 * a slow reference that measures each registered start at each fix. The first part gives
 * update_approaching random pairs of nearby points and compares without tolerance. The second part
 * shares one set of starts and one ride: reference() and the tracker both take their segments
 * through register(), so a segment joins both just before the same fix. One test reads every
 * record at every fix, the other leaves far records unread until their start is near.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { pointTerms, START_RADIUS, update_approaching } from './approach.ts';
import { _line_angle_to_north_pole, distanceBetweenLatLng } from './geodesy.ts';
import { type ApproachingRecord, freshApproaching, type LatLng } from './records.ts';
import { SegmentTracker } from './SegmentTracker.ts';
import { northRoute, offset, routeStreams, segmentRecord } from './testkit.ts';

const lat = fc.double({ min: -85, max: 85, noNaN: true });
const lon = fc.double({ min: -180, max: 180, noNaN: true });
/**
 * In degrees: a start lies at most about 2.2 km north or south of the rider.
 */
const near = fc.double({ min: -0.02, max: 0.02, noNaN: true });

describe('approach update', () => {
  it('gives bit for bit the distance and bearing of the geodesy functions', () => {
    fc.assert(
      fc.property(
        lat,
        lon,
        near,
        near,
        fc.double({ min: -180, max: 180, noNaN: true }),
        (a, o, dLat, dLon, heading) => {
          const rider: LatLng = [a, o];
          const start: LatLng = [a + dLat, o + dLon];
          const record = freshApproaching(1);
          update_approaching(heading, pointTerms(rider), pointTerms(start), record);
          // toBe compares with Object.is, so a difference in the last bit fails; even reordering
          // the operations in update_approaching can break this.
          expect(record.distance).toBe(distanceBetweenLatLng(a, o, start[0], start[1]));
          const bearing = _line_angle_to_north_pole(rider, start) as number;
          // Where the bearing comes out as NaN the record must hold null, so the two are matched
          // up here.
          expect(record.direction).toBe(Number.isNaN(bearing) ? null : bearing - heading);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('has no direction without a moving direction or on the start itself', () => {
    const record = freshApproaching(1);
    update_approaching(null, pointTerms([45, 7]), pointTerms([45.01, 7]), record);
    expect(record.direction).toBeNull();
    // The first update left 0.01 degrees of latitude, about 1111.95 m, as the distance. Now it is
    // 0, so the change is -1111.95, and the bearing's 0 / 0 gives NaN, which becomes null although
    // there is a moving direction.
    update_approaching(10, pointTerms([45, 7]), pointTerms([45, 7]), record);
    expect([record.distance, record.distance_delta, record.direction]).toEqual([
      0,
      expect.closeTo(-1111.95, 1),
      null,
    ]);
  });
});

describe('the approach of many segments along a long ride', () => {
  // Starts along the rider's road and off it, near and up to tens of kilometres away, a few with a
  // stream on the road so that rides start and end, some registered during the ride.
  const starts: { id: number; at: LatLng; stream: boolean; from: number }[] = [];
  // Ids fall from 100 to 61 as the starts go north, so registration order is not id order. Every
  // fifth start, at 0 m east, has a stream. Starts with i % 7 = 3 register late but still ahead of
  // the rider: i = 10 joins at fix 400, when the rider is at 1500 m north and the start at 4500 m.
  for (let i = 0; i < 40; i++) {
    const east = [0, 40, 150, 3000, -9000][i % 5] as number;
    starts.push({
      id: 100 - i,
      at: offset(i * 600 - 1500, east),
      stream: i % 5 === 0,
      from: i % 7 === 3 ? i * 40 : 0,
    });
  }
  // north at 10 m a fix with a gentle wobble, a stop, and the clock set back once
  const fixes: { p: LatLng; t: number }[] = [];
  // Northing stands at 9500 m from k = 1200 to 1230 while the wobble goes on. Time runs up to 2999
  // s, drops to 100 s at k = 2000 and rises again from 201 s.
  for (let k = 0; k < 2600; k++) {
    const north = -2500 + Math.min(k, 1200) * 10 + Math.max(0, k - 1230) * 10;
    fixes.push({
      p: offset(north, 20 * Math.sin(k / 30)),
      t: k === 2000 ? 100 : k > 2000 ? k - 1800 : k + 1000,
    });
  }

  function tracker(): SegmentTracker {
    return new SegmentTracker();
  }

  function register(t: SegmentTracker, k: number): void {
    for (const s of starts) {
      if (s.from !== k) continue;
      const points = northRoute(8, 50, s.at);
      t.add_segment_metadata(segmentRecord(s.id, points));
      if (s.stream) t.add_segment_stream(s.id, routeStreams(points), null, null);
    }
  }

  /** Every registered start measured at every fix, as the records must read. */
  function reference(): Map<number, ApproachingRecord>[] {
    const records = new Map<number, ApproachingRecord>();
    const out: Map<number, ApproachingRecord>[] = [];
    let previous: LatLng | null = null;
    let lastTime = -Infinity;
    for (const [k, { p, t }] of fixes.entries()) {
      register(
        {
          // Stands in for the tracker so that register() decides which segments join at fix k,
          // here as fresh records.
          add_segment_metadata: (m: { id: number }) => records.set(m.id, freshApproaching(m.id)),
          add_segment_stream() {},
        } as unknown as SegmentTracker,
        k,
      );
      // After the clock is set back the fix before no longer gives a moving direction; the
      // distances still change from fix to fix.
      if (t < lastTime) previous = null;
      lastTime = t;
      const direction = _line_angle_to_north_pole(previous, p);
      for (const [id, r] of records)
        update_approaching(direction, pointTerms(p), pointTerms(starts.find((s) => s.id === id)!.at), r);
      // The records are updated in place, so each fix keeps copies; otherwise every entry would
      // show the last fix.
      out.push(new Map([...records].map(([id, r]) => [id, { ...r }])));
      previous = p;
    }
    return out;
  }

  const read = (t: SegmentTracker, id: number) => {
    // Destructuring reads each field once, which gives plain values to compare even if the fields
    // are accessors.
    const { distance, distance_delta, direction } = t.segments_metadata().get(id)!.approaching;
    return { id, distance, distance_delta, direction };
  };

  it('reads at every fix what measuring every start at every fix gives, in lists of every segment', () => {
    const expected = reference();
    const t = tracker();
    let rides = 0;
    for (const [k, { p, t: time }] of fixes.entries()) {
      register(t, k);
      t.update_location(p, time);
      const want = expected[k]!;
      for (const id of want.keys()) expect(read(t, id)).toEqual(want.get(id));
      // Sorted as numbers, since the default sort compares text and would put 100 before 61.
      const ids = [...want.keys()].sort((a, b) => a - b);
      expect(t.approaching_segments().map((a) => a.id)).toEqual(ids.filter((id) => !t.is_transiting(id)));
      expect(t.approaching_segments().map((a) => read(t, a.id))).toEqual(
        ids.filter((id) => !t.is_transiting(id)).map((id) => want.get(id)),
      );
      expect(t.transiting_segments().map((r) => r.id)).toEqual(ids.filter((id) => t.is_transiting(id)));
      // Adds up the rides under way at each fix, so one ride counts many times. It only shows that
      // the list checks above did not all run on empty lists.
      rides += t.transiting_segments().length;
    }
    expect(rides).toBeGreaterThan(0);
    expect(t.completed_segments().length).toBeGreaterThan(0);
  });

  it('has a far start right when it comes into range, unread on the way', () => {
    const expected = reference();
    const t = tracker();
    let checked = 0;
    for (const [k, { p, t: time }] of fixes.entries()) {
      register(t, k);
      t.update_location(p, time);
      for (const [id, r] of expected[k]!)
        if (r.distance !== null && r.distance < START_RADIUS * 2) {
          // Until now nothing here has read this record on the way, so distance_delta must still
          // be the change from the fix just before, not from the last time it was measured.
          expect(read(t, id)).toEqual(r);
          checked++;
        }
    }
    // Starts 3000 m and 9000 m off the road never pass the check above, so they are read only
    // here, after the whole ride.
    for (const [id, r] of expected.at(-1)!) expect(read(t, id)).toEqual(r);
    expect(checked).toBeGreaterThan(100);
  });
});
