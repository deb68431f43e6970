// Where the sandbox's rides come from: GPX files given to it, else the real fixture rides beside
// the repository, else the project's generated rides.
import { loadFixtureRides, loadRide } from '../fixtures/rides.ts';
import { cutSegments } from '../src/rides/cut.ts';
import type { CutSegment, Ride } from '../src/rides/types.ts';

export interface RideSource {
  rides: Ride[];
  /** "files", "shared" (the real fixture rides) or "generated". */
  source: string;
}

function ridesFromFiles(paths: string[]): Ride[] {
  return paths.map((path) => {
    let ride: Ride;
    try {
      ride = loadRide(path);
    } catch (err) {
      throw new Error(`Cannot read the ride ${path}: ${(err as Error).message}`, { cause: err });
    }
    if (ride.points.length < 2) throw new Error(`The ride ${path} has no timed track points`);
    return ride;
  });
}

export function defaultRides(paths: string[] = []): RideSource {
  if (paths.length) return { rides: ridesFromFiles(paths), source: 'files' };
  const { rides, source } = loadFixtureRides();
  return { rides, source };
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
