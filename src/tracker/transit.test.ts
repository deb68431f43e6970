/*
 * Drives the transit state machine through the public tracker, from start to finish, loss and
 * restore, using synthetic fixes laid out in metres around an origin and timed in seconds. Each
 * test builds a tracker holding segment 1, feeds it fixes in time order, then reads the
 * accumulated events, the completed and lost lists and the live transiting record. Fixes are
 * cumulative: a start takes its heading and speed from earlier fixes, so a lone fix cannot start
 * or finish a ride. Expected times are worked out by hand from constant speeds, and a property
 * test checks finish times over random rides with signal gaps.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SegmentTracker } from './SegmentTracker.ts';
import { freshTransiting, type LatLng, type StreamObject, type TransitingRecord } from './records.ts';
import { BEND, effortStreams, northRoute, offset, routeStreams, segmentRecord } from './testkit.ts';
import { classify_projection } from './transit.ts';

interface Setup {
  /**
   * An effort left out reaches the tracker as null, and the gap to it is then expected to be null
   * rather than zero.
   */
  kom?: StreamObject[];
  pr?: StreamObject[];
  origin?: LatLng;
}

/** A tracker with segment 1 along the given route, its stream stored. */
function trackerOn(route: LatLng[], setup: Setup = {}): SegmentTracker {
  const t = new SegmentTracker();
  t.add_segment_metadata(segmentRecord(1, route));
  t.add_segment_stream(1, routeStreams(route), setup.kom ?? null, setup.pr ?? null);
  return t;
}

/** Fixes given as [metres north, metres east, seconds]. */
function ride(t: SegmentTracker, fixes: [number, number, number][], origin?: LatLng): void {
  // The tracker keeps its previous fix and trail between calls, so a second call continues the
  // same ride and its seconds must carry on from the first.
  for (const [n, e, s] of fixes) t.update_location(offset(n, e, origin), s);
}

/**
 * Events pile up over the tracker's life, so an expectation after a second batch of fixes also
 * lists the events of the first.
 */
function types(t: SegmentTracker): string[] {
  return t.segments_events().map((e) => e.type);
}

/**
 * Looked up afresh on each call, because a finish or a loss swaps in a new record. A test that
 * needs the ridden record afterwards has to keep it beforehand.
 */
const record = (t: SegmentTracker): TransitingRecord =>
  t.segments_metadata().get(1)?.transiting as TransitingRecord;

describe('projection classes', () => {
  // Here x is the distance beside the piece, y the metres past its first point and z the metres
  // left to its last. A rider 150 m along a 100 m piece has z = -50, so the piece is behind. The
  // limits are strict: x = 50 is unknown, and y = 0 fails the match and falls through to ahead.
  it.each([
    [{ x: 10, y: 20, z: 80 }, 'match'],
    [{ x: 10, y: 150, z: -50 }, 'behind'],
    [{ x: 10, y: -50, z: 150 }, 'ahead'],
    [{ x: 50, y: 20, z: 80 }, 'unknown'],
    [{ x: 10, y: 250, z: -150 }, 'unknown'],
    [{ x: 10, y: 0, z: 100 }, 'ahead'],
  ])('%j is %s', (p, cls) => {
    expect(classify_projection(p)).toBe(cls);
  });
});

describe('start', () => {
  const route = northRoute(5, 100);
  // Two fixes 10 m and one second apart, ending 20 m past the start line and 10 m east of it, so
  // only the bearing varies between cases.
  const heading = (deg: number): [number, number, number][] => {
    const r = (deg * Math.PI) / 180;
    return [
      [20 - 10 * Math.cos(r), 10 - 10 * Math.sin(r), 100],
      [20, 10, 101],
    ];
  };

  it('starts a rider on piece 0 heading along it, back-dated to the start line', () => {
    const t = trackerOn(route);
    ride(t, heading(10));
    expect(types(t)).toEqual(['started']);
    // Identity, not equality: the event carries the live record, which later fixes go on updating.
    expect(t.segments_events()[0]?.segment).toBe(record(t));
    // The foot is 20 m past sample 0 and the rider does 10 m/s, so the start is 101 - 20 / 10 = 99
    // s and the elapsed time is already 2 s.
    expect(record(t).start_time).toBeCloseTo(99, 3);
    expect(record(t)).toMatchObject({
      stream_index: 0,
      current_elevation_gain: 0,
      elapsed_time: expect.closeTo(2, 3),
    });
    expect(t.is_transiting(1)).toBe(true);
    expect(t.transiting_segments()).toEqual([record(t)]);
  });

  // Each case breaks a condition of the start test: 40° exceeds the 30° allowed, a single fix has
  // no direction, and a foot at y = -20 classes piece 0 as ahead of the rider.
  it.each([
    ['heading 40° off piece 0', heading(40)],
    ['on the first fix only', heading(10).slice(1)],
    [
      'with the foot before sample 0',
      [
        [-30, 5, 1],
        [-20, 5, 2],
      ],
    ],
    [
      'farther than 100 m from the start',
      [
        [90, 60, 1],
        [100, 60, 2],
      ],
    ],
  ] as [string, [number, number, number][]][])('does not start %s', (_name, fixes) => {
    const t = trackerOn(route);
    ride(t, fixes);
    expect(types(t)).toEqual([]);
    expect(t.approaching_segments()).toHaveLength(1);
  });

  it('times a start taken fixes after the crossing where those fixes crossed the start line', () => {
    const t = trackerOn(route);
    // slanting over the line at 1.5 m/s (too far off piece 0 to start), then north at 3 m/s
    ride(t, [
      [-6, -8, 0],
      [-2, -5, 2],
      [1, -2, 4],
      [4, 0, 6],
    ]);
    // At 6 s the nearest fix at least 10 m back is (-6, -8), giving a bearing of about 39°, which
    // is too far off piece 0. At 8 s it is (-2, -5), giving about 23°, and the start is accepted.
    expect(types(t)).toEqual([]);
    ride(t, [[10, 0, 8]]);
    expect(types(t)).toEqual(['started']);
    // between the fixes at y = -2 (2 s) and y = 1 (4 s); the last interval's speed would give 4.67 s
    expect(record(t).start_time).toBeCloseTo(2 + (2 * 2) / 3, 3);
  });

  it('starts with the foot past the end of piece 0, within 100 m', () => {
    const t = trackerOn([offset(0, 0), offset(30, 0), offset(300, 0), offset(600, 0)]);
    ride(t, [
      [70, 5, 1],
      [80, 5, 2],
    ]);
    expect(types(t)).toEqual(['started']);
    // The foot is 80 m along a 30 m piece, so z is -50 and still counts as just past it. At 10 m/s
    // the line was crossed 8 s before the fix, which puts the start at -6 s; a negative time is
    // valid.
    expect(record(t).start_time).toBeCloseTo(2 - 8, 1);
  });

  it('takes bearing differences around north, 170° against -175°', () => {
    const south = (d: number) => offset(-d * Math.cos(Math.PI / 18), d * Math.sin(Math.PI / 18));
    const t = trackerOn([south(0), south(100), south(200)]);
    // The raw difference is 170 - (-175) = 345°, a true angle of 15°. The start test accepts it
    // through its second branch, differences of 330° or more.
    const r = (-175 * Math.PI) / 180;
    t.update_location(offset(-20 - 10 * Math.cos(r), 5 - 10 * Math.sin(r)), 1);
    t.update_location(offset(-20, 5), 2);
    expect(types(t)).toEqual(['started']);
  });

  it('needs the distance to the start to change, a null change does not prevent it', () => {
    // on the 0° meridian the two fixes are exactly as far from the start, west of it
    const origin: LatLng = [45, 0];
    const west: LatLng[] = [origin, [45, -0.002], [45, -0.004]];
    const t = trackerOn(west);
    t.update_location([45.0001, 0.0002], 1);
    t.update_location([45.0001, -0.0002], 2);
    expect(t.segments_metadata().get(1)?.approaching.distance_delta).toBe(0);
    expect(types(t)).toEqual([]);

    // This tracker sees its first fix before the segment exists, so the segment has no earlier
    // distance to compare and its change is not zero. The trail still holds both fixes, which
    // supply the heading.
    const late = new SegmentTracker();
    late.update_location([45.0001, 0.0002], 1);
    late.add_segment_metadata(segmentRecord(1, west));
    late.add_segment_stream(1, routeStreams(west), null, null);
    late.update_location([45.0001, -0.0002], 2);
    expect(types(late)).toEqual(['started']);
  });
});

describe('a start taken beside the route', () => {
  // north 200 m, west 30 m, then back south past the start, 30 m west of it
  const loop = [offset(0, 0), offset(200, 0), offset(200, -30), offset(-100, -30)];

  /** Fixes one a second at 10 m/s through the waypoints [metres north, metres east]. */
  function path(points: [number, number][], from = 0): [number, number, number][] {
    const fixes: [number, number, number][] = [];
    let t = from;
    for (let i = 1; i < points.length; i++) {
      const [a, b] = [points[i - 1] as [number, number], points[i] as [number, number]];
      // Legs are cut into whole steps, so the speed is exactly 10 m/s only where the length is a
      // multiple of 10 m. The legs crossing the start line are such multiples, which lets the
      // tests look up the fix at exactly 5 m.
      const steps = Math.max(1, Math.round(Math.hypot(b[0] - a[0], b[1] - a[1]) / 10));
      // Only the first leg emits its own starting point; for later legs that point is the last fix
      // of the leg before, and repeating it would add a standing fix.
      for (let k = i === 1 ? 0 : 1; k <= steps; k++)
        fixes.push([a[0] + ((b[0] - a[0]) * k) / steps, a[1] + ((b[1] - a[1]) * k) / steps, t++]);
    }
    return fixes;
  }

  // up a road `east` metres beside piece 0, round the loop, then across the start on the route
  const lap = (east: number): [number, number, number][] =>
    path([
      [-35, east],
      [205, east],
      [205, -30],
      [25, -30],
      [-15, -5],
      [-5, 0],
      [35, 0],
    ]);

  // The side road starts the ride 40 m beside piece 0, and the crossing on the route is 0 m beside
  // it, well over the 10 m margin, so the ride restarts. A ride begun on the route has no such
  // difference, and the second crossing is followed as part of the last piece.
  it.each([
    ['a road 40 m beside piece 0 is taken again from the crossing on the route', 40, true],
    ['the route itself is not taken again when the rider comes round past the start', 0, false],
  ])('a start on %s', (_name, east, again) => {
    const t = trackerOn(loop);
    const fixes = lap(east);
    ride(t, fixes);
    expect(types(t)).toEqual(['started']);
    const started = t.segments_events()[0]?.segment as TransitingRecord;
    // A restart reuses the same record and raises no second started event, so the object in the
    // first event must still be the live one.
    expect(started).toBe(record(t));
    // the fix 5 m past the start on the route: the last one for the crossing, the first for the start
    const onRoute = fixes.filter(([n, e]) => n === 5 && e === 0);
    const at = (again ? onRoute.at(-1) : onRoute[0]) as [number, number, number];
    // The chosen fix is 5 m past the line at 10 m/s, hence half a second. Index 0 shows the ride
    // back on the first piece, index 2 that it stayed on the last.
    expect(started.start_time).toBeCloseTo(at[2] - 0.5, 3);
    expect(started.stream_index).toBe(again ? 0 : 2);
  });

  // started on a side road 40 m east of piece 0, back south `back` metres behind the start line, then
  // across to the route and up it: only a rider well behind the line (more than noise puts a fix)
  // had not started
  it.each([
    ['65 m behind the start line is taken again from the crossing on the route', 65, true],
    ['15 m behind the start line keeps its start', 15, false],
  ])('a rider %s', (_name, back, again) => {
    const t = trackerOn(loop);
    // The ride stays within reach of the start, so the comparison of side distances does not apply
    // and only the retreat decides. Going 65 m back exceeds the 20 m margin and arms a restart; 15
    // m does not, even though the later crossing is 40 m closer to the route.
    const fixes = path([
      [-35, 40],
      [15, 40],
      [-back, 40],
      [-back, 0],
      [35, 0],
    ]);
    ride(t, fixes);
    expect(types(t)).toEqual(['started']);
    // The rider passes this point twice, going up and coming back. The first match is the outward
    // pass, the one that started the ride.
    const first = fixes.find(([n, e]) => n === 5 && e === 40) as [number, number, number];
    const onRoute = fixes.find(([n, e]) => n === 5 && e === 0) as [number, number, number];
    expect(record(t).start_time).toBeCloseTo((again ? onRoute : first)[2] - 0.5, 3);
  });
});

describe('finish, loss and the special finish', () => {
  const route = northRoute(5, 100);
  // A steady 10 m/s. The start is taken at 5 m and back-dated by half a second to 1 s, the base of
  // the finish times below.
  const along: [number, number, number][] = [
    [-10, 0, 0],
    [5, 0, 1.5],
    [105, 0, 11.5],
    [205, 0, 21.5],
    [305, 0, 31.5],
    [405, 0, 41.5],
  ];

  it('finishes past the end with the over-run taken off', () => {
    const pr = effortStreams(route, [0, 12, 24, 36, 48, 60]);
    const t = trackerOn(route, { pr });
    t.add_segment_leaderboard(1, {
      entries: [{ elapsed_time: 40 }, { elapsed_time: 45 }, { elapsed_time: 70 }],
    });
    ride(t, along);
    const started = record(t);
    // The fix is 30 m past the 500 m end at 10 m/s, so 3 s come off: the finish is at 51 s and the
    // total is 50 s. That is 10 s inside the 60 s effort and third behind 40 and 45.
    ride(t, [[530, 0, 54]]);
    expect(types(t)).toEqual(['started', 'completed']);
    const done = t.completed_segments()[0];
    expect(done).toEqual({
      id: 1,
      total_time: expect.closeTo(50, 3),
      pr_gap_time: expect.closeTo(-10, 3),
      kom_gap_time: null,
      projected_leaderboard_position: 3,
      finish_time: expect.closeTo(51, 3),
      references: [{ kind: 'pr', modelled: false, gap_time: expect.closeTo(-10, 3) }],
    });
    expect(t.segments_events()[1]?.segment).toBe(done);
    // The finishing fix closes the ride without updating its record, so the record still shows the
    // fix at 41.5 s, less the start at 1 s.
    expect(started.elapsed_time).toBeCloseTo(40.5, 3);
    expect(record(t)).toEqual(freshTransiting(1));
    expect(t.approaching_segments()).toHaveLength(1);
    expect(t.transiting_segments()).toEqual([]);
    expect(t.is_transiting(1)).toBe(false);
  });

  it('loses a rider 350 m from the route, with the record the start carried', () => {
    const t = trackerOn(route);
    ride(t, along.slice(0, 3));
    ride(t, [[200, 350, 21.5]]);
    expect(types(t)).toEqual(['started', 'lost']);
    // The started event holds the same object that lands in the lost list, so the loss reason
    // shows up on that earlier event too.
    expect(t.lost_segments()).toEqual([t.segments_events()[0]?.segment]);
    expect(t.lost_segments()[0]).toBe(t.segments_events()[1]?.segment);
    // Loss is decided before the record is updated, so it keeps the last position that was
    // accepted, 105 m, rather than the 200 m of the stray fix.
    expect(t.lost_segments()[0]?.current_distance).toBeCloseTo(105, 3);
    expect(t.lost_segments()[0]?.lost_reason).toEqual({ kind: 'left', distance: expect.closeTo(350, 0) });
    expect(record(t).stream_index).toBeNull();
  });

  it('keeps a rider up to 300 m from the route and loses one past it', () => {
    const t = trackerOn(route);
    ride(t, along.slice(0, 3));
    ride(t, [[200, 290, 21.5]]);
    expect(types(t)).toEqual(['started']);
    ride(t, [[200, 310, 22.5]]);
    expect(types(t)).toEqual(['started', 'lost']);
    expect(t.lost_segments()[0]?.lost_reason).toEqual({ kind: 'left', distance: expect.closeTo(310, 0) });
  });

  it.each([
    ['2 km further along one second later', northRoute(30, 100), [[2105, 0, 12.5]]],
    ['from 1 km onto the end of a 5 km segment one second later', northRoute(50, 100), [[5020, 0, 12.5]]],
  ] as [string, LatLng[], [number, number, number][]][])('loses a jump %s', (_name, long, jump) => {
    // Both jumps cover far more than 1000 m in one second. The second lands 20 m past the end and
    // would otherwise qualify as a finish, so it depends on the speed test running first.
    const t = trackerOn(long);
    ride(t, along.slice(0, 3));
    ride(t, jump);
    expect(types(t)).toEqual(['started', 'lost']);
    expect(t.completed_segments()).toEqual([]);
    expect(t.lost_segments()[0]?.lost_reason).toEqual({ kind: 'jump', seconds: expect.closeTo(1, 3) });
  });

  // In the slipping case the speed and progress tests both pass. What holds the finish back is the
  // 10 m baseline, which reaches back to the fix at 405 m, 95 m from the end against about 12 m
  // now. In the last case the baseline is the fix at (487, 2), about 13 m from the end, and the
  // rider is now about 18 m away.
  it.each([
    ['moving away from the end without advancing', [[483, 60, 62]], ['started', 'completed']],
    ['below progress 0.95', [[474, 60, 62]], ['started']],
    ['crawling while the position wanders', [[484, 0.5, 63]], ['started']],
    [
      'a slow rider whose fix slips back a metre and a half',
      [
        [487, 0, 62],
        [489, 0, 63],
        [488.5, 1.5, 64],
      ],
      ['started'],
    ],
    [
      'leaving at 1.5 m/s, once 10 m from where the last fix near the route was',
      [
        [487, 2, 62],
        [487, 5, 64],
        [486, 12, 68],
      ],
      ['started', 'completed'],
    ],
  ] as [string, [number, number, number][], string[]][])('special finish: %s', (_name, last, expected) => {
    const t = trackerOn(route);
    // The shared fix at 485 m puts the rider 15 m short of the end at progress 0.97, so every case
    // begins inside the special finish's reach. In the second case 474 m is progress 0.948, just
    // under the limit.
    ride(t, [...along, [485, 0, 61], ...last]);
    expect(types(t)).toEqual(expected);
  });

  // fixes that report their accuracy: a rider waiting 8 to 24 m short of the end point while the
  // fix wanders, and one who passes 7 m beside it and turns off
  const waiting: [number, number, number][] = [
    [492, 0, 62],
    [488, 8, 63],
    [484, 12, 64],
    [481, 14, 65],
  ];
  const turningOff: [number, number, number][] = [
    [495, 5, 62],
    [497, 15, 63],
    [498, 25, 64],
    [498, 35, 65],
    [497, 45, 66],
  ];
  // At 7 m accuracy the margin is 4 × 7 = 28 m, needed both from the closest fix and on top of its
  // distance to the end. The waiting rider gets no further than about 24 m from the end, having
  // been 8 m away at closest. The one turning off is 45 m out at 66 s, past 7 + 28, and is timed
  // back at 62 s.
  it.each([
    ['a waiting rider, fixes of unknown accuracy: moving away, finished', waiting, null, 64],
    ['a waiting rider, fixes of 7 m: not beyond their error', waiting, 7, null],
    ['a rider turning off beside the end, 7 m: timed at the closest fix', turningOff, 7, 62],
  ])('special finish of %s', (_name, last, accuracy, finishedAt) => {
    const t = trackerOn(route);
    for (const [n, e, s] of [...along, [485, 0, 61] as [number, number, number], ...last])
      t.update_location(offset(n, e), s, accuracy);
    const done = t.completed_segments();
    expect(done.map((c) => c.finish_time)).toEqual(
      finishedAt === null ? [] : [expect.closeTo(finishedAt, 3)],
    );
  });

  it('does not finish a rider on a road that bends around the end point', () => {
    // 3 km north, then a loop that passes 20 m from the end point before reaching it
    const bend = [...northRoute(30, 100), offset(3000, 60), offset(3030, 60), offset(3020, 0)];
    // The route is about 3151 m long, so the rider is at progress 0.95 and within 100 m of the end
    // on entering the loop. Moving east then increases the distance to the end, but progress still
    // grows, and that alone prevents the finish.
    const t = trackerOn(bend);
    const fixes: [number, number, number][] = Array.from({ length: 31 }, (_, i) => [i * 100 - 5, 0, i * 10]);
    ride(t, [...fixes, [3000, 10, 301], [3000, 30, 302], [3000, 55, 303], [3020, 60, 304]]);
    expect(types(t)).toEqual(['started']);
    ride(t, [
      [3028, 40, 306],
      [3019, -10, 307],
    ]);
    expect(types(t)).toEqual(['started', 'completed']);
    expect(t.completed_segments()[0]?.total_time).toBeGreaterThan(305);
  });

  it('starts and finishes on one fix when the start fix is already leaving the end', () => {
    // The second fix projects 60 m along piece 0 and starts the ride 6 s earlier. The fresh record
    // has no previous progress to compare, and the fix is about 10 m from the end where the one
    // before was about 5 m, so the special finish fires within the same update.
    const t = trackerOn([offset(0, 0), offset(50, 0), offset(50, 2)]);
    ride(t, [
      [45, 0, 10],
      [60, 0, 11.5],
    ]);
    expect(types(t)).toEqual(['started', 'completed']);
    expect(t.completed_segments()[0]?.total_time).toBeCloseTo(6, 3);
  });

  it('can start again after finishing a loop that ends near its start', () => {
    const loop = [offset(0, 0), offset(300, 0), offset(300, -80), offset(0, -80), offset(0, -20)];
    const t = trackerOn(loop);
    // The fix at (0, -5) is 15 m past the end and finishes the ride. That installs a fresh record
    // without a stream index, so the last fix goes through the start test again, on a bearing of
    // about 14°.
    ride(t, [
      [-10, 0, 0],
      [12, 0, 2],
      [150, 0, 16],
      [295, -5, 30],
      [300, -60, 36],
      [150, -80, 51],
      [5, -80, 65],
      [0, -40, 70],
      [0, -5, 74],
      [20, 0, 77],
    ]);
    expect(types(t)).toEqual(['started', 'completed', 'started']);
  });
});

describe('a finish across a signal gap', () => {
  const route = northRoute(3, 100);

  const END_MARGIN_M = 0.5;

  /** Fixes as [metres north, seconds]: each finish lies between the fixes either side of the end. */
  function finishesWithinFixes(fixes: [number, number][]): void {
    const t = trackerOn(route);
    for (const [n, s] of fixes) t.update_location(offset(n, 0), s);
    const events = t.segments_events().filter((e) => e.type === 'completed');
    // Rolling back and forth can finish a segment more than once, so each finish is checked
    // against its own fixes. A ride without a finish passes unchecked.
    for (const event of events) {
      const done = event.segment as { finish_time: number; total_time: number };
      // The event's timestamp is the fix that made the finish, and later fixes could not have
      // influenced it.
      const upTo = fixes.filter(([, s]) => s <= event.timestamp);
      // The test's metres and the tracker's geodesy part by centimetres at the end: a fix within
      // half a metre of it may fall either side.
      // A fix where the rider stands still tells the tracker nothing new: the arrival there counts.
      const moved = upTo.filter(([n], k) => k === 0 || n !== upTo[k - 1]![0]);
      const lastBefore = moved.filter(([n]) => n < 300 - END_MARGIN_M).at(-1)?.[1] as number;
      // The search begins after the last fix short of the end, so an earlier overshoot the rider
      // rolled back from is not mistaken for this arrival. With no fix clearly past the end, the
      // finishing fix is the bound.
      const firstPast =
        upTo.find(([n, s]) => n >= 300 + END_MARGIN_M && s > lastBefore)?.[1] ?? event.timestamp;
      expect(done.total_time).toBeGreaterThan(0);
      // Within a millisecond: placing the finish in time rounds by microseconds.
      expect(done.finish_time).toBeGreaterThanOrEqual(lastBefore - 1e-3);
      expect(done.finish_time).toBeLessThanOrEqual(firstPast + 1e-3);
    }
  }

  it('is not taken off at a rider rolling back once the signal is back 130 m past the end', () => {
    // 300 m in about 50 s, the signal lost 3 m before the end, back 130 m past it at 0.5 m/s backwards
    const fixes: [number, number][] = Array.from({ length: 51 }, (_, s) => [-3 + s * 6, s]);
    // At 130 m past, the end piece is out of the 100 m reach of a finish, so the ride closes only
    // after rolling back some 30 m. By then 0.5 m/s would date the crossing about 200 s earlier,
    // before the ride began; the bounds of 50 and 80 s hold it.
    for (let k = 0; k <= 70; k++) fixes.push([430 - k * 0.5, 80 + k]);
    const t = trackerOn(route);
    for (const [n, s] of fixes) t.update_location(offset(n, 0), s);
    const done = t.completed_segments();
    expect(done).toHaveLength(1);
    expect(done[0]?.finish_time).toBeGreaterThanOrEqual(50);
    expect(done[0]?.finish_time).toBeLessThanOrEqual(80);
    finishesWithinFixes(fixes);
  });

  it('never finishes before the last fix short of the end nor after the first past it', () => {
    // A step can move the rider backwards, or up to 600 m forward across a 40 s gap, which is
    // enough to pass the whole 300 m route between two fixes.
    const step = fc.record({
      dt: fc.integer({ min: 1, max: 40 }),
      speed: fc.double({ min: -2, max: 15, noNaN: true }),
    });
    fc.assert(
      fc.property(fc.array(step, { minLength: 5, maxLength: 80 }), (steps) => {
        // Beginning 20 m short of the line gives the ride a chance to start in the normal way.
        const fixes: [number, number][] = [[-20, 0]];
        for (const { dt, speed } of steps) {
          const [n, s] = fixes.at(-1) as [number, number];
          fixes.push([n + speed * dt, s + dt]);
        }
        finishesWithinFixes(fixes);
      }),
      { numRuns: 500 },
    );
  });
});

describe('restored rides', () => {
  const route = northRoute(5, 100);
  // The JSON round trip yields a plain record like one read from storage, with nothing shared with
  // the fresh one. The defaults agree with each other: 350 m of the 500 m route is progress 0.7.
  const saved = (over: Partial<TransitingRecord>): TransitingRecord =>
    JSON.parse(
      JSON.stringify({ ...freshTransiting(1), start_time: 0, current_distance: 350, progress: 0.7, ...over }),
    ) as TransitingRecord;

  it('finishes on the second fix after a restore, not the first', () => {
    const t = trackerOn(route);
    const r = saved({ stream_index: 3, current_elevation_gain: 0 });
    t.add_segment_transiting(r);
    expect(t.is_transiting(1)).toBe(true);
    ride(t, [[510, 0, 50]]);
    // The first fix after a restore has no predecessor, so there is no speed to take the over-run
    // off with and the finish waits. The ride is updated meanwhile, with progress held at 1.
    expect(types(t)).toEqual([]);
    expect(r.progress).toBe(1);
    ride(t, [[520, 0, 51]]);
    expect(types(t)).toEqual(['completed']);
    // The second fix is 20 m past the end at 10 m/s, so the finish is 51 - 2 = 49 s, counted from
    // a start at 0.
    expect(t.completed_segments()[0]?.total_time).toBeCloseTo(49, 3);
  });

  it('follows a restored index that belongs to a longer stream', () => {
    const t = trackerOn(route);
    // The route has five pieces, so index 40 points past its end. The search has to recover to the
    // piece under the rider, and the elevation gain must not turn into NaN from altitudes that do
    // not exist.
    const r = saved({ stream_index: 40, current_elevation_gain: 12 });
    t.add_segment_transiting(r);
    ride(t, [[250, 0, 30]]);
    expect(r.stream_index).toBe(2);
    expect(Number.isFinite(r.current_elevation_gain)).toBe(true);
  });

  it.each([
    ['a negative index', { stream_index: -1 }],
    ['an index without a start time', { stream_index: 2, start_time: null }],
  ])('refuses a record with %s', (_name, over) => {
    const t = trackerOn(route);
    // A refused record leaves the segment's fresh one in place, so the segment can still be
    // started normally.
    t.add_segment_transiting(saved(over));
    expect(record(t)).toEqual(freshTransiting(1));
  });

  it('saves and restores the records of a ride field for field', () => {
    const kom = effortStreams(route, [0, 10, 20, 30, 40, 50]);
    const t = trackerOn(route, { kom });
    t.add_segment_leaderboard(1, { entries: [{ elapsed_time: 45 }] });
    ride(t, [
      [-10, 0, 0],
      [5, 0, 1.5],
      [105, 0, 11.5],
    ]);
    const json = JSON.stringify(t.transiting_segments());
    expect(JSON.stringify(JSON.parse(json))).toBe(json);
    expect(json).toContain('"projected_leaderboard_position":');
    expect(json).not.toContain('pr_coordinates":[');
    const restored = new SegmentTracker();
    restored.add_segment_metadata(segmentRecord(1, route));
    restored.add_segment_stream(1, routeStreams(route), kom, null);
    restored.add_segment_leaderboard(1, { entries: [{ elapsed_time: 45 }] });
    restored.add_segment_transiting((JSON.parse(json) as TransitingRecord[])[0] as TransitingRecord);
    // The restored tracker has no earlier fix while the original has three, so equal results show
    // that following needs nothing for the record beyond what was saved.
    ride(restored, [[205, 0, 21.5]]);
    ride(t, [[205, 0, 21.5]]);
    expect(restored.transiting_segments()).toEqual(t.transiting_segments());
  });
});

describe('a rider standing where the PR stood', () => {
  const route = BEND.route;
  /** 5 m/s up to 130 m north, 100 s there (the fixes wandering, or paused), then on at 5 m/s. */
  function pass(wander: boolean): [number, number, number][] {
    const out: [number, number, number][] = [];
    for (let s = 0; s <= 26; s++) out.push([s * 5, 0, s]);
    for (let s = 1; s <= 100; s++) {
      const [n, e] = wander ? BEND.wander[s % BEND.wander.length]! : [0, 0];
      // With wandering off, the stop leaves a single fix at its end, a 100 s gap as from a paused
      // recording. With it on, there is a fix every second around the same spot.
      if (wander || s === 100) out.push([130 + n, e, 26 + s]);
    }
    const rest: [number, number][] = [
      [150, 0],
      [150, 40],
      [100, 40],
      [100, 240],
    ];
    // Picks up where the stop ended, at 26 + 100 = 126 s, and then moves 5 m each second through
    // the remaining corners.
    let [n0, e0, t0] = [130, 0, 126];
    for (const [n, e] of rest) {
      const steps = Math.round(Math.hypot(n - n0, e - e0) / 5);
      for (let k = 1; k <= steps; k++)
        out.push([n0 + ((n - n0) * k) / steps, e0 + ((e - e0) * k) / steps, t0 + k]);
      [n0, e0, t0] = [n, e, t0 + steps];
    }
    return out;
  }

  it('places the rider where it stands, and the gap to a PR that stood there does not swing by its stop', () => {
    const prPass = pass(false);
    const pr = effortStreams(
      prPass.map(([n, e]) => offset(n, e)),
      prPass.map(([, , s]) => s),
    );
    const t = trackerOn(route, { pr });
    const gaps: [number, number][] = [];
    const placed: number[] = [];
    // The extra fix 10 m before the line makes the start fall at 0 s, the same zero as the
    // effort's times, so the two can be compared second by second.
    for (const [n, e, s] of [[-10, 0, -2] as [number, number, number], ...pass(true)]) {
      t.update_location(offset(n, e), s);
      // After the finish this reads a fresh record, whose gap is not a number and is left out.
      const gap = record(t)?.pr_gap_time;
      if (typeof gap === 'number') gaps.push([s, gap]);
      if (s > 26 && s <= 126) placed.push(record(t).current_distance!);
    }
    expect(types(t)).toEqual(['started', 'completed']);
    // Placed where it stands, not on the legs beyond the corner that run the way a wander points.
    expect(Math.min(...placed)).toBeGreaterThan(127);
    expect(Math.max(...placed)).toBeLessThan(133);
    // One step as the rider comes level with the stop is the road's; any more is the fixes'.
    const swings = gaps.filter(
      ([s, g], i) => i > 0 && Math.abs(g - gaps[i - 1]![1] - (s - gaps[i - 1]![0])) > 20,
    );
    expect(swings.length).toBeLessThanOrEqual(1);
    // Level again once both are riding on.
    expect(Math.abs(gaps.find(([s]) => s === 140)![1])).toBeLessThan(3);
  });
});
