/*
 * Checks that a ride crossing the 180th meridian is replayed like the same ride at an ordinary
 * longitude. `eastRide` builds both tracks, `replayOf` runs each on its own sandbox and virtual
 * clock, and the test compares the counts. The sandbox sits in a module variable so that the hook
 * can close it when a run throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningSandbox } from '../sandbox/server.ts';
import { lineSegments, startTestSandbox } from '../sandbox/testFixture.ts';
import { VirtualClock } from '../src/platform/memory/index.ts';
import type { Ride } from '../src/rides/types.ts';
import { M_PER_DEG } from '../src/tracker/geodesy.ts';
import { shortfalls } from './replayOutcome.ts';
import { runReplay } from './replayRun.ts';

const LAT = 10;
const STEP_LNG = 6 / (M_PER_DEG * Math.cos((LAT * Math.PI) / 180));

/** A ride east at 6 m/s from `lng`, its longitudes kept within ±180 as a receiver gives them. */
function eastRide(lng: number): Ride {
  // Maps onto -180 up to but not including 180: 181 gives 361 % 360 = 1, then -179. In JavaScript
  // % keeps the sign, so 360 is added before the second modulo.
  const wrap = (x: number) => ((((x + 180) % 360) + 360) % 360) - 180;
  return {
    name: `east-${lng}`,
    points: Array.from({ length: 1000 }, (_, i) => ({
      lat: LAT,
      lon: wrap(lng + i * STEP_LNG),
      ele: 300 + i * 0.2,
      time: Date.UTC(2024, 4, 12, 8) + i * 1000,
    })),
  };
}

let sandbox: RunningSandbox | null = null;
afterEach(async () => {
  await sandbox?.close();
  sandbox = null;
});

async function replayOf(ride: Ride) {
  const clock = new VirtualClock(Date.UTC(2026, 5, 1, 8));
  sandbox = await startTestSandbox({
    rides: [ride],
    segments: lineSegments(ride),
    reportsDir: null,
    now: () => clock.now(),
  });
  const r = await runReplay({ ride, sandbox, clock });
  await sandbox.close();
  // Cleared once closed, so that the hook does not close it a second time.
  sandbox = null;
  return r;
}

describe('a ride across the 180th meridian', () => {
  it('registers and rides as many segments as the same ride elsewhere, with no explore request refused', async () => {
    const elsewhere = await replayOf(eastRide(20));
    // Half the ride on either side: the meridian lies between the sixth and the seventh segment.
    const across = await replayOf(eastRide(180 - 500 * STEP_LNG));
    expect(elsewhere.loaded).toBe(12);
    expect([across.segments, across.loaded, across.completed]).toEqual([
      elsewhere.segments,
      elsewhere.loaded,
      elsewhere.completed,
    ]);
    expect(across.http_errors['400']).toBeUndefined();
    expect(shortfalls(across)).toEqual([]);
  });
});
