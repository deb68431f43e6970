// The time on the segment as the rider lives it. The tracker's figures move only with the fixes: a
// phone that stops sending them while the rider stands still (or a ride recorded with a pause)
// freezes the elapsed time and the gap, then both jump. The clock here runs on between fixes, and
// tells when the rider has not moved along the segment for a while.
import type { TransitingView } from '../../services.ts';

/** Seconds without moving along the segment after which the timer says the rider stands still. */
export const STILL_AFTER_S = 8;
/** Metres along the segment that count as moving. */
const MOVED_M = 3;

export interface RunningClock {
  /** Seconds on the segment, running on between fixes. */
  elapsed: number;
  /** The rider has not moved along the segment for `STILL_AFTER_S` or more. */
  still: boolean;
}

type Ride = Pick<TransitingView, 'elapsed_time' | 'current_distance'>;

export class StillWatch {
  private _ride: Ride | null = null;
  /** The tracker's elapsed time last seen, and the wall clock (ms) when it was first seen. */
  private _elapsed = 0;
  private _elapsedAt = 0;
  /** Where the rider last moved along the segment, and at which running time (s). */
  private _distance = 0;
  private _movedAt = 0;

  constructor(private readonly now: () => number) {}

  /**
   * The running clock of a ride. `running` is false while the clock must stand (a paused replay):
   * the tracker's own elapsed time is then shown as it is.
   */
  read(ride: Ride, running = true): RunningClock {
    const now = this.now();
    const elapsed = ride.elapsed_time ?? 0;
    const distance = ride.current_distance ?? 0;
    if (ride !== this._ride) {
      this._ride = ride;
      this._elapsed = elapsed;
      this._elapsedAt = now;
      this._distance = distance;
      this._movedAt = elapsed;
    } else if (elapsed !== this._elapsed) {
      this._elapsed = elapsed;
      this._elapsedAt = now;
    }
    const clock = running ? Math.max(elapsed, this._elapsed + (now - this._elapsedAt) / 1000) : elapsed;
    if (Math.abs(distance - this._distance) >= MOVED_M) {
      this._distance = distance;
      this._movedAt = clock;
    }
    return { elapsed: clock, still: running && clock - this._movedAt >= STILL_AFTER_S };
  }
}
