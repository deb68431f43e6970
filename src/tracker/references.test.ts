/*
 * Checks the list of efforts a ride is compared with, by feeding fixes to a `SegmentTracker` and
 * reading back its live and finished records. The cases share one 500 m route due north, with a 40
 * s kom and a 50 s pr at even pace, so the expected gaps can be worked out by hand. Each case
 * builds its own tracker, because riding changes the records it holds.
 */
import { describe, expect, it } from 'vitest';
import { SegmentTracker } from './SegmentTracker.ts';
import { modelledGhost } from './ghost.ts';
import type { TransitingRecord } from './records.ts';
import { effortStreams, northRoute, offset, routeStreams, segmentRecord } from './testkit.ts';

const route = northRoute(5, 100);
const kom = effortStreams(route, [0, 8, 16, 24, 32, 40]);
const pr = effortStreams(route, [0, 10, 20, 30, 40, 50]);
const board = { entries: [{ elapsed_time: 40 }, { elapsed_time: 55 }] };

function tracker(): SegmentTracker {
  const t = new SegmentTracker();
  t.add_segment_metadata(segmentRecord(1, route));
  t.add_segment_stream(1, routeStreams(route), kom, pr);
  t.add_segment_leaderboard(1, board);
  return t;
}

const ride = (t: SegmentTracker, fixes: [number, number][]) => {
  for (const [n, s] of fixes) t.update_location(offset(n, 0), s);
};
/** Fixes of a start and two pieces of the route ridden. */
const TWO_PIECES_IN: [number, number][] = [
  [-10, 0],
  [5, 1.5],
  [105, 11.5],
  [205, 22],
];
/**
 * Looked up anew at each call, since the tracker can put another record object in place of the
 * current one.
 */
const record = (t: SegmentTracker) => t.segments_metadata().get(1)?.transiting as TransitingRecord;

describe('the reference list', () => {
  it('carries each effort’s gaps and ghost, with the pr and kom fields as its projection', () => {
    const t = tracker();
    ride(t, TWO_PIECES_IN);
    const r = record(t);
    expect(r.references?.map((x) => x.kind)).toEqual(['pr', 'kom']);
    const [p, k] = r.references!;
    expect([r.pr_gap_time, r.pr_gap_distance, r.pr_coordinates]).toEqual([
      p!.gap_time,
      p!.gap_distance,
      p!.coordinates,
    ]);
    expect([r.kom_gap_time, r.kom_time_index, r.kom_distance_index]).toEqual([
      k!.gap_time,
      k!.time_index,
      k!.distance_index,
    ]);
    // At 10 m/s from -10 m the start is crossed at 1 s, so 21 s have elapsed at 205 m. The pr
    // passes there at 20.5 s, the kom at 16.4 s.
    expect(p!.gap_time).toBeCloseTo(0.5, 1);
    expect(k!.gap_time).toBeCloseTo(4.6, 1);
  });

  it('restores a ride saved before rides had a list and finishes it the same', () => {
    const t = tracker();
    ride(t, TWO_PIECES_IN);
    // The JSON round trip makes a copy that shares no object with the ride going on in `t`.
    // Without its list, the searches resume from the `pr_*` and `kom_*` indices.
    const today = JSON.parse(JSON.stringify(record(t))) as TransitingRecord;
    delete today.references;
    const restored = tracker();
    restored.add_segment_transiting(today);
    const rest: [number, number][] = [
      [305, 33],
      [405, 44],
      [505, 55],
      [520, 56.5],
    ];
    ride(t, rest.slice(0, 2));
    ride(restored, rest.slice(0, 2));
    expect(record(restored)).toEqual(record(t));
    ride(t, rest.slice(2));
    ride(restored, rest.slice(2));
    expect(restored.completed_segments()).toEqual(t.completed_segments());
    // The line at 500 m is crossed at 44 + 0.95 × 11 = 54.45 s, which is 53.45 s after the start,
    // against 50 s and 40 s.
    expect(t.completed_segments()[0]).toMatchObject({
      pr_gap_time: expect.closeTo(3.45, 1),
      kom_gap_time: expect.closeTo(13.45, 1),
    });
  });

  it('says which effort is modelled from a time alone', () => {
    const t = new SegmentTracker();
    t.add_segment_metadata(segmentRecord(1, route));
    const streams = routeStreams(route);
    const ghost = modelledGhost(
      { distance: streams[1]!.data as number[], altitude: streams[2]!.data as number[], latlng: route },
      45,
    );
    t.add_segment_stream(1, streams, ghost, pr);
    expect(t.segment_references(1)).toEqual([
      { kind: 'pr', modelled: false },
      { kind: 'kom', modelled: true },
    ]);
    ride(t, [
      [-10, 0],
      [5, 1.5],
      [105, 11.5],
      [505, 52],
      [520, 53.5],
    ]);
    expect(t.completed_segments()[0]?.references?.map((r) => [r.kind, r.modelled])).toEqual([
      ['pr', false],
      ['kom', true],
    ]);
  });
});
