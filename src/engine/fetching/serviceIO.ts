import { STARRED_PER_PAGE, type Strava } from '../../service/Strava.ts';
import type { CachedFetcher, CacheService, FetchOperation } from './CacheService.ts';
import { RATE_LIMIT_REFUSAL } from './CacheService.ts';
import type { FetchRequest } from './fetchKinds.ts';
import type { EngineIO, SegmentInput } from '../ports.ts';
import type { RequestBudget, RequestPriority } from './RequestBudget.ts';
import type { ServiceHealth } from './serviceHealth.ts';

/** A bound on the pages of the starred list (10,000 segments), so a service that never sends a short page cannot spend the whole limit. */
const MAX_STARRED_PAGES = 50;

/**
 * The loader's own word on a read's need, else by kind: maps and details wait, a segment's data
 * does not; a read the service failed last time waits behind all of them, so its retries cannot
 * starve the first asks of the segments ahead.
 */
function priorityOf(request: FetchRequest): RequestPriority {
  if (request.deferrable === true) return 'retry';
  return request.priority ?? (request.kind.r15 < 1 ? 'explore' : 'ahead');
}

/**
 * Binds the engine's reads to the cache-first fetcher, the REST client, the cache and the request
 * budget; `health` hears how each read that needed the service ended.
 */
export function serviceIO(
  fetcher: CachedFetcher,
  strava: Strava,
  cache: CacheService,
  budget: RequestBudget,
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
      // Only a request that really goes out (no fresh cache entry) spends the budget.
      const budgeted: FetchOperation<T> = {
        get: async (p) => {
          if (!(await budget.take(priorityOf(request)))) throw new Error(RATE_LIMIT_REFUSAL);
          try {
            const response = await operation.get(p);
            budget.note(response.headers);
            health.answered();
            const shared = request.kind.forEveryRider;
            return shared ? { ...response, data: shared(response.data) as T } : response;
          } catch (error) {
            budget.note((error as { headers?: Record<string, string> }).headers ?? {});
            throw error;
          }
        },
      };
      return heard(fetcher._fetchData<T>(budgeted, request));
    },
    segmentsStarred: async () => {
      const list: SegmentInput[] = [];
      // Page after page until one comes back short: a rider may have starred any number.
      for (let page = 1; page <= MAX_STARRED_PAGES; page++) {
        budget.record();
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
          budget.note(headers);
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
