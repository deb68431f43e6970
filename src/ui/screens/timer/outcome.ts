// The last finish or loss of a segment, kept a few seconds for the timer to show, so that the rider
// sees how the segment went instead of an empty screen at once.
import type { TrackerEventView } from '../../services.ts';

/** How long the result stays on the timer unless touched, in milliseconds. */
export const OUTCOME_MS = 8000;

export interface Outcome {
  type: 'completed' | 'lost';
  /** The record the event carried: found by identity in the engine's lists. */
  record: { id: number };
  at: number;
}

export class RecentOutcome {
  private _last: Outcome | null = null;

  constructor(private readonly now: () => number) {}

  /** Takes the finishes and losses of the tracker's events; the newest wins. */
  take(e: TrackerEventView): void {
    if (e.type === 'completed' || e.type === 'lost')
      this._last = { type: e.type, record: e.segment, at: this.now() };
  }

  /** The outcome still to show, or null once its time is over or it was dismissed. */
  shown(): Outcome | null {
    const last = this._last;
    return last && this.now() - last.at < OUTCOME_MS ? last : null;
  }

  /** Milliseconds until the shown outcome goes, or null when none is shown. */
  remaining(): number | null {
    const last = this.shown();
    return last ? OUTCOME_MS - (this.now() - last.at) : null;
  }

  dismiss(): void {
    this._last = null;
  }
}
