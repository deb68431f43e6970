// Running the core on a virtual clock against real HTTP: timers fire at their due times, and the
// real requests they start are awaited before the clock moves on.
import type { VirtualClock } from '../src/platform/memory/index.ts';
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
