// Cost of reading and cutting rides: read the longest fixture ride (13,348 points when the shared
// rides are there) as GPX, TCX and FIT, and cut it, best of five; cut a looping ride of 500,000
// fixes once; replay that loop read from a GPX, a TCX and a FIT file; and replay a straight ride of
// 500,000 fixes (4,000 km that never come back). Each long run has a process of its own, for its
// peak memory.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadFixtureRides, sharedRidesDir } from '../fixtures/rides.ts';
import { toFit, toTcx } from '../fixtures/rideWriters.ts';
import { cutSegments } from '../src/rides/cut.ts';
import { toGpx } from '../src/rides/gpx.ts';
import { readRideFile } from '../src/rides/rideFile.ts';

const LONG = 500_000;

function best(runs: number, f: () => void): number {
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    f();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

/** The last line of a script under bench/rides/, as JSON. */
function alone(script: string, args: string[] = []): Record<string, number> {
  const path = new URL(`./rides/${script}`, import.meta.url).pathname;
  const out = execFileSync(process.execPath, ['--import', 'tsx', path, ...args], {
    encoding: 'utf8',
    maxBuffer: 1 << 26,
  });
  return JSON.parse(out.trim().split('\n').at(-1)!) as Record<string, number>;
}

/** The replay of a long ride read from a file of one kind: its time and peak memory. */
function replayLong(kind: 'loop' | 'straight', format: 'gpx' | 'tcx' | 'fit'): [number, number] {
  const r = alone('replayLong.ts', [kind, String(LONG), format]);
  return [r.replay_ms!, r.peak_mb!];
}

export async function run(): Promise<Record<string, number | string>> {
  const { rides, source } = loadFixtureRides();
  const ride = rides.reduce((a, b) => (b.points.length > a.points.length ? b : a));
  const dir = sharedRidesDir();
  const text = source === 'shared' && dir ? readFileSync(join(dir, ride.name), 'utf8') : toGpx(ride);
  const tcx = toTcx([ride]);
  const fit = toFit([ride]);
  const figures: Record<string, number | string> = {
    rides_source: source,
    rides_points: ride.points.length,
    rides_parse_ms: Number(best(5, () => readRideFile(text, ride.name)).toFixed(1)),
    rides_parse_tcx_ms: Number(best(5, () => readRideFile(tcx, ride.name)).toFixed(1)),
    rides_parse_fit_ms: Number(best(5, () => readRideFile([fit], ride.name)).toFixed(1)),
    rides_cut_ms: Number(best(5, () => cutSegments([ride])).toFixed(1)),
    ...alone('cutLong.ts'),
  };
  for (const format of ['gpx', 'tcx', 'fit'] as const) {
    const [ms, mb] = replayLong('loop', format);
    figures[`rides_replay_ms_500k_${format}`] = ms;
    figures[`rides_replay_500k_${format}_peak_mb`] = mb;
  }
  const [ms, mb] = replayLong('straight', 'gpx');
  figures.rides_replay_ms_500k_straight = ms;
  figures.rides_replay_500k_straight_peak_mb = mb;
  return figures;
}
