/*
 * Runs whole rides through the replay against a local sandbox and checks what it counts, what it
 * reports as shortfalls and how its arguments are read. `start` opens a sandbox, posts the faults
 * a case asks for and hands back the clock and address; the sandbox itself stays in a module
 * variable that the hook closes after each test. `runReplay` gives the figures of one run, while
 * `judgedReplay` also sets them against the same ride without faults. Faults have to be set before
 * the ride begins, and a second run on the same sandbox is preceded by a reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sandboxGet, sandboxPost, sandboxRequests } from '../sandbox/client.ts';
import type { RunningSandbox } from '../sandbox/server.ts';
import { lineRide, startTestSandbox } from '../sandbox/testFixture.ts';
import { ROUTES } from '../src/app/start/routes.ts';
import { VirtualClock } from '../src/platform/memory/index.ts';
import { parseArgs } from './replayArgs.ts';
import { judgedReplay } from './replayJudged.ts';
import { shortfalls } from './replayOutcome.ts';
import { runReplay } from './replayRun.ts';

/**
 * Shared by all the sandbox tests: the 12 segments they expect lie along this ride.
 */
const ride = lineRide(1000);
/** Today's service refuses the leaderboard and, without a subscription, the rider's effort list: once each. */
const REFUSALS = { '402': 1, '403': 1 };
let sandbox: RunningSandbox | null = null;

/** A sandbox on the replay's clock, or with `ownClock` on its system clock, as one started apart. */
async function start(faults: object[] = [], ownClock = false, api?: 'today' | 'classic') {
  // A fixed start keeps runs repeatable. The same clock goes to the sandbox, unless `ownClock` is
  // set, and to the replay, which must be handed the one returned here.
  const clock = new VirtualClock(Date.UTC(2026, 5, 1, 8));
  sandbox = await startTestSandbox({
    rides: [ride],
    reportsDir: null,
    api,
    ...(ownClock ? {} : { now: () => clock.now() }),
  });
  if (faults.length) {
    const res = await fetch(`${sandbox.url}/__sandbox/faults`, {
      method: 'POST',
      body: JSON.stringify(faults),
    });
    // A fault list the sandbox does not accept fails here, instead of letting the ride pass
    // without the faults it was meant to meet.
    expect(res.status).toBe(200);
  }
  return { clock, url: sandbox.url };
}

afterEach(async () => {
  await sandbox?.close();
  sandbox = null;
});

describe('replay against the sandbox', () => {
  it('starts and completes every segment it rides, with both gaps, in seconds', async () => {
    const { clock, url } = await start();
    const r = await runReplay({ ride, sandbox: url, clock });
    expect([r.segments, r.started, r.completed, r.lost, r.http_429, r.uncaught_errors]).toEqual([
      12, 12, 12, 0, 0, 0,
    ]);
    // The app's own start-up opened the ride, as on a phone; the rider left it at the end.
    expect(r.screens).toEqual([ROUTES.approaching, ROUTES.settings]);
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
    // `wall_ms` is real time and `ride_seconds` is time on the road, hence the factor of 1000: the
    // replay has to be faster than riding.
    expect(r.wall_ms).toBeLessThan(r.ride_seconds * 1000);
    const listed = await sandboxGet<{ pr_effort_id: number | null }[]>(url, '/__sandbox/segments');
    const withPr = listed.filter((x) => x.pr_effort_id !== null).length;
    expect([withPr, r.completed_with_pr_gap, r.completed_with_kom_gap]).toEqual([12, 12, 12]);
    // The PR is an earlier pass at another pace, cut out of its activity, and its live gap is true.
    expect(r.pr_sources).toEqual({ activity_streams: 12 });
    // More than half of the 12 live gaps must be over a second either way; gaps near zero would
    // let the accuracy checks below pass without proving much.
    expect(done.filter((e) => Math.abs(e.pr_gap_time!) > 1).length).toBeGreaterThan(6);
    // Over 600 ticks, on average more than 50 a segment, so the median and the 95th percentile
    // rest on a real sample.
    expect(r.pr_gap_ticks).toBeGreaterThan(12 * 50);
    expect(r.pr_gap_err_median_s).toBeLessThanOrEqual(0.5);
    expect(r.pr_gap_err_p95_s).toBeLessThanOrEqual(2);
    expect([r.http_errors, r.prefetch_failed, r.prefetch_error, shortfalls(r)]).toEqual([
      REFUSALS,
      0,
      null,
      [],
    ]);
  });

  it('works with the scopes granted: no PR without read_all, a ghost of the time for private PR activities', async () => {
    const { clock } = await start();
    // Counted from the sandbox's own data, so the expectations below follow the fixture. With 3
    // hidden activities they would be 9 PRs from streams, 3 modelled, and 1 + 3 answers of 403.
    const hidden = [...sandbox!.state.data.segments.values()].filter(
      (e) => e.pr && sandbox!.state.data.activities.get(e.pr.activityId)?.visibility === 'only_me',
    ).length;
    expect(hidden).toBeGreaterThan(0);
    const noPrivate = await runReplay({
      ride,
      sandbox: sandbox!,
      clock,
      token: { scope: 'read,read_all,activity:read' },
    });
    expect([noPrivate.completed, noPrivate.completed_with_pr_gap]).toEqual([12, 12]);
    expect(noPrivate.pr_sources).toEqual({ activity_streams: 12 - hidden, modelled: hidden });
    expect(noPrivate.http_errors).toEqual({ '402': 1, '403': 1 + hidden });
    expect(shortfalls(noPrivate)).toEqual([]);
    await sandboxPost(sandbox!.url, '/__sandbox/reset', {});
    const noStats = await runReplay({
      ride,
      sandbox: sandbox!,
      clock,
      token: { scope: 'read,activity:read' },
    });
    // The KOM gap does not depend on the scope that the PR needs, so it stays at 12 while the PR
    // gap drops to 0.
    expect([noStats.completed, noStats.completed_with_pr_gap, noStats.completed_with_kom_gap]).toEqual([
      12, 0, 12,
    ]);
    expect(noStats.pr_sources).toEqual({ none: 12 });
    // A PR that the granted scopes rule out is not held against the run.
    expect(shortfalls(noStats)).toEqual([]);
  });

  it('refreshes a token that expires mid-ride and goes on starting segments', async () => {
    const { clock, url } = await start();
    // Ten minutes of token for a ride of seventeen: segments 8 to 11 start after it has expired.
    const r = await runReplay({ ride, sandbox: sandbox!, clock, token: { expires_in: 600 } });
    // No 401 among the errors: the token was renewed before a request could be refused for it, and
    // a single refresh carried the ride to its end.
    expect([r.started, r.completed, r.http_errors]).toEqual([12, 12, REFUSALS]);
    expect(r.requests_by_path['/oauth/token']).toBe(1);
    expect(shortfalls(r)).toEqual([]);
    // Without a way to refresh, the same ride loses its token and says so.
    await sandboxPost(url, '/__sandbox/reset', {});
    const stuck = await runReplay({
      ride,
      sandbox: sandbox!,
      clock,
      token: { expires_in: 600 },
      env: { STRAVA_CLIENT_SECRET: '' },
    });
    // Segments begun while the token still held do count, so the bound is below 12 and not zero.
    expect(stuck.started).toBeLessThan(12);
    expect(stuck.http_errors['401']).toBeGreaterThan(0);
    expect(shortfalls(stuck)).toEqual([
      expect.stringMatching(
        /^the service stopped accepting the token \d\d:\d\d:\d\d into the run: \d+ answers of 401/,
      ),
    ]);
  });

  it('counts failed answers by status, and a connection reset as no response', async () => {
    const { clock } = await start([
      { kind: 'status', status: 503, path: '/api/v3/segments/explore', count: 2 },
      { kind: 'reset', path: '/api/v3/segments/703', count: 1 },
    ]);
    const {
      result: r,
      baseline,
      shortfalls: missed,
    } = await judgedReplay({ ride, sandbox: sandbox!, clock });
    // The failed answers are counted although they cost nothing in the end: all 12 segments are
    // still completed and no shortfall is reported.
    expect(r.http_errors).toEqual({ ...REFUSALS, '503': 2, no_response: 1 });
    // `baseline` can be null, and undefined would not equal 12, so this also proves that the
    // comparison ride took place.
    expect([r.completed, baseline?.completed]).toEqual([12, 12]);
    expect(missed).toEqual([]);
  });

  it.each([
    ['an error status', { kind: 'status', status: 500 }, '500'],
    // Half a body answers 200, yet the core can read nothing from it.
    ['a cut-off body', { kind: 'truncate', path: '/api/v3' }, 'unreadable'],
  ])('falls short when every request fails (%s) and no segment is loaded', async (_name, fault, key) => {
    const { clock } = await start([fault]);
    const { result: r, shortfalls: missed } = await judgedReplay({ ride, sandbox: sandbox!, clock });
    // `segments` counts what lies along the ride and `loaded` what the core obtained, which is why
    // the first stays at 12 when nothing gets through.
    expect([r.segments, r.loaded, r.uncaught_errors]).toEqual([12, 0, 0]);
    // One key and no other: the usual 402 and 403 refusals do not show up, because the fault gets
    // in before them.
    expect(Object.keys(r.http_errors)).toEqual([key]);
    expect(missed).toEqual([expect.stringMatching(new RegExp(`^no segment was loaded of 12.* x ${key}$`))]);
  });

  it('falls short when failing requests cost completed segments their PR gap', async () => {
    // Every source of a real PR fails; a modelled ghost is not taken for it while online.
    const { clock } = await start([
      { kind: 'status', status: 500, path: '/api/v3/segment_efforts' },
      { kind: 'status', status: 500, path: '/api/v3/activities' },
    ]);
    const { result: r, shortfalls: missed } = await judgedReplay({ ride, sandbox: sandbox!, clock });
    expect(r.completed).toBe(12);
    expect(r.completed_with_pr_gap).toBeLessThan(12);
    expect(missed).toEqual([
      expect.stringMatching(
        /^completed segments without the PR gap they get without faults: \d+ of 12 \(70\d.*\); failed requests: .*\d+ x 500/,
      ),
    ]);
  });

  it('falls short when segments load but none gets the stream it is timed on', async () => {
    const { clock } = await start([{ kind: 'status', status: 500, path: '/api/v3/segments/*/streams' }]);
    const { result: r, shortfalls: missed } = await judgedReplay({ ride, sandbox: sandbox!, clock });
    // Loading a segment and getting its stream are counted apart. Without the stream there is
    // nothing to time against, so none of the 12 loaded segments starts.
    expect([r.segments, r.loaded, r.loaded_with_stream, r.started]).toEqual([12, 12, 0, 0]);
    expect(missed).toEqual([
      expect.stringMatching(
        /^none of the 12 segments loaded of 12 along the ride got its stream; failed requests: .*\d+ x 500/,
      ),
    ]);
  });

  // The path is a function because the starred segment's id is known only once the sandbox is
  // running; the row for the list ignores it.
  it.each([
    ['the starred list', (_starred: number) => '/api/v3/segments/starred', /^the prefetch failed: /],
    [
      'one starred segment',
      (starred: number) => `/api/v3/segments/${starred}/streams`,
      /^1 starred segments/,
    ],
  ])('falls short when the prefetch of %s fails', async (_name, path, want) => {
    const { clock, url } = await start();
    const list = await sandboxGet<{ id: number; starred: boolean }[]>(url, '/__sandbox/segments');
    const starred = list.find((x) => x.starred)!.id;
    // Posted after `start`, since the path needs the id just read. It must still come before the
    // replay, whose offline mode prefetches ahead of the ride.
    await sandboxPost(url, '/__sandbox/faults', { kind: 'status', status: 404, path: path(starred) });
    const r = await runReplay({ ride, sandbox: sandbox!, clock, offline: true });
    // Only the first shortfall is checked: a failed prefetch may bring others after it.
    expect(shortfalls(r)[0]).toMatch(want);
    expect(r.uncaught_errors).toBe(0);
  });

  it("counts the sandbox's rate limits on the replay's clock when it runs on it", async () => {
    const { clock, url } = await start();
    const r = await runReplay({ ride, sandbox: sandbox!, clock });
    expect(r.rate_limit_clock).toBe('virtual');
    const arrived = (await sandboxRequests(url)).map((q) => Date.parse(q.time));
    // The default sort compares numbers as text. That is enough here, as both sides are sorted
    // alike and only have to hold the same times.
    expect(arrived.sort()).toEqual(r.request_log.map((q) => q.at).sort());
  });

  it('meets the faults set on a sandbox started apart, the expired token included, on its own clock', async () => {
    // `true` leaves the sandbox on its system clock, and passing `url` below makes the replay
    // treat it as one it did not start.
    const { clock, url } = await start(
      [{ kind: 'expired_token' }, { kind: 'leaderboard_refused' }],
      true,
      'classic',
    );
    const r = await runReplay({ ride, sandbox: url, clock });
    expect(r.rate_limit_clock).toBe('sandbox');
    // One refused leaderboard, then the subscriber's list (refused too) for the PR.
    expect(r.http_errors).toEqual({ '401': 1, '402': 1, '403': 1 });
    // One request for 12 segments: after the first refusal the leaderboard is not asked for again.
    expect(r.requests_by_path['segments/:id/leaderboard']).toBe(1);
    expect(r.requests_by_path['/oauth/token']).toBe(1);
    expect([r.completed, r.completed_with_kom_gap]).toEqual([12, 0]);
    expect(shortfalls(r)).toEqual([]);
  });

  it("places every completed segment on the classic API's leaderboard, and none once it is refused", async () => {
    const { clock, url } = await start([], false, 'classic');
    const r = await runReplay({ ride, sandbox: url, clock });
    expect([r.started, r.completed, r.completed_with_kom_gap, r.uncaught_errors]).toEqual([12, 12, 12, 0]);
    const done = r.events.filter((e) => e.type === 'completed');
    expect(done.every((e) => typeof e.projected_leaderboard_position === 'number')).toBe(true);
    // `start` overwrites the module variable and the hook closes just the last sandbox, so the
    // first one has to be closed here.
    await sandbox?.close();
    const refused = await start([{ kind: 'leaderboard_refused' }], false, 'classic');
    // The second run takes the new clock as well, because the new sandbox reads its time from it.
    const q = await runReplay({ ride, sandbox: refused.url, clock: refused.clock });
    expect([q.started, q.completed, q.uncaught_errors]).toEqual([12, 12, 0]);
    expect(q.events.some((e) => e.projected_leaderboard_position !== undefined)).toBe(false);
    // The refusal is remembered for the rest of the ride, so the other segments cost no request.
    expect(q.requests_by_path['segments/:id/leaderboard']).toBe(1);
  });

  it.each(['today', 'classic'] as const)(
    'rides the starred segments offline after a prefetch, with both gaps and without a request on the way (%s)',
    async (api) => {
      const { clock, url } = await start([], false, api);
      const r = await runReplay({ ride, sandbox: url, clock, offline: true });
      expect(r.screens).toEqual([ROUTES.approaching, ROUTES.prefetch, ROUTES.timer, ROUTES.settings]);
      expect(r.starred_ridden.length).toBeGreaterThan(0);
      expect(r.prefetch).toMatchObject({ downloaded: r.starred_ridden.length, failed: 0 });
      const completed = new Set(r.events.filter((e) => e.type === 'completed').map((e) => e.segment_id));
      // Filtering the ridden ids by the completed ones must give the same list back, so a starred
      // segment that was ridden but not completed makes this fail.
      expect(r.starred_ridden.filter((id) => completed.has(id))).toEqual(r.starred_ridden);
      // The refusals met at home (no leaderboard, no effort list) still say "none" on the road;
      // the classic data leaves a few segments without a PR.
      const listed = await sandboxGet<{ id: number; pr_effort_id: number | null }[]>(
        url,
        '/__sandbox/segments',
      );
      // Only completed segments count: a PR on a segment that was not finished could not give a
      // gap.
      const withPr = listed.filter((x) => x.pr_effort_id !== null && completed.has(x.id)).length;
      expect([r.completed_with_pr_gap, r.completed_with_kom_gap]).toEqual([withPr, r.completed]);
      if (api === 'today') expect(withPr).toBe(r.completed);
      // Counts the requests made on the road, apart from those of the prefetch.
      expect(r.ride_requests).toBe(0);
      expect(r.uncaught_errors).toBe(0);
    },
  );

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
    // `least` is the smallest number of completed segments accepted. It is 0 for the 429 burst,
    // where holding requests back may cost any number of them.
    const { clock, url } = await start(faults);
    const r = await runReplay({ ride, sandbox: url, clock });
    expect(r.uncaught_errors).toBe(0);
    expect(r.completed).toBeGreaterThanOrEqual(least);
    // Each started segment ends one way or the other, so none is left open when the ride is over.
    expect(r.completed + r.lost).toBe(r.started);
    // Looked up in the log rather than assumed, since the case without a rate-limit fault need not
    // contain a 429.
    const first429 = r.request_log.find((q) => q.status === 429);
    if (first429) {
      // The service's figures hold every uncached read back for 15 minutes.
      const soon = r.request_log.filter((q) => q.at > first429.at && q.at < first429.at + 900_000);
      expect(soon.filter((q) => !q.path.endsWith('/starred'))).toEqual([]);
    }
  });
});

describe('the replay against the same ride without faults', () => {
  // Each row gives the faults, the API profile and the shortfall expected; null means that the
  // faults must cost nothing.
  it.each([
    [
      '503 on every explore request',
      [{ kind: 'status', status: 503, path: '/api/v3/segments/explore' }],
      'today',
      /^segments loaded without faults that were not loaded: 8 of 12 .*; failed requests: \d+ x 503$/,
    ],
    [
      '15 rate-limit answers to stream requests',
      [{ kind: 'rate_limit', path: '/api/v3/segments/*/streams', count: 15 }],
      'today',
      /got its stream; failed requests: \d+ x 429$/,
    ],
    [
      'resets of every stream request',
      [{ kind: 'reset', path: '/api/v3/segments/*/streams' }],
      'today',
      /got its stream; failed requests: \d+ x no_response$/,
    ],
    [
      'cut-off stream bodies',
      [{ kind: 'truncate', path: '/api/v3/segments/*/streams' }],
      'today',
      /got its stream; failed requests: \d+ x unreadable$/,
    ],
    ['delays', [{ kind: 'delay', ms: 300, count: 10 }], 'today', null],
    ['an expired token', [{ kind: 'expired_token' }], 'today', null],
    ['a refused leaderboard', [{ kind: 'leaderboard_refused' }], 'classic', null],
    // The classic data has no PR on two of the segments: without faults they have no PR gap either.
    [
      'three 503 answers on the classic API',
      [{ kind: 'status', status: 503, path: '/api/v3/segments/explore', count: 3 }],
      'classic',
      null,
    ],
  ] as const)(
    'with %s, falls short only when the failures cost something',
    async (_name, faults, api, want) => {
      // Copied because `as const` makes the rows readonly, while `start` takes a mutable array.
      const { clock, url } = await start([...faults], false, api);
      const { result, shortfalls: missed } = await judgedReplay({ ride, sandbox: url, clock });
      // With a pattern exactly one shortfall is allowed, so a second complaint about the same
      // failures would fail too.
      expect(missed).toEqual(want ? [expect.stringMatching(want)] : []);
      if (api === 'classic' && !want)
        expect([result.completed, result.completed_with_pr_gap]).toEqual([12, 10]);
      // The faults left over are set again afterwards.
      const left = await sandboxGet<{ faults: { kind: string }[] }>(url, '/__sandbox/faults');
      // Checks that no foreign fault remains. An empty list passes as well, as when faults with a
      // `count` are used up.
      expect(left.faults.every((f) => faults.some((g) => g.kind === f.kind))).toBe(true);
    },
  );
});

describe('replay arguments', () => {
  // `toMatchObject` compares just the fields named, so a row leaves out defaults it does not care
  // about. The trailing slash of the address is expected to go.
  it.each([
    [['a.gpx'], { file: 'a.gpx', sandbox: null, offline: false, json: false }],
    [
      ['a.gpx', '--sandbox', 'http://127.0.0.1:8787/', '--offline', '--json'],
      { file: 'a.gpx', sandbox: 'http://127.0.0.1:8787', offline: true, json: true, api: null },
    ],
    [['a.gpx', '--api', 'classic'], { api: 'classic' }],
  ])('%j', (argv, want) => {
    expect(parseArgs(argv)).toMatchObject(want);
  });

  // In order: no ride, two rides, an option without its value, an address that is not http, an
  // unknown option, an unknown profile. The double brackets are needed because `it.each` spreads a
  // row into arguments.
  it.each([
    [[]],
    [['a.gpx', 'b.gpx']],
    [['a.gpx', '--sandbox']],
    [['a.gpx', '--sandbox', 'ftp://x']],
    [['a.gpx', '--fast']],
    [['a.gpx', '--api', 'old']],
  ])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow(/usage/);
  });
});
