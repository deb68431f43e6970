/*
 * Runs the composed core against a local sandbox service and checks what the segment engine loads,
 * saves, restores and announces during a ride. Each test builds a core with `core()`, optionally
 * with faults, calls `start()` to reset the engine, then moves the rider along the ride with
 * `tickAt`. Results are read from three places: the events heard on the bus, the requests recorded
 * by the HTTP layer, and the tracker or cache. Core and sandbox share one virtual clock, so waits
 * and ages are exact and cost no real time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sandboxGet, sandboxPost } from '../../sandbox/client.ts';
import type { RunningSandbox } from '../../sandbox/server.ts';
import { lineRide, lineSegments, startTestSandbox } from '../../sandbox/testFixture.ts';
import { coreOnSandbox, logIn } from '../../testing/coreOnSandbox.ts';
import { fixThenTick, settle } from '../../testing/drive.ts';
import type { TrackerEventPayload } from '../base/EventBus.ts';
import { VirtualClock } from '../platform/memory/index.ts';
import type { CompletedRecord, TransitingRecord } from '../tracker/records.ts';
import type { APISegmentEngineImpl } from './APISegmentEngineImpl.ts';
import { parseLeaderTime } from './loading/leaderTime.ts';

/**
 * The segments are cut from this ride, and the rider meets them in the order of their ids, from
 * 700 upward; the expected lists below rest on that order.
 */
const ride = lineRide(1000);
const segments = lineSegments(ride);
/**
 * The login's athlete id, which prefixes the cache keys of what belongs to the rider. Tests that
 * seed or read the cache directly build their keys from it.
 */
const ATHLETE = 4242;
let sandbox: RunningSandbox | null = null;

// One variable holds the running sandbox, so a test may call `core()` only once; a second call
// would replace the reference and leave the first server open.
afterEach(async () => {
  await sandbox?.close();
  sandbox = null;
});

/** The real core on the memory platform against a fresh sandbox; fixes are placed by hand. */
async function core(
  faults: object[] = [],
  opts: { onlyStarred?: boolean; api?: 'today' | 'classic'; subscription?: boolean } = {},
) {
  const clock = new VirtualClock(Date.UTC(2026, 5, 1, 8));
  sandbox = await startTestSandbox({
    rides: [ride],
    segments,
    // The service reads the core's clock, so both sides agree on the time however far a test jumps
    // ahead.
    now: () => clock.now(),
    reportsDir: null,
    athlete: { id: ATHLETE },
    api: opts.api,
    subscription: opts.subscription,
  });
  // Faults are in place before the login below, so a fault whose path matched a login request
  // would hit that as well.
  if (faults.length) await sandboxPost(sandbox.url, '/__sandbox/faults', faults);
  // Errors are gathered here, not thrown, so a test that cares about them has to look at the list
  // itself.
  const errors: unknown[] = [];
  const run = coreOnSandbox({ sandbox, clock, compose: { onError: (e) => errors.push(e) } });
  const { core: c, http, platform } = run;
  await logIn(run);
  const engine = c.apiEngine as APISegmentEngineImpl;
  // Changes the toggle in memory only, without saving it, and before `start()`, so the first load
  // already follows it.
  if (opts.onlyStarred) c.settings.settings.find((e) => e.slug === 'track-only-starred')!.checked = true;
  const heard: TrackerEventPayload[] = [];
  // Subscribed before any tick, so no event of the ride is missed; the bus delivers synchronously,
  // which keeps the list in the order of sending.
  c.bus.on('SegmentTrackerEvent', (e) => heard.push(e));
  /** Rider at ride sample `i`, one tick, then every request settled. */
  const tickAt = async (i: number) => {
    const p = ride.points[i]!;
    // Time follows the ride but never goes back: a sample 10 s into the ride puts the clock 11 s
    // after the base, while ticking the same sample again moves it on by one second. Tests use the
    // second case to let time pass with the rider standing still.
    clock.advanceTo(
      Math.max(clock.now() + 1000, p.time - ride.points[0]!.time + Date.UTC(2026, 5, 1, 8) + 1000),
    );
    await fixThenTick(run, p.lat, p.lon, p.ele);
  };
  // Waits for the requests the reset sets off, so the lines after it find the saved lists restored
  // and the first segments loaded. Calling it again in mid-ride acts as a restart.
  const start = async () => {
    c.position.update();
    engine.reset();
    await settle(http);
  };
  // Matches on the path alone, so refused and failed requests count too. That is what lets the
  // tests below count repeated attempts.
  const paths = (re: RegExp) => http.records.filter((r) => re.test(r.path));
  return { c, engine, clock, http, platform, errors, heard, tickAt, start, paths };
}

describe('segment loader and engine tick against the sandbox', () => {
  it('explores, registers starred records as starred, loads full data only near a start, and emits "close"', async () => {
    const s = await core();
    const listed = await sandboxGet<{ id: number; starred: boolean }[]>(sandbox!.url, '/__sandbox/segments');
    const starredId = listed.find((x) => x.starred)!.id;
    // Plants a cached detail that says "not starred" for a segment the service lists as starred.
    // The check on `meta` below then shows that the starred list wins over the cached flag.
    await s.c.cache.set(
      `${ATHLETE}.realSegment.${starredId}`,
      { ...(await s.c.strava.segments.get({ id: starredId })).data, starred: false },
      3600,
    );
    await s.start();
    for (let t = 0; t < 6; t++) await s.tickAt(t);
    const meta = s.c.tracker.segments_metadata();
    expect(meta.size).toBeGreaterThanOrEqual(10);
    expect(meta.get(starredId)?.starred).toBe(true);
    // Segment 700 starts where the rider is, so its stream is there; 705 lies further on and is
    // known by its metadata only.
    expect(s.c.tracker.has_segment_stream(700)).toBe(true);
    expect(s.c.tracker.has_segment_stream(705)).toBe(false);
    expect(s.heard.map((e) => [e.type, e.segment.id])).toEqual([
      ['close', 700],
      ['started', 700],
    ]);
    expect(s.engine.segments.current?.id).toBe(700);
    // The current segment leaves the approaching list, hence one fewer than all that are known.
    expect(s.engine.segments.approaching.length).toBe(meta.size - 1);
    expect(s.c.interval.loop.interval).toBe(1000);
    // A reset mid-ride restores the ride from the saved lists, and the dispatcher follows the
    // tracker's new event list: the finish is heard.
    await s.start();
    for (let t = 6; t <= 64; t += 2) await s.tickAt(t);
    // 700 has no second "close" or "started" after the reset: the restored ride goes on instead of
    // beginning anew. 701 comes close before 700 is finished, so its event stands between.
    expect(s.heard.map((e) => [e.type, e.segment.id])).toEqual([
      ['close', 700],
      ['started', 700],
      ['close', 701],
      ['completed', 700],
    ]);
    expect(s.errors).toEqual([]);
  });

  it("rides today's records: the leaderboard asked once, the PR cut out of its activity, the leader a ghost of its time, no place", async () => {
    const s = await core();
    await s.start();
    for (let i = 0; i <= 300; i += 2) await s.tickAt(i);
    const detail = (await s.c.strava.segments.get({ id: 700 })).data as {
      athlete_segment_stats: { pr_elapsed_time: number };
      xoms: { kom: string };
    };
    // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.6 s, since a PR cut out of
    // recorded samples need not match the listed time to the second. The leader's time in the next
    // check is held to six decimals, because that ghost is made from the time itself.
    expect(s.c.tracker.pr_time(700)).toBeCloseTo(detail.athlete_segment_stats.pr_elapsed_time, -0.5);
    expect(s.c.tracker.kom_time(700)).toBeCloseTo(parseLeaderTime(detail.xoms.kom)!, 6);
    const completed = s.heard.filter((e) => e.type === 'completed').map((e) => e.segment as CompletedRecord);
    expect(completed.map((c) => c.id)).toEqual([700, 701, 702, 703]);
    // Both gaps exist without a leaderboard, but a place cannot be worked out, so the property
    // must be absent and not merely null.
    for (const c of completed) {
      expect([typeof c.pr_gap_time, typeof c.kom_gap_time]).toEqual(['number', 'number']);
      expect(c).not.toHaveProperty('projected_leaderboard_position');
    }
    // One refusal each for the leaderboard and the subscriber's list; one activity for every PR
    // (each an earlier ride of its own here).
    expect(s.paths(/leaderboard/)).toHaveLength(1);
    expect(s.paths(/^\/api\/v3\/segment_efforts$/)).toHaveLength(1);
    const activities = s.paths(/activities\/\d+\/streams/).map((r) => r.path);
    expect(activities.length).toBeGreaterThanOrEqual(completed.length);
    // The set drops repeats, so equal sizes mean that no activity's streams were asked for twice.
    expect(new Set(activities).size).toBe(activities.length);
  });

  it("races the rider's own references when switched on: a goal of the PR less the rule's margin, and the last effort from the next load", async () => {
    const s = await core();
    // Both toggles are set before `start()`. The goal uses the default margin of 10 s, as no other
    // is set here.
    for (const slug of ['race-last-effort', 'race-goal'])
      s.c.settings.settings.find((e) => e.slug === slug)!.checked = true;
    await s.start();
    for (let i = 0; i <= 300; i += 2) await s.tickAt(i);
    const done = s.heard.find((e) => e.type === 'completed' && e.segment.id === 700)
      ?.segment as CompletedRecord;
    const pr = s.c.tracker.pr_time(700)!;
    // No 'last' on the first ride, since no earlier effort had been recorded when 700 was ridden.
    // The leader and the goal are modelled, being known only as times, while the PR comes from
    // recorded samples.
    expect(done.references?.map((r) => [r.kind, r.modelled])).toEqual([
      ['pr', false],
      ['kom', true],
      ['goal', true],
    ]);
    // The gap is the ride's time less the goal's: with a PR of 300 the goal is 290, and a ride of
    // 295 gives 5, positive when slower.
    expect(done.references?.[2]?.gap_time).toBeCloseTo(done.total_time - (pr - 10), 6);
    expect(s.c.tracker.effort_time(700, 'last')).toBeCloseTo(done.total_time, 6);
    // kept with the rider's data, so the next load (here, around where the ride ended) races it too
    const lastDone = s.heard.findLast((e) => e.type === 'completed')?.segment as CompletedRecord;
    await s.start();
    for (let i = 290; i <= 300; i += 2) await s.tickAt(i);
    expect(s.c.tracker.effort_time(lastDone.id, 'last')).toBeCloseTo(lastDone.total_time, 6);
    // 'last' now appears, placed before the goal. The order is part of the expectation, as the
    // check above picks the goal by its index.
    expect(s.c.tracker.segment_references(lastDone.id).map((r) => r.kind)).toEqual([
      'pr',
      'kom',
      'last',
      'goal',
    ]);
  });

  it("takes a subscriber's PR from the fastest of the rider's own efforts", async () => {
    const s = await core([], { subscription: true });
    await s.start();
    for (let i = 0; i <= 70; i += 2) await s.tickAt(i);
    const own = (await s.c.strava.segmentEfforts.get({ segment_id: 700 })).data as {
      id: number;
      elapsed_time: number;
    }[];
    // The smallest elapsed time wins, and the earlier entry on a tie. The PR must come from this
    // effort's stream, asked for once, with no activity requested at all.
    const best = own.reduce((a, b) => (b.elapsed_time < a.elapsed_time ? b : a));
    expect(s.paths(new RegExp(`segment_efforts/${best.id}/streams`))).toHaveLength(1);
    expect(s.paths(/activities/)).toEqual([]);
    expect(s.c.tracker.pr_time(700)).toBeCloseTo(best.elapsed_time, -0.5);
  });

  it("gives the leader's ghost from a real effort stream where the leaderboard is there", async () => {
    // The 'classic' service answers leaderboard requests, so the leader's ghost comes from the
    // effort of the first entry and a place can be projected.
    const s = await core([], { api: 'classic' });
    await s.start();
    for (let i = 0; i <= 70; i += 2) await s.tickAt(i);
    const board = (await s.c.strava.leaderboard.get({ id: 700 })).data as {
      entries: { effort_id: number; elapsed_time: number }[];
    };
    expect(s.c.tracker.kom_time(700)).toBeCloseTo(board.entries[0]!.elapsed_time, -0.5);
    expect(s.paths(new RegExp(`segment_efforts/${board.entries[0]!.effort_id}/streams`))).toHaveLength(1);
    const done = s.heard.find((e) => e.type === 'completed')?.segment as CompletedRecord;
    expect(done.projected_leaderboard_position).toEqual(expect.any(Number));
  });

  it('tells that the service fails while it does, and no longer once it answers', async () => {
    const s = await core([{ kind: 'status', status: 503, path: '/api/v3/segments/explore' }]);
    await s.start();
    await s.tickAt(0);
    expect(s.c.serviceHealth.trouble()).toBe('unavailable');
    // Takes the fault away; the trouble is expected to clear only through an answered request, not
    // by itself.
    await sandboxPost(sandbox!.url, '/__sandbox/reset', {});
    // Leaves a minute for any wait after the failure to run out, so that the next tick asks again.
    s.clock.advanceTo(s.clock.now() + 60_000);
    await s.tickAt(1);
    expect(s.c.serviceHealth.trouble()).toBeNull();
  });

  it('asks a failing segment stream again only after a growing wait, while the others load', async () => {
    const s = await core([{ kind: 'status', status: 500, path: '/api/v3/segments/700/streams' }]);
    await s.start();
    // The rider stands at sample 0 for 600 ticks of one second each.
    for (let t = 0; t < 600; t++) await s.tickAt(0);
    const asked = s
      .paths(/segments\/700\/streams/)
      .map((r) => Math.round((r.at - s.paths(/segments\/700\/streams/)[0]!.at) / 1000));
    // Seconds since the first request: the gaps are 30, 60, 120 and 240, doubling each time. The
    // next would be 480 s, at 930, which is past the 600 s ridden here.
    expect(asked).toEqual([0, 30, 90, 210, 450]);
    // Jumps ahead to the neighbourhood of 701, whose stream must load although 700 is still
    // failing.
    await s.tickAt(85);
    expect(s.c.tracker.has_segment_stream(701)).toBe(true);
  });

  it('prefetches the starred segments past a failed one and counts what happened', async () => {
    const s = await core();
    const starred = (
      await sandboxGet<{ id: number; starred: boolean }[]>(sandbox!.url, '/__sandbox/segments')
    )
      .filter((x) => x.starred)
      .map((x) => x.id);
    // Only the first starred segment's stream fails, so the counts show whether the ones behind it
    // are still fetched.
    await sandboxPost(sandbox!.url, '/__sandbox/faults', {
      kind: 'status',
      status: 404,
      path: `/api/v3/segments/${starred[0]}/streams`,
    });
    const notices: string[] = [];
    const result = await s.engine.preFetch((n) => notices.push(n));
    expect(notices).toEqual(['FETCHED_SEGMENTS', 'FETCHED_SEGMENTS_METADATA']);
    expect(result).toMatchObject({ downloaded: starred.length - 1, skipped: 0, failed: 1 });
    // The failed segment stays in the result with the others, in the order of the starred list;
    // only the counts tell it apart.
    expect(result.segments.map((r) => r?.id)).toEqual(starred);
  });

  it('counts as failed, not downloaded, what a full store refused to keep', async () => {
    const s = await core();
    // Requests succeed but nothing can be stored. A prefetch is worth only what the store keeps,
    // so each segment counts both as failed and as unsaved, and none as downloaded.
    s.platform.asyncStore.failWrites = true;
    const result = await s.engine.preFetch();
    expect(result.segments.length).toBeGreaterThan(0);
    expect(result).toMatchObject({
      downloaded: 0,
      failed: result.segments.length,
      unsaved: result.segments.length,
    });
  });
});

describe('restore of the saved ride lists', () => {
  // Makes a saved ride in progress. `now` is in milliseconds while the record is in seconds, hence
  // the division; `startAgo` less `elapsed` is how long ago the record was last updated.
  function transiting(id: number, startAgo: number, elapsed: number, now: number): TransitingRecord {
    return {
      id,
      start_time: now / 1000 - startAgo,
      elapsed_time: elapsed,
      stream_index: 3,
      progress: 0.2,
      current_distance: 72,
      pr_gap_time: null,
      kom_gap_time: null,
      pr_gap_distance: null,
      kom_gap_distance: null,
      current_elevation_gain: 2,
      pr_time_index: null,
      kom_time_index: null,
      pr_distance_index: null,
      kom_distance_index: null,
    };
  }

  it('continues a fresh ride, gives up a stale one, and keeps completed rides younger than a day', async () => {
    const s = await core();
    const now = s.clock.now();
    // 700 was updated 40 − 35 = 5 s ago and can go on. 701 was started three hours ago and ridden
    // for 30 s, so it is stale and must end among the lost.
    await s.c.cache.set(
      `${ATHLETE}.transitingSegments`,
      [transiting(700, 40, 35, now), transiting(701, 3 * 3600, 30, now)],
      86_400,
    );
    const done = (id: number, ago: number) => ({
      id,
      total_time: 60,
      pr_gap_time: 1,
      kom_gap_time: 5,
      projected_leaderboard_position: 2,
      finish_time: now / 1000 - ago,
    });
    // The two ages sit on either side of the limit: exactly a day is kept, one second more is
    // dropped. This holds to the second because the clock is virtual.
    await s.c.cache.set(`${ATHLETE}.completedSegments`, [done(702, 86_400), done(703, 86_401)], 86_400);
    await s.c.cache.set(`${ATHLETE}.lostSegments`, [transiting(704, 7200, 50, now)], 86_400);
    await s.start();
    expect(s.engine.restorer.state).toBe('done');
    expect(s.c.tracker.is_transiting(700)).toBe(true);
    // The ride given up now joins the lost list beside 704, which was already saved there.
    expect(s.c.tracker.lost_segments().map((r) => r.id)).toEqual([701, 704]);
    expect(s.c.tracker.completed_segments().map((r) => r.id)).toEqual([702]);
    // A restored completed ride is listed without its stream being loaded.
    expect(s.c.tracker.has_segment_stream(702)).toBe(false);
  });

  it('drops a record whose segment is gone, keeps one that failed for a passing reason, and goes on saving', async () => {
    // The 503 for segment 702 is limited to five requests: a passing failure, in contrast to 999,
    // which the service does not know.
    const s = await core([{ kind: 'status', status: 503, path: '/api/v3/segments/702', count: 5 }]);
    const now = s.clock.now();
    const done = (id: number) => ({
      id,
      total_time: 60,
      pr_gap_time: 1,
      kom_gap_time: 5,
      projected_leaderboard_position: 2,
      finish_time: now / 1000 - 600,
    });
    await s.c.cache.set(`${ATHLETE}.completedSegments`, [done(702), done(703), done(999)], 86_400);
    await s.start();
    expect(s.engine.restorer.state).toBe('done');
    // 702 is missing from the tracker for now but not forgotten. Only the segment that is gone is
    // logged, so the error list holds a single entry.
    expect(s.c.tracker.completed_segments().map((r) => r.id)).toEqual([703]);
    expect(s.c.errorLog.entries.map((e) => e.message)).toEqual([expect.stringContaining('segment 999')]);
    // A ride completed now is saved beside the record still to be restored.
    for (let i = 0; i <= 64; i += 2) await s.tickAt(i);
    expect(s.heard.some((e) => e.type === 'completed' && e.segment.id === 700)).toBe(true);
    const saved = await s.c.cache.get<{ id: number }[]>(`${ATHLETE}.completedSegments`);
    // The saved list holds more than the tracker did after the restore: 702 is still waiting and
    // must survive the write, while 999 has been dropped for good.
    expect(saved?.map((r) => r.id)).toEqual([702, 703, 700]);
  });

  it.each([
    // [the store reads again after (s), what the completed list holds after the ride]
    [4, [702, 700]],
    [null, [700]],
  ])(
    'reads again lists the store could not read at first (again after %s s), and goes on saving',
    async (recovers, kept) => {
      const s = await core();
      const saved = [
        { id: 702, total_time: 60, pr_gap_time: 1, kom_gap_time: 5, finish_time: s.clock.now() / 1000 - 600 },
      ];
      // Stored while the store still reads well; reads are made to fail only afterwards, so the
      // list exists but cannot be seen.
      await s.c.cache.set(`${ATHLETE}.completedSegments`, saved, 86_400);
      const store = s.platform.asyncStore as unknown as { failReads: boolean };
      store.failReads = true;
      await s.start();
      expect(s.engine.restorer.state).toBe('unreadable');
      for (let i = 0; i <= 64; i += 2) {
        // The ride moves in steps of 2, so the sample at which reads recover must be even; null
        // matches no sample and leaves them failing to the end.
        if (i === recovers) store.failReads = false;
        await s.tickAt(i);
        // until the list is read or given up, it is not written over
        if (s.engine.restorer.state === 'unreadable' && !store.failReads)
          expect(await s.c.cache.get(`${ATHLETE}.completedSegments`)).toEqual(saved);
      }
      // Lets the check below read the cache in the case where the store never recovered.
      store.failReads = false;
      expect(s.heard.some((e) => e.type === 'completed')).toBe(true);
      // 'done' is reached both ways: by reading the lists, or by giving them up so that new rides
      // can be saved. In the second case 702 is lost and only 700 remains.
      expect(s.engine.restorer.state).toBe('done');
      const now = await s.c.cache.get<{ id: number }[]>(`${ATHLETE}.completedSegments`);
      expect(now?.map((r) => r.id)).toEqual(kept);
      if (recovers === null)
        expect(s.c.errorLog.entries.map((e) => e.message)).toContain(
          'Saved rides could not be read (transiting, completed, lost); saving goes on without them',
        );
    },
  );
});

describe('what a load writes and what a failure costs', () => {
  /** Lifetime in ms of every stored entry whose key starts with the prefix. */
  const lifetimes = (store: Map<string, unknown>, prefix: string) =>
    [...store.entries()]
      .filter(([k]) => k.startsWith(prefix))
      .map(([, v]) => (v as { expireTimeInMilliseconds: number }).expireTimeInMilliseconds);

  // The lifetimes are in milliseconds: 31,536,000,000 is 365 days and 86,400,000 is one day.
  it.each([
    // [subscriber, where the PR comes from, its entries' lifetime]
    [false, `${ATHLETE}.activityStreams.`, 31_536_000_000],
    [true, `${ATHLETE}.effortStreams.`, 86_400_000],
  ])(
    'stores each kind under its key with its lifetime (subscriber %s: %s)',
    async (subscription, prKey, prLife) => {
      const s = await core([], { subscription });
      await s.start();
      // Five samples are enough to have 700 fully loaded, so that each kind of entry has been
      // written.
      for (let i = 0; i <= 4; i++) await s.tickAt(i);
      expect(s.c.tracker.pr_time(700)).toBeGreaterThan(0);
      const store = (s.platform.asyncStore as unknown as { data: Map<string, unknown> }).data;
      const year = 31_536_000_000;
      // The detail holds the rider's PR stats: the rider's own, kept long; the stats check says when they changed.
      expect(lifetimes(store, `${ATHLETE}.realSegment.700`)).toEqual([year]);
      expect(lifetimes(store, 'realSegment.')).toEqual([]);
      // The detail is found only under the rider's key, whereas the stream's key has no athlete in
      // it.
      expect(lifetimes(store, 'segmentStreams.700')).toEqual([year]);
      // 60 days for explored areas and, below, ten years of 365 days for the starred list. The
      // sets are used where a ride may write several entries of a kind, all of which must share
      // one lifetime.
      expect(new Set(lifetimes(store, 'exploredSegments.'))).toEqual(new Set([5_184_000_000]));
      expect(lifetimes(store, `${ATHLETE}.starredSegments`)).toEqual([315_360_000_000]);
      expect(new Set(lifetimes(store, prKey))).toEqual(new Set([prLife]));
      if (subscription) expect(lifetimes(store, `${ATHLETE}.segmentEfforts.700`)).toEqual([86_400_000]);
      if (subscription) return;
      // A second core over the same store loads the segment again without asking the service.
      const before = s.http.records.length;
      // Empties the tracker and the loader but leaves the store alone, so a segment that comes
      // back without a request can only have come from there.
      s.c.tracker.clear_segments();
      s.engine.loader.clear();
      // The segment is added to the tracker first, and the record this yields is what the full
      // load takes.
      await s.engine.loader.getFullSegmentData(
        (await s.engine.loader.extendAndAddToTracker([{ id: 700 }])[0])!,
      );
      // Only the refusals, forgotten at a new login, are asked again.
      expect(s.http.records.slice(before).map((r) => r.path)).toEqual([
        '/api/v3/segments/700/leaderboard',
        '/api/v3/segment_efforts',
      ]);
    },
  );

  it('attaches a PR that failed once on a later tick, so the segment still completes with its PR gap', async () => {
    // One failure each for the efforts and the activities, so both ways to the PR fail at first
    // and both answer when asked again.
    const once = { kind: 'status', status: 503, count: 1 };
    const s = await core([
      { ...once, path: '/api/v3/segment_efforts' },
      { ...once, path: '/api/v3/activities' },
    ]);
    await s.start();
    for (let i = 0; i <= 70; i += 2) await s.tickAt(i);
    const done = s.heard.find((e) => e.type === 'completed' && e.segment.id === 700);
    // If 700 never completed, the optional chaining gives undefined, which fails this check as
    // well.
    expect((done?.segment as { pr_gap_time?: unknown } | undefined)?.pr_gap_time).toEqual(expect.any(Number));
  });

  it('asks the PR efforts the service keeps failing again only with room to spare, so each segment ahead loads', async () => {
    // Without a count these faults last for the whole ride, so the PR efforts never load and
    // remain a candidate for asking again.
    const s = await core([
      { kind: 'status', status: 500, path: '/api/v3/segment_efforts' },
      { kind: 'status', status: 500, path: '/api/v3/activities' },
    ]);
    // A small read limit, so that the efforts asked again in one window could spend all of it and
    // leave no request for the streams of the segments ahead.
    await sandboxPost(sandbox!.url, '/__sandbox/limits', { overall: '200,2000', read: '60,1000' });
    await s.start();
    for (let i = 0; i <= 500; i += 2) await s.tickAt(i);
    const done = s.heard.filter((e) => e.type === 'completed').map((e) => e.segment.id);
    // Each of the six segments has to be completed, in order; one whose stream had found no
    // request left would be missing here.
    expect(done).toEqual([700, 701, 702, 703, 704, 705]);
  });

  it('with only starred segments tracked, asks a failed starred list again until it is had', async () => {
    // The fault covers the first two requests for the starred list, so the third is the first to
    // be answered.
    const s = await core([{ kind: 'status', status: 503, count: 2, path: '/api/v3/segments/starred' }], {
      onlyStarred: true,
    });
    await s.start();
    for (let i = 0; i <= 600; i += 2) await s.tickAt(i);
    // Two failures and one success: the list is asked for until it is had, and not again
    // afterwards.
    expect(s.paths(/segments\/starred/)).toHaveLength(3);
    const completed = s.heard.filter((e) => e.type === 'completed').map((e) => e.segment.id);
    // The first starred segment passed while the list was still failing.
    expect(completed).toEqual([703, 706]);
    // Nearby segments are not explored even while the starred list is failing, so none that is not
    // starred can slip in.
    expect(s.paths(/segments\/explore/)).toEqual([]);
  });
});
