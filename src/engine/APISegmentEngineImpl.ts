import type { Clock } from '../platform/types.ts';
import type {
  ApproachingRecord,
  CompletedRecord,
  SegmentInput,
  SegmentMetadata,
  StoredSegmentStream,
  TransitingRecord,
} from '../tracker/records.ts';
import type { EngineIO, EngineTracker } from './ports.ts';
import { nearestFirst } from './lists/nearest.ts';
import { OwnEfforts } from './loading/ownEfforts.ts';
import { servicePrSeconds } from './loading/referenceEfforts.ts';
import { StateRestorer } from './loading/restore.ts';
import { BACKOFF } from './fetching/fetchKinds.ts';
import { HeldBack } from './fetching/heldBack.ts';
import {
  NEAR_DETAIL_METRES,
  RECENTLY_FAILED,
  SegmentLoader,
  type UsedReads,
} from './loading/SegmentLoader.ts';
import { segmentStart } from './lists/startDistances.ts';
import { distanceBetweenLatLng } from '../tracker/geodesy.ts';
import { StartDistances } from './lists/startDistances.ts';
import { unsafeReason, type UnsafeReason } from './loading/safety.ts';
import type { EngineSegments, IntervalRule, PrefetchNotice, SegmentEngine } from './types.ts';
import { chooseCurrent, clearSegments, closestSegmentDistance, emptySegments } from './types.ts';

const FULL_DATA_RADIUS = 500;
const LIST_RADIUS = 100_000;
const CLOSE_RADIUS = 200;
const MAX_APPROACHING = 25;

export type ApiSegments = EngineSegments<
  TransitingRecord,
  ApproachingRecord,
  CompletedRecord,
  StoredSegmentStream,
  SegmentMetadata
>;

export interface ApiEngineDeps {
  io: EngineIO;
  tracker: EngineTracker;
  clock: Clock;
  position: {
    readonly position: {
      latitude: number | null;
      longitude: number | null;
      timestamp: number | null;
      accuracy?: number | null;
    };
  };
  app: { online: boolean | null };
  settings: { get(slug: string): boolean };
  interval: IntervalRule;
  athleteId: () => number | null;
  stateExpirySeconds: number;
  /** "M" or "F" of the logged-in athlete: it picks the leader's time. */
  athleteSex?: () => string | null;
  /** Notes for the error log: records the restore had to drop. */
  logError?: (message: string) => void;
  /** A build that shows the rider nothing of other athletes (leaders, places, local legends). */
  ownDataOnly?: boolean;
}

export interface PrefetchResult {
  /** Registered records in the starred list's order, null for each unsafe or failed segment. */
  segments: (SegmentMetadata | null)[];
  downloaded: number;
  /** Starred segments left out as unsafe. */
  skipped: number;
  failed: number;
  /** Of the failed, those fetched but not kept: the phone's store refused them (full, or broken). */
  unsaved: number;
  /** The segments left out, with the reason, in the starred list's order. */
  skippedSegments: { id: number; name: string; reason: UnsafeReason }[];
  /** Until when (ms) every downloaded segment can be ridden without a network; null with none downloaded. */
  keptUntil: number | null;
}

/** The segment engine against the service: loads segments around the rider and shapes the lists. */
export class APISegmentEngineImpl implements SegmentEngine {
  readonly segments: ApiSegments = emptySegments();
  readonly loader: SegmentLoader;
  readonly restorer: StateRestorer;
  private _loadingFull = new Set<number>();
  /** Segments near the rider whose stream the request limit holds back. */
  private readonly _held = new HeldBack<SegmentMetadata>();
  private readonly _starts = new StartDistances();
  private readonly _own = new OwnEfforts();
  /** Each registered segment's place in registration order, for one set of them. */
  private _order: { of: unknown; size: number; index: Map<number, number> } = {
    of: null,
    size: 0,
    index: new Map(),
  };

  constructor(private readonly deps: ApiEngineDeps) {
    this.loader = new SegmentLoader({ ...deps, online: () => deps.app.online !== false });
    this.restorer = new StateRestorer({ ...deps, loader: this.loader });
  }

  reset(): void {
    this.deps.tracker.clear_segments();
    this.loader.clear();
    this._own.clear();
    this._held.clear();
    this._starts.forget();
    clearSegments(this.segments);
    this.loader.loadStarred();
    void this.restorer.restore();
  }

  chooseCurrent(id: number): boolean {
    return chooseCurrent(this.segments, id);
  }

  /** Downloads every starred segment for riding offline; goes on past a failed one and counts. */
  async preFetch(onProgress: (notice: PrefetchNotice) => void = () => undefined): Promise<PrefetchResult> {
    const starred = await this.loader.getSegmentsStarred();
    onProgress('FETCHED_SEGMENTS');
    const registered = await Promise.all(
      this.loader.extendAndAddToTracker(starred, true).map((p) =>
        p.then(
          (r) => ({ r, ok: true }),
          () => ({ r: null, ok: false }),
        ),
      ),
    );
    onProgress('FETCHED_SEGMENTS_METADATA');
    const result: PrefetchResult = {
      segments: registered.map((x) => x.r),
      downloaded: 0,
      skipped: 0,
      failed: 0,
      unsaved: 0,
      skippedSegments: [],
      keptUntil: null,
    };
    const skipped: (PrefetchResult['skippedSegments'][number] | null)[] = [];
    await Promise.all(
      registered.map(async ({ r, ok }, i) => {
        if (!ok) return void result.failed++;
        if (!r) {
          result.skipped++;
          skipped[i] = await this._skippedAs(starred[i]!);
          return;
        }
        const used: UsedReads = new Map();
        try {
          await this.loader.getFullSegmentData(r, used);
        } catch {
          return void result.failed++;
        }
        // The fetch hands its value over even when the store refuses it: downloaded means kept,
        // with everything its comparisons were made from.
        const until = await this.loader.storedUntil(r.id, used);
        if (until !== null) {
          result.keptUntil = Math.min(result.keptUntil ?? until, until);
          return void result.downloaded++;
        }
        result.failed++;
        result.unsaved++;
      }),
    );
    result.skippedSegments = skipped.filter((s) => s !== null && s !== undefined);
    return result;
  }

  /** A left-out segment with its reason, read from the detail that the registration just cached. */
  private async _skippedAs(summary: SegmentInput): Promise<PrefetchResult['skippedSegments'][number] | null> {
    const detail = await this.loader.getRealSegment(summary.id!).catch(() => null);
    const reason = detail ? unsafeReason(detail) : null;
    if (!reason) return null;
    return { id: summary.id!, name: String(detail?.name ?? summary.name ?? summary.id), reason };
  }

  update(): void {
    const p = this.deps.position.position;
    if (p.latitude === null || p.longitude === null) return;
    const here = { latitude: p.latitude, longitude: p.longitude };
    const { tracker, settings } = this.deps;
    const onlyStarred = settings.get('track-only-starred');
    const online = this.deps.app.online === true;
    if (!onlyStarred) this.loader.exploreSegments(here);
    else {
      // Only the starred list can give segments here: a failed one is asked again until had.
      this.loader.retryStarred();
      this.loader.retryUnregistered();
    }
    this._starts.moveTo(here);
    this._loadNear(online);
    const done = tracker.completed_segments();
    const before = done.length;
    const seconds = (p.timestamp ?? 0) / 1000;
    tracker.update_location([p.latitude, p.longitude], seconds, p.accuracy ?? null);
    if (tracker.completed_segments() === done) for (const c of done.slice(before)) this._completed(c);
    this._own.fix(tracker.transiting_segments(), [p.latitude, p.longitude], seconds, (id) =>
      latLngOf(tracker.segments_metadata().get(id)?.start_latlng),
    );
    this._rebuildLists(online, (p.timestamp ?? 0) / 1000);
    this.deps.interval.update(closestSegmentDistance(this.segments));
  }

  /**
   * A ride faster than the PR (or the first on a segment without one) is the PR from now on: the
   * next ride races it, also after a restart, until the service shows one at least as fast. The
   * segment is noted as ridden for the stats check, which reads its detail again once an uploaded
   * activity beat the PR it shows.
   */
  private _completed(c: CompletedRecord): void {
    const meta = this.deps.tracker.segments_metadata().get(c.id);
    const streams = this._own.finish(c, latLngOf(meta?.end_latlng));
    void this.loader.statsChanged(c.id).catch(() => undefined);
    if (streams) void this.loader.saveLastEffort(c.id, streams).catch(() => undefined);
    const beaten = c.pr_gap_time === null ? !!meta && servicePrSeconds(meta) === null : c.pr_gap_time < 0;
    if (!streams || !beaten || !this.deps.tracker.replace_segment_pr(c.id, streams)) return;
    this.loader.prSources.set(c.id, 'own_ride');
    void this.loader.saveOwnPr(c.id, { seconds: c.total_time, streams }).catch(() => undefined);
  }

  private _loadNear(online: boolean): void {
    const { tracker } = this.deps;
    const near = online ? this._starts.nearIds(this.segments.metadata, FULL_DATA_RADIUS) : null;
    for (const m of near ? this._nearOrRidden(near) : this.segments.metadata.values()) {
      const needed = !tracker.has_segment_stream(m.id) || this.loader.incomplete(m.id);
      if (!needed || this._loadingFull.has(m.id)) continue;
      // A ride under way still wants the efforts that failed, however far it is from the start.
      if (near && !near.has(m.id) && !tracker.is_transiting(m.id)) continue;
      const load = BACKOFF.fullLoad(m.id);
      if (this.loader.backoff.waiting(load)) continue;
      this._loadingFull.add(m.id);
      this.loader
        .getFullSegmentData(m)
        .then(
          () => this.loader.backoff.succeeded(load),
          (error: unknown) => {
            this.loader.backoff.failed(load, error);
            if (!tracker.has_segment_stream(m.id)) this._held.failed(m.id, m, error, RECENTLY_FAILED);
          },
        )
        .then(() => (tracker.has_segment_stream(m.id) ? this._held.loaded(m.id) : undefined))
        .finally(() => this._loadingFull.delete(m.id));
    }
  }

  /**
   * The registered segments near the rider or being ridden, in registration order as the whole
   * list would give them: online, only those can want their stream now.
   */
  private _nearOrRidden(near: ReadonlySet<number>): SegmentMetadata[] {
    const all = this.segments.metadata;
    const ids = new Set(near);
    for (const r of this.deps.tracker.transiting_segments()) ids.add(r.id);
    if (ids.size === 0) return [];
    if (this._order.of !== all || this._order.size !== all.size) {
      const index = new Map<number, number>();
      for (const id of all.keys()) index.set(id, index.size);
      this._order = { of: all, size: all.size, index };
    }
    const { index } = this._order;
    const out: SegmentMetadata[] = [];
    for (const id of [...ids].sort((a, b) => (index.get(a) ?? Infinity) - (index.get(b) ?? Infinity))) {
      const m = all.get(id);
      if (m) out.push(m);
    }
    return out;
  }

  /**
   * How many segments ahead of the rider the application's request limit keeps from loading: known
   * ones near their start (or being ridden) without their stream, and ones the map listed nearby
   * whose detail it refused. They are not timed until they load.
   */
  heldBack(): number[] {
    const p = this.deps.position.position;
    if (p.latitude === null || p.longitude === null) return [];
    const within = (start: [number, number] | null, metres: number) =>
      start !== null && distanceBetweenLatLng(p.latitude!, p.longitude!, start[0], start[1]) <= metres;
    const ids: number[] = [];
    for (const [id, m] of this._held.entries()) {
      if (this.deps.tracker.has_segment_stream(id)) this._held.loaded(id);
      else if (this.deps.tracker.is_transiting(id) || within(segmentStart(m), FULL_DATA_RADIUS)) ids.push(id);
    }
    for (const [id, summary] of this.loader.limited.entries())
      if (within(segmentStart(summary), NEAR_DETAIL_METRES)) ids.push(id);
    return ids;
  }

  private _rebuildLists(online: boolean, seconds: number): void {
    const { tracker } = this.deps;
    const s = this.segments;
    const meta = tracker.segments_metadata();
    const keep = this._starredRule(meta);
    s.transiting = tracker.transiting_segments().filter(keep);
    const inReach = this._starts.nearIds(meta, LIST_RADIUS);
    // The starts in reach, in the tracker's id order, rather than every registered segment.
    const ids = [...inReach].sort((a, b) => a - b);
    const listed: ApproachingRecord[] = [];
    for (const id of ids) {
      const a = meta.get(id)?.approaching;
      if (a && !tracker.is_transiting(id) && keep(a) && (online || tracker.has_segment_stream(id)))
        listed.push(a);
    }
    const approaching = nearestFirst(listed, MAX_APPROACHING).sort(byApproach);
    s.approaching = approaching;
    this._nearby(approaching, seconds);
    s.completed = tracker.completed_segments().filter(keep);
    s.lost = tracker.lost_segments().filter(keep);
    s.streams = tracker.segments_streams();
    s.metadata = meta;
    this._setCurrentSegment();
  }

  private _nearby(approaching: ApproachingRecord[], seconds: number): void {
    const s = this.segments;
    const nearby = approaching
      .filter((a) => a.distance !== null && a.distance <= CLOSE_RADIUS)
      .sort(byDistance);
    const first = nearby[0];
    if (first && s.nearby[0]?.id !== first.id) {
      this.deps.tracker.segments_events().push({ type: 'close', timestamp: seconds, segment: first });
    }
    s.nearby = nearby;
  }

  private _setCurrentSegment(): void {
    const s = this.segments;
    if (s.current === null) s.current = s.transiting[0] ?? null;
    else if (!this.deps.tracker.is_transiting(s.current.id)) s.current = s.transiting[0] ?? null;
  }

  private _starredRule(meta: Map<number, SegmentMetadata>): (r: { id: number }) => boolean {
    if (!this.deps.settings.get('track-only-starred')) return () => true;
    return (r) => meta.get(r.id)?.starred === true;
  }
}

function latLngOf(v: unknown): [number, number] | null {
  return Array.isArray(v) && typeof v[0] === 'number' && typeof v[1] === 'number' ? [v[0], v[1]] : null;
}

function byDistance(a: ApproachingRecord, b: ApproachingRecord): number {
  return (a.distance ?? Number.POSITIVE_INFINITY) - (b.distance ?? Number.POSITIVE_INFINITY);
}

/** Shrinking distances first, then steady or unknown ones, then growing ones; by distance within each. */
function byApproach(a: ApproachingRecord, b: ApproachingRecord): number {
  return approachRank(a) - approachRank(b) || byDistance(a, b);
}

function approachRank(r: ApproachingRecord): number {
  return r.distance_delta === null || r.distance_delta === 0 ? 1 : r.distance_delta < 0 ? 0 : 2;
}
