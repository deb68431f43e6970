// One small typed, synchronous bus for the app-wide events.

export type GPSStatus = 'found' | 'lost' | 'poor_accuracy' | 'good_accuracy';

/** A tracker event as broadcast: "close", "started", "completed" or "lost". */
export interface TrackerEventPayload {
  type: string;
  timestamp: number;
  segment: { id: number };
}

export interface AppEvents {
  SegmentTrackerEvent: TrackerEventPayload;
  GPSEvent: GPSStatus;
  BatteryLow: undefined;
  BatteryOK: undefined;
}

type Listener<P> = (payload: P) => void;

/** Listeners run synchronously, in the order they subscribed, before `emit` returns. */
export class EventBus<E extends object = AppEvents> {
  private _listeners = new Map<keyof E, Set<Listener<never>>>();

  on<K extends keyof E>(name: K, listener: Listener<E[K]>): () => void {
    let set = this._listeners.get(name);
    if (!set) this._listeners.set(name, (set = new Set()));
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  emit<K extends keyof E>(name: K, ...payload: E[K] extends undefined ? [] : [E[K]]): void {
    const set = this._listeners.get(name);
    if (!set) return;
    for (const l of [...set]) (l as Listener<E[K] | undefined>)(payload[0]);
  }
}
