// Stand-ins for the engine's tests.
import type { EngineIO } from './ports.ts';

/** A cache that holds nothing and takes every write, for tests whose answers come from fetchData. */
export const EMPTY_CACHE: Omit<EngineIO, 'fetchData' | 'segmentsStarred'> = {
  cacheGet: async () => null,
  cacheSet: async () => undefined,
  cacheGetKept: async () => null,
  cacheKeptUntil: async () => null,
  cacheRemove: async () => undefined,
  cacheExpire: async () => undefined,
};
