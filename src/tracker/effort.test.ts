/*
 * Pins down the figures that compare a ride with earlier efforts, first one function at a time and
 * then together through _update_transiting_data. Small hand-made efforts keep the expected numbers
 * easy to work out by hand. The cases concentrate on the edges: equal neighbouring samples, values
 * outside the effort, a finished effort, and a KOM time that is not positive. The last group
 * follows one ride from its place on the segment to gaps, projected finish and leaderboard place,
 * and checks that the result survives being saved as JSON.
 */
import { describe, expect, it } from 'vitest';
import {
  _find_finish_time_estimate,
  _find_leaderboard_position_estimate,
  _update_elevation_gain,
  _update_transiting_data,
  find_progress_gap,
  find_time_gap,
  type RideInputs,
} from './effort.ts';
import { freshTransiting, type EffortStream, type LatLng } from './records.ts';

/**
 * Position and distance follow from progress, so an expected ghost can be read off directly:
 * progress 0.31 lies at latitude 45.0031.
 */
function effort(time: number[], progress: number[]): EffortStream {
  const latlng = progress.map((p): LatLng => [45 + p / 100, 7]);
  return { time, progress, latlng, distance: progress.map((p) => p * 1000) };
}

describe('climbing done', () => {
  // Only rises count: up to sample 3 that is 10 + 15 = 25, and up to sample 7 it is 60. Going back
  // from 7 to 5 takes off the 15 + 10 climbed between them, leaving 35. Index 40 is first held to
  // the last sample, 8.
  const alts = [100, 110, 105, 120, 130, 125, 140, 150, 145];
  it.each([
    ['first update on piece 0', null, 0, null, 0],
    ['first update further on', null, 3, null, 25],
    ['forward from 3 to 7', 3, 7, 25, 60],
    ['back from 7 to 5', 7, 5, 60, 35],
    ['restored index beyond the stream', 40, 5, 60, 60 - (150 - 125)],
  ])('%s', (_name, prev, next, gain, expected) => {
    expect(_update_elevation_gain(alts, prev, next, gain)).toBe(expected);
  });
});

describe('time gap', () => {
  // Times start at 1000, so the effort's first time has to be subtracted. At progress 0.75 the KOM
  // had taken 100 + 100 * 0.5 = 150 s, and 200 - 150 gives 50. At -0.25 the first piece is
  // extended backwards to -50 s; beyond the end the full 200 s counts.
  const kom = effort([1000, 1050, 1100, 1200], [0, 0.25, 0.5, 1]);
  it.each([
    ['at a sample', 0.5, 110, 10, 1],
    ['between samples', 0.75, 200, 50, 2],
    ['before the first progress', -0.25, 0, 50, 0],
    ['beyond every progress', 1.2, 250, 50, 3],
  ])('%s', (_name, p, e, gap, index) => {
    expect(find_time_gap(kom, null, p, e)).toEqual({ time: expect.closeTo(gap, 9), index });
  });

  it('takes the first sample of a pair with equal progress', () => {
    // Progress 0 falls in the pair 0, 0, where interpolating would divide 0 by 0.
    const still = effort([0, 10, 20], [0, 0, 0.5]);
    expect(find_time_gap(still, null, 0, 5)).toEqual({ time: 5, index: 0 });
    expect(find_time_gap(undefined, 3, 0.2, 5)).toEqual({ time: null, index: null });
  });
});

describe('distance gap and ghost', () => {
  const pr = effort([0, 30, 60, 90], [0, 0.2, 0.42, 0.7]);
  it('interpolates the effort’s progress and position at the elapsed time', () => {
    // 45 s is halfway between the samples at 30 s and 60 s, so the effort stood at 0.2 + 0.5 *
    // 0.22 = 0.31.
    const gap = find_progress_gap(pr, null, 0.4, 45);
    expect(gap.progress).toBeCloseTo(0.31 - 0.4, 9);
    expect(gap.index).toBe(1);
    expect(gap.coordinates?.[0]).toBeCloseTo(45.0031, 9);
  });

  it('is null once the effort has finished, and searches from the given index', () => {
    expect(find_progress_gap(pr, 0, 0.9, 91)).toEqual({ progress: null, coordinates: null, index: null });
    // The search only goes forward: from index 2 it sees 60 to 90 s, so 10 s is not found.
    expect(find_progress_gap(pr, 2, 0.3, 10)).toEqual({ progress: null, coordinates: null, index: null });
  });

  it('takes the first sample of a pair with equal times', () => {
    const paused = effort([0, 30, 30, 60], [0, 0.3, 0.35, 0.6]);
    // Starting at index 1 puts the search on the pair 30, 30; from 0 the piece before would
    // already match, with index 0.
    expect(find_progress_gap(paused, 1, 0.3, 30)).toEqual({
      progress: 0,
      coordinates: [45.003, 7],
      index: 1,
    });
  });
});

describe('projections', () => {
  it('projects the finish from the pace relative to the KOM', () => {
    const kom = effort([0, 400], [0, 1]);
    // The KOM needed 100 - 20 = 80 s to get this far, so its 400 s scale to 100 * 400 / 80 = 500.
    // With a gap of 100 or 110 that time is 0 or negative and there is no pace to scale.
    expect(_find_finish_time_estimate(kom, 20, 100)).toBe(500);
    expect(_find_finish_time_estimate(kom, 100, 100)).toBeNull();
    expect(_find_finish_time_estimate(kom, 110, 100)).toBeNull();
  });

  const board = { entries: [{ elapsed_time: 300 }, { elapsed_time: 320 }, { elapsed_time: 350 }] };
  it.each([
    [290, 1],
    [300, 1],
    [310, 2],
    [320, 2],
    [350, 3],
    [351, 4],
    [NaN, 1000],
  ])('places %f s at %i', (f, place) => {
    // A tie takes the entry's own place. NaN fails every comparison and falls through to 1000.
    expect(_find_leaderboard_position_estimate(board, f)).toBe(place);
  });

  it('places any time first on an empty or missing leaderboard', () => {
    // The data update does not reach this case: placeOnLeaderboard gives no place when there are
    // no entries.
    expect(_find_leaderboard_position_estimate({ entries: [] }, 500)).toBe(1);
    expect(_find_leaderboard_position_estimate({}, 500)).toBe(1);
    expect(_find_leaderboard_position_estimate(undefined, 500)).toBe(1);
  });
});

describe('data update', () => {
  const kom = effort([0, 100, 200], [0, 0.5, 1]);
  const at = (over: Partial<RideInputs>): RideInputs => ({
    projection: { x: 0, y: 50, z: 50 },
    piece: 4,
    pieceDistance: 400,
    length: 1000,
    altitudes: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    timestamp: 1110,
    efforts: [{ kind: 'kom', stream: kom, modelled: false }],
    leaderboard: { entries: [{ elapsed_time: 200 }, { elapsed_time: 250 }] },
    ...over,
  });

  it('updates the ride’s figures, with gaps against the KOM only', () => {
    const r = { ...freshTransiting(1), start_time: 1000 };
    // Distance is 400 + 50 = 450 m. The KOM reached 0.45 after 90 s, hence the 20 s gap, and at
    // 110 s it was at 0.55, 100 m ahead. The finish is 110 * 200 / 90 = 244.44 s, between the
    // entries of 200 and 250.
    _update_transiting_data(r, at({}));
    expect(r).toMatchObject({ stream_index: 4, current_distance: 450, progress: 0.45, elapsed_time: 110 });
    expect(r.current_elevation_gain).toBe(4);
    expect(r.kom_gap_time).toBeCloseTo(20, 9);
    expect(r.kom_gap_distance).toBeCloseTo(100, 6);
    expect(r.pr_gap_time).toBeNull();
    expect(r.pr_coordinates).toBeNull();
    expect(r.projected_finish_time).toBeCloseTo(244.44, 2);
    expect(r.projected_leaderboard_position).toBe(2);
  });

  it.each([
    ['beyond the end', { pieceDistance: 980, projection: { x: 0, y: 40, z: -20 } }, 1000, 1],
    ['before the start', { piece: 0, pieceDistance: 0, projection: { x: 0, y: -20, z: 120 } }, 0, 0],
  ])('holds the distance within the segment %s', (_name, over, distance, progress) => {
    const r = { ...freshTransiting(1), start_time: 1000 };
    _update_transiting_data(r, at(over));
    expect([r.current_distance, r.progress]).toEqual([distance, progress]);
  });

  it('leaves the projection unset while the KOM’s time at the rider’s progress is not positive', () => {
    const r = { ...freshTransiting(1), start_time: 1109.5 };
    // Elapsed time and gap are both 0.5 s here, which leaves the KOM a time of 0 and so no
    // projection.
    _update_transiting_data(r, at({ piece: 0, pieceDistance: 0, projection: { x: 0, y: 0, z: 100 } }));
    expect(r).not.toHaveProperty('projected_finish_time');
    expect(r).not.toHaveProperty('projected_leaderboard_position');
    // JSON turns NaN and Infinity into null, so a figure that is not finite would make the round
    // trip differ.
    const saved = JSON.parse(JSON.stringify(r)) as object;
    expect(saved).toEqual(r);
    expect(Object.values(r).every((v) => v === null || typeof v !== 'number' || Number.isFinite(v))).toBe(
      true,
    );
  });
});
