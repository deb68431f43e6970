import { STARRED_PER_PAGE, type Strava } from '../../service/Strava.ts';
import type { CachedFetcher, CacheService, FetchOperation } from '../CacheService.ts';
import type { FetchRequest } from './fetchKinds.ts';
import type { EngineIO, SegmentInput } from '../ports.ts';
import type { RateGate } from './RateGate.ts';
import type { ServiceHealth } from './serviceHealth.ts';

/** A bound on the pages of the starred list (10,000 segments), so a service that never sends a short page cannot spend the whole limit. */
const MAX_STARRED_PAGES = 50;

/**
 * Binds the engine's reads to the cache-first fetcher (and its rate gate), the REST client and
 * the cache; the starred list, asked straight, is counted by the same gate. `health` hears how each read
 * that needed the service ended.
 */
export function serviceIO(
  fetcher: CachedFetcher,
  strava: Strava,
  cache: CacheService,
  gate: RateGate,
  health: ServiceHealth,
): EngineIO {
  const heard = <T>(read: Promise<T>): Promise<T> =>
    read.catch((error: unknown) => {
      health.failed(error);
      throw error;
    });
  return {
    fetchData: <T>(request: FetchRequest) => {
      const operation = strava[request.kind.operation] as unknown as FetchOperation<T>;
      const answered: FetchOperation<T> = {
        get: async (p) => {
          const response = await operation.get(p);
          health.answered();
          const shared = request.kind.forEveryRider;
          return shared ? { ...response, data: shared(response.data) as T } : response;
        },
      };
      return heard(fetcher._fetchData<T>(answered, request));
    },
    segmentsStarred: async () => {
      const list: SegmentInput[] = [];
      // Page after page until one comes back short: a rider may have starred any number.
      for (let page = 1; page <= MAX_STARRED_PAGES; page++) {
        gate.record();
        let headers: Record<string, string> = {};
        try {
          const response = await heard(strava.segmentsStarred.get({ page }));
          headers = response.headers;
          health.answered();
          list.push(...(response.data as SegmentInput[]));
          if (response.data.length < STARRED_PER_PAGE) break;
        } catch (error) {
          headers = (error as { headers?: Record<string, string> }).headers ?? {};
          throw error;
        } finally {
          gate.note(headers);
        }
      }
      return list;
    },
    cacheGet: (key, strict) => cache.get(key, strict),
    cacheSet: (key, value, expiry) => cache.set(key, value, expiry),
    cacheGetKept: (key, keep) => cache.getKept(key, keep),
    cacheKeptUntil: (key, keep) => cache.keptUntil(key, keep, true),
    cacheRemove: (key) => cache.remove(key),
    cacheExpire: (key) => cache.expire(key),
  };
}
