// Where the sandbox's rides come from: ride files given to it (every track of each), else the real fixture rides beside
// the repository, else the project's generated rides.
import { loadFixtureRides, loadRides } from '../fixtures/rides.ts';
import { cutSegments } from '../src/rides/cut.ts';
import type { CutSegment, Ride } from '../src/rides/types.ts';

export interface RideSource {
  rides: Ride[];
  /** "files", "shared" (the real fixture rides) or "generated". */
  source: string;
  /** What reading the files noted (tracks left out, fixes dropped), one line each. */
  notes: string[];
}

/** Rides read and checked: a bad file stops start-up with its name and first bad point. */
export function defaultRides(paths: string[] = []): RideSource {
  if (paths.length) return { ...loadRides(paths), source: 'files' };
  const { rides, source } = loadFixtureRides();
  return { rides, source, notes: [] };
}

/** Segments cut along every ride, each with the passes of all the rides over it; ids are unique. */
export function cutAlongAll(rides: Ride[]): CutSegment[] {
  const byId = new Map<number, CutSegment>();
  for (const ride of rides) {
    const others = rides.filter((r) => r !== ride);
    for (const segment of cutSegments([ride, ...others]))
      if (!byId.has(segment.id)) byId.set(segment.id, segment);
  }
  return [...byId.values()];
}
