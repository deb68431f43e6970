import type { Clock } from '../platform/types.ts';

const WINDOW_MS = 15 * 60_000;

/**
 * Counts the requests sent in the last 15 minutes on the device clock, so that a burst cannot
 * overrun the service's read limit before its figures come back in a response. Reads that can
 * wait (explore, segment details) stop at a lower share than the data of a segment the rider is
 * about to ride.
 */
export class RequestBudget {
  private _sent: number[] = [];

  constructor(
    private readonly clock: Clock,
    /** Most requests in any 15 minutes for reads that can wait, and for the others. */
    readonly limits = { deferrable: 75, urgent: 95 },
  ) {}

  /** Records a request about to go out, or refuses it when the window is full. */
  take(deferrable: boolean): boolean {
    this._prune();
    if (this._sent.length >= (deferrable ? this.limits.deferrable : this.limits.urgent)) return false;
    this._sent.push(this.clock.now());
    return true;
  }

  /** Records a request that goes out whatever the budget says. */
  record(): void {
    this._prune();
    this._sent.push(this.clock.now());
  }

  get used(): number {
    this._prune();
    return this._sent.length;
  }

  private _prune(): void {
    const from = this.clock.now() - WINDOW_MS;
    let i = 0;
    while (i < this._sent.length && (this._sent[i] as number) <= from) i++;
    if (i > 0) this._sent.splice(0, i);
  }
}
