/*
 * Runs the REST client over HTTP against a local sandbox server and checks both sides of each
 * exchange: the path and headers sent, and the data or ServiceError that comes back. One sandbox
 * serves the whole run and is reset before each test, which then logs in a new kit. Ids are read
 * once, before the first reset, so the tests count on the seeded segments and activity outliving
 * it. The classic API block starts a second sandbox of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sandboxGet, sandboxPost, sandboxRequests, storeReadyToken } from '../../sandbox/client.ts';
import type { RunningSandbox } from '../../sandbox/server.ts';
import { startTestSandbox } from '../../sandbox/testFixture.ts';
import { loggedInKit, serviceKit, type ServiceKit } from '../../testing/sandboxKit.ts';
import { ServiceError } from './types.ts';

let sb: RunningSandbox;
let kit: ServiceKit;
let seeded: { id: number; kom_effort_id: number | null; pr_effort_id: number | null }[];
let activityId: number;

beforeAll(async () => {
  sb = await startTestSandbox({ athlete: { sex: 'F' }, subscription: true });
  seeded = await sandboxGet<typeof seeded>(sb.url, '/__sandbox/segments');
  activityId = (await sandboxGet<{ id: number }[]>(sb.url, '/__sandbox/activities'))[0]!.id;
});
afterAll(() => sb.close());
// The reset comes before the login, so that the new kit's login is not wiped by it.
beforeEach(async () => {
  await sandboxPost(sb.url, '/__sandbox/reset', {});
  kit = await loggedInKit(sb);
});

/**
 * Must be awaited right after the call under test, since it takes the newest request; with none
 * recorded it throws.
 */
const lastPath = async () => (await sandboxRequests(sb.url)).at(-1)!.path;
/**
 * Sorted so that the order of the streams in the answer doesn't matter; map has already made a
 * copy, so the response keeps its order.
 */
const types = (streams: { type: string }[]) => streams.map((s) => s.type).sort();

describe('REST operations', () => {
  it('explores a quadrant for rides, with plain commas in the bounds', async () => {
    const res = await kit.strava.explore.get({ bounds: '44.99,6.99,45.02,7.01' });
    expect(await lastPath()).toBe(
      '/api/v3/segments/explore?bounds=44.99,6.99,45.02,7.01&activity_type=riding',
    );
    expect(res.data.segments.length).toBeGreaterThan(0);
    expect(res.data.segments.length).toBeLessThanOrEqual(10);
    expect(res.headers['x-ratelimit-usage']).toMatch(/^\d+,\d+$/);
  });

  it('reads a segment detail and the starred list', async () => {
    const detail = await kit.strava.segments.get({ id: 700 });
    expect(detail.data).toMatchObject({ id: 700, name: 'Line 0', distance: 360 });
    const starred = await kit.strava.segmentsStarred.get();
    expect(await lastPath()).toBe('/api/v3/segments/starred?per_page=200');
    expect(Array.isArray(starred.data)).toBe(true);
  });

  it('asks streams in the documented form and reads them as lists', async () => {
    const own = seeded.find((s) => s.pr_effort_id !== null)!;
    const seg = await kit.strava.segmentStreams.get({ id: own.id });
    // Stream keys pass through queryText, which escapes their commas as %2C, while explore puts
    // its bounds into the query itself and keeps them plain.
    expect(await lastPath()).toBe(
      `/api/v3/segments/${own.id}/streams?keys=latlng%2Cdistance%2Caltitude&key_by_type=true`,
    );
    expect(types(seg.data)).toEqual(['altitude', 'distance', 'latlng']);
    const effort = await kit.strava.segmentEffortStreams.get({ id: own.pr_effort_id });
    expect(await lastPath()).toBe(
      `/api/v3/segment_efforts/${own.pr_effort_id}/streams?keys=time%2Clatlng%2Cdistance&key_by_type=true`,
    );
    expect(types(effort.data)).toEqual(['distance', 'latlng', 'time']);
    // Without keys the client asks for its playback set, time, latlng and altitude; the call below
    // names its own and gets distance in place of altitude.
    const act = await kit.strava.activityStreams.get({ id: activityId });
    expect(types(act.data)).toEqual(['altitude', 'latlng', 'time']);
    expect(act.data[0]!.data.length).toBeGreaterThan(100);
    const cut = await kit.strava.activityStreams.get({ id: activityId, keys: 'time,latlng,distance' });
    expect(types(cut.data)).toEqual(['distance', 'latlng', 'time']);
  });

  it("lists the rider's own efforts on a segment", async () => {
    const own = seeded.find((s) => s.pr_effort_id !== null)!;
    const list = await kit.strava.segmentEfforts.get({ segment_id: own.id });
    expect(await lastPath()).toBe(`/api/v3/segment_efforts?segment_id=${own.id}&per_page=200`);
    expect(list.data.map((e) => e.id)).toContain(own.pr_effort_id);
  });

  // Each value fails while the path or query is being built, before anything is sent. The keys
  // 'time,heartrate&key_by_type=false' split at the comma, and 'heartrate&key_by_type=false' is no
  // known stream type.
  it.each([
    ['segments', { id: '700/../../athlete' }],
    ['segments', { id: -3 }],
    ['segmentEffortStreams', { id: undefined }],
    ['activityStreams', { id: 5, keys: 'time,heartrate&key_by_type=false' }],
    ['segmentEfforts', { segment_id: '1 OR 1' }],
    ['explore', { bounds: '1,2,3,4&per_page=1' }],
  ] as const)('rejects %s %o without a request', async (op, params) => {
    await expect(kit.strava[op].get(params)).rejects.toThrow(/^Invalid/);
    expect(await sandboxRequests(sb.url)).toEqual([]);
  });

  it('takes up a login read after it was built', async () => {
    // The client copies the token when built; if that was null, the first call takes up the one
    // the authorization holds by then.
    const late = await serviceKit(sb);
    await storeReadyToken(sb.url, late.platform.secureStore);
    await late.auth.init();
    expect((await late.strava.segments.get({ id: 700 })).data).toMatchObject({ id: 700 });
  });

  it('carries a new token after setAuthorizationHeader', async () => {
    const other = await loggedInKit(sb);
    await kit.strava.segments.get({ id: 700 });
    // From here the header differs from kit.auth's own token, so the client skips token upkeep and
    // leaves the header as set.
    kit.strava.setAuthorizationHeader(other.auth.token());
    await kit.strava.segments.get({ id: 701 });
    const auths = kit.http.sent.map((r) => r.headers?.Authorization);
    expect(auths).toEqual([`Bearer ${kit.auth.token()}`, `Bearer ${other.auth.token()}`]);
  });
});

describe('failures', () => {
  // Success becomes null, so a call that wrongly succeeds fails the instance check below.
  const fail = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: unknown) => e as ServiceError,
    );

  // Status 0 means no response arrived; a truncated answer keeps its 200 because the status came
  // through and just the body was unreadable.
  it.each([
    [{ kind: 'status', status: 500 }, 500, undefined],
    [{ kind: 'rate_limit' }, 429, { message: 'Rate Limit Exceeded' }],
    [{ kind: 'truncate' }, 200, undefined],
    [{ kind: 'reset' }, 0, undefined],
    // Today's service refuses the leaderboard with a Fault body.
    [null, 403, { message: 'Forbidden', errors: [] }],
  ])('reports %o as a ServiceError with status %i', async (fault, status, body) => {
    if (fault)
      await sandboxPost(sb.url, '/__sandbox/faults', { ...fault, path: '/api/v3/segments/700', count: 1 });
    const err = await fail(
      fault ? kit.strava.segments.get({ id: 700 }) : kit.strava.leaderboard.get({ id: 700 }),
    );
    expect(err).toBeInstanceOf(ServiceError);
    expect(err!.status).toBe(status);
    // The body of a 500 is left unchecked, as the client passes on whatever it could parse from
    // it.
    if (body) expect(err!.body).toMatchObject(body);
    else if (status !== 500) expect(err!.body).toBeUndefined();
    expect(String(err)).not.toContain(kit.auth.token()!);
  });

  it('fails with a time-out when the service is too slow', async () => {
    // The time-out is fixed when a client is built, hence a separate kit: 200 ms runs out well
    // before the 1000 ms delay.
    const slow = await loggedInKit(sb, {}, { HTTP_TIMEOUT_MS: '200' });
    await sandboxPost(sb.url, '/__sandbox/faults', {
      kind: 'delay',
      ms: 1000,
      path: '/api/v3/segments',
      count: 1,
    });
    const err = await fail(slow.strava.segments.get({ id: 700 }));
    expect(err).toMatchObject({ status: 0 });
  });
});

describe('the classic API', () => {
  let classic: RunningSandbox;
  beforeAll(async () => {
    classic = await startTestSandbox({ athlete: { sex: 'F' }, api: 'classic' });
  });
  afterAll(() => classic.close());

  it("asks the leaderboard with the rider's gender after per_page", async () => {
    // Shadows the outer kit, which talks to the shared sandbox, where the leaderboard answers 403.
    const kit = await loggedInKit(classic);
    const board = await kit.strava.leaderboard.get({ id: 700 });
    // The gender is the athlete's sex, 'F' as this sandbox was started.
    expect((await sandboxRequests(classic.url)).at(-1)!.path).toBe(
      '/api/v3/segments/700/leaderboard?per_page=200&gender=F',
    );
    expect(board.data.entries![0]).toMatchObject({
      effort_id: expect.any(Number),
      elapsed_time: expect.any(Number),
    });
  });
});
