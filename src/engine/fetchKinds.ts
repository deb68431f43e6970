// Every kind of service read the engine caches: its REST operation, cache key, lifetime, the
// shares of the rate limit it may use, and what a refusal of it rules out. The loader, the
// dispatcher, the prefetch, the restore and the tests all read their keys and lifetimes here.
import type { RestOperation, RestParams } from './ports.ts';
import type { RequestPriority } from './RequestBudget.ts';

const DAY = 86_400;
const YEAR = 31_536_000;

export type Id = number | string;

/** What one refusal (403, 404, the subscription refusal) rules out until the next login. */
export type RefusalScope = 'endpoint' | 'record';

export interface FetchKind<A extends Id[] = Id[]> {
  readonly name: string;
  readonly operation: RestOperation;
  readonly key: (...args: A) => string;
  /** The request's parameters; throws when an argument cannot make a request. */
  readonly params: (...args: A) => RestParams;
  /** Seconds. */
  readonly expiry: number;
  /** Shares of the 15-minute and daily limits at which this kind is held back. */
  readonly r15: number;
  readonly r24: number;
  readonly refusal: RefusalScope;
}

/** One read: its kind, its key and its parameter step. */
export interface FetchRequest {
  readonly kind: FetchKind;
  readonly key: string;
  readonly params: () => Promise<RestParams>;
  /** How much the ride needs it, when the asker knows better than the kind. */
  readonly priority?: RequestPriority;
}

const byId = (id: Id): RestParams => ({ id });
const bySegment = (_athlete: Id, segment: Id): RestParams => ({ id: segment });

export const FETCH_KINDS = {
  realSegment: {
    name: 'realSegment',
    operation: 'segments',
    key: (segment: Id) => `realSegment.${segment}`,
    params: byId,
    expiry: YEAR,
    r15: 0.9,
    r24: 0.9,
    refusal: 'record',
  },
  exploredSegments: {
    name: 'exploredSegments',
    operation: 'explore',
    key: (bounds: Id) => `exploredSegments.${bounds}`,
    params: (bounds: Id) => ({ bounds: String(bounds) }),
    expiry: 5_184_000,
    r15: 0.9,
    r24: 0.9,
    refusal: 'record',
  },
  segmentStreams: {
    name: 'segmentStreams',
    operation: 'segmentStreams',
    key: (segment: Id) => `segmentStreams.${segment}`,
    params: byId,
    expiry: YEAR,
    r15: 1,
    r24: 1,
    refusal: 'record',
  },
  leaderboard: {
    name: 'leaderboard',
    operation: 'leaderboard',
    key: (athlete: Id, segment: Id) => `${athlete}.leaderboard.${segment}`,
    params: bySegment,
    expiry: DAY,
    r15: 1,
    r24: 1,
    // The service has no leaderboard any more: one refusal says so for every segment.
    refusal: 'endpoint',
  },
  /** The rider's own efforts on a segment; the service lists them only for subscribers. */
  segmentEfforts: {
    name: 'segmentEfforts',
    operation: 'segmentEfforts',
    key: (athlete: Id, segment: Id) => `${athlete}.segmentEfforts.${segment}`,
    params: (_athlete: Id, segment: Id) => ({ segment_id: segment }),
    expiry: DAY,
    r15: 1,
    r24: 1,
    refusal: 'endpoint',
  },
  effortStreams: {
    name: 'effortStreams',
    operation: 'segmentEffortStreams',
    key: (effort: Id) => `effortStreams.${effort}`,
    params: byId,
    expiry: DAY,
    r15: 1,
    r24: 1,
    refusal: 'record',
  },
  /** An activity's time, place and distance, for cutting a PR effort out of it; activities do not change. */
  activityStreams: {
    name: 'activityStreams',
    operation: 'activityStreams',
    key: (activity: Id) => `activityStreams.${activity}`,
    params: (activity: Id) => ({ id: activity, keys: 'time,latlng,distance' }),
    expiry: YEAR,
    r15: 1,
    r24: 1,
    refusal: 'record',
  },
} as const satisfies Record<string, FetchKind<never>>;

export type FetchKindName = keyof typeof FETCH_KINDS;

/** The request for one read of a kind. */
export function fetchRequest<A extends Id[]>(kind: FetchKind<A>, ...args: A): FetchRequest {
  return {
    kind: kind as unknown as FetchKind,
    key: kind.key(...args),
    params: async () => kind.params(...args),
  };
}

/** The starred list: asked straight, kept as the fallback when the service cannot be reached. */
export const STARRED_LIST = {
  key: (athlete: Id) => `${athlete}.starredSegments`,
  expiry: 315_360_000,
} as const;

/** The ride lists saved after each tick's events; they live as long as the state expiry setting. */
export const SAVED_LISTS = {
  transiting: (athlete: Id) => `${athlete}.transitingSegments`,
  completed: (athlete: Id) => `${athlete}.completedSegments`,
  lost: (athlete: Id) => `${athlete}.lostSegments`,
} as const;

export type SavedListName = keyof typeof SAVED_LISTS;
