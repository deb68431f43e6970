import type { Clock } from '../platform/types.ts';
import type { Leaderboard, LeaderboardEntry, StreamObject } from '../tracker/records.ts';
import { FailureBackoff } from './FailureBackoff.ts';
import type {
  EngineIO,
  EngineTracker,
  RestOperation,
  RestParams,
  SegmentInput,
  SegmentMetadata,
} from './ports.ts';
import type { Quadrant } from './quadrants.ts';
import { boundsText, generateQuadrants } from './quadrants.ts';
import { isSegmentSafe } from './safety.ts';

const DAY = 86_400;
const YEAR = 31_536_000;
export const EXPLORE_MIN_METRES = 5000;
/** The most segments one explore answer lists. */
export const EXPLORE_LIMIT = 10;
export const INVALID_EFFORT_ID = 'Invalid effort id';
export const STARRED_NOT_AVAILABLE = 'Starred segments not available';
export const RECENTLY_FAILED = 'Asked again too soon after a failure';

export interface LoaderDeps {
  io: EngineIO;
  tracker: EngineTracker;
  clock: Clock;
  /** The logged-in athlete's id; the keys of per-rider data carry it. */
  athleteId: () => number | null;
}

function contains(outer: Quadrant, inner: Quadrant): boolean {
  return outer[0] <= inner[0] && outer[1] <= inner[1] && outer[2] >= inner[2] && outer[3] >= inner[3];
}

function sameQuadrants(a: Quadrant[], b: Quadrant[]): boolean {
  return a.length === b.length && a.every((q, i) => q.every((v, k) => Object.is(v, b[i]![k])));
}

/** The PR effort the segment detail itself names, for when the leaderboard gives none. */
function detailPrEffortId(segment: SegmentInput): number | undefined {
  for (const field of ['athlete_pr_effort', 'athlete_segment_stats']) {
    const effort = segment[field] as { id?: unknown } | null | undefined;
    if (effort && typeof effort.id === 'number') return effort.id;
  }
  return undefined;
}

/** Finds the segments around the rider and among the starred ones, and loads what the tracker needs. */
export class SegmentLoader {
  readonly exploredQuadrants = new Set<string>();
  private _exploring = new Set<string>();
  /** Explored quadrants that listed fewer segments than the service's page: nothing more is inside. */
  private _completeQuadrants: Quadrant[] = [];
  /** Summaries whose detail could not be had yet: asked again on later ticks. */
  private _unregistered = new Map<number, { summary: SegmentInput; starred: boolean }>();
  private _generation = 0;
  private _ladder: { quadrants: Quadrant[]; bounds: string[] } | null = null;
  readonly backoff: FailureBackoff;

  constructor(private readonly deps: LoaderDeps) {
    this.backoff = new FailureBackoff(deps.clock);
  }

  /** Forgets what was explored; fetches begun before still complete into the cleared tracker. */
  clear(): void {
    this.exploredQuadrants.clear();
    this._completeQuadrants = [];
    this._unregistered.clear();
    this._generation++;
  }

  /**
   * Explores the ladder from the largest quadrants down, one level at a time. The service lists
   * at most ten segments per quadrant, so a quadrant that came back with fewer holds every segment
   * inside it: the quadrants it contains need no request of their own.
   */
  exploreSegments(position: { latitude: number; longitude: number }): void {
    const { quadrants: ladder, bounds: texts } = this._ladderAt(position);
    for (let level = 0; level * 4 < ladder.length; level++) {
      let waiting = false;
      for (let i = level * 4; i < Math.min(ladder.length, level * 4 + 4); i++) {
        const q = ladder[i]!;
        const bounds = texts[i]!;
        if (this._exploring.has(bounds)) waiting = true;
        if (this.exploredQuadrants.has(bounds) || this._exploring.has(bounds)) continue;
        if (this._completeQuadrants.some((c) => contains(c, q))) {
          this.exploredQuadrants.add(bounds);
          continue;
        }
        waiting = true;
        this._explore(q, bounds);
      }
      // Smaller quadrants wait until the larger ones have told whether they are needed.
      if (waiting) break;
    }
    this.retryUnregistered();
  }

  /** The quadrants around the rider with their texts; from one tick to the next they rarely change. */
  private _ladderAt(position: { latitude: number; longitude: number }): {
    quadrants: Quadrant[];
    bounds: string[];
  } {
    const quadrants = generateQuadrants(position, EXPLORE_MIN_METRES);
    const last = this._ladder;
    if (last && sameQuadrants(last.quadrants, quadrants)) return last;
    this._ladder = { quadrants, bounds: quadrants.map(boundsText) };
    return this._ladder;
  }

  private _explore(q: Quadrant, bounds: string): void {
    this._exploring.add(bounds);
    const generation = this._generation;
    this._getExploredSegments(q)
      .then((response) => {
        const segments = Array.isArray(response?.segments) ? response.segments : null;
        if (generation === this._generation) {
          this.exploredQuadrants.add(bounds);
          if (segments && segments.length < EXPLORE_LIMIT) this._completeQuadrants.push(q);
        }
        if (segments) this.registerQuietly(segments);
      })
      .catch(() => undefined)
      .finally(() => this._exploring.delete(bounds));
  }

  /** Summaries refused in an earlier burst, asked again once their wait is over. */
  retryUnregistered(): void {
    for (const [id, { summary, starred }] of this._unregistered) {
      if (!this.backoff.waiting('realSegment.' + id)) this.registerQuietly([summary], starred);
    }
  }

  /** Registration without waiting: a failed element is asked again on a later tick. */
  registerQuietly(summaries: SegmentInput[], starred = false): void {
    for (const p of this.extendAndAddToTracker(summaries, starred)) p.catch(() => undefined);
  }

  /** Detail, safety test and registration of each summary; an element fails alone. */
  extendAndAddToTracker(summaries: SegmentInput[], starred = false): Promise<SegmentMetadata | null>[] {
    return summaries.map(async (summary) => {
      const id = summary.id;
      if (typeof id !== 'number') throw new Error('Invalid segment id');
      let detail: SegmentInput;
      try {
        detail = await this.getRealSegment(id);
      } catch (error) {
        this._unregistered.set(id, { summary, starred });
        throw error;
      }
      this._unregistered.delete(id);
      if (!isSegmentSafe(detail)) return null;
      const record: SegmentInput = { ...summary, ...detail };
      if (starred) record.starred = true;
      this.deps.tracker.add_segment_metadata(record);
      const kept = this.deps.tracker.segments_metadata().get(id);
      // The starred list is the truth about stars, whatever an older cached detail says.
      if (starred && kept) kept.starred = true;
      return kept ?? null;
    });
  }

  getRealSegment(id: number): Promise<SegmentInput> {
    return this._fetch('segments', async () => ({ id }), 'realSegment.' + id, YEAR, 0.9, 0.9);
  }

  /**
   * Leaderboard, segment stream and the KOM and PR effort streams, attached to the tracker. A refused
   * or failed leaderboard counts as an empty one and a failed effort stream as no effort, so the
   * segment can still be ridden and timed; only a failed segment stream fails the load.
   */
  async getFullSegmentData(segment: SegmentMetadata): Promise<void> {
    const { tracker } = this.deps;
    const leaderboard = await this._getLeaderboard(segment).catch((): Leaderboard => ({ entries: [] }));
    const entries: LeaderboardEntry[] = Array.isArray(leaderboard.entries) ? leaderboard.entries : [];
    const athlete = this.deps.athleteId();
    const rider = entries.find((e) => e.athlete_id === athlete);
    tracker.add_segment_leaderboard(
      segment.id,
      Array.isArray(leaderboard.entries) ? leaderboard : { ...leaderboard, entries },
    );
    const prId = rider?.effort_id ?? detailPrEffortId(segment);
    const [streams, kom, pr] = await Promise.all([
      this._fetch<StreamObject[]>(
        'segmentStreams',
        async () => ({ id: segment.id }),
        'segmentStreams.' + segment.id,
        YEAR,
        1,
        1,
      ),
      this.getEffortStreams(entries[0]?.effort_id).catch(() => null),
      this.getEffortStreams(prId).catch(() => null),
    ]);
    // An effort stream the tracker cannot use must not keep the segment from being ridden.
    for (const [k, p] of [
      [kom, pr],
      [kom, null],
      [null, pr],
      [null, null],
    ] as const) {
      if (tracker.has_segment_stream(segment.id)) break;
      tracker.add_segment_stream(segment.id, streams, k, p);
    }
  }

  /** An absent effort is no effort: null, without a request. */
  async getEffortStreams(effortId: number | undefined): Promise<StreamObject[] | null> {
    const params = async (): Promise<RestParams> => {
      if (typeof effortId !== 'number') throw new Error(INVALID_EFFORT_ID);
      return { id: effortId };
    };
    try {
      return await this._fetch<StreamObject[]>(
        'segmentEffortStreams',
        params,
        'effortStreams.' + effortId,
        DAY,
        1,
        1,
      );
    } catch (error) {
      if (error instanceof Error && error.message === INVALID_EFFORT_ID) return null;
      throw error;
    }
  }

  async getSegmentsStarred(): Promise<SegmentInput[]> {
    const key = this._athleteKey('.starredSegments');
    try {
      const list = await this.deps.io.segmentsStarred();
      if (key) void this.deps.io.cacheSet(key, list, 315_360_000).catch(() => undefined);
      return list;
    } catch {
      const cached = key ? await this.deps.io.cacheGet<SegmentInput[]>(key).catch(() => null) : null;
      if (Array.isArray(cached)) return cached;
      throw new Error(STARRED_NOT_AVAILABLE);
    }
  }

  private _getExploredSegments(q: Quadrant): Promise<{ segments?: SegmentInput[] }> {
    const bounds = boundsText(q);
    return this._fetch(
      'explore',
      async () => ({ bounds }),
      'exploredSegments.' + bounds,
      5_184_000,
      0.9,
      0.9,
    );
  }

  private _getLeaderboard(segment: SegmentMetadata): Promise<Leaderboard> {
    const key = this._athleteKey('.leaderboard.' + segment.id) ?? 'leaderboard.' + segment.id;
    return this._fetch('leaderboard', async () => ({ id: segment.id }), key, DAY, 1, 1);
  }

  private _athleteKey(suffix: string): string | null {
    const id = this.deps.athleteId();
    return id === null ? null : String(id) + suffix;
  }

  /** A key that failed lately is not asked again until its wait is over, so one broken item cannot eat the budget. */
  private async _fetch<T>(
    op: RestOperation,
    params: () => Promise<RestParams>,
    key: string,
    expiry: number,
    r15: number,
    r24: number,
  ): Promise<T> {
    if (this.backoff.waiting(key)) throw new Error(RECENTLY_FAILED);
    try {
      const value = await this.deps.io.fetchData<T>(op, params, key, expiry, r15, r24);
      this.backoff.succeeded(key);
      return value;
    } catch (error) {
      if (!(error instanceof Error && error.message === INVALID_EFFORT_ID)) this.backoff.failed(key, error);
      throw error;
    }
  }
}
