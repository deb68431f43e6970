// The rider's own goal per segment: raced over the settings' rule, kept with the rider's data in
// IndexedDB, and gone with it at logout and when the service refuses the login. The real core on
// the memory platform and a virtual clock, its cache on IndexedDB, against a sandbox on loopback.
import 'fake-indexeddb/auto';
import { createStore } from 'idb-keyval';
import { afterEach, describe, expect, it } from 'vitest';
import { readyToken, sandboxPost } from '../../sandbox/client.ts';
import type { RunningSandbox } from '../../sandbox/server.ts';
import { lineRide, lineSegments, startTestSandbox } from '../../sandbox/testFixture.ts';
import { coreOnSandbox, logIn } from '../../testing/coreOnSandbox.ts';
import { fixThenTick, settle } from '../../testing/drive.ts';
import type { TrackerEventPayload } from '../base/EventBus.ts';
import type { APISegmentEngineImpl } from '../engine/APISegmentEngineImpl.ts';
import { RIDER_GOAL } from '../engine/fetching/fetchKinds.ts';
import { VirtualClock } from '../platform/memory/index.ts';
import { IdbAsyncStore } from '../platform/web/asyncStore.ts';
import { TOKEN_KEY } from '../service/StravaAuth.ts';
import { M_PER_DEG } from '../tracker/geodesy.ts';
import type { CompletedRecord } from '../tracker/records.ts';

const ride = lineRide(1000);
const RIDER_A = 4242;
const STEP = 6 / M_PER_DEG;
let sandbox: RunningSandbox | null = null;
let databases = 0;

afterEach(async () => {
  await sandbox?.close();
  sandbox = null;
});

/** A phone whose cache is an IndexedDB database; `restart` builds the app anew over the same stores. */
async function phone() {
  const clock = new VirtualClock(Date.UTC(2026, 5, 1, 8));
  sandbox = await startTestSandbox({
    rides: [ride],
    segments: lineSegments(ride),
    now: () => clock.now(),
    reportsDir: null,
    athlete: { id: RIDER_A },
  });
  const asyncStore = new IdbAsyncStore(createStore(`goals-${++databases}`, 'persistentStorage'));
  const build = (secureStore?: object) =>
    coreOnSandbox({
      sandbox: sandbox!,
      clock,
      platform: { asyncStore, ...secureStore },
      compose: { onError: () => undefined },
    });
  let run = build();
  const heard: TrackerEventPayload[] = [];
  const p = {
    clock,
    asyncStore,
    heard,
    get run() {
      return run;
    },
    get c() {
      return run.core;
    },
    get loader() {
      return (run.core.apiEngine as APISegmentEngineImpl).loader;
    },
    listen: () => run.core.bus.on('SegmentTrackerEvent', (e) => heard.push(e)),
    start: async () => {
      run.core.position.update();
      run.core.engine.reset();
      await settle(run.http);
    },
    rideLine: async (from: number, to: number) => {
      for (let i = from; i <= to; i++) {
        clock.advance(1000);
        await fixThenTick(run, ride.points[0]!.lat + i * STEP, 7);
      }
    },
    completed: (id: number) =>
      heard
        .filter((e) => e.type === 'completed' && e.segment.id === id)
        .map((e) => e.segment as CompletedRecord),
    goalKeys: async (athlete: number) =>
      (await asyncStore.keys()).filter((k) => k.startsWith(`${athlete}.goal.`)),
    restart: async () => {
      run = build({ secureStore: run.platform.secureStore });
      await run.core.auth.init();
      run.core.strava.setAuthorizationHeader(run.core.auth.token());
      p.listen();
    },
  };
  p.listen();
  await logIn(run);
  return p;
}

const setRule = (p: Awaited<ReturnType<typeof phone>>, on: boolean, margin = 10) => {
  p.c.settings.settings.find((e) => e.slug === 'race-goal')!.checked = on;
  p.c.settings.setGoalMarginSeconds(margin);
};
const goalGap = (r: CompletedRecord | undefined) => r?.references?.find((x) => x.kind === 'goal')?.gap_time;

describe("the rider's own goal for a segment", () => {
  it("is raced over the settings' rule, from the load on and at once when set on a loaded segment", async () => {
    const p = await phone();
    setRule(p, true);
    // Set before the segments are loaded: kept, and raced once they are.
    await p.loader.setRiderGoal(700, { form: 'time', seconds: 45 });
    await p.loader.setRiderGoal(701, { form: 'pr_minus', seconds: 5 });
    const pr = (id: number) => p.c.tracker.pr_time(id)!;
    const prAtStart = new Map<number, number>();
    p.c.bus.on('SegmentTrackerEvent', (e) => {
      if (e.type === 'started') prAtStart.set(e.segment.id, pr(e.segment.id));
    });
    await p.start();
    await p.rideLine(-80, 240);
    const loaded = [700, 701, 702].map((id) => prAtStart.get(id));
    for (const seconds of loaded) expect(seconds).toBeGreaterThan(20);
    const [on700] = p.completed(700);
    const [on701] = p.completed(701);
    const [on702] = p.completed(702);
    expect(goalGap(on700)).toBeCloseTo(on700!.total_time - 45, 6);
    expect(goalGap(on701)).toBeCloseTo(on701!.total_time - (loaded[1]! - 5), 6);
    expect(goalGap(on702)).toBeCloseTo(on702!.total_time - (loaded[2]! - 10), 6);
    expect(on700!.references?.find((r) => r.kind === 'goal')?.modelled).toBe(true);
    // A PR beaten on the ride: the goals taken off it are taken off the new one.
    expect(pr(701)).toBeLessThan(loaded[1]!);
    expect(p.c.tracker.effort_time(701, 'goal')).toBeCloseTo(pr(701) - 5, 6);

    // Changed and cleared on loaded segments: the goal ghost follows at once, the rule where none is left.
    await p.loader.setRiderGoal(702, { form: 'time', seconds: 33 });
    expect(p.c.tracker.effort_time(702, 'goal')).toBeCloseTo(33, 6);
    await p.loader.setRiderGoal(700, null);
    expect(p.c.tracker.effort_time(700, 'goal')).toBeCloseTo(pr(700) - 10, 6);
    setRule(p, false);
    await p.loader.setRiderGoal(701, null);
    expect(p.c.tracker.segment_references(701).map((r) => r.kind)).not.toContain('goal');
    expect(p.c.tracker.effort_time(702, 'goal')).toBeCloseTo(33, 6);

    // Kept over a restart, and raced with the rule off.
    await p.restart();
    await p.start();
    const before = p.completed(702).length;
    await p.rideLine(60, 240);
    expect(p.completed(702)).toHaveLength(before + 1);
    expect(await p.loader.riderGoal(702)).toEqual({ form: 'time', seconds: 33 });
    expect(goalGap(p.completed(702).at(-1))).toBeCloseTo(p.completed(702).at(-1)!.total_time - 33, 6);
    expect(p.c.tracker.segment_references(701).map((r) => r.kind)).not.toContain('goal');
  });

  it("is the rider's own: another rider on the phone has none of it, and it leaves with the rider's logout", async () => {
    const p = await phone();
    await p.loader.setRiderGoal(700, { form: 'time', seconds: 45 });
    expect(await p.goalKeys(RIDER_A)).toEqual([RIDER_GOAL.key(RIDER_A, 700)]);

    // Rider B on the same phone.
    const b = await readyToken(p.run.url, { athlete: 'newcomer' });
    await p.run.platform.secureStore.set(TOKEN_KEY, JSON.stringify(b));
    await p.c.auth.init();
    const riderB = p.c.auth.athlete()!.id;
    expect(await p.loader.riderGoal(700)).toBeNull();
    await p.loader.setRiderGoal(701, { form: 'pr_minus', seconds: 3 });

    // A again, and A logs out: A's goals are gone from IndexedDB, B's stay for B.
    await logIn(p.run);
    expect(await p.loader.riderGoal(700)).toEqual({ form: 'time', seconds: 45 });
    p.c.strava.setAuthorizationHeader(p.c.auth.token());
    await p.c.auth.logout();
    expect(await p.goalKeys(RIDER_A)).toEqual([]);
    expect(await p.goalKeys(riderB)).toEqual([RIDER_GOAL.key(riderB, 701)]);
    // Logged out, no goal can be set.
    await expect(p.loader.setRiderGoal(700, { form: 'time', seconds: 45 })).rejects.toThrow();
  });

  it("leaves with the rest of the rider's data when the service refuses to refresh the login", async () => {
    const p = await phone();
    await logIn(p.run, { expires_in: 60 });
    await p.loader.setRiderGoal(700, { form: 'time', seconds: 45 });
    expect(await p.goalKeys(RIDER_A)).toEqual([RIDER_GOAL.key(RIDER_A, 700)]);
    const record = JSON.parse((await p.run.platform.secureStore.get(TOKEN_KEY))!) as object;
    await p.run.platform.secureStore.set(
      TOKEN_KEY,
      JSON.stringify({ ...record, refresh_token: 'revoked', expires_at: 1 }),
    );
    await p.c.auth.init();
    await sandboxPost(p.run.url, '/__sandbox/faults', { kind: 'expired_token' });
    await expect(p.c.strava.segments.get({ id: 700 })).rejects.toMatchObject({ status: 401 });
    await settle(p.run.http);
    expect(p.c.auth.authenticated()).toBe(false);
    expect(await p.goalKeys(RIDER_A)).toEqual([]);
  });
});
