// Running the core on a virtual clock against real HTTP: timers fire at their due times, and the
// real requests they start are awaited before the clock moves on.
import type { ManualGeolocation, VirtualClock } from '../src/platform/memory/index.ts';
import type { CountingHttp } from './CountingHttp.ts';

/** Lets every settled promise run and waits for real requests in flight, until both are quiet. */
export async function settle(http: CountingHttp): Promise<void> {
  for (;;) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (http.inFlight === 0) return;
    await http.idle();
  }
}

/** Fires the clock's timers one due time after another, letting real I/O settle after each. */
export async function driveTo(
  end: number,
  clock: VirtualClock,
  http: CountingHttp,
  after: () => void = () => {},
): Promise<void> {
  while (clock.now() < end) {
    const next = clock.nextTimerAt();
    if (next === null || next > end) break;
    clock.advanceTo(next);
    await settle(http);
    after();
  }
}

/** The parts of a run on the memory platform that a hand-placed fix goes through. */
export interface FixTarget {
  core: { controller: { update(resumed: boolean): void } };
  platform: { geolocation: ManualGeolocation };
  clock: VirtualClock;
  http: CountingHttp;
}

/** One accurate fix at the clock's time, one tick of the loop, then every request settled. */
export async function fixThenTick(
  run: FixTarget,
  lat: number,
  lon: number,
  altitude: number | null = 300,
): Promise<void> {
  run.platform.geolocation.emit({
    latitude: lat,
    longitude: lon,
    altitude,
    accuracy: 5,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
    timestamp: run.clock.now(),
  });
  run.core.controller.update(false);
  await settle(run.http);
}
