import type { Clock } from '../platform/types.ts';
import type { Leaderboard, LeaderboardEntry, StreamObject } from '../tracker/records.ts';
import { FailureBackoff } from './FailureBackoff.ts';
import { FETCH_KINDS, fetchRequest, STARRED_LIST, type FetchRequest } from './fetchKinds.ts';
import type { EngineIO, EngineTracker, SegmentInput, SegmentMetadata } from './ports.ts';
import type { Quadrant } from './quadrants.ts';
import { boundsText, generateQuadrants } from './quadrants.ts';
import { ReferenceEfforts, type EffortContext } from './referenceEfforts.ts';
import { RefusedError, refusedKey, Refusals } from './refusals.ts';
import type { RequestPriority } from './RequestBudget.ts';
import { HeldBack } from './heldBack.ts';
import { isSegmentSafe } from './safety.ts';
import { troubleOf } from './serviceHealth.ts';
import { segmentStart } from './startDistances.ts';
import { distanceBetweenLatLng } from '../tracker/geodesy.ts';

export const EXPLORE_MIN_METRES = 5000;
/** The most segments one explore answer lists. */
export const EXPLORE_LIMIT = 10;
export const STARRED_NOT_AVAILABLE = 'Starred segments not available';
export const RECENTLY_FAILED = 'Asked again too soon after a failure';
const STARRED_BACKOFF = 'starredSegments';
/** A segment starting this near the rider is ahead of the ride: its detail goes before the map's others. */
export const NEAR_DETAIL_METRES = 5000;

export interface LoaderDeps {
  io: EngineIO;
  tracker: EngineTracker;
  clock: Clock;
  /** The logged-in athlete's id; the keys of per-rider data carry it. */
  athleteId: () => number | null;
  /** "M" or "F" from the athlete record; it picks the leader's time. */
  athleteSex?: () => string | null;
}

function contains(outer: Quadrant, inner: Quadrant): boolean {
  return outer[0] <= inner[0] && outer[1] <= inner[1] && outer[2] >= inner[2] && outer[3] >= inner[3];
}

function sameQuadrants(a: Quadrant[], b: Quadrant[]): boolean {
  return a.length === b.length && a.every((q, i) => q.every((v, k) => Object.is(v, b[i]![k])));
}

const ATTACH_ORDER = [
  [true, true],
  [true, false],
  [false, true],
  [false, false],
] as const;

/** Finds the segments around the rider and among the starred ones, and loads what the tracker needs. */
export class SegmentLoader {
  readonly exploredQuadrants = new Set<string>();
  private _exploring = new Set<string>();
  /** Explored quadrants that listed fewer segments than the service's page: nothing more is inside. */
  private _completeQuadrants: Quadrant[] = [];
  /** Summaries whose detail could not be had yet: asked again on later ticks. */
  private _unregistered = new Map<number, { summary: SegmentInput; starred: boolean }>();
  /** Of those, the ones the application's request limit holds back, for the rider to be told. */
  readonly limited = new HeldBack<SegmentInput>();
  /** Quadrants whose exploring the request limit held back. */
  private _mapHeld = new Set<string>();
  private _generation = 0;
  private _ladder: { quadrants: Quadrant[]; bounds: string[] } | null = null;
  /** The last ladder whose every quadrant was explored: on the same ladder nothing is left to ask. */
  private _explored: { quadrants: Quadrant[]; bounds: string[] } | null = null;
  /** Segments attached without an effort that failed to load: loaded again later. */
  private _incomplete = new Set<number>();
  private _starred: 'wanted' | 'asking' | 'had' = 'had';
  readonly backoff: FailureBackoff;
  readonly refusals = new Refusals();
  private readonly _efforts = new ReferenceEfforts((request) => this._read(request));
  /** Where the rider was at the last exploring, for the priority of the details it finds. */
  private _position: { latitude: number; longitude: number } | null = null;

  constructor(private readonly deps: LoaderDeps) {
    this.backoff = new FailureBackoff(deps.clock);
  }

  /** Forgets what was explored and refused (a reset follows a login); fetches begun before still complete into the cleared tracker. */
  clear(): void {
    this.exploredQuadrants.clear();
    this._explored = null;
    this._completeQuadrants = [];
    this._unregistered.clear();
    this.limited.clear();
    this._mapHeld.clear();
    this._incomplete.clear();
    this.refusals.clear();
    this._generation++;
  }

  /**
   * Explores the ladder from the largest quadrants down, one level at a time. The service lists
   * at most ten segments per quadrant, so a quadrant that came back with fewer holds every segment
   * inside it: the quadrants it contains need no request of their own.
   */
  exploreSegments(position: { latitude: number; longitude: number }): void {
    this._position = position;
    const at = this._ladderAt(position);
    if (at === this._explored) return this.retryUnregistered();
    const { quadrants: ladder, bounds: texts } = at;
    for (let level = 0; level * 4 < ladder.length; level++) {
      const range = texts.slice(level * 4, level * 4 + 4);
      // Past a quadrant that keeps failing while the others answer; a whole level failing is the
      // service failing, and the smaller levels wait for it rather than multiply the requests.
      const levelAnswers = range.some((b) => this.exploredQuadrants.has(b));
      let waiting = false;
      for (let i = level * 4; i < level * 4 + range.length; i++) {
        const q = ladder[i]!;
        const bounds = texts[i]!;
        if (this._exploring.has(bounds)) waiting = true;
        if (this.exploredQuadrants.has(bounds) || this._exploring.has(bounds)) continue;
        if (this._completeQuadrants.some((c) => contains(c, q))) {
          this.exploredQuadrants.add(bounds);
          continue;
        }
        // A quadrant that failed lately is asked again only once its own wait is over.
        if (this.backoff.waiting(FETCH_KINDS.exploredSegments.key(bounds))) {
          if (!levelAnswers) waiting = true;
          continue;
        }
        waiting = true;
        this._explore(q, bounds);
      }
      // Smaller quadrants wait until the larger ones asked have told whether they are needed.
      if (waiting) break;
    }
    if (texts.every((b) => this.exploredQuadrants.has(b))) this._explored = at;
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
    this._read<{ segments?: SegmentInput[] }>(fetchRequest(FETCH_KINDS.exploredSegments, bounds))
      .then((response) => {
        // A refused quadrant has nothing to give: it counts as explored and empty.
        const segments = response === null ? [] : Array.isArray(response.segments) ? response.segments : null;
        if (generation === this._generation) {
          this.exploredQuadrants.add(bounds);
          if (segments && segments.length < EXPLORE_LIMIT) this._completeQuadrants.push(q);
        }
        if (segments) this.registerQuietly(segments);
        this._mapHeld.delete(bounds);
      })
      .catch((error: unknown) => {
        if (troubleOf(error) === 'limited') this._mapHeld.add(bounds);
        else if (!(error instanceof Error && error.message === RECENTLY_FAILED)) this._mapHeld.delete(bounds);
      })
      .finally(() => this._exploring.delete(bounds));
  }

  /** Whether the request limit keeps part of the map around the rider from being explored. */
  mapHeldBack(): boolean {
    const ladder = this._ladder?.bounds ?? [];
    return [...this._mapHeld].some((b) => !this.exploredQuadrants.has(b) && ladder.includes(b));
  }

  /** Summaries refused in an earlier burst, asked again once their wait is over. */
  retryUnregistered(): void {
    for (const [id, { summary, starred }] of this._unregistered) {
      if (!this.backoff.waiting(FETCH_KINDS.realSegment.key(id))) this.registerQuietly([summary], starred);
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
        detail = await this.getRealSegment(id, this._priorityOf(summary, starred));
      } catch (error) {
        this._unregistered.set(id, { summary, starred });
        this.limited.failed(id, summary, error, RECENTLY_FAILED);
        throw error;
      }
      this._unregistered.delete(id);
      this.limited.loaded(id);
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

  /** Starred segments, and those starting near the rider, before the rest of the map. */
  private _priorityOf(summary: SegmentInput, starred: boolean): RequestPriority | undefined {
    const start = segmentStart(summary);
    const here = this._position;
    if (
      here &&
      start &&
      distanceBetweenLatLng(here.latitude, here.longitude, start[0], start[1]) <= NEAR_DETAIL_METRES
    )
      return 'near';
    return starred ? 'starred' : undefined;
  }

  /** The segment's detail; a refused one fails with a RefusedError: the segment is not there. */
  async getRealSegment(id: number, priority?: RequestPriority): Promise<SegmentInput> {
    const request = { ...fetchRequest(FETCH_KINDS.realSegment, id), priority };
    const detail = await this._read<SegmentInput>(request);
    if (detail === null) throw new RefusedError(`Segment ${id}`);
    return detail;
  }

  /** True for a segment attached without an effort that failed: its load is to be asked again. */
  incomplete(id: number): boolean {
    return this._incomplete.has(id);
  }

  /**
   * Segment stream, leaderboard and the two reference efforts, attached to the tracker. Only the
   * segment stream is needed to ride: a failed effort is attached later, when it can be had, and
   * the load fails so that it is asked again.
   */
  async getFullSegmentData(segment: SegmentMetadata): Promise<void> {
    const { tracker } = this.deps;
    const failures: unknown[] = [];
    const failed = (error: unknown): null => (failures.push(error), null);
    const had = tracker.has_segment_efforts(segment.id);
    const [streams, entries] = await Promise.all([
      this._read<StreamObject[]>(fetchRequest(FETCH_KINDS.segmentStreams, segment.id)),
      had.kom && had.pr ? [] : this._leaderboardEntries(segment).catch(failed),
    ]);
    if (streams === null) throw new RefusedError(`Streams of segment ${segment.id}`);
    const context: EffortContext = {
      segment,
      streams,
      entries: entries ?? [],
      athleteId: this.deps.athleteId(),
      athleteSex: this.deps.athleteSex?.() ?? null,
    };
    const [kom, pr] = await Promise.all([
      // Without the leaderboard the leader is not known yet: no stand-in that would stay for good.
      had.kom || entries === null ? null : this._efforts.leader(context).catch(failed),
      had.pr ? null : this._efforts.pr(context).catch(failed),
    ]);
    this._attach(segment.id, streams, kom, pr);
    if (failures.length === 0) return void this._incomplete.delete(segment.id);
    this._incomplete.add(segment.id);
    throw failures[0];
  }

  /** Whether what a ride without a network needs first of a segment, its detail and its stream, is in the store. */
  async isStored(id: number): Promise<boolean> {
    const keys = [FETCH_KINDS.realSegment.key(id), FETCH_KINDS.segmentStreams.key(id)];
    const kept = await Promise.all(keys.map((key) => this.deps.io.cacheGet(key, true).catch(() => null)));
    return kept.every((value) => value !== null);
  }

  /** An effort the tracker cannot use must not keep the segment from being ridden. */
  private _attach(
    id: number,
    streams: StreamObject[],
    kom: StreamObject[] | null,
    pr: StreamObject[] | null,
  ): void {
    const { tracker } = this.deps;
    if (tracker.has_segment_stream(id)) return tracker.add_segment_efforts(id, kom, pr);
    for (const [k, p] of ATTACH_ORDER) {
      if (tracker.has_segment_stream(id)) break;
      tracker.add_segment_stream(id, streams, k ? kom : null, p ? pr : null);
    }
  }

  /** The leaderboard's entries, attached to the tracker; none (and no place) when it is refused. */
  private async _leaderboardEntries(segment: SegmentMetadata): Promise<LeaderboardEntry[]> {
    const athlete = this.deps.athleteId() ?? 'anonymous';
    const board = await this._read<Leaderboard>(fetchRequest(FETCH_KINDS.leaderboard, athlete, segment.id));
    if (board === null || !Array.isArray(board.entries)) return [];
    this.deps.tracker.add_segment_leaderboard(segment.id, board);
    return board.entries;
  }

  /** The starred list from the service, or the one kept from its last answer. */
  async getSegmentsStarred(): Promise<SegmentInput[]> {
    const athlete = this.deps.athleteId();
    const key = athlete === null ? null : STARRED_LIST.key(athlete);
    try {
      const list = await this.deps.io.segmentsStarred();
      this.backoff.succeeded(STARRED_BACKOFF);
      if (key) void this.deps.io.cacheSet(key, list, STARRED_LIST.expiry).catch(() => undefined);
      return list;
    } catch (error) {
      this.backoff.failed(STARRED_BACKOFF, error);
      const cached = key ? await this.deps.io.cacheGet<SegmentInput[]>(key).catch(() => null) : null;
      if (Array.isArray(cached)) return cached;
      throw new Error(STARRED_NOT_AVAILABLE, { cause: error });
    }
  }

  /** Asks for the starred list and registers it; asked again by `retryStarred` until had. */
  loadStarred(): void {
    this._starred = 'wanted';
    this.retryStarred();
  }

  retryStarred(): void {
    if (this._starred !== 'wanted' || this.backoff.waiting(STARRED_BACKOFF)) return;
    this._starred = 'asking';
    const generation = this._generation;
    this.getSegmentsStarred().then(
      (list) => {
        if (generation === this._generation) this._starred = 'had';
        this.registerQuietly(list, true);
      },
      () => {
        if (generation === this._generation) this._starred = 'wanted';
      },
    );
  }

  /**
   * One read through the cache and the rate limit: null when the service refuses it (and the
   * endpoint or record is not asked again until the next login); failures are thrown, and a key
   * that failed lately is not asked again until its wait is over.
   */
  private _read<T>(request: FetchRequest): Promise<T | null> {
    return this.refusals.serialize(request, () => this._readNow<T>(request));
  }

  private async _readNow<T>(request: FetchRequest): Promise<T | null> {
    if (this.refusals.refused(request)) return this._refused(request);
    if (this.backoff.waiting(request.key)) throw new Error(RECENTLY_FAILED);
    try {
      const value = await this.deps.io.fetchData<T>(request);
      this.backoff.succeeded(request.key);
      return value;
    } catch (error) {
      if (this.refusals.note(request, error)) return this._refused(request);
      if (await this._refusedBefore(request, error)) return null;
      this.backoff.failed(request.key, error);
      throw error;
    }
  }

  /** None; an endpoint-wide refusal is also kept under the read's own key for the kind's lifetime. */
  private _refused(request: FetchRequest): null {
    if (request.kind.refusal === 'endpoint')
      void this.deps.io.cacheSet(refusedKey(request), true, request.kind.expiry).catch(() => undefined);
    return null;
  }

  /** A read that got no answer, which the service refused before: none, as it said then. */
  private async _refusedBefore(request: FetchRequest, error: unknown): Promise<boolean> {
    const status = (error as { status?: unknown } | null)?.status;
    if (request.kind.refusal !== 'endpoint' || (typeof status === 'number' && status > 0)) return false;
    const kept = await this.deps.io.cacheGet<boolean>(refusedKey(request)).catch(() => null);
    if (kept !== true) return false;
    this.refusals.noteKept(request);
    return true;
  }
}
