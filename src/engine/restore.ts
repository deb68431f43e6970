import type { Clock } from '../platform/types.ts';
import type { CompletedRecord, TransitingRecord } from '../tracker/records.ts';
import type { EngineIO, EngineTracker } from './ports.ts';
import type { SegmentLoader } from './SegmentLoader.ts';

/** A ride not updated for this long (s) was interrupted: it is given up, not continued. */
export const STALE_RIDE_SECONDS = 15 * 60;

export type RestoreState = 'idle' | 'running' | 'done' | 'failed';

export interface RestoreDeps {
  io: EngineIO;
  tracker: EngineTracker;
  loader: SegmentLoader;
  clock: Clock;
  athleteId: () => number | null;
  stateExpirySeconds: number;
}

/** Reads back the ride lists saved during the last day and hands their records to the tracker. */
export class StateRestorer {
  state: RestoreState = 'idle';

  constructor(private readonly deps: RestoreDeps) {}

  /** The saved lists may be written over only once the restore has finished without a fault. */
  get savingAllowed(): boolean {
    return this.state === 'done' || this.state === 'idle';
  }

  async restore(): Promise<void> {
    const athlete = this.deps.athleteId();
    if (athlete === null) return;
    this.state = 'running';
    const { io } = this.deps;
    try {
      const [transiting, completed, lost] = await Promise.all([
        io.cacheGet<TransitingRecord[]>(athlete + '.transitingSegments'),
        io.cacheGet<CompletedRecord[]>(athlete + '.completedSegments'),
        io.cacheGet<TransitingRecord[]>(athlete + '.lostSegments'),
      ]);
      const results = await Promise.all(
        [
          ...list(transiting).map((r) => this._transiting(r)),
          ...list(completed).map((r) => this._completed(r)),
          ...list(lost).map((r) => this._register(r.id).then(() => this.deps.tracker.add_segment_lost(r))),
        ].map((p) =>
          p.then(
            () => true,
            () => false,
          ),
        ),
      );
      this.state = results.every(Boolean) ? 'done' : 'failed';
    } catch {
      this.state = 'failed';
    }
  }

  private _nowSeconds(): number {
    return this.deps.clock.now() / 1000;
  }

  private async _completed(record: CompletedRecord): Promise<void> {
    await this._register(record.id);
    if (this._nowSeconds() - record.finish_time > this.deps.stateExpirySeconds) return;
    this.deps.tracker.add_segment_completed(record);
  }

  private async _transiting(record: TransitingRecord): Promise<void> {
    const { tracker } = this.deps;
    if (record.start_time === null) return;
    const last = record.start_time + (record.elapsed_time ?? 0);
    if (this._nowSeconds() - last > STALE_RIDE_SECONDS) {
      await this._register(record.id);
      tracker.add_segment_lost(record);
      return;
    }
    const segment = await this._register(record.id);
    await this.deps.loader.getFullSegmentData(segment);
    if (tracker.has_segment_stream(record.id)) tracker.add_segment_transiting(record);
  }

  /** The detail alone, without the safety test: the rider was already on it. */
  private async _register(id: number) {
    const detail = await this.deps.loader.getRealSegment(id);
    this.deps.tracker.add_segment_metadata(detail);
    const kept = this.deps.tracker.segments_metadata().get(id);
    if (!kept) throw new Error('Segment not registered');
    return kept;
  }
}

function list<T extends { id?: unknown }>(value: T[] | null): T[] {
  return Array.isArray(value) ? value.filter((r) => r && typeof r.id === 'number') : [];
}
