// Segments whose loading the application's request limit holds back, so that the screens can say
// how many the rider meets untimed instead of showing an empty road.
import { troubleOf } from './serviceHealth.ts';

/** Ids (with what is known of each) whose last load was held back by the limit. */
export class HeldBack<T> {
  private _held = new Map<number, T>();

  /**
   * A load that failed: held back by the limit, or failed for another reason (no longer held).
   * `unasked` names the failure of a load not asked again yet, which keeps the reason it last failed for.
   */
  failed(id: number, value: T, error: unknown, unasked: string): void {
    if (error instanceof Error && error.message === unasked) return;
    if (troubleOf(error) === 'limited') this._held.set(id, value);
    else this._held.delete(id);
  }

  loaded(id: number): void {
    this._held.delete(id);
  }

  clear(): void {
    this._held.clear();
  }

  entries(): IterableIterator<[number, T]> {
    return this._held.entries();
  }
}
