import { afterEach, describe, expect, it } from 'vitest';
import { sandboxGet, sandboxPost } from '../../sandbox/client.ts';
import type { RunningSandbox } from '../../sandbox/server.ts';
import { lineRide, lineSegments, startTestSandbox } from '../../sandbox/testFixture.ts';
import { coreOnSandbox, logIn } from '../../testing/coreOnSandbox.ts';
import { settle } from '../../testing/drive.ts';
import type { TrackerEventPayload } from '../base/EventBus.ts';
import { VirtualClock } from '../platform/memory/index.ts';
import type { TransitingRecord } from '../tracker/records.ts';
import type { APISegmentEngineImpl } from './APISegmentEngineImpl.ts';

const ride = lineRide(1000);
const segments = lineSegments(ride);
const ATHLETE = 4242;
let sandbox: RunningSandbox | null = null;

afterEach(async () => {
  await sandbox?.close();
  sandbox = null;
});

/** The real core on the memory platform against a fresh sandbox; fixes are placed by hand. */
async function core(faults: object[] = []) {
  const clock = new VirtualClock(Date.UTC(2026, 5, 1, 8));
  sandbox = await startTestSandbox({
    rides: [ride],
    segments,
    now: () => clock.now(),
    reportsDir: null,
    athlete: { id: ATHLETE },
    api: 'classic', // until the core reads today's forms
  });
  if (faults.length) await sandboxPost(sandbox.url, '/__sandbox/faults', faults);
  const errors: unknown[] = [];
  const run = coreOnSandbox({ sandbox, clock, compose: { onError: (e) => errors.push(e) } });
  const { core: c, http, platform } = run;
  await logIn(run);
  const engine = c.apiEngine as APISegmentEngineImpl;
  const heard: TrackerEventPayload[] = [];
  c.bus.on('SegmentTrackerEvent', (e) => heard.push(e));
  /** Rider at ride sample `i`, one tick, then every request settled. */
  const tickAt = async (i: number) => {
    const p = ride.points[i]!;
    clock.advanceTo(
      Math.max(clock.now() + 1000, p.time - ride.points[0]!.time + Date.UTC(2026, 5, 1, 8) + 1000),
    );
    platform.geolocation.emit({
      latitude: p.lat,
      longitude: p.lon,
      altitude: p.ele,
      accuracy: 5,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
      timestamp: clock.now(),
    });
    c.controller.update(false);
    await settle(http);
  };
  const start = async () => {
    c.position.update();
    engine.reset();
    await settle(http);
  };
  const paths = (re: RegExp) => http.records.filter((r) => re.test(r.path));
  return { c, engine, clock, http, platform, errors, heard, tickAt, start, paths };
}

describe('segment loader and engine tick against the sandbox', () => {
  it('explores, registers starred records as starred, loads full data only near a start, and emits "close"', async () => {
    const s = await core();
    const listed = await sandboxGet<{ id: number; starred: boolean }[]>(sandbox!.url, '/__sandbox/segments');
    const starredId = listed.find((x) => x.starred)!.id;
    await s.c.cache.set(
      `realSegment.${starredId}`,
      { ...(await s.c.strava.segments.get({ id: starredId })).data, starred: false },
      3600,
    );
    await s.start();
    for (let t = 0; t < 6; t++) await s.tickAt(t);
    const meta = s.c.tracker.segments_metadata();
    expect(meta.size).toBeGreaterThanOrEqual(10);
    expect(meta.get(starredId)?.starred).toBe(true);
    expect(s.c.tracker.has_segment_stream(700)).toBe(true);
    expect(s.c.tracker.has_segment_stream(705)).toBe(false);
    expect(s.heard.map((e) => [e.type, e.segment.id])).toEqual([
      ['close', 700],
      ['started', 700],
    ]);
    expect(s.engine.segments.current?.id).toBe(700);
    expect(s.engine.segments.approaching.length).toBe(meta.size - 1);
    expect(s.c.interval.loop.interval).toBe(1000);
    // A reset mid-ride restores the ride from the saved lists, and the dispatcher follows the
    // tracker's new event list: the finish is heard.
    await s.start();
    for (let t = 6; t <= 64; t += 2) await s.tickAt(t);
    expect(s.heard.map((e) => [e.type, e.segment.id])).toEqual([
      ['close', 700],
      ['started', 700],
      ['close', 701],
      ['completed', 700],
    ]);
    expect(s.errors).toEqual([]);
  });

  it('rides a segment whose leaderboard is refused, with the PR from the segment detail and no KOM', async () => {
    const s = await core([{ kind: 'leaderboard_refused' }]);
    await s.start();
    for (let i = 0; i <= 70; i += 2) await s.tickAt(i);
    expect(s.c.tracker.has_segment_stream(700)).toBe(true);
    expect(s.c.tracker.pr_time(700)).toBeGreaterThan(0);
    expect(s.c.tracker.kom_time(700)).toBeUndefined();
    expect(s.heard.filter((e) => e.type === 'completed').map((e) => e.segment.id)).toEqual([700]);
  });

  it('asks a failing segment stream again only after a growing wait, while the others load', async () => {
    const s = await core([{ kind: 'status', status: 500, path: '/api/v3/segments/700/streams' }]);
    await s.start();
    for (let t = 0; t < 600; t++) await s.tickAt(0);
    const asked = s
      .paths(/segments\/700\/streams/)
      .map((r) => Math.round((r.at - s.paths(/segments\/700\/streams/)[0]!.at) / 1000));
    expect(asked).toEqual([0, 30, 90, 210, 450]);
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
    await sandboxPost(sandbox!.url, '/__sandbox/faults', {
      kind: 'status',
      status: 404,
      path: `/api/v3/segments/${starred[0]}/streams`,
    });
    const notices: string[] = [];
    const result = await s.engine.preFetch((n) => notices.push(n));
    expect(notices).toEqual(['FETCHED_SEGMENTS', 'FETCHED_SEGMENTS_METADATA']);
    expect(result).toMatchObject({ downloaded: starred.length - 1, skipped: 0, failed: 1 });
    expect(result.segments.map((r) => r?.id)).toEqual(starred);
  });
});

describe('restore of the saved ride lists', () => {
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
    await s.c.cache.set(`${ATHLETE}.completedSegments`, [done(702, 86_400), done(703, 86_401)], 86_400);
    await s.c.cache.set(`${ATHLETE}.lostSegments`, [transiting(704, 7200, 50, now)], 86_400);
    await s.start();
    expect(s.engine.restorer.state).toBe('done');
    expect(s.c.tracker.is_transiting(700)).toBe(true);
    expect(s.c.tracker.lost_segments().map((r) => r.id)).toEqual([701, 704]);
    expect(s.c.tracker.completed_segments().map((r) => r.id)).toEqual([702]);
    expect(s.c.tracker.has_segment_stream(702)).toBe(false);
  });

  it('does not save over the saved lists when their restore failed', async () => {
    const s = await core([{ kind: 'status', status: 503, path: '/api/v3/segments/702', count: 5 }]);
    const now = s.clock.now();
    const saved = [
      {
        id: 702,
        total_time: 60,
        pr_gap_time: 1,
        kom_gap_time: 5,
        projected_leaderboard_position: 2,
        finish_time: now / 1000 - 600,
      },
    ];
    await s.c.cache.set(`${ATHLETE}.completedSegments`, saved, 86_400);
    await s.start();
    expect(s.engine.restorer.state).toBe('failed');
    await s.tickAt(0);
    await s.tickAt(1);
    expect(s.heard.length).toBeGreaterThan(0);
    expect(await s.c.cache.get(`${ATHLETE}.completedSegments`)).toEqual(saved);
  });
});
