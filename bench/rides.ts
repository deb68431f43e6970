// Cost of reading and cutting a ride: parse and cut the longest fixture ride (13,348 points when
// the shared rides are there), best of five; and cut a looping ride of 500,000 fixes once, in a
// process of its own for its peak memory.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadFixtureRides, sharedRidesDir } from '../fixtures/rides.ts';
import { cutSegments } from '../src/rides/cut.ts';
import { toGpx } from '../src/rides/gpx.ts';
import { readRideFile } from '../src/rides/rideFile.ts';

function best(runs: number, f: () => void): number {
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    f();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

function cutLong(): Record<string, number> {
  const script = new URL('./rides/cutLong.ts', import.meta.url).pathname;
  const out = execFileSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').at(-1)!) as Record<string, number>;
}

export async function run(): Promise<Record<string, number | string>> {
  const { rides, source } = loadFixtureRides();
  const ride = rides.reduce((a, b) => (b.points.length > a.points.length ? b : a));
  const dir = sharedRidesDir();
  const text = source === 'shared' && dir ? readFileSync(join(dir, ride.name), 'utf8') : toGpx(ride);
  return {
    rides_source: source,
    rides_points: ride.points.length,
    rides_parse_ms: Number(best(5, () => readRideFile(text, ride.name)).toFixed(1)),
    rides_cut_ms: Number(best(5, () => cutSegments([ride])).toFixed(1)),
    ...cutLong(),
  };
}
