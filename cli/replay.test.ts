import { afterEach, describe, expect, it } from 'vitest';
import type { RunningSandbox } from '../sandbox/server.ts';
import { lineRide, startTestSandbox } from '../sandbox/testFixture.ts';
import { VirtualClock } from '../src/platform/memory/index.ts';
import { FetchHttp } from '../src/platform/web/http.ts';
import { parseArgs } from './replayArgs.ts';
import { runReplay } from './replayRun.ts';

const ride = lineRide(1000);
let sandbox: RunningSandbox | null = null;

async function start(faults: object[] = [], api?: 'today' | 'classic') {
  const clock = new VirtualClock(Date.UTC(2026, 5, 1, 8));
  sandbox = await startTestSandbox({
    rides: [ride],
    now: () => clock.now(),
    reportsDir: null,
    api,
  });
  if (faults.length) {
    const res = await fetch(`${sandbox.url}/__sandbox/faults`, {
      method: 'POST',
      body: JSON.stringify(faults),
    });
    expect(res.status).toBe(200);
  }
  return { clock, url: sandbox.url };
}

afterEach(async () => {
  await sandbox?.close();
  sandbox = null;
});

describe('replay against the sandbox', () => {
  it('starts and completes every segment it rides, with gaps and places, in seconds', async () => {
    const { clock, url } = await start();
    const r = await runReplay({ ride, sandboxUrl: url, http: new FetchHttp(), clock });
    expect([r.segments, r.started, r.completed, r.lost, r.http_429, r.uncaught_errors]).toEqual([
      12, 12, 12, 0, 0, 0,
    ]);
    const done = r.events.filter((e) => e.type === 'completed');
    expect(
      done.every((e) => typeof e.total_time === 'number' && e.total_time > 50 && e.total_time < 70),
    ).toBe(true);
    // Today's service has no leaderboard: both gaps, and no place.
    expect(
      done.map((e) => [typeof e.pr_gap_time, typeof e.kom_gap_time, e.projected_leaderboard_position]),
    ).toEqual(done.map(() => ['number', 'number', undefined]));
    expect(r.events.filter((e) => e.type === 'close').length).toBeGreaterThanOrEqual(12);
    expect(r.peak_requests_15min).toBeLessThan(100);
    expect(r.wall_ms).toBeLessThan(r.ride_seconds * 1000);
  });

  it('places every completed segment on the leaderboard of the classic API', async () => {
    const { clock, url } = await start([], 'classic');
    const r = await runReplay({ ride, sandboxUrl: url, http: new FetchHttp(), clock });
    expect([r.started, r.completed, r.uncaught_errors]).toEqual([12, 12, 0]);
    const done = r.events.filter((e) => e.type === 'completed');
    expect(done.map((e) => [typeof e.kom_gap_time, typeof e.projected_leaderboard_position])).toEqual(
      done.map(() => ['number', 'number']),
    );
  });

  it('rides the starred segments offline after a prefetch, without a request on the way', async () => {
    const { clock, url } = await start();
    const r = await runReplay({ ride, sandboxUrl: url, http: new FetchHttp(), clock, offline: true });
    expect(r.starred_ridden.length).toBeGreaterThan(0);
    expect(r.prefetch).toMatchObject({ downloaded: r.starred_ridden.length, failed: 0 });
    const completed = new Set(r.events.filter((e) => e.type === 'completed').map((e) => e.segment_id));
    expect(r.starred_ridden.filter((id) => completed.has(id))).toEqual(r.starred_ridden);
    expect(r.ride_requests).toBe(0);
    expect(r.uncaught_errors).toBe(0);
  });

  it.each([
    [
      'server errors, resets, truncated bodies and delays',
      [
        { kind: 'status', status: 500, count: 6 },
        { kind: 'reset', path: '/api/v3/segments/703', count: 3 },
        { kind: 'truncate', path: '/api/v3/segments/705/streams', count: 2 },
        { kind: 'delay', ms: 300, count: 10 },
      ],
      10,
    ],
    ['a 429 burst', [{ kind: 'rate_limit', path: '/api/v3/segments/*/leaderboard', count: 3 }], 0],
  ])('gets through %s without an uncaught error', async (_name, faults, least) => {
    const { clock, url } = await start(faults);
    const r = await runReplay({ ride, sandboxUrl: url, http: new FetchHttp(), clock });
    expect(r.uncaught_errors).toBe(0);
    expect(r.completed).toBeGreaterThanOrEqual(least);
    expect(r.completed + r.lost).toBe(r.started);
    const first429 = r.request_log.find((q) => q.status === 429);
    if (first429) {
      // The service's figures hold every uncached read back for 15 minutes.
      const soon = r.request_log.filter((q) => q.at > first429.at && q.at < first429.at + 900_000);
      expect(soon.filter((q) => !q.path.endsWith('/starred'))).toEqual([]);
    }
  });
});

describe('replay arguments', () => {
  it.each([
    [['a.gpx'], { file: 'a.gpx', sandbox: null, offline: false, json: false }],
    [
      ['a.gpx', '--sandbox', 'http://127.0.0.1:8787/', '--offline', '--json'],
      { file: 'a.gpx', sandbox: 'http://127.0.0.1:8787', offline: true, json: true },
    ],
  ])('%j', (argv, want) => {
    expect(parseArgs(argv)).toMatchObject(want);
  });

  it.each([
    [[]],
    [['a.gpx', 'b.gpx']],
    [['a.gpx', '--sandbox']],
    [['a.gpx', '--sandbox', 'ftp://x']],
    [['a.gpx', '--fast']],
  ])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow(/usage/);
  });
});
