// The two efforts a ride is compared with, from whatever the service gives: the rider's best (PR)
// and the leader's. Each is a real effort stream where one can be read, else a ghost modelled
// from the effort's time alone, else none. A refusal counts as none; a failure is thrown, so the
// load is asked again later.
import { cutEffortFromActivity, prepareActivity, type PreparedActivity } from '../tracker/effortCut.ts';
import { modelledGhost } from '../tracker/ghost.ts';
import type { LatLng, LeaderboardEntry, SegmentMetadata, StreamObject } from '../tracker/records.ts';
import { reformat_stream } from '../tracker/streams.ts';
import { FETCH_KINDS, fetchRequest, type FetchRequest } from './fetchKinds.ts';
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
}

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : null;
const positive = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;

/** The PR the segment detail names: an effort id (older records), the activity and the time. */
function detailPr(segment: SegmentMetadata): {
  effortId: number | null;
  activityId: number | null;
  seconds: number | null;
} {
  const pr = rec(segment.athlete_pr_effort);
  const stats = rec(segment.athlete_segment_stats);
  return {
    effortId: positive(pr?.id) ?? positive(stats?.id),
    activityId: positive(pr?.pr_activity_id) ?? positive(stats?.activity_id),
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

export class ReferenceEfforts {
  /**
   * PR activities read and indexed, by id: a recorded activity does not change, and every segment
   * along a long ride would otherwise read its whole streams again. Dropped with the rest at a reset.
   */
  private readonly _activities = new Map<number, Promise<PreparedActivity | null>>();

  constructor(private readonly read: Reader) {}

  clear(): void {
    this._activities.clear();
  }

  /** The activity's streams, read once and prepared; a refusal or failure is not kept, so it is asked again later. */
  private _activity(id: number): Promise<PreparedActivity | null> {
    const had = this._activities.get(id);
    if (had) return had;
    const reading = this.read<StreamObject[]>(fetchRequest(FETCH_KINDS.activityStreams, id)).then(
      (streams) => (streams ? prepareActivity(streams) : null),
    );
    this._activities.set(id, reading);
    const forget = () => {
      if (this._activities.get(id) === reading) this._activities.delete(id);
    };
    reading.then((prepared) => prepared ?? forget(), forget);
    return reading;
  }

  private _effortStreams(id: number | null): Promise<StreamObject[] | null> {
    return id === null ? Promise.resolve(null) : this.read(fetchRequest(FETCH_KINDS.effortStreams, id));
  }

  /**
   * The rider's best: the effort the leaderboard or detail names; else the fastest of the rider's
   * own listed efforts; else the PR activity with the effort cut out of it; else a modelled ghost
   * of the PR time.
   */
  async pr(c: EffortContext): Promise<StreamObject[] | null> {
    const named = detailPr(c.segment);
    const entry = c.entries.find((e) => e.athlete_id === c.athleteId);
    const byId = await this._effortStreams(positive(entry?.effort_id) ?? named.effortId);
    if (byId) return byId;
    const own = await this._ownBest(c);
    if (own) return own;
    if (named.activityId !== null) {
      const activity = await this._activity(named.activityId);
      const cut = activity ? cutEffortFromActivity(c.segment, c.streams, activity, named.seconds) : null;
      if (cut) return cut;
    }
    return modelledOn(c.streams, named.seconds);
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
    return this._effortStreams(positive(efforts[0]?.id));
  }

  /** The leader's effort where the leaderboard gives one and its stream is readable, else a modelled ghost of the leader's time. */
  async leader(c: EffortContext): Promise<StreamObject[] | null> {
    const first = c.entries[0];
    const real = await this._effortStreams(positive(first?.effort_id));
    if (real) return real;
    return modelledOn(
      c.streams,
      positive(first?.elapsed_time) ?? leaderSeconds(c.segment.xoms, c.athleteSex),
    );
  }
}
