// Replays a long generated ride from a file through the real core against a sandbox seeded with
// it, alone in its process so that its peak memory is its own; the last line is one JSON object.
//   tsx bench/rides/replayLong.ts <loop|straight> <points> [gpx|tcx|fit]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runReplay } from '../../cli/replayRun.ts';
import { loadRide } from '../../fixtures/rides.ts';
import { toFit, toTcx } from '../../fixtures/rideWriters.ts';
import { toGpx } from '../../src/rides/gpx.ts';
import { VirtualClock } from '../../src/platform/memory/index.ts';
import { startSandboxOnClock } from '../../testing/sandboxOnClock.ts';
import { longLoopRide, longStraightRide } from './longRide.ts';

const [kind = 'loop', count = '500000', format = 'gpx'] = process.argv.slice(2);
const points = Number(count);
const dir = mkdtempSync(join(tmpdir(), 'kelvaro-long-ride-'));
const file = join(dir, `${kind}.${format}`);
// the generated ride goes once written: the replay's memory is the file's ride, read by the tools
writeRide();

function writeRide(): void {
  const made = kind === 'straight' ? longStraightRide(points) : longLoopRide(points);
  writeFileSync(file, format === 'fit' ? toFit([made]) : format === 'tcx' ? toTcx([made]) : toGpx(made));
}

const started = performance.now();
const { ride } = loadRide(file);
const readMs = performance.now() - started;
const clock = new VirtualClock(Math.floor(Date.now() / 1000) * 1000);
const sandbox = await startSandboxOnClock([ride], clock);
const seededMs = performance.now() - started;
let result;
try {
  result = await runReplay({ ride, sandbox, clock });
} finally {
  await sandbox.close();
  rmSync(dir, { recursive: true, force: true });
}
const ms = performance.now() - started;
console.log(
  JSON.stringify({
    read_ms: Math.round(readMs),
    seed_ms: Math.round(seededMs - readMs),
    replay_ms: Math.round(ms),
    peak_mb: Math.round(process.resourceUsage().maxRSS / 1024),
    points: ride.points.length,
    segments: result.segments,
    completed: result.completed,
  }),
);
