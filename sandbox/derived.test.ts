/*
 * Checks that streams built on request answer exactly as the ones they replace. Building the
 * records changes the given segments in place, swapping held streams for getters, so each
 * comparison needs text taken before the build. The cases cover passes a ride can reproduce,
 * passes it cannot, and streams assigned afterwards, which must win over the recipe.
 */
import { describe, expect, it } from 'vitest';
import { generateRide } from '../src/rides/generate.ts';
import type { CutSegment } from '../src/rides/types.ts';
import { DEFAULT_ATHLETE } from './config.ts';
import { activityStreams, buildSandboxData } from './data.ts';
import { isDerived } from './derived.ts';
import { cutAlongAll } from './sources.ts';
import { lineRide, lineSegments } from './testFixture.ts';

/** Every stream of the segments and their passes, as they would be answered. */
const streamsText = (segments: CutSegment[]): string[] =>
  segments.flatMap((s) => [JSON.stringify(s.streams), ...s.efforts.map((e) => JSON.stringify(e.streams))]);

describe('streams the sandbox builds when asked for', () => {
  const rides = [generateRide(2, { laps: 2 }), generateRide(1)];

  it('answers every segment and pass with the streams it was given, keeping none it can build again', () => {
    const segments = cutAlongAll(rides);
    const given = streamsText(segments);
    buildSandboxData(rides, segments, DEFAULT_ATHLETE);
    expect(streamsText(segments)).toEqual(given);
    expect(segments.flatMap((s) => s.efforts).every(isDerived)).toBe(true);
    // Built twice from the same segments (two sandboxes of one test), the answers stay the same.
    buildSandboxData(rides, segments, DEFAULT_ATHLETE);
    // The second build finds the passes already derived and leaves their recipes alone.
    expect(streamsText(segments)).toEqual(given);
  });

  it("keeps a pass's streams as given where its ride does not give them", () => {
    const ride = lineRide();
    const segments = lineSegments(ride);
    const given = streamsText(segments);
    buildSandboxData([ride], segments, DEFAULT_ATHLETE);
    expect(streamsText(segments)).toEqual(given);
    // Only the passes are asked about: the segments' own streams are packed and derived in either
    // case.
    expect(segments.flatMap((s) => s.efforts).some(isDerived)).toBe(false);
  });

  it("serves each ride's activity from the ride, and streams put in its place as given", () => {
    const data = buildSandboxData(rides, cutAlongAll(rides), DEFAULT_ATHLETE);
    // The given rides come first in the map, so these two match `rides[0]` and `rides[1]`.
    const [first, second] = [...data.activities.values()];
    expect(JSON.stringify(first!.streams)).toBe(JSON.stringify(activityStreams(rides[0]!)));
    const replaced = activityStreams(rides[1]!);
    first!.streams = replaced;
    // Identity shows that the assigned array itself is served; a recipe would build a new one at
    // each read.
    expect(first!.streams).toBe(replaced);
    expect(JSON.stringify(second!.streams)).toBe(JSON.stringify(activityStreams(rides[1]!)));
  });

  it('serves a segment streams given after seeding, as a test repairing a stream does', () => {
    const segments = cutAlongAll(rides);
    const data = buildSandboxData(rides, segments, DEFAULT_ATHLETE);
    const entry = [...data.segments.values()][0]!;
    const repaired = entry.cut.streams.slice(0, 2);
    // The setter also drops the recipe, so from here on the segment no longer counts as derived.
    entry.cut.streams = repaired;
    expect(entry.cut.streams).toBe(repaired);
  });
});
