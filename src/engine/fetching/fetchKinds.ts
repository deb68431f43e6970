// Every kind of service read the engine caches: its REST operation, cache key, lifetime, the
// shares of the rate limit it may use, and what a refusal of it rules out. The loader, the
// dispatcher, the prefetch, the restore and the tests all read their keys and lifetimes here.
import type { RestOperation, RestParams } from '../ports.ts';
import type { RequestPriority } from './RateGate.ts';

const HOUR = 3_600;
const DAY = 86_400;
const YEAR = 31_536_000;
/**
 * How long a read's last answer stands in when the service gives none (offline, failing): what a
 * download for riding without a network is good for.
 */
export const OFFLINE_KEEP = YEAR;

export type Id = number | string;

/** What one refusal (403, 404, the subscription refusal) rules out until the next login. */
export type RefusalScope = 'endpoint' | 'record';

export interface FetchKind<A extends Id[] = Id[]> {
  readonly name: string;
  readonly operation: RestOperation;
  readonly key: (...args: A) => string;
  /** The request's parameters; throws when an argument cannot make a request. */
  readonly params: (...args: A) => RestParams;
  /** Seconds the answer is used before the service is asked again. */
  readonly expiry: number;
  /** Seconds the answer still stands in when the service gives none; never shorter than `expiry`. */
  readonly keep: number;
  /** Shares of the 15-minute and daily limits at which this kind is held back. */
  readonly r15: number;
  readonly r24: number;
  readonly refusal: RefusalScope;
  /**
   * For a kind cached under a key without the athlete: the answer as it is kept for every rider,
   * stripped of what it says of the one who asked.
   */
  readonly forEveryRider?: (data: unknown) => unknown;
}

/** One read: its kind, its key and its parameter step. */
export interface FetchRequest {
  readonly kind: FetchKind;
  readonly key: string;
  readonly params: () => Promise<RestParams>;
  /** Asked again after the service failed it: it goes out only while the limits have room to spare. */
  readonly deferrable?: boolean;
  /** How much the ride needs it, when the asker knows better than the kind. */
  readonly priority?: RequestPriority;
}

/** The service's rate-limit window: its 15-minute figures turn at :00, :15, :30 and :45. */
export const RATE_WINDOW_MS = 15 * 60_000;

/** Activities asked per page of the rider's list; more pages are asked while one comes back full. */
export const ACTIVITIES_PER_PAGE = 30;

/** An explore answer without the asker's stars. */
function withoutStars(data: unknown): unknown {
  const answer = data as { segments?: unknown } | null;
  if (!answer || !Array.isArray(answer.segments)) return data;
  return {
    ...answer,
    segments: answer.segments.map((s: unknown) => {
      if (typeof s !== 'object' || s === null) return s;
      const { starred: _starred, ...summary } = s as Record<string, unknown>;
      return summary;
    }),
  };
}

const byId = (id: Id): RestParams => ({ id });
/** Reads of one rider's data: the athlete is in the key only, so that no rider reads another's. */
const ofAthlete = (_athlete: Id, id: Id): RestParams => ({ id });

export const FETCH_KINDS = {
  /**
   * The detail carries the rider's PR stats beside the segment's own fields: it is the rider's. It
   * is kept long: the stats change only with an activity the rider uploads, and the stats check
   * (`statsFreshness.ts`) marks stale the details that such an activity can have changed.
   */
  realSegment: {
    name: 'realSegment',
    operation: 'segments',
    key: (athlete: Id, segment: Id) => `${athlete}.realSegment.${segment}`,
    params: ofAthlete,
    expiry: YEAR,
    keep: OFFLINE_KEEP,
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
    keep: 5_184_000,
    r15: 0.9,
    r24: 0.9,
    refusal: 'record',
    // Each explored segment carries the star of whoever asked.
    forEveryRider: withoutStars,
  },
  /**
   * A segment's route is the segment's own and kept for every rider; a private segment's is its
   * owner's, kept under the owner's key so that it goes with the rest of the rider's data.
   */
  segmentStreams: {
    name: 'segmentStreams',
    operation: 'segmentStreams',
    key: (segment: Id, owner?: Id) =>
      owner === undefined ? `segmentStreams.${segment}` : `${owner}.segmentStreams.${segment}`,
    params: byId,
    expiry: YEAR,
    keep: YEAR,
    r15: 1,
    r24: 1,
    refusal: 'record',
  },
  leaderboard: {
    name: 'leaderboard',
    operation: 'leaderboard',
    key: (athlete: Id, segment: Id) => `${athlete}.leaderboard.${segment}`,
    params: ofAthlete,
    expiry: DAY,
    keep: OFFLINE_KEEP,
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
    keep: OFFLINE_KEEP,
    r15: 1,
    r24: 1,
    refusal: 'endpoint',
  },
  /** Streams of one of the rider's own efforts (the service gives no one else's). */
  effortStreams: {
    name: 'effortStreams',
    operation: 'segmentEffortStreams',
    key: (athlete: Id, effort: Id) => `${athlete}.effortStreams.${effort}`,
    params: ofAthlete,
    expiry: DAY,
    keep: OFFLINE_KEEP,
    r15: 1,
    r24: 1,
    refusal: 'record',
  },
  /** An activity's time, place and distance, for cutting a PR effort out of it; activities do not change. */
  activityStreams: {
    name: 'activityStreams',
    operation: 'activityStreams',
    key: (athlete: Id, activity: Id) => `${athlete}.activityStreams.${activity}`,
    params: (_athlete: Id, activity: Id) => ({ id: activity, keys: 'time,latlng,distance' }),
    expiry: YEAR,
    keep: YEAR,
    r15: 1,
    r24: 1,
    refusal: 'record',
  },
  /**
   * The rider's activities that started after a time (epoch s): one page, asked by the stats
   * check; an old answer never stands in, it would say that nothing changed.
   */
  athleteActivities: {
    name: 'athleteActivities',
    operation: 'athleteActivities',
    key: (athlete: Id, after: Id, page: Id) => `${athlete}.activitiesAfter.${after}.${page}`,
    params: (_athlete: Id, after: Id, page: Id) => ({ after, page, per_page: ACTIVITIES_PER_PAGE }),
    expiry: HOUR,
    keep: HOUR,
    r15: 1,
    r24: 1,
    refusal: 'endpoint',
  },
  /** One of the rider's activities with its segment efforts, for what it changed of the PRs. */
  activity: {
    name: 'activity',
    operation: 'activity',
    key: (athlete: Id, activity: Id) => `${athlete}.activity.${activity}`,
    params: (_athlete: Id, activity: Id) => ({ id: activity, include_all_efforts: 'true' }),
    expiry: DAY,
    keep: DAY,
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

/**
 * A PR the rider set on this phone, from the rider's own fixes: raced until the service shows a PR
 * at least as fast (the ride may not even be uploaded yet).
 */
export const OWN_PR = {
  key: (athlete: Id, segment: Id) => `${athlete}.ownPr.${segment}`,
  expiry: YEAR,
} as const;

/** The rider's most recent completed effort on a segment, from the rider's own fixes on this phone. */
export const LAST_EFFORT = {
  key: (athlete: Id, segment: Id) => `${athlete}.lastEffort.${segment}`,
  expiry: YEAR,
} as const;

/** The goal the rider set for a segment on this phone; kept until the rider clears it or logs out. */
export const RIDER_GOAL = {
  key: (athlete: Id, segment: Id) => `${athlete}.goal.${segment}`,
  expiry: 315_360_000,
} as const;

/**
 * Where an endpoint-wide refusal (no leaderboard, no effort list without a subscription) is kept
 * for the kind's lifetime, so that "there is none" still holds when the service cannot be reached
 * (offline, after a restart); online, the endpoint is asked again after each login.
 */
export const refusedKey = (request: FetchRequest): string => `${request.key}.refused`;

/** The waits after failures of what is not one read: a read waits under its own key. */
export const BACKOFF = {
  /** The starred list, asked straight from the service. */
  starred: 'starredSegments',
  /** A segment's whole load: its stream and the efforts it is compared with. */
  fullLoad: (segment: Id) => `full.${segment}`,
} as const;

/** Every key of one rider's data starts so; the segment's own data (geometry, streams) never does. */
export const athletePrefix = (athlete: Id): string => `${athlete}.`;

/** The ride lists saved after each tick's events; they live as long as the state expiry setting. */
export const SAVED_LISTS = {
  transiting: (athlete: Id) => `${athlete}.transitingSegments`,
  completed: (athlete: Id) => `${athlete}.completedSegments`,
  lost: (athlete: Id) => `${athlete}.lostSegments`,
} as const;

export type SavedListName = keyof typeof SAVED_LISTS;
