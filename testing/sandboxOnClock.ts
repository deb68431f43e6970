import { startSandbox, type RunningSandbox, type SandboxOptions } from '../sandbox/server.ts';
import type { VirtualClock } from '../src/platform/memory/index.ts';
import { cutSegments } from '../src/rides/cut.ts';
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

/**
 * A sandbox for riding one ride: the segments cut along it, and the rider's other rides over the
 * same roads served too, so that their passes are the rider's earlier efforts there.
 */
export function startRideSandbox(
  ride: Ride,
  companions: Ride[],
  clock: VirtualClock,
  options: Partial<SandboxOptions> = {},
): Promise<RunningSandbox> {
  const rides = [ride, ...companions];
  return startSandboxOnClock(rides, clock, { segments: cutSegments(rides), ...options });
}
