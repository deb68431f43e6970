import type { Strava } from '../service/Strava.ts';
import type { CachedFetcher, CacheService, FetchOperation } from './CacheService.ts';
import type { EngineIO } from './ports.ts';

/** Binds the engine's reads to the cache-first fetcher, the REST client and the cache. */
export function serviceIO(fetcher: CachedFetcher, strava: Strava, cache: CacheService): EngineIO {
  return {
    fetchData: <T>(...[op, params, key, expiry, r15, r24]: Parameters<EngineIO['fetchData']>) =>
      fetcher._fetchData<T>(strava[op] as unknown as FetchOperation<T>, params, key, expiry, r15, r24),
    segmentsStarred: async () => (await strava.segmentsStarred.get()).data,
    cacheGet: (key) => cache.get(key),
    cacheSet: (key, value, expiry) => cache.set(key, value, expiry),
  };
}
