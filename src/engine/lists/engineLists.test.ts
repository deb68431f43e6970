/*
 * Drives the whole engine tick by tick along a north-south line and checks what it asks for, which
 * segments it lists and which events and intervals follow. The service refuses every read, so the
 * lists can rest only on the metadata put into the tracker. Each test builds its own engine with
 * setup, adds segments by metres from the origin, then moves the rider with at.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../platform/memory/index.ts';
import { SegmentTracker } from '../../tracker/SegmentTracker.ts';
import { offset } from '../../tracker/testkit.ts';
import { APISegmentEngineImpl } from '../APISegmentEngineImpl.ts';
import type { EngineIO } from '../ports.ts';
import { EMPTY_CACHE } from '../testkit.ts';

/** An engine over the real tracker whose service never answers; it records what was asked. */
function setup(opts: { online?: boolean; onlyStarred?: boolean } = {}) {
  const asked: string[] = [];
  const io: EngineIO = {
    // The key is noted before the read is rejected, so a failed read still counts as asked.
    fetchData: ({ key }) => (asked.push(key), Promise.reject(new Error('offline'))),
    segmentsStarred: () => Promise.reject(new Error('offline')),
    ...EMPTY_CACHE,
  };
  const tracker = new SegmentTracker();
  // All null stands for no fix yet; the first call of at fills it in.
  const position = {
    position: {
      latitude: null as number | null,
      longitude: null as number | null,
      timestamp: null as number | null,
    },
  };
  const intervals: number[] = [];
  const engine = new APISegmentEngineImpl({
    io,
    tracker,
    clock: new VirtualClock(0),
    position,
    app: { online: opts.online ?? true },
    settings: { get: (slug) => slug === 'track-only-starred' && opts.onlyStarred === true },
    interval: { loop: { interval: 1000 }, update: (d) => intervals.push(d) },
    athleteId: () => 9,
    stateExpirySeconds: 86_400,
  });
  /** A segment starting `north` metres north (negative: south) and `east` metres east of the origin. */
  const add = (id: number, north: number, east = 0, starred = false) => {
    const start = offset(north, east);
    tracker.add_segment_metadata({
      id,
      distance: 800,
      start_latlng: start,
      end_latlng: offset(north + 800, east),
      starred,
    });
  };
  // Changes the position object in place, since the engine was handed that object, and then runs
  // one tick; seconds become the milliseconds of a fix's timestamp.
  const at = (north: number, seconds: number) => {
    const [lat, lon] = offset(north, 0);
    Object.assign(position.position, { latitude: lat, longitude: lon, timestamp: seconds * 1000 });
    engine.update();
  };
  return { engine, tracker, asked, intervals, add, at };
}

describe('engine tick', () => {
  it('does nothing before the first fix, not even an interval update', () => {
    const s = setup();
    s.add(1, 100);
    s.engine.update();
    expect([s.asked, s.intervals, s.engine.segments.approaching]).toEqual([[], [], []]);
  });

  it.each([
    [true, ['segmentStreams.1']],
    [false, ['segmentStreams.1', 'segmentStreams.2']],
  ])(
    'online %s: full data is asked within 500 m of a start, or for every segment offline',
    (online, want) => {
      const s = setup({ online });
      s.add(1, 499);
      // After the second tick, 0.1 m further north, the starts are 498.9 and 500.4 m away, so they
      // stay on either side of the 500 m limit.
      s.add(2, 500.5);
      s.at(0, 0);
      s.at(0.1, 2);
      expect(s.asked.filter((k) => k.startsWith('segmentStreams.')).sort()).toEqual(want);
    },
  );

  it('lists the 25 nearest starts within 100 km, shrinking distances first, and a "close" once per nearest', () => {
    const s = setup();
    for (let i = 0; i < 15; i++) s.add(100 + i, 300 + i * 1000);
    // At north 10 the northern starts are 290, 1290, ... m away and shrinking, these 160, 1160,
    // ... m and growing. The nearest 25 of the 30 are then 13 southern ones, up to 12,160 m, and
    // 12 northern ones, up to 11,290 m.
    for (let i = 0; i < 15; i++) s.add(200 + i, -(150 + i * 1000));
    s.add(300, 100_500);
    // Within 100 km, yet left out because 25 others are nearer; 300 is beyond the radius itself.
    s.add(301, 99_000, 0);
    s.at(0, 0);
    s.at(10, 2);
    const list = s.engine.segments.approaching;
    expect(list).toHaveLength(25);
    expect(list.some((a) => a.id === 300 || a.id === 301)).toBe(false);
    const shrinking = list.filter((a) => (a.distance_delta ?? 0) < 0);
    expect(list.slice(0, shrinking.length)).toEqual(shrinking);
    // Distances rise within each part but not over the whole list: the growing part starts again
    // at 160 m.
    for (const part of [shrinking, list.slice(shrinking.length)]) {
      expect(part.map((a) => a.distance)).toEqual(
        [...part.map((a) => a.distance)].sort((x, y) => (x ?? 0) - (y ?? 0)),
      );
    }
    expect(s.engine.segments.nearby.map((a) => a.id)).toEqual([200]);
    // Segment 200 is now 170 m away and still the nearest, ahead of 100 at 280 m, so a third tick
    // must not add a second event.
    s.at(20, 4);
    const closes = s.tracker
      .segments_events()
      .filter((e) => e.type === 'close')
      .map((e) => e.segment.id);
    expect(closes).toEqual([200]);
    // The list's first entry is the nearest shrinking one, not the nearest of all, hence the
    // minimum over every entry.
    expect(s.intervals.at(-1)).toBe(
      Math.min(...s.engine.segments.approaching.map((a) => a.distance ?? Infinity)),
    );
  });

  it('offline leaves out segments without a stream; "track-only-starred" explores nothing and lists starred only', () => {
    const off = setup({ online: false });
    off.add(1, 300);
    // Its stream is asked for and refused, so the segment stays without one although its start is
    // only 300 m away.
    off.at(0, 0);
    off.at(10, 2);
    expect(off.engine.segments.approaching).toEqual([]);
    const starred = setup({ onlyStarred: true });
    starred.add(1, 300, 0, true);
    starred.add(2, 400, 0, false);
    starred.at(0, 0);
    starred.at(10, 2);
    expect(starred.engine.segments.approaching.map((a) => a.id)).toEqual([1]);
    expect(starred.asked.some((k) => k.startsWith('exploredSegments.'))).toBe(false);
  });
});
