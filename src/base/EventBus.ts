// App-wide events, delivered synchronously to their listeners in the order they subscribed.

/** The GPS source's status notices. */
export type GPSStatus = 'found' | 'lost' | 'poor_accuracy' | 'good_accuracy';

/**
 * A tracker event as the dispatcher broadcasts it: `type` "close", "started", "completed" or
 * "lost", the fix's `timestamp` in seconds, and the record the event is about (approaching,
 * transiting or completed; each carries the segment `id`).
 */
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

export type Listener<T> = (payload: T) => void;

type EventArgs<E, K extends keyof E> = E[K] extends undefined ? [] : [payload: E[K]];

/** A small typed synchronous bus; `on` returns the function that unsubscribes. */
export class EventBus<E extends object = AppEvents> {
  private _listeners = new Map<keyof E, Set<Listener<never>>>();

  on<K extends keyof E>(name: K, listener: Listener<E[K]>): () => void {
    let set = this._listeners.get(name);
    if (!set) this._listeners.set(name, (set = new Set()));
    set.add(listener as Listener<never>);
    return () => this.off(name, listener);
  }

  off<K extends keyof E>(name: K, listener: Listener<E[K]>): void {
    this._listeners.get(name)?.delete(listener as Listener<never>);
  }

  /**
   * Calls every listener of `name` before returning. A listener that throws does not keep the
   * others from hearing the event; the first error is thrown again once all have run.
   */
  emit<K extends keyof E>(name: K, ...args: EventArgs<E, K>): void {
    const set = this._listeners.get(name);
    if (!set) return;
    let failure: { error: unknown } | null = null;
    for (const listener of [...set]) {
      try {
        (listener as Listener<E[K] | undefined>)(args[0]);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  listenerCount(name: keyof E): number {
    return this._listeners.get(name)?.size ?? 0;
  }
}
