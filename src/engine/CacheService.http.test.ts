/*
 * Drives the cached fetcher with HTTP requests to a running sandbox service and counts what
 * reaches it. Before each test the sandbox is reset and a logged-in kit, an IndexedDB store, a
 * cache and a fetcher are built anew, so neither entries nor rate figures carry over. A test sets
 * limits or faults on the sandbox where it needs them, asks for segments, and compares the answers
 * with the sandbox's request log. The cache and the rate gate share the kit's clock, which a test
 * advances by hand to reach the next window.
 */
import 'fake-indexeddb/auto';
import { createStore } from 'idb-keyval';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sandboxPost, sandboxRequests } from '../../sandbox/client.ts';
import type { RunningSandbox } from '../../sandbox/server.ts';
import { startTestSandbox } from '../../sandbox/testFixture.ts';
import { IdbAsyncStore } from '../platform/web/asyncStore.ts';
import { loggedInKit, type ServiceKit } from '../../testing/sandboxKit.ts';
import { CachedFetcher, CacheService, RATE_LIMIT_REFUSAL } from './CacheService.ts';
import { FETCH_KINDS, fetchRequest } from './fetching/fetchKinds.ts';
import { RateGate } from './fetching/RateGate.ts';

let sb: RunningSandbox;
let kit: ServiceKit;
let store: IdbAsyncStore;
let cache: CacheService;
let fetcher: CachedFetcher;
let n = 0;

beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.close());
beforeEach(async () => {
  await sandboxPost(sb.url, '/__sandbox/reset', {});
  await sandboxPost(sb.url, '/__sandbox/limits', { overall: '200,2000', read: '100,1000' });
  kit = await loggedInKit(sb);
  // The counter gives each test a database of its own, because fake-indexeddb keeps databases in
  // memory for as long as the module lives.
  store = new IdbAsyncStore(createStore(`cache-test-${++n}`, 'persistentStorage'));
  // The cache runs on the device clock; the sandbox's figures are what it reads from the headers.
  cache = new CacheService(store, kit.platform.clock);
  fetcher = new CachedFetcher(cache, new RateGate(kit.platform.clock));
});

const realSegment = (id: number) =>
  fetcher._fetchData(kit.strava.segments, fetchRequest(FETCH_KINDS.realSegment, 1, id));
/**
 * Only paths under /api/ count, so the control posts to /__sandbox/ cannot disturb the totals.
 */
const apiCalls = async () => (await sandboxRequests(sb.url)).filter((r) => r.path.startsWith('/api/'));

describe('cache over the sandbox', () => {
  it('makes one request for 100 concurrent asks and none for a cached key', async () => {
    const all = await Promise.all(Array.from({ length: 100 }, () => realSegment(700)));
    expect(new Set(all.map((s) => JSON.stringify(s))).size).toBe(1);
    expect(all[0]).toMatchObject({ id: 700 });
    expect(await apiCalls()).toHaveLength(1);
    // The finished request has left the map of ongoing ones, so this answer can only come from the
    // store.
    expect(await realSegment(700)).toEqual(all[0]);
    expect(await apiCalls()).toHaveLength(1);
    expect(fetcher._apiUsage.usage15min).toBe(1);
    expect(fetcher._apiUsage.read).toMatchObject({ limit15min: 100, usage15min: 1 });
    expect(await cache.get('1.realSegment.700')).toEqual(all[0]);
  });

  it('holds requests back short of the read limit, while cached keys still answer', async () => {
    await sandboxPost(sb.url, '/__sandbox/limits', { overall: '200,2000', read: '4,1000' });
    // A detail may spend 70 % of the limit: two requests of four.
    for (const id of [700, 701]) await realSegment(id);
    // With two of four reads spent the gate refuses before anything is sent, so the log below
    // still shows two requests.
    await expect(realSegment(702)).rejects.toThrow(RATE_LIMIT_REFUSAL);
    expect(await realSegment(700)).toMatchObject({ id: 700 });
    expect(await apiCalls()).toHaveLength(2);
    kit.platform.clock.advance(900_000);
    await sandboxPost(sb.url, '/__sandbox/reset', {});
    // Without figures of the new window a segment about to be ridden asks first; its answer lets the rest out.
    await fetcher._fetchData(kit.strava.segmentStreams, fetchRequest(FETCH_KINDS.segmentStreams, 702));
    expect(await realSegment(702)).toMatchObject({ id: 702 });
  });

  it('takes the figures of a 429 and stops asking', async () => {
    await sandboxPost(sb.url, '/__sandbox/faults', {
      kind: 'rate_limit',
      path: '/api/v3/segments',
      count: 1,
    });
    await expect(realSegment(700)).rejects.toMatchObject({ status: 429 });
    // Another key, so the refusal comes from the figures the 429 carried; the fault was set for
    // one request and is already spent.
    await expect(realSegment(701)).rejects.toThrow(RATE_LIMIT_REFUSAL);
    expect(await apiCalls()).toHaveLength(1);
  });

  // A cut-off body still reports the status 200 it arrived with, and a dropped connection has no
  // response, hence 0.
  it.each([
    [{ kind: 'truncate' }, 200],
    [{ kind: 'status', status: 502 }, 502],
    [{ kind: 'reset' }, 0],
  ])('leaves no entry after %o and asks again next time', async (fault, status) => {
    await sandboxPost(sb.url, '/__sandbox/faults', { ...fault, path: '/api/v3/segments', count: 1 });
    await expect(realSegment(700)).rejects.toMatchObject({ status });
    expect(fetcher._ongoingRequests.size).toBe(0);
    // Read from the store itself, since `cache.get` gives null for an unreadable entry as well as
    // for none.
    expect(await store.get('1.realSegment.700')).toBeUndefined();
    expect(await realSegment(700)).toMatchObject({ id: 700 });
    expect(await apiCalls()).toHaveLength(2);
  });

  it('stores streams in list form whatever form the service used', async () => {
    const streams = await fetcher._fetchData(
      kit.strava.segmentStreams,
      fetchRequest(FETCH_KINDS.segmentStreams, 700),
    );
    expect(Array.isArray(streams)).toBe(true);
    expect(await cache.get('segmentStreams.700')).toEqual(streams);
  });
});
