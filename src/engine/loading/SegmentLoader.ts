import type { Clock } from '../../platform/types.ts';
import { RACE_SETTINGS } from '../../base/Settings.ts';
import { goalSeconds, isRiderGoal, type RiderGoal } from '../../base/riderGoal.ts';
import type { Leaderboard, LeaderboardEntry, StreamObject } from '../../tracker/records.ts';
import type { PreparedActivity } from '../../tracker/effortCut.ts';
import { FailureBackoff } from '../fetching/FailureBackoff.ts';
import {
  BACKOFF,
  FETCH_KINDS,
  fetchRequest,
  LAST_EFFORT,
  OWN_PR,
  refusedKey,
  RIDER_GOAL,
  STARRED_LIST,
  type FetchRequest,
} from '../fetching/fetchKinds.ts';
import type { EngineIO, EngineTracker, SegmentInput, SegmentMetadata } from '../ports.ts';
import type { Quadrant } from './quadrants.ts';
import { boundsText, generateLadder } from './quadrants.ts';
import {
  modelledOn,
  ownPrStands,
  ReferenceEfforts,
  servicePrSeconds,
  type EffortContext,
  type OwnPr,
  type PrSource,
  type Reader,
} from './referenceEfforts.ts';
import { RefusedError, Refusals } from '../fetching/refusals.ts';
import { UnusableStreamError } from './unusableStream.ts';
import type { RequestPriority } from '../fetching/RateGate.ts';
import { HeldBack } from '../fetching/heldBack.ts';
import { isSegmentSafe } from './safety.ts';
import { troubleOf } from '../fetching/serviceHealth.ts';
import { segmentStart } from '../lists/startDistances.ts';
import { StatsFreshness } from './statsFreshness.ts';
import { distanceBetweenLatLng } from '../../tracker/geodesy.ts';

export const EXPLORE_MIN_METRES = 5000;
/** The most segments one explore answer lists. */
export const EXPLORE_LIMIT = 10;
export const STARRED_NOT_AVAILABLE = 'Starred segments not available';
export const RECENTLY_FAILED = 'Asked again too soon after a failure';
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
  /** Whether the phone has a network; without one, what is kept is all there is. */
  online?: () => boolean;
  /** A build that shows the rider nothing of other athletes: no leader, no place, no local legend. */
  ownDataOnly?: boolean;
  /** Notes for the error log. */
  logError?: (message: string) => void;
  /** The rider's toggles: which of the rider's own references are raced, and the goal's rule. */
  settings?: { get(slug: string): boolean; goalMarginSeconds?(): number };
}

/** The reads a load was made from, by key, with how long each kind keeps its answer (s). */
export type UsedReads = Map<string, number>;

/** The fields of a segment record that hold other athletes' data. */
const OTHER_ATHLETES_FIELDS = ['xoms', 'local_legend'] as const;

function contains(outer: Quadrant, inner: Quadrant): boolean {
  return outer[0] <= inner[0] && outer[1] <= inner[1] && outer[2] >= inner[2] && outer[3] >= inner[3];
}

function sameLadder(a: Quadrant[][], b: Quadrant[][]): boolean {
  const same = (x: Quadrant[], y: Quadrant[]) =>
    x.length === y.length && x.every((q, i) => q.every((v, k) => Object.is(v, y[i]![k])));
  return a.length === b.length && a.every((level, i) => same(level, b[i]!));
}

/** The quadrants of each level of the ladder, the largest first, with their bounds texts. */
interface Ladder {
  levels: Quadrant[][];
  bounds: string[][];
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
  private _ladder: Ladder | null = null;
  /** The last ladder whose every quadrant was explored: on the same ladder nothing is left to ask. */
  private _explored: Ladder | null = null;
  /**
   * From the reset until the smallest quadrants around the rider have answered, or the service
   * answered an explore with a failure: every level is asked at once.
   */
  private _startUp = true;
  /** Segments attached without an effort that failed to load: loaded again later. */
  private _incomplete = new Set<number>();
  private _starred: 'wanted' | 'asking' | 'had' = 'had';
  readonly backoff: FailureBackoff;
  readonly refusals = new Refusals();
  private readonly _reading = new Map<string, Promise<unknown>>();
  /** Where each loaded segment's PR came from. */
  readonly prSources = new Map<number, PrSource>();
  /** PR activities read and indexed this session, shared by every load. */
  private readonly _activities = new Map<string, Promise<PreparedActivity | null>>();
  /** Where the rider was at the last exploring, for the priority of the details it finds. */
  private _position: { latitude: number; longitude: number } | null = null;

  /** Whether the rider's kept PR stats still hold, checked against the rider's new activities. */
  readonly stats: StatsFreshness;

  constructor(private readonly deps: LoaderDeps) {
    this.backoff = new FailureBackoff(deps.clock);
    this.stats = new StatsFreshness(deps);
  }

  /** Forgets what was explored and refused (a reset follows a login); fetches begun before still complete into the cleared tracker. */
  clear(): void {
    this.exploredQuadrants.clear();
    this._explored = null;
    this._startUp = true;
    this._completeQuadrants = [];
    this._unregistered.clear();
    this.limited.clear();
    this._mapHeld.clear();
    this._incomplete.clear();
    this.refusals.clear();
    this._activities.clear();
    this.stats.clear();
    this._generation++;
  }

  /**
   * Explores the ladder of quadrants around the rider. Until the smallest quadrants, those that
   * list the segments nearest the rider, have answered once since the reset, every level is asked
   * at once, the smallest first, so that what is near is known within seconds (a service that
   * answers with failures ends that, rather than be asked for every level again). After that a new
   * ladder is explored from the largest quadrants down, one level at a time: the service lists at
   * most ten segments per quadrant, so a quadrant that came back with fewer holds every segment
   * inside it, and the quadrants it contains need no request of their own.
   */
  exploreSegments(position: { latitude: number; longitude: number }): void {
    this._position = position;
    const at = this._ladderAt(position);
    if (at === this._explored) return this.retryUnregistered();
    const nearest = at.levels.length - 1;
    this._noteNear();
    if (this._startUp) for (let level = nearest; level >= 0; level--) this._exploreLevel(at, level);
    else
      for (let level = 0; level <= nearest; level++) {
        // Smaller quadrants wait until the larger ones asked have told whether they are needed.
        if (this._exploreLevel(at, level)) break;
      }
    if (at.bounds.every((level) => level.every((b) => this.exploredQuadrants.has(b)))) this._explored = at;
    this.retryUnregistered();
  }

  /**
   * Asks the level's quadrants that are neither explored nor known empty, each once its own wait
   * after a failure is over. True while the level is still to tell what it holds: a quadrant of it
   * in flight, or every one of it failing (the service failing, when the smaller levels had better
   * wait than multiply the requests).
   */
  private _exploreLevel(at: Ladder, level: number): boolean {
    const quadrants = at.levels[level]!;
    const texts = at.bounds[level]!;
    const levelAnswers = texts.some((b) => this.exploredQuadrants.has(b));
    let waiting = false;
    quadrants.forEach((q, i) => {
      const bounds = texts[i]!;
      if (this._exploring.has(bounds)) waiting = true;
      if (this.exploredQuadrants.has(bounds) || this._exploring.has(bounds)) return;
      if (this._completeQuadrants.some((c) => contains(c, q))) return void this.exploredQuadrants.add(bounds);
      // A quadrant that failed lately is asked again only once its own wait is over.
      if (this.backoff.waiting(FETCH_KINDS.exploredSegments.key(bounds))) {
        if (!levelAnswers) waiting = true;
        return;
      }
      waiting = true;
      this._explore(q, bounds);
    });
    return waiting;
  }

  /** Start-up is over once the smallest quadrants of the ladder have all answered. */
  private _noteNear(): void {
    const nearest = this._ladder?.bounds.at(-1);
    if (nearest?.every((b) => this.exploredQuadrants.has(b))) this._startUp = false;
  }

  /** The quadrants around the rider with their texts; from one tick to the next they rarely change. */
  private _ladderAt(position: { latitude: number; longitude: number }): Ladder {
    const levels = generateLadder(position, EXPLORE_MIN_METRES);
    const last = this._ladder;
    if (last && sameLadder(last.levels, levels)) return last;
    this._ladder = { levels, bounds: levels.map((level) => level.map(boundsText)) };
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
          this._noteNear();
        }
        // Explore answers are cached for every rider: the star they carry is the one of whoever asked.
        if (segments) this.registerQuietly(segments.map(({ starred: _starred, ...summary }) => summary));
        this._mapHeld.delete(bounds);
      })
      .catch((error: unknown) => {
        if (troubleOf(error) === 'limited') this._mapHeld.add(bounds);
        else if (!(error instanceof Error && error.message === RECENTLY_FAILED)) this._mapHeld.delete(bounds);
        // A failing service is not asked for every level again: the ladder goes level by level.
        const status = (error as { status?: unknown } | null)?.status;
        if (typeof status === 'number' && status > 0 && generation === this._generation)
          this._startUp = false;
      })
      .finally(() => this._exploring.delete(bounds));
  }

  /** Whether the request limit keeps part of the map around the rider from being explored. */
  mapHeldBack(): boolean {
    const ladder = this._ladder?.bounds.flat() ?? [];
    return [...this._mapHeld].some((b) => !this.exploredQuadrants.has(b) && ladder.includes(b));
  }

  /** Summaries refused in an earlier burst, asked again once their wait is over. */
  retryUnregistered(): void {
    for (const [id, { summary, starred }] of this._unregistered) {
      if (!this.backoff.waiting(FETCH_KINDS.realSegment.key(this._athlete(), id)))
        this.registerQuietly([summary], starred);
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
      if (this.deps.ownDataOnly) for (const f of OTHER_ATHLETES_FIELDS) delete record[f];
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
    const checking = this.stats.ensure();
    if (checking) await checking;
    const request = { ...fetchRequest(FETCH_KINDS.realSegment, this._athlete(), id), priority };
    const detail = await this._read<SegmentInput>(request);
    if (detail === null) throw new RefusedError(`Segment ${id}`);
    if (this.deps.ownDataOnly) for (const f of OTHER_ATHLETES_FIELDS) delete detail[f];
    return detail;
  }

  /** The athlete part of every key of the rider's own data. */
  private _athlete(): number | 'anonymous' {
    return this.deps.athleteId() ?? 'anonymous';
  }

  /**
   * The streams of the PR the rider set on this phone for the segment, while the service shows no
   * PR at least as fast; once it does, the own PR is deleted.
   */
  async standingOwnPr(segment: SegmentMetadata): Promise<StreamObject[] | null> {
    const athlete = this.deps.athleteId();
    if (athlete === null) return null;
    const key = OWN_PR.key(athlete, segment.id);
    const kept = await this.deps.io.cacheGet<OwnPr>(key);
    if (!kept || typeof kept.seconds !== 'number' || !Array.isArray(kept.streams)) return null;
    if (ownPrStands(kept, segment)) return kept.streams;
    await this.deps.io.cacheRemove(key);
    return null;
  }

  /** Keeps a PR the rider just set, until the service shows one at least as fast. */
  async saveOwnPr(segmentId: number, pr: OwnPr): Promise<void> {
    const athlete = this.deps.athleteId();
    if (athlete === null) return;
    await this.deps.io.cacheSet(OWN_PR.key(athlete, segmentId), pr, OWN_PR.expiry);
    // A goal taken off the PR is taken off the new one from the next ride on.
    await this._reattachGoal(segmentId);
  }

  /** Keeps the rider's most recent completed effort on the segment, and races it from the next ride. */
  async saveLastEffort(segmentId: number, streams: StreamObject[]): Promise<void> {
    const athlete = this.deps.athleteId();
    if (athlete === null) return;
    if (this.deps.settings?.get(RACE_SETTINGS.last) === true)
      this.deps.tracker.set_segment_effort(segmentId, 'last', streams);
    await this.deps.io.cacheSet(LAST_EFFORT.key(athlete, segmentId), streams, LAST_EFFORT.expiry);
  }

  /** The goal the rider set for the segment; null when none is kept. */
  async riderGoal(id: number): Promise<RiderGoal | null> {
    const athlete = this.deps.athleteId();
    if (athlete === null) return null;
    const kept = await this.deps.io.cacheGet<unknown>(RIDER_GOAL.key(athlete, id), true);
    return isRiderGoal(kept) ? kept : null;
  }

  /** Keeps (or, with null, clears) the rider's goal for the segment, and races it at once if loaded. */
  async setRiderGoal(id: number, goal: RiderGoal | null): Promise<void> {
    const athlete = this.deps.athleteId();
    if (athlete === null) throw new Error('Not logged in');
    const key = RIDER_GOAL.key(athlete, id);
    await (goal ? this.deps.io.cacheSet(key, goal, RIDER_GOAL.expiry) : this.deps.io.cacheRemove(key));
    await this._reattachGoal(id);
  }

  /** The read of a segment's route: under its owner's key when the segment is private. */
  private _streamsRequest(id: number): FetchRequest {
    const owned = this.deps.tracker.segments_metadata().get(id)?.private === true;
    const kind = FETCH_KINDS.segmentStreams;
    return owned ? fetchRequest(kind, id, this._athlete()) : fetchRequest(kind, id);
  }

  /** The goal ghost of a loaded segment made again; one whose stream cannot be read now follows at its next load. */
  private async _reattachGoal(id: number): Promise<void> {
    if (!this.deps.tracker.has_segment_stream(id)) return;
    const streams = await this._read<StreamObject[]>(this._streamsRequest(id)).catch(
      () => null,
    );
    if (streams) await this._attachGoal(id, streams);
  }

  /** The PR the rider's goal would be taken from: the one raced, else the one the detail shows. */
  knownPrSeconds(id: number): number | null {
    const raced = this.deps.tracker.effort_time(id, 'pr');
    if (raced !== undefined) return raced;
    const meta = this.deps.tracker.segments_metadata().get(id);
    return meta ? servicePrSeconds(meta) : null;
  }

  /**
   * The goal ghost, a model of the segment's profile ridden in the goal's time: the rider's own
   * goal for the segment when one is kept, else the settings' rule (the PR less its margin) when
   * it is switched on, else none.
   */
  private async _attachGoal(id: number, streams: StreamObject[]): Promise<void> {
    const { settings, tracker } = this.deps;
    const pr = tracker.effort_time(id, 'pr');
    const own = await this.riderGoal(id).catch(() => null);
    let seconds: number | null = null;
    if (own) seconds = goalSeconds(own, pr);
    else if (settings?.get(RACE_SETTINGS.goal) && pr !== undefined)
      seconds = pr - (settings.goalMarginSeconds?.() ?? 0);
    const goal = seconds === null ? null : modelledOn(streams, seconds);
    if (!goal || !tracker.set_segment_effort(id, 'goal', goal)) tracker.remove_segment_effort(id, 'goal');
  }

  /**
   * Attaches the rider's own references: the goal, and the last effort kept on this phone when
   * the settings ask for it.
   */
  private async _ownReferences(id: number, streams: StreamObject[]): Promise<void> {
    const { settings, tracker } = this.deps;
    const athlete = this.deps.athleteId();
    if (athlete === null) return;
    await this._attachGoal(id, streams);
    if (!settings?.get(RACE_SETTINGS.last)) return;
    const last = await this.deps.io.cacheGet<StreamObject[]>(LAST_EFFORT.key(athlete, id)).catch(() => null);
    if (Array.isArray(last)) tracker.set_segment_effort(id, 'last', last);
  }

  /**
   * The rider completed the segment: the stats check reads its detail again once the ride is
   * uploaded with a faster effort, or when a new activity cannot be read for its efforts.
   */
  async statsChanged(segmentId: number): Promise<void> {
    await this.stats.ridden(segmentId);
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
  async getFullSegmentData(segment: SegmentMetadata, used?: UsedReads): Promise<void> {
    const { tracker } = this.deps;
    const failures: unknown[] = [];
    const failed = (error: unknown): null => (failures.push(error), null);
    const had = tracker.has_segment_efforts(segment.id);
    const noLeader = this.deps.ownDataOnly === true;
    const online = this.deps.online?.() ?? true;
    const read: Reader = async <T>(request: FetchRequest) => {
      const value = await this._read<T>(request);
      if (value !== null) used?.set(request.key, request.kind.keep);
      return value;
    };
    const efforts = new ReferenceEfforts(
      read,
      (s) => this.standingOwnPr(s),
      this.prSources,
      this._activities,
    );
    const [streams, entries] = await Promise.all([
      read<StreamObject[]>(this._streamsRequest(segment.id)),
      (had.kom || noLeader) && had.pr ? [] : this._leaderboardEntries(segment, read).catch(failed),
    ]);
    if (streams === null) throw new RefusedError(`Streams of segment ${segment.id}`);
    const context: EffortContext = {
      segment,
      streams,
      entries: noLeader ? [] : (entries ?? []),
      athleteId: this.deps.athleteId(),
      athleteSex: this.deps.athleteSex?.() ?? null,
      online,
    };
    const [kom, pr] = await Promise.all([
      // Without the leaderboard the leader is not known yet: no stand-in that would stay for good,
      // unless the phone is offline and the kept leaders' times are all there is.
      had.kom || noLeader || (entries === null && online) ? null : efforts.leader(context).catch(failed),
      had.pr ? null : efforts.pr(context).catch(failed),
    ]);
    this._attach(segment.id, streams, kom, pr);
    if (!tracker.has_segment_stream(segment.id)) return this._unusable(segment);
    await this._ownReferences(segment.id, streams);
    delete tracker.segments_metadata().get(segment.id)?.untimed_reason;
    if (failures.length === 0) return void this._incomplete.delete(segment.id);
    this._incomplete.add(segment.id);
    throw failures[0];
  }

  /**
   * Until when (ms) what a ride without a network needs of a segment stays in the store: its
   * detail and stream, and the reads its comparisons were made from (`used`, as a load noted
   * them); null when any of it is not stored.
   */
  async storedUntil(id: number, used: UsedReads = new Map()): Promise<number | null> {
    const needed: UsedReads = new Map([
      [FETCH_KINDS.realSegment.key(this._athlete(), id), FETCH_KINDS.realSegment.keep],
      [this._streamsRequest(id).key, FETCH_KINDS.segmentStreams.keep],
      ...used,
    ]);
    const until = await Promise.all(
      [...needed].map(([key, keep]) => this.deps.io.cacheKeptUntil(key, keep).catch(() => null)),
    );
    return until.some((u) => u === null) ? null : Math.min(...(until as number[]));
  }

  /**
   * A segment stream the tracker could not store: told in the error log and on the segment, not
   * kept in the store as if it were good, and failed so that it is asked again with the backoff.
   */
  private async _unusable(segment: SegmentMetadata): Promise<never> {
    const kept = this.deps.tracker.segments_metadata().get(segment.id);
    if (kept) kept.untimed_reason = 'unusable_stream';
    this.deps.logError?.(
      `Segment ${segment.id}: Strava sent a route that cannot be followed; it is asked again later`,
    );
    await this.deps.io.cacheRemove(this._streamsRequest(segment.id).key).catch(() => undefined);
    throw new UnusableStreamError(segment.id);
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
  private async _leaderboardEntries(segment: SegmentMetadata, read: Reader): Promise<LeaderboardEntry[]> {
    const board = await read<Leaderboard>(fetchRequest(FETCH_KINDS.leaderboard, this._athlete(), segment.id));
    if (board === null || !Array.isArray(board.entries)) return [];
    // Read for the rider's own entry; a build without other athletes' data places no one on it.
    if (!this.deps.ownDataOnly) this.deps.tracker.add_segment_leaderboard(segment.id, board);
    return board.entries;
  }

  /** The starred list from the service, or the one kept from its last answer. */
  async getSegmentsStarred(): Promise<SegmentInput[]> {
    const athlete = this.deps.athleteId();
    const key = athlete === null ? null : STARRED_LIST.key(athlete);
    try {
      const list = await this.deps.io.segmentsStarred();
      this.backoff.succeeded(BACKOFF.starred);
      if (key) void this.deps.io.cacheSet(key, list, STARRED_LIST.expiry).catch(() => undefined);
      return list;
    } catch (error) {
      this.backoff.failed(BACKOFF.starred, error);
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
    if (this._starred !== 'wanted' || this.backoff.waiting(BACKOFF.starred)) return;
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
    // Askers of one key at once share one outcome, so that one failure counts once in its wait.
    const shared = this._reading.get(request.key);
    if (shared) return shared as Promise<T | null>;
    const pending = this.refusals
      .serialize(request, () => this._readNow<T>(request))
      .finally(() => this._reading.delete(request.key));
    this._reading.set(request.key, pending);
    return pending;
  }

  private async _readNow<T>(request: FetchRequest): Promise<T | null> {
    if (this.refusals.refused(request)) return this._refused(request);
    if (this.backoff.waiting(request.key)) return this._kept<T>(request, new Error(RECENTLY_FAILED));
    // What the service failed lately must not spend the room the first asks of the segments ahead need.
    const ask = this.backoff.failedByService(request.key) ? { ...request, deferrable: true } : request;
    try {
      const value = await this.deps.io.fetchData<T>(ask);
      this.backoff.succeeded(request.key);
      return value;
    } catch (error) {
      if (this.refusals.note(request, error)) return this._refused(request);
      if (await this._refusedBefore(request, error)) return null;
      this.backoff.failed(request.key, error);
      return this._kept<T>(request, error);
    }
  }

  /** The last answer to a read that got none now, while the kind keeps it; else the failure. */
  private async _kept<T>(request: FetchRequest, error: unknown): Promise<T> {
    const kept = await this.deps.io.cacheGetKept<T>(request.key, request.kind.keep).catch(() => null);
    if (kept === null) throw error;
    return kept;
  }

  /**
   * None; an endpoint-wide refusal is also kept under the read's own key, as long as the answers
   * it rules out would be kept.
   */
  private _refused(request: FetchRequest): null {
    if (request.kind.refusal === 'endpoint')
      void this.deps.io.cacheSet(refusedKey(request), true, request.kind.keep).catch(() => undefined);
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
