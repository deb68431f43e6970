// What the engine needs from the tracker, the cache and the service, as narrow interfaces, so the
// composition root can bind the real services and tests can see exactly what is used.
import type {
  ApproachingRecord,
  CompletedRecord,
  Leaderboard,
  SegmentInput,
  SegmentMetadata,
  StoredSegmentStream,
  StreamObject,
  TrackerEvent,
  TransitingRecord,
} from '../tracker/records.ts';
import type { FetchRequest } from './fetching/fetchKinds.ts';
import type { ReferenceKind } from '../tracker/references.ts';

export interface EngineTracker {
  add_segment_metadata(record: SegmentInput): void;
  add_segment_leaderboard(id: number, leaderboard: Leaderboard): void;
  add_segment_stream(
    id: number,
    segment: StreamObject[],
    kom: StreamObject[] | null,
    pr: StreamObject[] | null,
  ): void;
  add_segment_efforts(id: number, kom: StreamObject[] | null, pr: StreamObject[] | null): void;
  has_segment_efforts(id: number): { kom: boolean; pr: boolean };
  replace_segment_pr(id: number, pr: StreamObject[]): boolean;
  set_segment_effort(id: number, kind: ReferenceKind, streams: StreamObject[]): boolean;
  effort_time(id: number, kind: ReferenceKind): number | undefined;
  remove_segment_effort(id: number, kind: ReferenceKind): boolean;
  add_segment_transiting(record: TransitingRecord): void;
  add_segment_completed(record: CompletedRecord): void;
  add_segment_lost(record: TransitingRecord): void;
  has_segment_stream(id: number): boolean;
  is_transiting(id: number): boolean;
  clear_segments(): void;
  update_location(point: [number, number], timestamp: number, accuracy?: number | null): void;
  transiting_segments(): TransitingRecord[];
  approaching_segments(): ApproachingRecord[];
  completed_segments(): CompletedRecord[];
  lost_segments(): TransitingRecord[];
  segments_streams(): Map<number, StoredSegmentStream>;
  segments_metadata(): Map<number, SegmentMetadata>;
  segments_events(): TrackerEvent[];
}

export type RestOperation =
  | 'explore'
  | 'segments'
  | 'segmentStreams'
  | 'leaderboard'
  | 'segmentEfforts'
  | 'segmentEffortStreams'
  | 'activityStreams'
  | 'athleteActivities'
  | 'activity';
export type RestParams = Record<string, string | number>;

export interface EngineIO {
  /** Cache-first, rate-limited, shared fetch of one key. */
  fetchData<T>(request: FetchRequest): Promise<T>;
  /** The starred list straight from the service: no cache, no rate test. */
  segmentsStarred(): Promise<SegmentInput[]>;
  /** With `strict`, a store that fails to read rejects instead of answering null. */
  cacheGet<T>(key: string, strict?: boolean): Promise<T | null>;
  cacheSet(key: string, value: unknown, expirySeconds: number): Promise<void>;
  /** The value however stale, while younger than `keepSeconds`. */
  cacheGetKept<T>(key: string, keepSeconds: number): Promise<T | null>;
  /** Until when (ms) `cacheGetKept` gives the entry; null when nothing is kept. */
  cacheKeptUntil(key: string, keepSeconds: number): Promise<number | null>;
  cacheRemove(key: string): Promise<void>;
  /** Makes the entry stale: the next read asks the service. */
  cacheExpire(key: string): Promise<void>;
}

export type { SegmentInput, SegmentMetadata };
