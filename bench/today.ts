// Every fixture ride replayed against a sandbox that answers as today's service does (no
// leaderboard, the rider's own efforts only, the PR named by its activity): what loading a
// segment costs, and how many completed segments on which the rider has a PR got their PR gap;
// and the requests per hour of riding of a rider's first ride of a road and of the same ride the
// next day, with the cache of the first.
import { sandboxGet } from '../sandbox/client.ts';
import { loadFixtureRides } from '../fixtures/rides.ts';
import { runReplay } from '../cli/replayRun.ts';
import { startSandboxOnClock } from '../testing/sandboxOnClock.ts';
import { VirtualClock, type MemoryAsyncStore } from '../src/platform/memory/index.ts';
import type { Ride } from '../src/rides/types.ts';

const DAY_MS = 86_400_000;

/** The same ride a day later, on a fresh sandbox of the same roads, with the store the first left. */
async function repeatRide(ride: Ride, clock: VirtualClock, asyncStore: MemoryAsyncStore) {
  const sandbox = await startSandboxOnClock([ride], clock, { api: 'today' });
  try {
    return await runReplay({ ride, sandbox, clock, asyncStore });
  } finally {
    await sandbox.close();
  }
}

type Figures = Record<string, number | string>;

export async function run(): Promise<Figures> {
  const { rides, source } = loadFixtureRides();
  let requests = 0;
  let details = 0;
  let withPr = 0;
  let withPrGap = 0;
  let withKomGap = 0;
  let peak = 0;
  let http429 = 0;
  let rideHours = 0;
  let repeatRequests = 0;
  for (const ride of rides) {
    let firstStore: MemoryAsyncStore;
    const clock = new VirtualClock(Math.floor(Date.now() / 1000) * 1000);
    const nextDay = new VirtualClock(clock.now() + DAY_MS);
    const sandbox = await startSandboxOnClock([ride], clock, { api: 'today' });
    try {
      const r = await runReplay({ ride, sandbox, clock });
      firstStore = r.asyncStore;
      const seeded = await sandboxGet<{ id: number; pr_effort_id: number | null }[]>(
        sandbox.url,
        '/__sandbox/segments',
      );
      const hasPr = new Set(seeded.filter((s) => s.pr_effort_id !== null).map((s) => s.id));
      const done = r.events.filter((e) => e.type === 'completed' && hasPr.has(e.segment_id));
      withPr += done.length;
      withPrGap += done.filter((e) => typeof e.pr_gap_time === 'number').length;
      withKomGap += done.filter((e) => typeof e.kom_gap_time === 'number').length;
      requests += r.requests;
      details += r.requests_by_path['segments/:id'] ?? 0;
      peak = Math.max(peak, r.peak_requests_15min);
      http429 += r.http_429;
      rideHours += r.ride_seconds / 3600;
    } finally {
      await sandbox.close();
    }
    repeatRequests += (await repeatRide(ride, nextDay, firstStore)).requests;
  }
  const ratio = (a: number, b: number) => (b > 0 ? Number((a / b).toFixed(3)) : 0);
  return {
    today_rides: `${rides.length} ${source}`,
    today_requests_per_segment: ratio(requests, details),
    today_completed_with_pr: withPr,
    today_completed_with_pr_gap_ratio: ratio(withPrGap, withPr),
    today_completed_with_kom_gap_ratio: ratio(withKomGap, withPr),
    today_peak_requests_15min: peak,
    today_http_429: http429,
    requests_per_ride_hour_first: Number((requests / rideHours).toFixed(2)),
    requests_per_ride_hour_repeat: Number((repeatRequests / rideHours).toFixed(2)),
  };
}
