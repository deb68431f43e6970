import type { Clock } from '../platform/types.ts';
import type { CompletedRecord, TransitingRecord } from '../tracker/records.ts';
import { SAVED_LISTS, type SavedListName } from './fetchKinds.ts';
import type { EngineIO, EngineTracker } from './ports.ts';
import { RefusedError } from './refusals.ts';
import type { SegmentLoader } from './SegmentLoader.ts';

/** A ride not updated for this long (s) was interrupted: it is given up, not continued. */
export const STALE_RIDE_SECONDS = 15 * 60;

export type RestoreState = 'idle' | 'reading' | 'unreadable' | 'running' | 'done';

export interface RestoreDeps {
  io: EngineIO;
  tracker: EngineTracker;
  loader: SegmentLoader;
  clock: Clock;
  athleteId: () => number | null;
  stateExpirySeconds: number;
  logError?: (message: string) => void;
}

type SavedRecord = TransitingRecord | CompletedRecord;

/**
 * Reads back the ride lists saved during the last day and hands their records to the tracker. A
 * record whose segment is gone is dropped; one that could not be restored for a passing reason
 * stays among the saved records, to be restored next time.
 */
export class StateRestorer {
  state: RestoreState = 'idle';
  /** Saved records not restored (yet): the saver keeps them beside the tracker's own. */
  private _unrestored: Record<SavedListName, SavedRecord[]> = { transiting: [], completed: [], lost: [] };

  constructor(private readonly deps: RestoreDeps) {}

  /**
   * The saved lists may be written once they have been read, the records still out saved with
   * them; lists the store could not read are never written over.
   */
  get savingAllowed(): boolean {
    return this.state !== 'reading' && this.state !== 'unreadable';
  }

  unrestored(kind: SavedListName): readonly SavedRecord[] {
    return this._unrestored[kind];
  }

  async restore(): Promise<void> {
    const athlete = this.deps.athleteId();
    this._unrestored = { transiting: [], completed: [], lost: [] };
    if (athlete === null) return;
    this.state = 'reading';
    const read = await this._readLists(athlete);
    this._unrestored = read.lists;
    this.state = read.unreadable ? 'unreadable' : 'running';
    const u = this._unrestored;
    await Promise.all([
      ...u.transiting.map((r) => this._one('transiting', r, () => this._transiting(r as TransitingRecord))),
      ...u.completed.map((r) => this._one('completed', r, () => this._completed(r as CompletedRecord))),
      ...u.lost.map((r) => this._one('lost', r, () => this._lost(r as TransitingRecord))),
    ]);
    if (!read.unreadable) this.state = 'done';
  }

  private async _readLists(athlete: number) {
    let unreadable = false;
    const read = async (kind: SavedListName) =>
      list(
        await this.deps.io.cacheGet<SavedRecord[]>(SAVED_LISTS[kind](athlete), true).catch(() => {
          unreadable = true;
          return null;
        }),
      );
    const [transiting, completed, lost] = await Promise.all([
      read('transiting'),
      read('completed'),
      read('lost'),
    ]);
    return { lists: { transiting, completed, lost }, unreadable };
  }

  /** Restores one record: done or dropped, it leaves the list of records still out; a passing failure keeps it there. */
  private async _one(kind: SavedListName, record: SavedRecord, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      if (!(error instanceof RefusedError)) return;
      this.deps.logError?.(`Saved ride on segment ${record.id} dropped: ${error.message}`);
    }
    const out = this._unrestored[kind];
    const at = out.indexOf(record);
    if (at >= 0) out.splice(at, 1);
  }

  private _nowSeconds(): number {
    return this.deps.clock.now() / 1000;
  }

  private async _completed(record: CompletedRecord): Promise<void> {
    if (this._nowSeconds() - record.finish_time > this.deps.stateExpirySeconds) return;
    await this._register(record.id);
    this.deps.tracker.add_segment_completed(record);
  }

  private async _lost(record: TransitingRecord): Promise<void> {
    await this._register(record.id);
    this.deps.tracker.add_segment_lost(record);
  }

  private async _transiting(record: TransitingRecord): Promise<void> {
    const { tracker } = this.deps;
    if (record.start_time === null) return;
    const last = record.start_time + (record.elapsed_time ?? 0);
    if (this._nowSeconds() - last > STALE_RIDE_SECONDS) return this._lost(record);
    const segment = await this._register(record.id);
    // The ride goes on with what could be had; efforts that failed come on a later tick.
    await this.deps.loader.getFullSegmentData(segment).catch((error: unknown) => {
      if (!tracker.has_segment_stream(record.id)) throw error;
    });
    if (tracker.has_segment_stream(record.id)) tracker.add_segment_transiting(record);
  }

  /** The detail alone, without the safety test: the rider was already on it. */
  private async _register(id: number) {
    const detail = await this.deps.loader.getRealSegment(id);
    this.deps.tracker.add_segment_metadata(detail);
    const kept = this.deps.tracker.segments_metadata().get(id);
    if (!kept) throw new RefusedError(`Segment ${id} record`);
    return kept;
  }
}

function list(value: SavedRecord[] | null): SavedRecord[] {
  return Array.isArray(value) ? value.filter((r) => r && typeof r.id === 'number') : [];
}
