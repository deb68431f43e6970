/*
 * Builds one set of sandbox records from two generated rides and the segments cut along them, then
 * checks leaderboards, PRs, stars and activities on it. The records are made once, while the suite
 * is collected, and the cases only read them, so their order does not matter. No server is
 * involved; the maps are examined directly.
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
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(new Set(e.board.map((x) => x.athleteId)).size).toBe(e.board.length);
      for (const x of e.board)
        expect(data.efforts.get(x.id)?.map((s) => s.type)).toEqual(['time', 'latlng', 'distance']);
    }
  });

  it("takes the test athlete's fastest pass as the PR, and lets them lead some segments", () => {
    // A segment with passes can still lack a PR, because the builder leaves some out under a
    // profile other than 'today'; those are filtered away here.
    const lapped = entries.filter((e) => e.cut.efforts.length >= 2 && e.pr);
    expect(lapped.length).toBeGreaterThan(0);
    for (const e of lapped) {
      const passTimes = e.cut.efforts.map((p) => Math.round((p.endMs - p.startMs) / 1000));
      expect(e.pr!.elapsedTime).toBe(Math.min(...passTimes));
      expect(e.athleteEffortCount).toBe(e.cut.efforts.length);
    }
    // Compares by identity: the builder puts the same object on the board and in pr.
    expect(entries.some((e) => e.pr && e.board[0] === e.pr)).toBe(true);
    expect(entries.some((e) => e.pr && e.board[0] !== e.pr)).toBe(true);
    expect(entries.some((e) => e.starred) && entries.some((e) => !e.starred)).toBe(true);
  });

  it('serves each ride as an activity and is the same for the same rides', () => {
    expect([...data.activities.values()].map((a) => a.name)).toEqual(rides.map((r) => r.name));
    const again = buildSandboxData(rides, segments, DEFAULT_ATHLETE);
    expect([...again.segments.values()].map((e) => e.board.map((x) => [x.id, x.elapsedTime]))).toEqual(
      entries.map((e) => e.board.map((x) => [x.id, x.elapsedTime])),
    );
  });
});
