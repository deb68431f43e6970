// A phone for the core's ride tests: the real core on the memory platform and a virtual clock,
// against a sandbox on loopback holding the straight test ride north and its twelve segments;
// fixes are placed by hand along the line.
import { afterEach } from 'vitest';
import type { RunningSandbox } from '../sandbox/server.ts';
import { lineRide, lineSegments, startTestSandbox } from '../sandbox/testFixture.ts';
import type { TrackerEventPayload } from '../src/base/EventBus.ts';
import type { APISegmentEngineImpl } from '../src/engine/APISegmentEngineImpl.ts';
import type { Env } from '../src/app/config.ts';
import { VirtualClock } from '../src/platform/memory/index.ts';
import { M_PER_DEG } from '../src/tracker/geodesy.ts';
import type { CompletedRecord } from '../src/tracker/records.ts';
import { coreOnSandbox } from './coreOnSandbox.ts';
import { fixThenTick, settle } from './drive.ts';

export const ride = lineRide(1000);
const segments = lineSegments(ride);
export const RIDER_A = 4242;
const T0 = Date.UTC(2026, 5, 1, 8);
/** 6 m of latitude: one sample of the line ride. */
export const STEP = 6 / M_PER_DEG;
let sandbox: RunningSandbox | null = null;

afterEach(async () => {
  await sandbox?.close();
  sandbox = null;
});

export type Phone = Awaited<ReturnType<typeof phone>>;

export async function phone(opts: { api?: 'today' | 'classic'; env?: Env } = {}) {
  const clock = new VirtualClock(T0);
  sandbox = await startTestSandbox({
    rides: [ride],
    segments,
    now: () => clock.now(),
    reportsDir: null,
    athlete: { id: RIDER_A },
    api: opts.api,
  });
  const run = coreOnSandbox({ sandbox, clock, env: opts.env, compose: { onError: () => undefined } });
  const { core: c, http, platform } = run;
  const engine = c.apiEngine as APISegmentEngineImpl;
  const heard: TrackerEventPayload[] = [];
  c.bus.on('SegmentTrackerEvent', (e) => heard.push(e));
  const store = (platform.asyncStore as unknown as { data: Map<string, { data: string }> }).data;
  /** One fix at (lat, lon 7) at the given time, one tick, then every request settled. */
  const fix = async (lat: number, at: number) => {
    clock.advanceTo(Math.max(clock.now() + 1, at));
    await fixThenTick(run, lat, 7);
  };
  /** Rides the line from sample `from` to `to`, `step` samples a second, starting at `at`. */
  const rideLine = async (from: number, to: number, at: number, step = 1) => {
    for (let i = from, t = at; i <= to; i += step, t += 1000) await fix(ride.points[0]!.lat + i * STEP, t);
  };
  const start = async () => {
    c.position.update();
    engine.reset();
    await settle(http);
  };
  const completed = () =>
    heard.filter((e) => e.type === 'completed').map((e) => e.segment as CompletedRecord);
  return { c, engine, clock, http, platform, heard, store, run, fix, rideLine, start, completed };
}
