// Today's profile, the sandbox's default: documented records, no leaderboard, the rider's own
// effort streams and activities, and the segment-efforts list for a subscriber only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateRide } from '../src/rides/generate.ts';
import { readyToken } from './client.ts';
import { DEFAULT_ATHLETE } from './config.ts';
import { buildSandboxData } from './data.ts';
import type { RunningSandbox } from './server.ts';
import { cutAlongAll } from './sources.ts';
import { getJson, lineRide, lineSegments, startTestSandbox } from './testFixture.ts';
import { localLegendOf, xomsOf, xomTime } from './todayRecords.ts';

type Rec = Record<string, unknown>;
type Stream = { data: unknown[] };

/**
 * Both sandboxes are shared by the whole file: `sb` has no subscription, `subscriber` has one.
 * Tests that need other options start a sandbox of their own and close it.
 */
let sb: RunningSandbox;
let subscriber: RunningSandbox;
let token: unknown;
let subToken: unknown;

beforeAll(async () => {
  [sb, subscriber] = await Promise.all([startTestSandbox(), startTestSandbox({ subscription: true })]);
  // No scope is named, and the tests below count on the default grant including read_all and
  // activity:read_all.
  token = (await readyToken(sb.url)).access_token;
  subToken = (await readyToken(subscriber.url)).access_token;
});
afterAll(() => Promise.all([sb.close(), subscriber.close()]));

/**
 * Default values are evaluated at each call, so `token` and `sb` are read after beforeAll has set
 * them, though this line runs earlier.
 */
const get = (path: string, t: unknown = token, s = sb) => getJson(s, path, t);
/**
 * Token and sandbox must change together, because each sandbox keeps its own TokenStore.
 */
const subGet = (path: string) => get(path, subToken, subscriber);

describe("today's records", () => {
  it('give the PR in the stats as recorded, no athlete_pr_effort, and its activity holds the pass', async () => {
    const detail = (await get('/api/v3/segments/703')).body as Rec;
    expect(detail).not.toHaveProperty('start_latitude');
    expect(detail).not.toHaveProperty('athlete_pr_effort');
    const stats = detail.athlete_segment_stats as Rec;
    // Comparing the key list as an array also fixes the order in which `statsFields` writes the
    // fields.
    expect(Object.keys(stats)).toEqual([
      'pr_elapsed_time',
      'pr_date',
      'pr_visibility',
      'pr_activity_id',
      'pr_activity_visibility',
      'effort_count',
    ]);
    expect(stats.pr_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The sandbox runs in this process, so its state can be read directly and compared with what
    // it answers over HTTP.
    const entry = sb.state.data.segments.get(703)!;
    const pass = entry.passes.find((p) => p.id === entry.pr!.id)!;
    const streams = (
      await get(
        `/api/v3/activities/${String(stats.pr_activity_id)}/streams?keys=time,latlng&key_by_type=true`,
      )
    ).body as { time: Stream; latlng: Stream };
    const time = streams.time.data as number[];
    // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.58 s: being one second off
    // passes, two seconds fails.
    expect(time[pass.endIndex]! - time[pass.startIndex]!).toBeCloseTo(stats.pr_elapsed_time as number, -0.5);
    // The PR is an earlier ride of the road, not the pass the segment was cut from.
    expect(stats.pr_activity_id).not.toBe(8000000001);
    const starred = (await get('/api/v3/segments/starred?per_page=200')).body as Rec[];
    expect(starred.every((s) => !('athlete_pr_effort' in s) && 'athlete_segment_stats' in s)).toBe(true);
  });

  it('leave out the stats without read_all', async () => {
    // `scopeCovers` accepts a needed scope ending in _all only by its exact name, so plain read
    // does not bring the stats.
    const narrow = (await readyToken(sb.url, { scope: 'read,activity:read' })).access_token;
    for (const path of ['/api/v3/segments/703', '/api/v3/segments/starred']) {
      const body = (await get(path, narrow)).body;
      // The detail is one record and the starred answer a list; wrapping and flattening lets one
      // loop check both.
      for (const r of [body].flat() as Rec[]) expect(r).not.toHaveProperty('athlete_segment_stats');
    }
  });

  it('keep "Only You" PR activities for activity:read_all', async () => {
    // The seeded data must hold at least one segment whose PR lies in an "only_me" activity, or
    // the test fails on the next line.
    const hidden = [...sb.state.data.segments.values()].find(
      (e) => e.pr && sb.state.data.activities.get(e.pr.activityId)?.visibility === 'only_me',
    )!;
    const detail = (await get(`/api/v3/segments/${hidden.cut.id}`)).body as { athlete_segment_stats: Rec };
    expect(detail.athlete_segment_stats.pr_activity_visibility).toBe('only_me');
    const path = `/api/v3/activities/${hidden.pr!.activityId}/streams?keys=time&key_by_type=true`;
    // This token has read_all and lacks only activity:read_all, so the refusal comes from the
    // activity scope. The same path answers 200 with the full token further down.
    const narrow = (await readyToken(sb.url, { scope: 'read,read_all,activity:read' })).access_token;
    const refused = await get(path, narrow);
    expect([refused.status, refused.body]).toEqual([403, { message: 'Forbidden', errors: [] }]);
    expect((await get(path)).status).toBe(200);
  });

  it("give the leaders' times as text in xoms, from the seeded field", async () => {
    const entry = sb.state.data.segments.get(701)!;
    // The first man on the board is taken as the fastest, the same reliance on the board's order
    // as in `xomsOf`.
    const kom = entry.board.find((x) => x.athleteGender === 'M')!;
    const detail = (await get('/api/v3/segments/701')).body as Rec;
    expect(detail.xoms).toMatchObject({ kom: xomTime(kom.elapsedTime), destination: { type: 'overall' } });
    for (const id of sb.state.data.segments.keys()) {
      // Accepts "7:44", "1:02:03" and "59s". A segment with no man on its board would have no kom
      // and fail here.
      expect(((await get(`/api/v3/segments/${id}`)).body as { xoms: Rec }).xoms.kom).toMatch(
        /^\d+(:\d\d)+$|^\d+s$/,
      );
    }
  });

  it('give both leaders on every segment', () => {
    const ride = lineRide();
    const [one] = lineSegments(ride, 1);
    // The copies share one geometry and differ only in id, 1000 to 1299. `localLegendOf` seeds its
    // random numbers from the id, so each copy gets its own draw.
    const many = Array.from({ length: 300 }, (_, i) => ({ ...one!, id: 1000 + i }));
    const data = buildSandboxData([ride], many, DEFAULT_ATHLETE, 'today');
    for (const e of data.segments.values()) {
      // `xomsOf` leaves out kom or qom when that sex is absent from the board, so the full key
      // list proves that both are there.
      expect(Object.keys(xomsOf(e))).toEqual(['kom', 'qom', 'overall', 'destination']);
      expect(localLegendOf(e)).toMatchObject({ effort_count: expect.stringMatching(/^\d+$/) });
    }
  });

  // The cases sit on the changes of form: 59 is the last value in plain seconds, 60 the first with
  // minutes, 464 is 7 x 60 + 44, and 3723 is 3600 + 2 x 60 + 3, where the minutes are padded too.
  it.each([
    [59, '59s'],
    [60, '1:00'],
    [464, '7:44'],
    [3723, '1:02:03'],
  ])('write %i s as "%s"', (seconds, text) => {
    expect(xomTime(seconds)).toBe(text);
  });

  it('give a PR on every segment the rider rode, from a real activity covering the pass', () => {
    const rides = [generateRide(2, { laps: 2 }), generateRide(1)];
    const data = buildSandboxData(rides, cutAlongAll(rides), DEFAULT_ATHLETE, 'today');
    const ridden = [...data.segments.values()].filter((e) => e.cut.efforts.length > 0);
    // Guards the loop below, which would pass without checking anything if no segment had been
    // ridden.
    expect(ridden.length).toBeGreaterThan(5);
    for (const e of ridden) {
      expect(e.pr).not.toBeNull();
      const time = data.activities.get(e.pr!.activityId)!.streams.find((s) => s.type === 'time')!.data;
      const pass = e.passes.find((p) => p.id === e.pr!.id)!;
      // The pass's indexes point into the activity's time stream, so their difference is the time
      // ridden between the two samples; up to 2 s of deviation is accepted.
      const within = (time[pass.endIndex] as number) - (time[pass.startIndex] as number);
      expect(Math.abs(within - e.pr!.elapsedTime)).toBeLessThanOrEqual(2);
    }
  });
});

describe("what today's service does not give", () => {
  it('refuses the leaderboard as the service was recorded refusing it', async () => {
    const { status, body } = await get('/api/v3/segments/701/leaderboard?per_page=200');
    expect([status, body]).toEqual([403, { message: 'Forbidden', errors: [] }]);
  });

  it("gives a subscriber the streams of the rider's own efforts only, and others none", async () => {
    const seeded = (await get('/__sandbox/segments')).body as Rec[];
    // Where the KOM effort is not the rider's PR effort, one segment supplies both an effort of
    // the rider's own and one of somebody else. The ids come from `sb` but are also used on
    // `subscriber`, so both must be seeded alike.
    const other = seeded.find((s) => s.kom_effort_id !== s.pr_effort_id)!;
    const keys = 'streams?keys=time,latlng,distance&key_by_type=true';
    const own = await subGet(`/api/v3/segment_efforts/${String(other.pr_effort_id)}/${keys}`);
    // The keys come back in the order asked, since `streamsBody` walks the requested types and not
    // the available ones.
    expect(Object.keys(own.body as Rec)).toEqual(['time', 'latlng', 'distance']);
    const unsubscribed = await get(`/api/v3/segment_efforts/${String(other.pr_effort_id)}/${keys}`);
    expect([unsubscribed.status, unsubscribed.body]).toMatchObject([402, { message: 'Payment Required' }]);
    // Both the query form and the older path form must refuse another rider's effort, and with
    // 404, not the 402 a missing subscription gives.
    for (const path of ['streams?keys=time&key_by_type=true', 'streams/time,latlng']) {
      const refused = await subGet(`/api/v3/segment_efforts/${String(other.kom_effort_id)}/${path}`);
      expect(refused.status).toBe(404);
      expect(refused.body).toMatchObject({
        message: 'Record Not Found',
        errors: [{ resource: 'SegmentEffort' }],
      });
    }
  });
});

describe('segment efforts', () => {
  it('are refused without a subscription', async () => {
    const { status, body } = await get('/api/v3/segment_efforts?segment_id=701');
    expect(status).toBe(402);
    expect(body).toEqual({
      message: 'Payment Required',
      errors: [{ resource: 'Athlete', field: 'subscription', code: 'required' }],
    });
  });

  it("list a subscriber's own efforts on the segment, where they lie in the activity", async () => {
    const list = (await subGet('/api/v3/segment_efforts?segment_id=702')).body as Rec[];
    expect(list).toHaveLength(1);
    const pr = subscriber.state.data.segments.get(702)!.pr!;
    expect(list[0]).toMatchObject({
      athlete: { id: DEFAULT_ATHLETE.id },
      activity: { id: pr.activityId },
      elapsed_time: pr.elapsedTime,
      segment: { id: 702 },
    });
    const streams = (await subGet(`/api/v3/activities/${pr.activityId}/streams?keys=time&key_by_type=true`))
      .body as { time: Stream };
    const time = streams.time.data as number[];
    const [from, to] = [list[0]!.start_index as number, list[0]!.end_index as number];
    // start_index and end_index count samples of the activity's stream, so the time between them
    // must match the effort's elapsed time to within a second.
    expect(Math.abs(time[to]! - time[from]! - pr.elapsedTime)).toBeLessThanOrEqual(1);
    const one = await subGet(`/api/v3/segment_efforts/${String(list[0]!.id)}`);
    expect(one.body).toEqual(list[0]);
    // A start date after the effort gives an empty list, not an error.
    const later = await subGet(
      '/api/v3/segment_efforts?segment_id=702&start_date_local=2030-01-01T00:00:00Z',
    );
    expect(later.body).toEqual([]);
  });

  // Asked as the subscriber, so that the 402 for a missing subscription cannot hide these answers.
  // A missing or malformed value gives 400, a well-formed but unknown id 404.
  it.each([
    ['/api/v3/segment_efforts', 400],
    ['/api/v3/segment_efforts?segment_id=abc', 400],
    ['/api/v3/segment_efforts?segment_id=99999', 404],
    ['/api/v3/segment_efforts?segment_id=702&start_date_local=soon', 400],
    ['/api/v3/segment_efforts/5', 404],
  ])('check %s', async (path, status) => {
    const { status: got, body } = await subGet(path);
    // Status and body are compared together so that a failure shows both. The errors array must
    // hold exactly one entry.
    expect({ got, body }).toMatchObject({ got: status, body: { errors: [expect.any(Object)] } });
  });
});

describe('errors', () => {
  it('are Fault bodies, an unforeseen failure too', async () => {
    // /dev/null is not a directory, so nothing can be written beneath it and storing the report
    // fails inside the handler.
    const s = await startTestSandbox({ reportsDir: '/dev/null/reports' });
    try {
      const res = await fetch(`${s.url}/reports/a.json`, { method: 'PUT', body: '{}' });
      expect([res.status, await res.json()]).toEqual([500, { message: 'Internal Server Error', errors: [] }]);
    } finally {
      await s.close();
    }
  });
});

describe('streams', () => {
  it('answer the documented form keyed by type, the list form, and the older path form', async () => {
    const keyed = (await get('/api/v3/segments/703/streams?keys=latlng,distance,altitude&key_by_type=true'))
      .body as Rec;
    expect(Object.keys(keyed)).toEqual(['latlng', 'distance', 'altitude']);
    expect(keyed.latlng).not.toHaveProperty('type');
    const list = (await get('/api/v3/segments/703/streams?keys=latlng,distance')).body as Rec[];
    const path = (await get('/api/v3/segments/703/streams/latlng,distance')).body as Rec[];
    // `askedTypes` reads the types from the path or from the keys parameter, and both must lead to
    // the same answer.
    expect(path).toEqual(list);
    expect(list.map((s) => s.type)).toEqual(['latlng', 'distance']);
    expect(list[0]!.data).toEqual((keyed.latlng as Stream).data);
  });
});

describe('profiles', () => {
  // The second case shows that the `api` option wins over the environment. The third passes an
  // empty environment, which `configOf` uses in place of the process's own, so the default profile
  // applies.
  it.each([
    [{ env: { SANDBOX_API: 'classic' } }, 200],
    [{ api: 'classic' as const, env: { SANDBOX_API: 'today' } }, 200],
    [{ env: {} }, 403],
  ])('%j: the leaderboard answers %i', async (options, status) => {
    const s = await startTestSandbox(options);
    try {
      const t = (await readyToken(s.url)).access_token;
      expect((await getJson(s, '/api/v3/segments/701/leaderboard', t)).status).toBe(status);
    } finally {
      await s.close();
    }
  });

  it.each([{ SANDBOX_API: 'tomorrow' }, { SANDBOX_SUBSCRIPTION: 'maybe' }])('refuse %j', async (env) => {
    // The configuration is read before the server is created, so a bad value rejects the start and
    // leaves nothing to close. The message must name the variable.
    await expect(startTestSandbox({ env })).rejects.toThrow(/SANDBOX_/);
  });
});
