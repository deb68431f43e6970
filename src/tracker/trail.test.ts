import { describe, expect, it } from 'vitest';
import { SegmentTracker } from './SegmentTracker.ts';
import { northRoute, offset, routeStreams, segmentRecord } from './testkit.ts';

const route = northRoute(5, 100);

function register(t: SegmentTracker): void {
  t.add_segment_metadata(segmentRecord(1, route));
  t.add_segment_stream(1, routeStreams(route), null, null);
}

/** Fixes given as [metres north, metres east, seconds]. */
function ride(t: SegmentTracker, fixes: [number, number, number][]): string[] {
  for (const [n, e, s] of fixes) t.update_location(offset(n, e), s);
  return t.segments_events().map((e) => e.type);
}

/** A rider at 1.5 m/s along the road, `from` metres north at 0 s, one fix a second. */
const crawl = (from: number, step: number, count: number): [number, number, number][] =>
  Array.from({ length: count }, (_, k) => [from + k * step, 0, k]);

describe('moving direction of a start', () => {
  it('does not start a crawling rider riding the segment backwards when one fix wanders forward', () => {
    const t = new SegmentTracker();
    register(t);
    // the last step points 2 m north, along piece 0; the last 10 m of travel point south
    const fixes = [...crawl(70, -1.5, 15), [51, 0, 15] as [number, number, number]];
    expect(ride(t, fixes)).toEqual([]);
    expect(t.is_transiting(1)).toBe(false);
  });

  it('still starts a crawling rider the right way, back-dated to the start line', () => {
    const t = new SegmentTracker();
    register(t);
    expect(ride(t, crawl(-20, 1.5, 15))).toEqual(['started']);
    // 1 m past sample 0 at 14 s, at 1.5 m/s
    expect(t.segments_metadata().get(1)?.transiting.start_time).toBeCloseTo(14 - 1 / 1.5, 3);
  });

  it('forgets the fixes before a reset: a short first step can start', () => {
    const t = new SegmentTracker();
    register(t);
    ride(t, crawl(200, -10, 10));
    t.clear_segments();
    register(t);
    expect(
      ride(t, [
        [20, 10, 100],
        [24, 10, 101],
      ]),
    ).toEqual(['started']);
  });
});
