// Cost of a cached read through the rate-limited fetch, and the sharing of one request among
// concurrent askers of one key.
import { CachedFetcher, CacheService, EXPIRY } from '../src/engine/CacheService.ts';
import { MemoryAsyncStore, VirtualClock } from '../src/platform/memory/index.ts';
import type { ServiceResponse } from '../src/service/types.ts';

type Figures = Record<string, number | string | boolean | null>;

const SEGMENT = { id: 1, name: 'Climb', distance: 2500, map: { polyline: 'a'.repeat(400) } };

function counting() {
  let requests = 0;
  const op = {
    get: (): Promise<ServiceResponse<typeof SEGMENT>> => {
      requests++;
      return new Promise((resolve) => setTimeout(() => resolve({ data: SEGMENT, headers: {} }), 5));
    },
  };
  return { op, count: () => requests };
}

export async function run(): Promise<Figures> {
  const clock = new VirtualClock(Date.UTC(2026, 5, 1));
  const fetcher = new CachedFetcher(new CacheService(new MemoryAsyncStore(), clock), clock);
  const params = async () => ({ id: 1 });

  const shared = counting();
  await Promise.all(
    Array.from({ length: 100 }, () =>
      fetcher._fetchData(shared.op, params, 'realSegment.1', EXPIRY.realSegment, 0.9, 0.9),
    ),
  );

  const cached = counting();
  const rounds = 20_000;
  for (let i = 0; i < 1000; i++)
    await fetcher._fetchData(cached.op, params, 'realSegment.1', EXPIRY.realSegment, 0.9, 0.9);
  const started = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++)
    await fetcher._fetchData(cached.op, params, 'realSegment.1', EXPIRY.realSegment, 0.9, 0.9);
  const elapsedUs = Number(process.hrtime.bigint() - started) / 1000;

  return {
    cache_get_us: Number((elapsedUs / rounds).toFixed(2)),
    cache_get_requests: cached.count(),
    fetch_shared_requests: shared.count(),
  };
}
