/*
 * Checks which service streams are accepted, how segment samples are thinned and where effort
 * samples land on the segment. Most cases go through a `SegmentTracker` and read back what it
 * stored; the placing cases also call `validateEffortStreams` and `add_progress_to_effort`
 * directly, in that order, because placing does no validation of its own. The shared route is 400
 * m due north in four pieces.
 */
import { describe, expect, it } from 'vitest';
import { SegmentTracker } from './SegmentTracker.ts';
import type { LatLng, StoredSegmentStream, StreamObject } from './records.ts';
import { prepareStream } from './search.ts';
import { add_progress_to_effort, validateEffortStreams, type StreamMap } from './streams.ts';
import { BEND, effortStreams, northRoute, offset, routeStreams, segmentRecord } from './testkit.ts';

const route = northRoute(4, 100);

/**
 * Altitude takes its length from `points` while `distance` comes from the caller, so a case can
 * make the lists disagree in length.
 */
function streamsOf(points: LatLng[], distance: number[]): StreamObject[] {
  return [
    { type: 'latlng', data: points },
    { type: 'distance', data: distance },
    { type: 'altitude', data: points.map((_, i) => 100 + i) },
  ];
}

function store(segment: StreamObject[], kom: StreamObject[] | null = null, pr: StreamObject[] | null = null) {
  const t = new SegmentTracker();
  t.add_segment_metadata(segmentRecord(1, route));
  t.add_segment_stream(1, segment, kom, pr);
  return t;
}

describe('thinning', () => {
  const [a, b, c, d] = [offset(0, 0), offset(5, 0), offset(10, 0), offset(7, 0)];
  // Names show which sample survives: in the first row `d` stays and `a` goes, as both are at
  // distance 0. In the last row `d` shares distance 7 with the final `b` and goes, then the `b`
  // kept at 5 gives way to that final `b`, leaving 0 and 7.
  it.each([
    ['drops the first of two samples at one distance', [a, d, b, c], [0, 0, 5, 10], [0, 5, 10]],
    ['drops a sample placed where the next one is', [a, b, b, c], [0, 4, 5, 10], [0, 5, 10]],
    ['drops a sample back on the last one kept', [a, b, d, b, c], [0, 5, 7, 7, 12], [0, 5, 12]],
    ['keeps the last sample when it comes back on the one before', [a, b, d, b], [0, 5, 7, 7], [0, 7]],
  ])('%s', (_name, points, distance, kept) => {
    const t = store(streamsOf(points, distance));
    const stored = t.segments_streams().get(1);
    expect(stored?.distance).toEqual(kept);
    expect(stored?.latlng).toHaveLength(kept.length);
    expect(stored?.altitude).toHaveLength(kept.length);
  });

  // Some rows pass validation and fail only after thinning. Out and back, `b` goes because it
  // shares distance 3 with the last sample, then the first `a` gives way to the last one, and a
  // single sample cannot make a piece.
  it.each([
    ['without altitude', routeStreams(route).slice(0, 2)],
    ['with latlng one entry short', streamsOf(route.slice(1), [0, 100, 200, 300, 400])],
    ['with one sample', streamsOf([a], [0])],
    ['whose samples all coincide', streamsOf([a, a, a], [0, 1, 2])],
    ['that goes out and comes back to one point', streamsOf([a, b, a], [0, 3, 3])],
    ['with a distance that is not a number', streamsOf([a, b], [0, NaN])],
    ['that is not a list', null as unknown as StreamObject[]],
  ])('stores nothing for a segment stream %s', (_name, streams) => {
    const t = store(streams);
    expect(t.has_segment_stream(1)).toBe(false);
    expect(t.segments_metadata().get(1)).not.toHaveProperty('actual_elevation_gain');
  });

  it('keeps the first valid stream', () => {
    const t = store(routeStreams(route));
    t.add_segment_stream(1, routeStreams(northRoute(2, 10)), null, null);
    expect(t.segments_streams().get(1)?.distance).toHaveLength(5);
  });
});

describe('effort streams', () => {
  const times = [0, 10, 20, 30, 40];
  // The third row appends a second latlng object, which replaces the full one because the later
  // object of a type wins.
  it.each([
    ['time and distance of different lengths', effortStreams(route, times.slice(1))],
    ['no latlng', effortStreams(route, times).filter((s) => s.type !== 'latlng')],
    ['latlng one entry short', [...effortStreams(route, times), { type: 'latlng', data: route.slice(1) }]],
    ['no time', effortStreams(route, times).filter((s) => s.type !== 'time')],
    ['a time that goes back', effortStreams(route, [0, 10, 20, 15, 40])],
  ])('with %s store nothing at all', (_name, effort) => {
    // One bad effort in either place also keeps the valid segment stream from being stored.
    for (const [kom, pr] of [
      [effort, null],
      [null, effort],
    ]) {
      const t = store(routeStreams(route), kom, pr);
      expect(t.has_segment_stream(1)).toBe(false);
      expect(t.kom_time(1)).toBeUndefined();
    }
  });

  it('without efforts stores the segment stream and its climbing', () => {
    const t = store(routeStreams(route, (i) => [100, 90, 95, 95, 100][i] as number));
    expect(t.has_segment_stream(1)).toBe(true);
    // Only the rises count, 90 to 95 and 95 to 100; the 10 m drop is not taken off.
    expect(t.segments_metadata().get(1)?.actual_elevation_gain).toBe(10);
    expect(t.pr_time(1)).toBeUndefined();
  });

  it('places each effort sample on the segment, before its start as negative progress', () => {
    const points = [offset(-20, 0), offset(100, 0), offset(250, 0), offset(410, 0)];
    const t = store(routeStreams(route), effortStreams(points, [5, 15, 30, 50]), effortStreams(route, times));
    expect(t.kom_time(1)).toBe(45);
    expect(t.pr_time(1)).toBe(40);
    const stored = t.segments_streams().get(1) as StoredSegmentStream;
    const effort = validateEffortStreams(effortStreams(points, [5, 15, 30, 50])) as StreamMap;
    const { progress } = add_progress_to_effort(prepareStream(stored), effort, 400);
    // Metres along the route over 400: -20 gives -0.05 and 410 gives 1.025, so progress is not
    // held between 0 and 1.
    [-0.05, 0.25, 0.625, 1.025].forEach((p, i) => expect(progress[i]).toBeCloseTo(p, 3));
  });
  // The leg running south is 40 m from the standing rider, within the 100 m the search accepts. A
  // heading due south would rule out the first leg in the forward pass and place the fix near 210
  // m instead of 130 m.
  it('places an effort that stands by a corner where it stands, whichever way its fixes wander', () => {
    const points = [offset(0, 0), offset(65, 0), offset(130, 0)];
    for (let k = 0; k < 60; k++) {
      const [n, e] = BEND.wander[k % BEND.wander.length]!;
      points.push(offset(130 + n, e));
    }
    points.push(offset(150, 0), offset(150, 40), offset(100, 40));
    const times = points.map((_, i) => i * 2);
    const effort = validateEffortStreams(effortStreams(points, times)) as StreamMap;
    const stored = { latlng: BEND.route, distance: [0, 150, 190, 240, 440], altitude: [0, 0, 0, 0, 0] };
    const { progress } = add_progress_to_effort(prepareStream(stored), effort, 440);
    // Skips the three approach samples and takes the 60 standing ones; their strays of at most 1.2
    // m north or south fit inside the 3 m margin.
    const standing = progress.slice(3, 63).map((p) => p * 440);
    expect(Math.min(...standing)).toBeGreaterThan(127);
    expect(Math.max(...standing)).toBeLessThan(133);
  });
});
