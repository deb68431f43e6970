// How true the live PR gap is: every tick's gap on every completed segment, against the gap the
// recorded passes give (the rider's pass and the sandbox's PR pass, at the same share of the road),
// pooled, and apart by where the PR effort came from.
import { sandboxGet } from '../sandbox/client.ts';
import type { PrSource } from '../src/engine/loading/referenceEfforts.ts';
import { percentile } from '../src/rides/accuracy.ts';
import { truePrGap, type PassProfile } from '../src/rides/passProfile.ts';
import type { TransitingRecord } from '../src/tracker/records.ts';

/**
 * The live gaps of one segment, the tracker's figure at each fix of a ride over it, as columns of
 * plain numbers: a long ride samples hundreds of thousands of them.
 */
interface Ticks {
  /** Tracker seconds of the fix and of the ride's start over the segment. */
  at: number[];
  start: number[];
  gap: number[];
}

interface Course extends PassProfile {
  ride: string;
  start_ms: number;
  end_ms: number;
}

interface Truth {
  pr: Course | null;
  passes: Course[];
}

/** Where a completed segment's PR came from; "none" when it had none. */
export type PrOrigin = PrSource | 'none';

export interface SourceFigures {
  ticks: number;
  median_s: number | null;
  p95_s: number | null;
}

export interface PrGapFigures {
  /** Pooled over the ticks whose PR was a real effort (not the modelled ghost), seconds. */
  pr_gap_err_median_s: number | null;
  pr_gap_err_p95_s: number | null;
  pr_gap_ticks: number;
  /** The same figures for each source, the modelled ghost among them. */
  pr_gap_err_by_source: Partial<Record<PrSource, SourceFigures>>;
  /** Completed segments by where their PR came from. */
  pr_sources: Partial<Record<PrOrigin, number>>;
}

/** A rider's pass this close to the tracker's start is that pass, seconds. */
const SAME_PASS_S = 60;

const figure = (v: number): number | null => (Number.isFinite(v) ? Number(v.toFixed(3)) : null);

/** Collects the live gaps as the ride goes, and the source of each completed segment's PR. */
export class PrGapRecorder {
  private readonly ticks = new Map<number, Ticks>();
  private readonly done: { id: number; start: number; source: PrOrigin }[] = [];
  /** Where each segment's PR came from when its current ride started: a ride raced what it met at its start. */
  private readonly atStart = new Map<number, PrSource | undefined>();

  started(id: number, source: PrSource | undefined): void {
    this.atStart.set(id, source);
  }

  /** Every ride over a segment, at the fix its figures were last refreshed for. */
  sample(transiting: TransitingRecord[]): void {
    for (const r of transiting) {
      if (r.start_time === null || r.elapsed_time === null || r.pr_gap_time === null) continue;
      const at = r.start_time + r.elapsed_time;
      let ticks = this.ticks.get(r.id);
      if (!ticks) this.ticks.set(r.id, (ticks = { at: [], start: [], gap: [] }));
      const last = ticks.at.length - 1;
      if (last >= 0 && ticks.at[last] === at && ticks.start[last] === r.start_time) continue;
      ticks.at.push(at);
      ticks.start.push(r.start_time);
      ticks.gap.push(r.pr_gap_time);
    }
  }

  completed(id: number, start: number, source: PrSource | undefined): void {
    const raced = this.atStart.has(id) ? this.atStart.get(id) : source;
    this.atStart.delete(id);
    this.done.push({ id, start, source: raced ?? 'none' });
  }

  /**
   * The errors of every completed segment's ticks. `rideMs` turns tracker seconds into the
   * recorded ride's time; `rideName` picks the rider's passes among the segment's.
   */
  async figures(url: string, rideName: string, rideMs: (s: number) => number): Promise<PrGapFigures> {
    const errors = new Map<PrSource, number[]>();
    const sources: Partial<Record<PrOrigin, number>> = {};
    const truths = new Map<number, Truth>();
    for (const d of this.done) {
      sources[d.source] = (sources[d.source] ?? 0) + 1;
      if (d.source === 'none') continue;
      const truth = truths.get(d.id) ?? (await sandboxGet<Truth>(url, `/__sandbox/truth/${d.id}`));
      truths.set(d.id, truth);
      const startMs = rideMs(d.start);
      const rider = truth.passes
        .filter((p) => p.ride === rideName && Math.abs(p.start_ms - startMs) < SAME_PASS_S * 1000)
        .sort((a, b) => Math.abs(a.start_ms - startMs) - Math.abs(b.start_ms - startMs))[0];
      // A PR set by an earlier pass of this ride is that pass: the fastest one before this start.
      const pr =
        d.source === 'own_ride'
          ? truth.passes
              .filter((p) => p.ride === rideName && p.end_ms <= startMs)
              .sort((a, b) => a.end_ms - a.start_ms - (b.end_ms - b.start_ms))[0]
          : truth.pr;
      if (!rider || !pr) continue;
      const list = errors.get(d.source) ?? [];
      const ticks = this.ticks.get(d.id);
      for (let k = 0; ticks && k < ticks.at.length; k++) {
        if (Math.abs(ticks.start[k]! - d.start) > 1e-3) continue;
        const elapsed = (rideMs(ticks.at[k]!) - rider.start_ms) / 1000;
        list.push(Math.abs(ticks.gap[k]! - truePrGap(rider, pr, elapsed)));
      }
      errors.set(d.source, list);
    }
    const bySource: Partial<Record<PrSource, SourceFigures>> = {};
    for (const [source, list] of errors)
      bySource[source] = {
        ticks: list.length,
        median_s: figure(percentile(list, 0.5)),
        p95_s: figure(percentile(list, 0.95)),
      };
    const real = [...errors].filter(([s]) => s !== 'modelled').flatMap(([, list]) => list);
    return {
      pr_gap_err_median_s: figure(percentile(real, 0.5)),
      pr_gap_err_p95_s: figure(percentile(real, 0.95)),
      pr_gap_ticks: real.length,
      pr_gap_err_by_source: bySource,
      pr_sources: sources,
    };
  }
}
