// Starts, once for all browser tests: the sandbox on its data set, and the app built against it.
import type { TestProject } from 'vitest/node';
import { startSandbox, type RunningSandbox } from '../sandbox/server.ts';
import { cutAlongAll, defaultRides } from '../sandbox/sources.ts';
import { appBuildEnv } from '../testing/sandboxEnv.ts';
import { buildApp, type BuiltApp } from './appBuild.ts';
import { chooseChain, choosePlan, type RidePlan, type SegmentFlags } from './plan.ts';
import type { PlannedRide } from './types.ts';

let sandbox: RunningSandbox | null = null;
let app: BuiltApp | null = null;

/**
 * Settings of the app under test: developer screens on, the loop 20 times faster than real time,
 * one contact channel and no support address.
 */
export const E2E_SETTINGS = {
  VITE_DEBUG_UI: 'true',
  VITE_TWITTER_HANDLE: 'kelvaro_rides',
  VITE_SUPPORT_EMAIL: '',
  VITE_ENABLE_POSITION_LOGGING: 'true',
  VITE_INTERVAL_ACCELERATION_RATE: '20',
};

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { rides } = defaultRides();
  const segments = cutAlongAll(rides);
  // The data set stars a third of its many segments: with the service's read limits, loading them
  // all would leave no budget for the rides under test.
  sandbox = await startSandbox({
    port: 0,
    rides,
    segments,
    reportsDir: null,
    overallLimit: { fifteenMin: 2000, daily: 20000 },
    readLimit: { fifteenMin: 1000, daily: 10000 },
  });
  const flags = (await (await fetch(`${sandbox.url}/__sandbox/segments`)).json()) as SegmentFlags[];
  const ride = choosePlan(rides, segments, flags);
  let starredRide: RidePlan | null;
  try {
    starredRide = choosePlan(rides, segments, flags, { starred: true, maxMinutes: 15, lead: 500 });
  } catch {
    starredRide = null;
  }
  const chain = chooseChain(rides, segments, flags);
  app = await buildApp(appBuildEnv(sandbox, E2E_SETTINGS));
  sandbox.allowOrigin(app.url);
  const planned = (plan: RidePlan): PlannedRide => ({
    ...plan,
    fixes: rides[plan.rideIndex]!.points.slice(plan.fromIndex, plan.endIndex + 1),
  });
  project.provide('stack', {
    sandboxUrl: sandbox.url,
    appUrl: app.url,
    rideFiles: rides.map((r) => r.name),
    ride: planned(ride),
    starredRide: starredRide ? planned(starredRide) : null,
    chainedRide: { ...chain, fixes: rides[chain.rideIndex]!.points.slice(chain.fromIndex, chain.endIndex + 1) },
  });
  return async () => {
    await app?.close();
    await sandbox?.close();
  };
}
