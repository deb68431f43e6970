import type { TimerId } from '../platform/types.ts';
import type { TransitingRecord } from '../tracker/records.ts';
import { drawEncouragement, updateText, type PhraseContext } from './phrases.ts';
import type { VoiceDeps } from './types.ts';

const MIN_INTERVAL_S = 60;
const MAX_INTERVAL_S = 300;

/**
 * Seconds to the next report: a tenth of the reference time (the PR effort, else the leader's),
 * held within 60 and 300 s; then scaled to the loop's fixed tick when that is on.
 */
export function reportIntervalSeconds(
  prTime: number | null | undefined,
  komTime: number | null | undefined,
  intervals: VoiceDeps['intervals'],
): number {
  const usable = (t: number | null | undefined): t is number => typeof t === 'number' && Number.isFinite(t);
  const reference = usable(prTime) ? prTime : usable(komTime) ? komTime : null;
  let seconds =
    reference === null
      ? MIN_INTERVAL_S
      : Math.min(MAX_INTERVAL_S, Math.max(MIN_INTERVAL_S, Math.round(reference / 10)));
  if (intervals.USE_FIXED_INTERVAL) seconds /= 1000 / intervals.FIXED_INTERVAL_VALUE;
  return seconds;
}

/** What a report says of the ride, and the time it was taken at. */
const figuresOf = (s: TransitingRecord): string =>
  JSON.stringify([s.elapsed_time, s.progress, s.pr_gap_time, s.kom_gap_time]);

/** Why the reports are held: the loop's battery stop, or a lost signal. */
export type HoldReason = 'battery' | 'gps';

/** The periodic status reports of the segments being ridden, one pending timer per segment. */
export class StatusReports {
  /** The pending report of each segment being ridden, by segment id. */
  readonly updateTimeouts = new Map<number, TimerId>();
  /** The segment each pending report is about, so that a held chain can be taken up again. */
  private readonly _segments = new Map<number, TransitingRecord>();
  /**
   * While the loop stands still (the battery stop) or the signal is lost nothing is reported: the
   * figures are frozen. The segments whose chains are held, while any reason holds them.
   */
  private _held: TransitingRecord[] | null = null;
  private readonly _holds = new Set<HoldReason>();
  /** The figures of each segment's last spoken report: a record not updated since is frozen. */
  private readonly _said = new Map<number, string>();

  constructor(
    private readonly deps: VoiceDeps,
    private readonly context: () => PhraseContext,
    private readonly enqueue: (text: string) => void,
  ) {}

  /** Starts the reports of a segment that has just started, replacing any chain left from before. */
  begin(segment: TransitingRecord): void {
    this.cancel(segment.id);
    this.update(segment, true);
  }

  cancel(id: number): void {
    this.deps.clock.clearTimeout(this.updateTimeouts.get(id));
    this.updateTimeouts.delete(id);
    this._segments.delete(id);
    this._said.delete(id);
    if (this._held) this._held = this._held.filter((s) => s.id !== id);
  }

  /** Stops every chain, keeping its segment, until every reason has been resumed. */
  hold(reason: HoldReason): void {
    this._holds.add(reason);
    if (this._held) return;
    const held = [...this._segments.values()];
    for (const timer of this.updateTimeouts.values()) this.deps.clock.clearTimeout(timer);
    this.updateTimeouts.clear();
    this._segments.clear();
    this._held = held;
  }

  /** Takes the held chains up again once nothing holds them, each with its full interval before its next report. */
  resume(reason: HoldReason): void {
    if (!this._holds.delete(reason) || this._holds.size > 0) return;
    const held = this._held ?? [];
    this._held = null;
    for (const segment of held) this.update(segment, true);
  }

  /** Cancels every pending report (an engine reset leaves nothing they could report on). */
  cancelAll(): void {
    for (const id of [...this.updateTimeouts.keys()]) this.cancel(id);
    if (this._held) this._held = [];
  }

  /** One report of `segment`, spoken unless `silent`, then the next one scheduled. */
  update(segment: TransitingRecord, silent: boolean): void {
    const { tracker, clock, random } = this.deps;
    const meta = tracker.segments_metadata().get(segment.id);
    // A reset, a finish or a restore gives the segment another live record: this chain is over.
    if (!meta || meta.transiting !== segment) return;
    if (this._held) {
      this._held = [...this._held.filter((s) => s.id !== segment.id), segment];
      return;
    }
    const quiet = silent || (segment.pr_gap_time == null && segment.kom_gap_time == null);
    const seconds = reportIntervalSeconds(
      tracker.pr_time(segment.id),
      tracker.kom_time(segment.id),
      this.deps.intervals,
    );
    const encouragement = drawEncouragement(random.next());
    // A rider standing still leaves the record as it was: its report was said already.
    const figures = figuresOf(segment);
    if (!quiet && this._said.get(segment.id) !== figures) {
      this.enqueue(updateText(this.context(), meta, segment, encouragement));
      this._said.set(segment.id, figures);
    }
    const timer: TimerId = clock.setTimeout(() => {
      if (this.updateTimeouts.get(segment.id) === timer) {
        this.updateTimeouts.delete(segment.id);
        this._segments.delete(segment.id);
      }
      this.update(segment, false);
    }, seconds * 1000);
    this.updateTimeouts.set(segment.id, timer);
    this._segments.set(segment.id, segment);
  }
}
