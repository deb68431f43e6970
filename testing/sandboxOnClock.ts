import { startSandbox, type RunningSandbox, type SandboxOptions } from '../sandbox/server.ts';
import type { VirtualClock } from '../src/platform/memory/index.ts';
import type { Ride } from '../src/rides/types.ts';

/**
 * A sandbox on a free loopback port, seeded with the rides, whose clock is the replay's: its token
 * lifetimes and rate-limit windows run on the same virtual time as the core.
 */
export function startSandboxOnClock(
  rides: Ride[],
  clock: VirtualClock,
  options: Partial<SandboxOptions> = {},
): Promise<RunningSandbox> {
  return startSandbox({ port: 0, rides, reportsDir: null, ...options, now: () => clock.now() });
}
