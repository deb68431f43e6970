import type { EventBus, TrackerEventPayload } from '../base/EventBus.ts';
import { SAVED_LISTS, type SavedListName } from '../engine/fetching/fetchKinds.ts';

export interface DispatchedTracker {
  segments_events(): TrackerEventPayload[];
  transiting_segments(): unknown[];
  completed_segments(): unknown[];
  lost_segments(): unknown[];
}

export interface StateCache {
  set(key: string, value: unknown, expirySeconds: number): Promise<void>;
}

export interface DispatcherDeps {
  tracker: DispatchedTracker;
  cache: StateCache;
  bus: EventBus;
  /** The logged-in athlete's id, or null when nobody is logged in. */
  athleteId: () => number | null;
  /** False while the saved lists are being restored or their restore failed: saving then would overwrite a ride. */
  savingAllowed: () => boolean;
  /** Saved records not restored yet (a passing failure): they are saved again beside the new ones. */
  unrestored?: (kind: SavedListName) => readonly unknown[];
  stateExpirySeconds: number;
}

/** Broadcasts the tracker events that are new since the last tick, then saves the ride lists. */
export class SegmentTrackerEventsService {
  private _index = 0;
  private _list: TrackerEventPayload[] | null = null;

  constructor(private readonly deps: DispatcherDeps) {}

  update(): void {
    const events = this.deps.tracker.segments_events();
    // A reset hands out a new or emptied list: follow it from its start.
    if (events !== this._list || events.length < this._index) this._index = 0;
    this._list = events;
    if (events.length <= this._index) return;
    let failure: { error: unknown } | null = null;
    while (this._index < events.length) {
      const event = events[this._index++] as TrackerEventPayload;
      try {
        this.deps.bus.emit('SegmentTrackerEvent', event);
      } catch (error) {
        failure ??= { error };
      }
    }
    this._save();
    // A listener's fault is still reported, once every event is out and the ride is saved.
    if (failure) throw failure.error;
  }

  private _save(): void {
    const { tracker, cache, athleteId, savingAllowed, stateExpirySeconds } = this.deps;
    const id = athleteId();
    if (id === null || !savingAllowed()) return;
    const lists = {
      transiting: tracker.transiting_segments(),
      completed: tracker.completed_segments(),
      lost: tracker.lost_segments(),
    };
    for (const kind of Object.keys(SAVED_LISTS) as SavedListName[]) {
      const kept = this.deps.unrestored?.(kind) ?? [];
      const value = kept.length ? [...kept, ...lists[kind]] : lists[kind];
      void cache.set(SAVED_LISTS[kind](id), value, stateExpirySeconds).catch(() => undefined);
    }
  }
}
