// Replays every fixture ride through the real core against a sandbox seeded with that ride:
// requests per hour and per segment, the busiest 15 minutes (also against a sandbox holding every
// ride), a second ride over the same roads from the cache, a ride offline after a prefetch of the
// starred segments, and the speed-up.
import { loadFixtureRides } from '../fixtures/rides.ts';
import { startSandboxOnClock } from '../testing/sandboxOnClock.ts';
import { runReplay, type ReplayResult } from '../cli/replayRun.ts';
import { VirtualClock } from '../src/platform/memory/index.ts';
import type { MemoryAsyncStore } from '../src/platform/memory/index.ts';
import type { Ride } from '../src/rides/types.ts';

type Figures = Record<string, number | string>;

async function replay(
  ride: Ride,
  { seed, ...options }: { offline?: boolean; asyncStore?: MemoryAsyncStore; seed?: Ride[] } = {},
): Promise<ReplayResult> {
  const clock = new VirtualClock(Math.floor(Date.now() / 1000) * 1000);
  const sandbox = await startSandboxOnClock(seed ?? [ride], clock);
  try {
    return await runReplay({ ride, sandbox, clock, ...options });
  } finally {
    await sandbox.close();
  }
}

/** Requests that a cache could have answered: everything but the starred list, which is always asked. */
function cacheable(r: ReplayResult): number {
  return r.request_log.filter((q) => !q.path.endsWith('/segments/starred')).length;
}

export async function run(): Promise<Figures> {
  const { rides, source } = loadFixtureRides();
  let requests = 0;
  let recordsLoaded = 0;
  let rideSeconds = 0;
  let wallMs = 0;
  let peak = 0;
  let firstCacheable = 0;
  let secondCacheable = 0;
  let starredRidden = 0;
  let starredDetected = 0;
  let uncaught = 0;
  for (const ride of rides) {
    const first = await replay(ride);
    requests += first.requests;
    recordsLoaded += first.requests_by_path['segments/:id'] ?? 0;
    rideSeconds += first.ride_seconds;
    wallMs += first.wall_ms;
    peak = Math.max(peak, first.peak_requests_15min);
    uncaught += first.uncaught_errors;
    const second = await replay(ride, { asyncStore: first.asyncStore });
    firstCacheable += cacheable(first);
    secondCacheable += cacheable(second);
    const cut = await replay(ride, { offline: true });
    const started = new Set(cut.events.filter((e) => e.type === 'started').map((e) => e.segment_id));
    const completed = new Set(cut.events.filter((e) => e.type === 'completed').map((e) => e.segment_id));
    const ridden = cut.starred_ridden.filter((id) =>
      first.events.some((e) => e.type === 'completed' && e.segment_id === id),
    );
    starredRidden += ridden.length;
    starredDetected += ridden.filter((id) => started.has(id) && completed.has(id)).length;
    // A sandbox holding every ride: the starred segments of the whole world arrive at once.
    const crowded = await replay(ride, { seed: rides });
    peak = Math.max(peak, crowded.peak_requests_15min);
    uncaught += second.uncaught_errors + cut.uncaught_errors + crowded.uncaught_errors;
  }
  const ratio = (a: number, b: number) => (b > 0 ? Number((a / b).toFixed(3)) : 0);
  return {
    replay_rides: `${rides.length} ${source}`,
    requests_per_hour: ratio(requests, rideSeconds / 3600),
    requests_per_segment: ratio(requests, recordsLoaded),
    peak_requests_15min: peak,
    cache_hit_ratio_second_ride: ratio(firstCacheable - secondCacheable, firstCacheable),
    offline_detected: ratio(starredDetected, starredRidden),
    replay_speedup: Math.round(rideSeconds / (wallMs / 1000)),
    replay_uncaught_errors: uncaught,
  };
}
