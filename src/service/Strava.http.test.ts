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
  sb = await startTestSandbox({ athlete: { sex: 'F' }, api: 'classic' }); // until the core reads today's forms
  seeded = await sandboxGet<typeof seeded>(sb.url, '/__sandbox/segments');
  activityId = (await sandboxGet<{ id: number }[]>(sb.url, '/__sandbox/activities'))[0]!.id;
});
afterAll(() => sb.close());
beforeEach(async () => {
  await sandboxPost(sb.url, '/__sandbox/reset', {});
  kit = await loggedInKit(sb);
});

const lastPath = async () => (await sandboxRequests(sb.url)).at(-1)!.path;
const types = (streams: { type: string }[]) => streams.map((s) => s.type).sort();

describe('REST operations', () => {
  it('explores a quadrant with plain commas in the bounds', async () => {
    const res = await kit.strava.explore.get({ bounds: '44.99,6.99,45.02,7.01' });
    expect(await lastPath()).toBe('/api/v3/segments/explore?bounds=44.99,6.99,45.02,7.01');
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

  it('reads segment, effort and activity streams as lists', async () => {
    const kom = seeded.find((s) => s.kom_effort_id !== null)!;
    const seg = await kit.strava.segmentStreams.get({ id: kom.id });
    expect(types(seg.data)).toEqual(['altitude', 'distance', 'latlng']);
    const effort = await kit.strava.segmentEffortStreams.get({ id: kom.kom_effort_id });
    expect(types(effort.data)).toEqual(['distance', 'latlng', 'time']);
    const act = await kit.strava.activityStreams.get({ id: activityId });
    expect(types(act.data)).toEqual(['altitude', 'latlng', 'time']);
    expect(act.data[0]!.data.length).toBeGreaterThan(100);
  });

  it("asks the leaderboard with the rider's gender after per_page", async () => {
    const board = await kit.strava.leaderboard.get({ id: 700 });
    expect(await lastPath()).toBe('/api/v3/segments/700/leaderboard?per_page=200&gender=F');
    expect(board.data.entries![0]).toMatchObject({
      effort_id: expect.any(Number),
      elapsed_time: expect.any(Number),
    });
  });

  it.each([
    ['segments', { id: '700/../../athlete' }],
    ['segments', { id: -3 }],
    ['segmentEffortStreams', { id: undefined }],
    ['explore', { bounds: '1,2,3,4&per_page=1' }],
  ] as const)('rejects %s %o without a request', async (op, params) => {
    await expect(kit.strava[op].get(params)).rejects.toThrow(/^Invalid/);
    expect(await sandboxRequests(sb.url)).toEqual([]);
  });

  it('takes up a login read after it was built', async () => {
    const late = await serviceKit(sb);
    await storeReadyToken(sb.url, late.platform.secureStore);
    await late.auth.init();
    expect((await late.strava.segments.get({ id: 700 })).data).toMatchObject({ id: 700 });
  });

  it('carries a new token after setAuthorizationHeader', async () => {
    const other = await loggedInKit(sb);
    await kit.strava.segments.get({ id: 700 });
    kit.strava.setAuthorizationHeader(other.auth.token());
    await kit.strava.segments.get({ id: 701 });
    const auths = kit.http.sent.map((r) => r.headers?.Authorization);
    expect(auths).toEqual([`Bearer ${kit.auth.token()}`, `Bearer ${other.auth.token()}`]);
  });
});

describe('failures', () => {
  const fail = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: unknown) => e as ServiceError,
    );

  it.each([
    [{ kind: 'status', status: 500 }, 500, undefined],
    [{ kind: 'rate_limit' }, 429, { message: 'Rate Limit Exceeded' }],
    [{ kind: 'leaderboard_refused' }, 403, { message: 'Forbidden' }],
    [{ kind: 'truncate' }, 200, undefined],
    [{ kind: 'reset' }, 0, undefined],
  ])('reports %o as a ServiceError with status %i', async (fault, status, body) => {
    await sandboxPost(sb.url, '/__sandbox/faults', {
      ...fault,
      path: '/api/v3/segments/*/leaderboard',
      count: 1,
    });
    const err = await fail(kit.strava.leaderboard.get({ id: 700 }));
    expect(err).toBeInstanceOf(ServiceError);
    expect(err!.status).toBe(status);
    if (body) expect(err!.body).toMatchObject(body);
    else if (status !== 500) expect(err!.body).toBeUndefined();
    expect(String(err)).not.toContain(kit.auth.token()!);
  });

  it('fails with a time-out when the service is too slow', async () => {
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
