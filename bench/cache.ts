// Cost of a cached read through the rate-limited fetch, and the sharing of one request among
// concurrent askers of one key.
import 'fake-indexeddb/auto';
import { CachedFetcher, CacheService } from '../src/engine/CacheService.ts';
import { FETCH_KINDS, fetchRequest } from '../src/engine/fetching/fetchKinds.ts';
import { RateGate } from '../src/engine/fetching/RateGate.ts';
import { MemoryAsyncStore, VirtualClock } from '../src/platform/memory/index.ts';
import type { AsyncStore } from '../src/platform/types.ts';
import { IdbAsyncStore } from '../src/platform/web/asyncStore.ts';
import type { ServiceResponse } from '../src/service/types.ts';

type Figures = Record<string, number | string | boolean | null>;

const SEGMENT = { id: 1, name: 'Climb', distance: 2500, map: { polyline: 'a'.repeat(400) } };

/**
 * Each call makes a separate counter, so warm-up and measured reads can be told apart. `count` is
 * a function because `requests` is a number: returning it directly would freeze it at 0.
 */
function counting() {
  let requests = 0;
  const op = {
    get: (): Promise<ServiceResponse<typeof SEGMENT>> => {
      requests++;
      // The 5 ms runs on the real timer, not the virtual clock, and keeps the request pending
      // while other askers arrive.
      return new Promise((resolve) => setTimeout(() => resolve({ data: SEGMENT, headers: {} }), 5));
    },
  };
  return { op, count: () => requests };
}

/** Microseconds per cached read through `_fetchData`, and the requests those reads made. */
async function cachedReadCost(store: AsyncStore, rounds: number): Promise<{ us: number; requests: number }> {
  const clock = new VirtualClock(Date.UTC(2026, 5, 1));
  const fetcher = new CachedFetcher(new CacheService(store, clock), new RateGate(clock));
  const request = fetchRequest(FETCH_KINDS.realSegment, 1, 1);
  const ask = (op: ReturnType<typeof counting>['op']) => fetcher._fetchData(op, request);
  // These awaited reads fill the store and warm up the code before timing starts; their requests
  // stay out of the reported count.
  const warm = counting();
  for (let i = 0; i < 200; i++) await ask(warm.op);
  const cached = counting();
  const started = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) await ask(cached.op);
  // Nanoseconds to microseconds per read: 50,000,000 ns over 20,000 rounds is 50,000 us, so 2.5
  // each.
  const us = Number(process.hrtime.bigint() - started) / 1000 / rounds;
  return { us: Number(us.toFixed(2)), requests: cached.count() };
}

export async function run(): Promise<Figures> {
  const clock = new VirtualClock(Date.UTC(2026, 5, 1));
  const fetcher = new CachedFetcher(new CacheService(new MemoryAsyncStore(), clock), new RateGate(clock));
  const shared = counting();
  // All 100 calls start before any is awaited, on an empty store, and each builds its own request
  // object. One shared request gives a count of 1; no sharing would give 100.
  await Promise.all(
    Array.from({ length: 100 }, () =>
      fetcher._fetchData(shared.op, fetchRequest(FETCH_KINDS.realSegment, 1, 1)),
    ),
  );
  const memory = await cachedReadCost(new MemoryAsyncStore(), 20_000);
  // Fewer rounds than in memory; the figures still compare, being per read.
  const idb = await cachedReadCost(new IdbAsyncStore(), 2_000);
  return {
    cache_get_us: memory.us,
    cache_get_idb_us: idb.us,
    cache_get_requests: memory.requests + idb.requests,
    fetch_shared_requests: shared.count(),
  };
}
