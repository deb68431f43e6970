// The two efforts a ride is compared with, from whatever the service gives: the rider's best (PR)
// and the leader's. Each is a real effort stream where one can be read, else a ghost modelled
// from the effort's time alone, else none. A refusal counts as none. A read with no answer falls
// through to the next source (whose last answer may be kept); only when nothing real is left and
// the phone is online is the failure thrown, so that the load is asked again later rather than a
// modelled ghost kept for good.
import { cutEffortFromActivity, prepareActivity, type PreparedActivity } from '../../tracker/effortCut.ts';
import { modelledGhost } from '../../tracker/ghost.ts';
import type { LatLng, LeaderboardEntry, SegmentMetadata, StreamObject } from '../../tracker/records.ts';
import { reformat_stream } from '../../tracker/streams.ts';
import { FETCH_KINDS, fetchRequest, type FetchRequest } from '../fetching/fetchKinds.ts';
import { leaderSeconds } from './leaderTime.ts';

/** Reads one request: the value, or null when the service refused it; failures are thrown. */
export type Reader = <T>(request: FetchRequest) => Promise<T | null>;

export interface EffortContext {
  segment: SegmentMetadata;
  /** The segment's own service streams, already had. */
  streams: StreamObject[];
  /** Leaderboard entries, fastest first; empty without a leaderboard. */
  entries: LeaderboardEntry[];
  athleteId: number | null;
  athleteSex: string | null;
  /** False while the phone has no network: what is kept is all there is. */
  online: boolean;
}

/** A PR the rider set on this phone, raced until the service shows one at least as fast. */
export interface OwnPr {
  seconds: number;
  streams: StreamObject[];
}

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : null;
const positive = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;

/**
 * The PR the segment detail names: an effort id (older records), the activity and the time, from
 * whichever form carries them: the older `athlete_pr_effort`, or the stats as the service sends
 * them now (`pr_activity_id`, `pr_elapsed_time`), or the stats typed as an effort.
 */
function detailPr(segment: SegmentMetadata): {
  effortId: number | null;
  activityId: number | null;
  seconds: number | null;
} {
  const pr = rec(segment.athlete_pr_effort);
  const stats = rec(segment.athlete_segment_stats);
  return {
    effortId: positive(pr?.id) ?? positive(stats?.id),
    activityId:
      positive(pr?.pr_activity_id) ??
      positive(stats?.pr_activity_id) ??
      positive(pr?.activity_id) ??
      positive(stats?.activity_id),
    seconds:
      positive(pr?.pr_elapsed_time) ??
      positive(stats?.pr_elapsed_time) ??
      positive(pr?.elapsed_time) ??
      positive(stats?.elapsed_time),
  };
}

/** A ghost of the segment's own profile that rides it in `seconds`. */
export function modelledOn(streams: StreamObject[], seconds: number | null): StreamObject[] | null {
  if (seconds === null) return null;
  const m = reformat_stream(streams);
  const { distance, altitude, latlng } = m as { distance?: number[]; altitude?: number[]; latlng?: LatLng[] };
  if (!Array.isArray(distance) || !Array.isArray(altitude) || !Array.isArray(latlng)) return null;
  return modelledGhost({ distance, altitude, latlng }, seconds);
}

/** The PR time the service shows on the detail; null when it names none. */
export function servicePrSeconds(segment: SegmentMetadata): number | null {
  return detailPr(segment).seconds;
}

/** Whether the rider's own PR is still faster than the one the service shows. */
export function ownPrStands(own: OwnPr, segment: SegmentMetadata): boolean {
  const shown = servicePrSeconds(segment);
  return shown === null || shown > own.seconds;
}

/**
 * Where a PR effort came from, from the best kind down: a faster ride on this phone, its effort
 * id, the rider's own list, the PR activity's streams, or a ghost of its time.
 */
export type PrSource = 'own_ride' | 'effort_id' | 'own_efforts' | 'activity_streams' | 'modelled';

export class ReferenceEfforts {
  constructor(
    private readonly read: Reader,
    /** The PR the rider set on this phone for the segment, while it is faster than the service's. */
    private readonly ownPr: (segment: SegmentMetadata) => Promise<StreamObject[] | null> = async () => null,
    /** Where each segment's PR came from, at its last load; none when there was no PR. */
    readonly prSources = new Map<number, PrSource>(),
    /**
     * PR activities read and indexed, by their read's key: a recorded activity does not change, and
     * every segment along a long ride would otherwise read and index its whole streams again. The
     * loader keeps the map across loads and empties it at a reset.
     */
    private readonly activities = new Map<string, Promise<PreparedActivity | null>>(),
  ) {}

  /** The activity's streams, read once and prepared; a refusal or failure is not kept, so it is asked again later. */
  private _activity(c: EffortContext, id: number): Promise<PreparedActivity | null> {
    const request = fetchRequest(FETCH_KINDS.activityStreams, c.athleteId ?? 'anonymous', id);
    const had = this.activities.get(request.key);
    if (had) return had;
    const reading = this.read<StreamObject[]>(request).then((streams) =>
      streams ? prepareActivity(streams) : null,
    );
    this.activities.set(request.key, reading);
    const forget = () => {
      if (this.activities.get(request.key) === reading) this.activities.delete(request.key);
    };
    reading.then((prepared) => prepared ?? forget(), forget);
    return reading;
  }

  private _from(id: number, source: PrSource, streams: StreamObject[] | null): StreamObject[] | null {
    if (streams) this.prSources.set(id, source);
    else this.prSources.delete(id);
    return streams;
  }

  private _effortStreams(c: EffortContext, id: number | null): Promise<StreamObject[] | null> {
    if (id === null) return Promise.resolve(null);
    return this.read(fetchRequest(FETCH_KINDS.effortStreams, c.athleteId ?? 'anonymous', id));
  }

  /**
   * The rider's best: a faster PR set on this phone; else the effort the leaderboard or detail
   * names; else the fastest of the rider's own listed efforts; else the PR activity with the
   * effort cut out of it; else a modelled ghost of the PR time.
   */
  async pr(c: EffortContext): Promise<StreamObject[] | null> {
    const own = await this.ownPr(c.segment).catch(() => null);
    if (own) return this._from(c.segment.id, 'own_ride', own);
    const named = detailPr(c.segment);
    const entry = c.entries.find((e) => e.athlete_id === c.athleteId);
    const id = c.segment.id;
    const failures: unknown[] = [];
    const attempt = async <T>(step: () => Promise<T | null>): Promise<T | null> =>
      step().catch((error: unknown) => (failures.push(error), null));
    const byId = await attempt(() => this._effortStreams(c, positive(entry?.effort_id) ?? named.effortId));
    if (byId) return this._from(id, 'effort_id', byId);
    const best = await attempt(() => this._ownBest(c));
    if (best) return this._from(id, 'own_efforts', best);
    if (named.activityId !== null) {
      const activity = await attempt(() => this._activity(c, named.activityId!));
      const cut = activity ? cutEffortFromActivity(c.segment, c.streams, activity, named.seconds) : null;
      if (cut) return this._from(id, 'activity_streams', cut);
    }
    if (failures.length && c.online) throw failures[0];
    return this._from(id, 'modelled', modelledOn(c.streams, named.seconds));
  }

  /** The fastest effort of the rider's own list, which the service gives to subscribers only. */
  private async _ownBest(c: EffortContext): Promise<StreamObject[] | null> {
    if (c.athleteId === null) return null;
    const list = await this.read<unknown[]>(
      fetchRequest(FETCH_KINDS.segmentEfforts, c.athleteId, c.segment.id),
    );
    const efforts = (Array.isArray(list) ? list : [])
      .map(rec)
      .filter((e): e is Rec => e !== null && positive(e.id) !== null && positive(e.elapsed_time) !== null)
      .sort((a, b) => (a.elapsed_time as number) - (b.elapsed_time as number));
    return this._effortStreams(c, positive(efforts[0]?.id));
  }

  /** The leader's effort where the leaderboard gives one and its stream is readable, else a modelled ghost of the leader's time. */
  async leader(c: EffortContext): Promise<StreamObject[] | null> {
    const first = c.entries[0];
    const real = await this._effortStreams(c, positive(first?.effort_id));
    if (real) return real;
    return modelledOn(
      c.streams,
      positive(first?.elapsed_time) ?? leaderSeconds(c.segment.xoms, c.athleteSex),
    );
  }
}
