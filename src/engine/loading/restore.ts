import type { Clock, TimerId } from '../../platform/types.ts';
import type { CompletedRecord, TransitingRecord } from '../../tracker/records.ts';
import { SAVED_LISTS, type SavedListName } from '../fetching/fetchKinds.ts';
import type { EngineIO, EngineTracker } from '../ports.ts';
import { RefusedError } from '../fetching/refusals.ts';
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
 * Waits (ms) before each new reading of lists the store could not read; past the last the lists are
 * given up, so that a store that cannot read them does not cost the saving of every ride after.
 */
export const REREAD_MS = [2_000, 8_000, 30_000];

const KINDS = Object.keys(SAVED_LISTS) as SavedListName[];

/**
 * Reads back the ride lists saved during the last day and hands their records to the tracker. A
 * record whose segment is gone is dropped; one that could not be restored for a passing reason
 * stays among the saved records, to be restored next time. A list the store could not read is read
 * again a few times before it is given up.
 */
export class StateRestorer {
  state: RestoreState = 'idle';
  /** Saved records not restored (yet): the saver keeps them beside the tracker's own. */
  private _unrestored: Record<SavedListName, SavedRecord[]> = { transiting: [], completed: [], lost: [] };
  /** Lists the store has not read yet: until they are, they are not written over. */
  private _unread = new Set<SavedListName>();
  private _reread: TimerId | null = null;
  private _rereads = 0;

  constructor(private readonly deps: RestoreDeps) {}

  /**
   * The saved lists may be written once they have been read (or given up), the records still out
   * saved with them; lists the store could not read yet are never written over.
   */
  get savingAllowed(): boolean {
    return this.state !== 'reading' && this.state !== 'unreadable';
  }

  unrestored(kind: SavedListName): readonly SavedRecord[] {
    return this._unrestored[kind];
  }

  async restore(): Promise<void> {
    const athlete = this.deps.athleteId();
    this.deps.clock.clearTimeout(this._reread);
    this._reread = null;
    this._rereads = 0;
    this._unrestored = { transiting: [], completed: [], lost: [] };
    this._unread = new Set(KINDS);
    if (athlete === null) return;
    await this._readAndRestore(athlete);
  }

  private async _readAndRestore(athlete: number): Promise<void> {
    this.state = 'reading';
    const kinds = [...this._unread];
    const lists = await Promise.all(kinds.map((kind) => this._read(athlete, kind)));
    if (this.deps.athleteId() !== athlete) return;
    const fresh: [SavedListName, SavedRecord[]][] = [];
    kinds.forEach((kind, i) => {
      const records = lists[i];
      if (records === null || records === undefined) return;
      this._unread.delete(kind);
      this._unrestored[kind] = records;
      fresh.push([kind, records]);
    });
    this.state = this._unread.size ? 'unreadable' : 'running';
    if (this._unread.size) this._readAgainLater(athlete);
    // The records' segments are read at once, but each is handed over after the one before it,
    // so the lists come back in their saved order whichever segment's answer comes first.
    let before: Promise<void> = Promise.resolve();
    await Promise.all(
      fresh.flatMap(([kind, records]) =>
        records.map((r) => {
          const turn = before;
          const one = this._one(kind, r, () => this._restoreOne(kind, r, turn));
          // One handed over nothing (dropped, too old) passes the turn on only after the one before.
          before = Promise.all([turn, one]).then(() => undefined);
          return one;
        }),
      ),
    );
    if (this.state === 'running') this.state = 'done';
  }

  private _readAgainLater(athlete: number): void {
    const wait = REREAD_MS[this._rereads++];
    if (wait === undefined) {
      this.deps.logError?.(
        `Saved rides could not be read (${[...this._unread].join(', ')}); saving goes on without them`,
      );
      this._unread.clear();
      this.state = 'done';
      return;
    }
    this._reread = this.deps.clock.setTimeout(() => {
      this._reread = null;
      void this._readAndRestore(athlete);
    }, wait);
  }

  /** One saved list, or null when the store could not read it. */
  private async _read(athlete: number, kind: SavedListName): Promise<SavedRecord[] | null> {
    try {
      return list(await this.deps.io.cacheGet<SavedRecord[]>(SAVED_LISTS[kind](athlete), true));
    } catch {
      return null;
    }
  }

  /** Restores one record; `turn` settles once the record saved before it has been handed over. */
  private _restoreOne(kind: SavedListName, record: SavedRecord, turn: Promise<void>): Promise<void> {
    if (kind === 'completed') return this._completed(record as CompletedRecord, turn);
    if (kind === 'lost') return this._lost(record as TransitingRecord, turn);
    return this._transiting(record as TransitingRecord, turn);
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

  private async _completed(record: CompletedRecord, turn: Promise<void>): Promise<void> {
    if (this._nowSeconds() - record.finish_time > this.deps.stateExpirySeconds) return;
    await this._register(record.id);
    await turn;
    this.deps.tracker.add_segment_completed(record);
  }

  private async _lost(record: TransitingRecord, turn: Promise<void>): Promise<void> {
    await this._register(record.id);
    await turn;
    this.deps.tracker.add_segment_lost(record);
  }

  private async _transiting(record: TransitingRecord, turn: Promise<void>): Promise<void> {
    const { tracker } = this.deps;
    if (record.start_time === null) return;
    const last = record.start_time + (record.elapsed_time ?? 0);
    if (this._nowSeconds() - last > STALE_RIDE_SECONDS) return this._lost(record, turn);
    const segment = await this._register(record.id);
    // The ride goes on with what could be had; efforts that failed come on a later tick.
    await this.deps.loader.getFullSegmentData(segment).catch((error: unknown) => {
      if (!tracker.has_segment_stream(record.id)) throw error;
    });
    await turn;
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
