// The rider's PR stats ride in the segment details, which are kept long. They change only when the
// rider uploads an activity, so every few hours one cheap read of the rider's activities since the
// stats were last confirmed tells whether any of them can be stale; a new activity is read once for
// its segment efforts, and only the details it beat a PR on are read again.
import type { Clock } from '../../platform/types.ts';
import { ACTIVITIES_PER_PAGE, FETCH_KINDS, fetchRequest } from '../fetching/fetchKinds.ts';
import type { EngineIO, SegmentMetadata } from '../ports.ts';
import { servicePrSeconds } from './referenceEfforts.ts';

const HOUR = 3_600;
/** The most pages of new activities asked in one check; beyond them every ridden segment is read again. */
const MAX_PAGES = 5;

export const STATS_CHECK = {
  key: (athlete: number) => `${athlete}.statsConfirmed`,
  /** Seconds the confirmed stats stand before the rider's activities are asked again. */
  every: 6 * HOUR,
  /**
   * The list filters by when an activity started, not when it was uploaded: a ride that started
   * before the last check and was uploaded after it must still be listed. Two days cover a long
   * ride uploaded late; activities already read are remembered by id.
   */
  margin: 48 * HOUR,
  /** Seconds a failed check waits before it is tried again (the kept stats stand in meanwhile). */
  retry: 300,
  expiry: 315_360_000,
} as const;

/** When the stats were last confirmed, the activities read then, and the segments ridden since. */
interface Confirmed {
  at: number;
  seen: number[];
  ridden: number[];
}

interface ActivitySummary {
  id?: unknown;
}
interface ActivityEffort {
  elapsed_time?: unknown;
  segment?: { id?: unknown };
}

export interface StatsFreshnessDeps {
  io: EngineIO;
  clock: Clock;
  athleteId: () => number | null;
  logError?: (message: string) => void;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

export class StatsFreshness {
  private _pending: Promise<void> | null = null;
  /** Until when (s) no check is needed this session. */
  private _until = 0;

  constructor(private readonly deps: StatsFreshnessDeps) {}

  /**
   * A login or a reset: checked again at once, so that the details the ride reads first need not
   * wait for it (a read that waits loses its turn at the request limit to those that do not).
   */
  clear(): void {
    this._until = 0;
    void this.ensure();
  }

  /**
   * While a check is under way or due, the check, which resolves once the rider's kept stats are
   * confirmed or the stale ones marked so; else null, nothing to wait for. It never rejects: a
   * check that fails leaves the kept stats standing and is tried again shortly.
   */
  ensure(): Promise<void> | null {
    if (this._pending) return this._pending;
    if (this._now() < this._until) return null;
    this._pending = this._check()
      .catch((error: unknown) => {
        this._until = this._now() + STATS_CHECK.retry;
        this.deps.logError?.(`The rider's PRs could not be checked for new activities: ${String(error)}`);
      })
      .finally(() => (this._pending = null));
    return this._pending;
  }

  /** A segment the rider completed: read again when a new activity cannot be read for its efforts. */
  async ridden(segmentId: number): Promise<void> {
    const athlete = this.deps.athleteId();
    if (athlete === null) return;
    const kept = await this._kept(athlete);
    if (!kept || kept.ridden.includes(segmentId)) return;
    await this._save(athlete, { ...kept, ridden: [...kept.ridden, segmentId] });
  }

  private _now(): number {
    return Math.floor(this.deps.clock.now() / 1000);
  }

  private async _kept(athlete: number): Promise<Confirmed | null> {
    const kept = await this.deps.io.cacheGet<Confirmed>(STATS_CHECK.key(athlete));
    return kept && typeof kept.at === 'number' && Array.isArray(kept.seen) && Array.isArray(kept.ridden)
      ? kept
      : null;
  }

  private _save(athlete: number, confirmed: Confirmed): Promise<void> {
    return this.deps.io.cacheSet(STATS_CHECK.key(athlete), confirmed, STATS_CHECK.expiry);
  }

  private async _check(): Promise<void> {
    const athlete = this.deps.athleteId();
    if (athlete === null) return;
    const now = this._now();
    const kept = await this._kept(athlete);
    // Nothing of the rider is kept from before (a login clears it): what is read from now is current.
    if (!kept) {
      await this._save(athlete, { at: now, seen: [], ridden: [] });
      this._until = now + STATS_CHECK.every;
      return;
    }
    if (now - kept.at < STATS_CHECK.every) {
      this._until = kept.at + STATS_CHECK.every;
      return;
    }
    const after = Math.max(1, kept.at - STATS_CHECK.margin);
    const { ids, complete } = await this._activitiesAfter(athlete, after);
    let unread = !complete;
    for (const id of ids.filter((i) => !kept.seen.includes(i))) {
      const efforts = await this._effortsOf(athlete, id);
      if (efforts === null) unread = true;
      else for (const e of efforts) await this._staleIfBeaten(athlete, e);
    }
    // An activity that could not be read may hold a PR on any segment ridden since.
    if (unread) for (const id of kept.ridden) await this._expire(athlete, id);
    await this._save(athlete, { at: now, seen: ids, ridden: [] });
    this._until = now + STATS_CHECK.every;
  }

  /** The ids of the rider's activities started after `after`; `complete` false when there were more pages. */
  private async _activitiesAfter(
    athlete: number,
    after: number,
  ): Promise<{ ids: number[]; complete: boolean }> {
    const ids: number[] = [];
    for (let page = 1; page <= MAX_PAGES; page++) {
      const request = {
        ...fetchRequest(FETCH_KINDS.athleteActivities, athlete, after, page),
        priority: 'near' as const,
      };
      const list = await this.deps.io.fetchData<ActivitySummary[]>(request);
      if (!Array.isArray(list)) throw new Error('The activity list is not a list');
      for (const a of list) if (typeof a?.id === 'number') ids.push(a.id);
      if (list.length < ACTIVITIES_PER_PAGE) return { ids, complete: true };
    }
    return { ids, complete: false };
  }

  /** The activity's segment efforts; null when the service refuses it or sends none. */
  private async _effortsOf(athlete: number, id: number): Promise<ActivityEffort[] | null> {
    const request = { ...fetchRequest(FETCH_KINDS.activity, athlete, id), priority: 'near' as const };
    let activity: unknown;
    try {
      activity = await this.deps.io.fetchData<unknown>(request);
    } catch (error) {
      const status = (error as { status?: unknown } | null)?.status;
      // Refused ("Only You" without the scope to read it, or gone): its efforts cannot be known.
      if (status === 403 || status === 404) return null;
      throw error;
    }
    const efforts = isRecord(activity) ? activity.segment_efforts : undefined;
    return Array.isArray(efforts) ? (efforts as ActivityEffort[]) : null;
  }

  /**
   * The kept detail is read again when the effort beat the PR it shows, or it shows none; an effort
   * no faster leaves the PR as it is (its effort count alone is not used in a ride).
   */
  private async _staleIfBeaten(athlete: number, effort: ActivityEffort): Promise<void> {
    const segment = effort.segment?.id;
    const seconds = effort.elapsed_time;
    if (typeof segment !== 'number') return;
    const kind = FETCH_KINDS.realSegment;
    const detail = await this.deps.io.cacheGetKept<SegmentMetadata>(kind.key(athlete, segment), kind.keep);
    if (detail === null) return;
    const pr = servicePrSeconds(detail);
    if (pr === null || typeof seconds !== 'number' || seconds < pr) await this._expire(athlete, segment);
  }

  private _expire(athlete: number, segment: number): Promise<void> {
    return this.deps.io.cacheExpire(FETCH_KINDS.realSegment.key(athlete, segment));
  }
}
