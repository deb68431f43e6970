/*
 * Builds the sandbox's records once from two generated rides and holds them to the rules the rest
 * of the sandbox relies on. The first ride has two laps, so some segments have several passes and
 * others just one, which takes the two ways a rider's history is made. The tests read the shared
 * result without changing it, and the last builds a second time from the same input to show that
 * ids, times and visibility repeat.
 */
import { describe, expect, it } from 'vitest';
import { generateRide } from '../src/rides/generate.ts';
import { DEFAULT_ATHLETE } from './config.ts';
import { buildSandboxData } from './data.ts';
import { cutAlongAll } from './sources.ts';

describe('data derived from rides', () => {
  const rides = [generateRide(2, { laps: 2 }), generateRide(1)];
  const segments = cutAlongAll(rides);
  const data = buildSandboxData(rides, segments, DEFAULT_ATHLETE);
  const entries = [...data.segments.values()];

  it('gives every segment a leaderboard fastest first whose efforts all have streams', () => {
    expect(entries.length).toBeGreaterThan(5);
    for (const e of entries) {
      const times = e.board.map((x) => x.elapsedTime);
      // Sorted as a copy, since `sort` works in place and would otherwise compare the array with
      // itself.
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(new Set(e.board.map((x) => x.athleteId)).size).toBe(e.board.length);
      for (const x of e.board)
        expect(data.efforts.get(x.id)?.map((s) => s.type)).toEqual(['time', 'latlng', 'distance']);
    }
  });

  it("takes the fastest of the rider's other passes as the PR, never the pass being ridden", () => {
    const lapped = entries.filter((e) => e.cut.efforts.length >= 2 && e.pr);
    expect(lapped.length).toBeGreaterThan(0);
    for (const e of lapped) {
      // The first pass is the one the segment was cut from. With passes of 250, 280 and 310 s the
      // PR must be 280, not 250, and the effort count 2.
      const [origin, ...others] = e.cut.efforts;
      const passTimes = others.map((p) => Math.round((p.endMs - p.startMs) / 1000));
      expect(e.pr!.elapsedTime).toBe(Math.min(...passTimes));
      expect(e.prPass).not.toBe(origin);
      expect(e.athleteEffortCount).toBe(others.length);
    }
    expect(entries.some((e) => e.pr && e.board[0] === e.pr)).toBe(true);
    expect(entries.some((e) => e.pr && e.board[0] !== e.pr)).toBe(true);
    expect(entries.some((e) => e.starred) && entries.some((e) => !e.starred)).toBe(true);
  });

  it('derives an earlier pass at another pace where the road was ridden once', () => {
    const once = entries.filter((e) => e.cut.efforts.length === 1);
    expect(once.length).toBeGreaterThan(0);
    // The part of the total time used up at the first sample at or beyond a fraction of the
    // distance. Distances 0, 100, 200, 400 with times 0, 20, 50, 100 give 0.5 at half way: the
    // sample at 200, 50 of 100 s.
    const share = (p: { streams: { type: string; data: unknown[] }[] }, at: number) => {
      const time = p.streams.find((s) => s.type === 'time')!.data as number[];
      const distance = p.streams.find((s) => s.type === 'distance')!.data as number[];
      const i = distance.findIndex((d) => d >= at * distance[distance.length - 1]!);
      return time[i]! / time[time.length - 1]!;
    };
    let swings = 0;
    for (const e of once) {
      const [origin] = e.cut.efforts;
      expect(e.prPass).not.toBeNull();
      expect(e.prPass!.ride).not.toBe(origin!.ride);
      expect(e.prPass!.startMs).toBeLessThan(origin!.startMs - 300 * 24 * 3600 * 1000);
      expect(data.activities.get(e.pr!.activityId)?.name).toBe(e.prPass!.ride);
      // Its pace differs along the segment, not only its total.
      const differs = [0.25, 0.5, 0.75].some((f) => Math.abs(share(e.prPass!, f) - share(origin!, f)) > 0.02);
      // A pass slowed evenly would keep the same shares throughout and not count here.
      if (differs) swings++;
    }
    expect(swings).toBeGreaterThan(once.length / 2);
  });

  it('serves each ride as an activity and is the same for the same rides', () => {
    const names = [...data.activities.values()].map((a) => a.name);
    // The map keeps insertion order and the builder adds the given rides before any segment, so
    // the derived rides follow them.
    expect(names.slice(0, rides.length)).toEqual(rides.map((r) => r.name));
    expect(names.slice(rides.length).every((n) => n.endsWith(', an earlier ride'))).toBe(true);
    const again = buildSandboxData(rides, segments, DEFAULT_ATHLETE);
    expect([...again.activities].map(([id, a]) => [id, a.visibility])).toEqual(
      [...data.activities].map(([id, a]) => [id, a.visibility]),
    );
    expect([...again.segments.values()].map((e) => e.board.map((x) => [x.id, x.elapsedTime]))).toEqual(
      entries.map((e) => e.board.map((x) => [x.id, x.elapsedTime])),
    );
  });
});
