import { startSandbox } from '../sandbox/server.ts';
import type { RunningSandbox } from '../sandbox/server.ts';
import type { VirtualClock } from '../src/platform/memory/index.ts';
import type { Ride } from '../src/rides/types.ts';
import type { ApiProfile } from '../sandbox/profile.ts';

/** A sandbox on a free loopback port, seeded with the rides, whose clock is the replay's. */
export function startReplaySandbox(
  rides: Ride[],
  clock: VirtualClock,
  api?: ApiProfile,
): Promise<RunningSandbox> {
  return startSandbox({ port: 0, rides, now: () => clock.now(), reportsDir: null, api });
}
