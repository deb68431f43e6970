// A phone that suspends and kills the app in the middle of a segment: the app is started again on
// the same stores, against the sandbox over loopback, and the ride goes on where it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSandbox } from '../../sandbox/server.ts';
import { storeReadyToken } from '../../sandbox/client.ts';
import { lineRide, lineSegments, startTestSandbox } from '../../sandbox/testFixture.ts';
import { startOnSandbox } from '../../testing/appOnSandbox.ts';
import { driveTo, settle } from '../../testing/drive.ts';
import {
  MemoryAsyncStore,
  MemorySecureStore,
  MemorySyncStore,
  ScriptedGeolocation,
  VirtualClock,
} from '../platform/memory/index.ts';
import type { CompletedRecord, TransitingRecord } from '../tracker/records.ts';
import { ROUTES } from './start/routes.ts';

const ride = lineRide(1000);
let sb: RunningSandbox;
const clock = new VirtualClock(Date.UTC(2026, 5, 1, 8));
const rideStart = clock.now() + 5000;

beforeAll(async () => {
  sb = await startTestSandbox({ rides: [ride], segments: lineSegments(ride), now: () => clock.now() });
});
afterAll(() => sb.close());

interface Stores {
  syncStore: MemorySyncStore;
  asyncStore: MemoryAsyncStore;
  secureStore: MemorySecureStore;
}

/** Empty stores with a ready token, as a login in an earlier run would have left them. */
async function loggedInStores(): Promise<Stores> {
  const stores = {
    syncStore: new MemorySyncStore(),
    asyncStore: new MemoryAsyncStore(),
    secureStore: new MemorySecureStore(),
  };
  await storeReadyToken(sb.url, stores.secureStore);
  return stores;
}

/** One run of the app's own start-up on the given stores, on the ride's live fixes. */
async function launch(stores: Stores, env: Record<string, string> = {}) {
  const geolocation = new ScriptedGeolocation(clock, ride, { startAt: rideStart });
  const { core, http, platform, screens } = await startOnSandbox({
    sandbox: sb,
    clock,
    platform: { ...stores, geolocation },
    env,
    token: null,
    compose: {
      onError: (e) => {
        throw e;
      },
    },
  });
  const events: { type: string; id: number; record: unknown }[] = [];
  core.bus.on('SegmentTrackerEvent', (e) =>
    events.push({ type: e.type, id: e.segment.id, record: e.segment }),
  );
  await settle(http);
  const runUntil = async (at: number) => {
    await driveTo(at, clock, http);
    clock.advanceTo(at);
    await settle(http);
  };
  return { core, platform, screens, events, runUntil };
}

describe('a suspension in the middle of a segment', () => {
  it('continues the ride after a restart with the same start time, keeping the completed segments', async () => {
    const stores = await loggedInStores();
    const first = await launch(stores);
    expect(first.screens.visited).toEqual([ROUTES.approaching]);
    first.screens.go(ROUTES.timer);
    first.core.uiService.ui.segmentTabs.selected = 'completed';
    // Segment k runs from 80 k s to 80 k + 60 s of the ride: stop half-way through the fourth.
    await first.runUntil(rideStart + (3 * 80 + 30) * 1000);
    const riding = first.core.tracker.transiting_segments() as TransitingRecord[];
    expect(riding.map((t) => t.id)).toEqual([703]);
    const startTime = riding[0]!.start_time;
    const done = first.events.filter((e) => e.type === 'completed').map((e) => e.id);
    expect(done).toEqual([700, 701, 702]);

    // Suspended, then killed: nothing of the first run goes on.
    first.platform.lifecycle.pause();
    first.core.controller.stopLoop();
    await first.runUntil(clock.now() + 20_000);
    first.core.controller.stopLoop();

    const second = await launch(stores);
    expect(second.screens.visited).toEqual([ROUTES.approaching, ROUTES.timer]);
    expect(second.core.uiService.ui.segmentTabs.selected).toBe('completed');
    await second.runUntil(rideStart + 1000 * 1000 + 120_000);
    second.core.controller.stopLoop();

    const completed = second.core.tracker.completed_segments() as CompletedRecord[];
    const ids = completed.map((c) => c.id);
    expect(ids.slice(0, 3)).toEqual([700, 701, 702]);
    expect(ids).toContain(703);
    const resumed = completed.find((c) => c.id === 703)!;
    expect(resumed.finish_time - resumed.total_time).toBeCloseTo(startTime!, 3);
    expect(ids.filter((id) => id === 703)).toHaveLength(1);
    // Continued, not started again: the second run never saw the rider cross its start.
    expect(second.events.filter((e) => e.id === 703).map((e) => e.type)).toEqual(['completed']);
    expect(second.events.filter((e) => e.type === 'lost')).toEqual([]);
    expect(second.core.errorLog.entries).toEqual([]);
  });
});

describe('a suspension during a playback', () => {
  const PLAYBACK = {
    POSITION_IMPL: 'ActivityPositionImpl',
    PLAYBACK_ACTIVITY_ID: '8000000001',
    PLAYBACK_ACTIVITY_INITIAL_TIME_SKIP: '100',
    USE_FIXED_INTERVAL: 'true',
  };

  it('goes on from the same sample, paused as it was, with one tick after the entry', async () => {
    const stores = await loggedInStores();
    const first = await launch(stores, PLAYBACK);
    await first.runUntil(clock.now() + 20_500);
    const at = first.core.position.position.timestamp;
    // The first tick loads the ride from the service, the next ones play from 101 s on.
    expect(at).toBeGreaterThan(110_000);
    first.core.controller.appTogglePause();
    first.platform.lifecycle.pause();
    first.core.controller.stopLoop();

    const second = await launch(stores, PLAYBACK);
    const position = second.core.position;
    expect(position).toBe(second.core.playback);
    expect(second.core.appService.app.paused).toBe(true);
    expect(position.position.timestamp).toBe(at);
    const ticks = second.core.controller.ticks;
    await second.runUntil(clock.now() + 10_000);
    expect(second.core.controller.ticks).toBe(ticks + 1);
    expect(position.position.timestamp).toBe(at! + 1000);
    second.core.controller.stopLoop();
  });
});
